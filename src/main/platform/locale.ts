/** The system's preferred languages, most preferred first, from the POSIX locale variables. */
export function preferredLanguages(env: NodeJS.ProcessEnv): string[] {
  const list: string[] = [];
  const language = env.LANGUAGE;
  if (language) list.push(...language.split(':').filter(Boolean));
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[name];
    if (value && value !== 'C' && value !== 'POSIX') {
      list.push(value.split('.')[0]!.replace('_', '-'));
      break;
    }
  }
  return list;
}

/** The system's locale for dates (first weekday) as a language tag, or null for C, POSIX or none. */
export function systemLocale(env: NodeJS.ProcessEnv): string | null {
  for (const name of ['LC_ALL', 'LC_TIME', 'LANG'] as const) {
    const value = env[name];
    if (!value) continue;
    if (value === 'C' || value === 'POSIX' || value.startsWith('C.')) return null;
    const tag = value.split(/[.@]/)[0]!.replace('_', '-');
    return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : null;
  }
  return null;
}
