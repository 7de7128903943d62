// Library layout under ~/.orvel: every path derives from a home folder given as a parameter.
import { join, resolve, sep } from 'node:path';

import { skillsErrors } from './errors.js';

export interface SkillsPaths {
  home: string;
  root: string;
  library: string;
  state: string;
  lock: string;
  backup: string;
  trash: string;
  staging: string;
}

/**
 * The home folder of the skills engine: ORVEL_HOME when it is set and not empty, else the operating system's home
 * folder. The command-line tool puts its --home flag in front of this.
 */
export function resolveHome(
  env: NodeJS.ProcessEnv,
  // node:os is loaded only when it is asked: with ORVEL_HOME set, a command-line start needs none
  osHome: () => string = () => process.getBuiltinModule('node:os').homedir(),
): string {
  const fromEnv = env.ORVEL_HOME;
  return resolve(fromEnv !== undefined && fromEnv !== '' ? fromEnv : osHome());
}

export function skillsPaths(home: string): SkillsPaths {
  const abs = resolve(home);
  const root = join(abs, '.orvel');
  return {
    home: abs,
    root,
    library: join(root, 'skills'),
    state: join(root, 'skills.json'),
    lock: join(root, 'skills.lock'),
    backup: join(root, 'backup'),
    trash: join(root, 'trash'),
    staging: join(root, 'staging'),
  };
}

/** 1 to 64 characters: an ASCII letter or digit, then ASCII letters, digits, ".", "_" or "-". */
export const SLUG_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export function isValidSlug(slug: unknown): slug is string {
  return typeof slug === 'string' && SLUG_PATTERN.test(slug);
}

/** INVALID_BUNDLE "\"<slug>\" can't be used as a folder name" unless the slug matches SLUG_PATTERN. */
export function assertSlug(slug: string): string {
  if (!isValidSlug(slug)) throw skillsErrors.badFolderName(slug);
  return slug;
}

const prefixes = new Map<string, string>();

/**
 * `path.join(dir, name)` for a name that is one plain component (a checked slug): the folder's normalised form with
 * its separator is worked out once per folder, which a listing of a thousand skills asks for thousands of times.
 */
export function joinName(dir: string, name: string): string {
  let prefix = prefixes.get(dir);
  if (prefix === undefined) {
    if (prefixes.size >= 64) prefixes.clear();
    prefix = join(dir, '_').slice(0, -1);
    prefixes.set(dir, prefix);
  }
  return prefix + name;
}

/** library/<slug>, after checking the slug. */
export function libraryDir(paths: SkillsPaths, slug: string): string {
  return joinName(paths.library, assertSlug(slug));
}

/** The ISO 8601 UTC time with milliseconds, every ":" and "." replaced by "-": 2026-03-05T09-41-07-123Z. */
export function stamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** trash/<stamp>-<slug> */
export function trashDir(paths: SkillsPaths, slug: string, now: Date = new Date()): string {
  return join(paths.trash, `${stamp(now)}-${assertSlug(slug)}`);
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** staging/<uuid>/<slug>; the uuid must be a UUID so that the folder cannot leave staging. */
export function stagingDir(paths: SkillsPaths, uuid: string, slug: string): string {
  if (!UUID_PATTERN.test(uuid)) {
    throw new Error(`Not a UUID: ${uuid}`);
  }
  return join(paths.staging, uuid, assertSlug(slug));
}

/** Containment: both made absolute; inside when equal to the parent or below it by one separator. */
export function isInside(child: string, parent: string): boolean {
  const c = resolve(child);
  const p = resolve(parent);
  if (c === p) return true;
  const prefix = p.endsWith(sep) ? p : p + sep;
  return c.startsWith(prefix);
}
