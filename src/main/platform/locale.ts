/** The system's preferred languages, most preferred first, from the POSIX locale variables. */
export function preferredLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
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
