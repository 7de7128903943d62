// Targets and links: where a skill goes in an agent's folder, the three link modes, ownership, health,
// removal, the file listing and the content fingerprint.
//
// Safety: every function that writes or deletes at a target is told the agent's skills folder
// (`within`) and checks that the target is <within>/<slug> with a valid slug and that its real parent folder is that
// folder's real path; the target itself is examined without following a link (a link as the final component is
// unlinked, never followed); copies are made file by file with exclusive create and never follow links inside the
// library folder.
import {
  constants as fsc,
  type Dirent,
  promises as fsp,
  lstatSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

import { SkillsError, skillsErrors } from './errors.js';
import { assertSlug, isInside, joinName } from './paths.js';
import type { LinkMode, TargetStatus } from '../../shared/types/skills.js';
import { readPlainFileSync } from './plain-file.js';

export const MANAGED_MARKER = '.orvel-managed';
export const MANAGED_NOTE = 'Managed by Orvel; edits here are overwritten.';
/** Names never listed, hashed, copied or compared, at any depth. */
export const SKIP: ReadonlySet<string> = new Set([MANAGED_MARKER, '.DS_Store', 'Thumbs.db']);

export type Ownership = 'absent' | 'ours' | 'foreign';

/** The marker file's one line: compact JSON {slug, note} and a line break. */
export function markerText(slug: string): string {
  return `${JSON.stringify({ slug, note: MANAGED_NOTE })}\n`;
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function lstatOrNull(p: string) {
  try {
    return await fsp.lstat(p);
  } catch (error) {
    if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return null;
    throw error;
  }
}

/** The place of skill <slug> for an agent: the agent's skills folder joined with the (checked) slug. */
export function targetPath(agentDir: string, slug: string): string {
  // an absolute POSIX path needs no resolving: joining normalises it as resolving would
  const dir = sep === '/' && agentDir.startsWith('/') ? agentDir : resolve(agentDir);
  return joinName(dir, assertSlug(slug));
}

/**
 * Checks that `target` is `<within>/<slug>` and that, resolved with realpath, its parent folder stays inside the
 * agent's skills folder `within`. The final component is not resolved (it may be a link, which is never followed).
 * Both folders must exist.
 */
export async function assertTargetPlace(target: string, slug: string, within: string): Promise<void> {
  assertSlug(slug);
  const abs = resolve(target);
  if (basename(abs) !== slug || dirname(abs) !== resolve(within)) {
    throw new SkillsError('INTERNAL', `${abs} is not the place of ${slug} in ${within}`);
  }
  const [realParent, realWithin] = await Promise.all([fsp.realpath(dirname(abs)), fsp.realpath(within)]);
  if (!isInside(realParent, realWithin)) {
    throw new SkillsError('INTERNAL', `${abs} resolves outside ${within}`);
  }
}

export interface TargetOptions {
  /** the agent's skills folder that the target must stay in */
  within: string;
  /** the platform deciding whether junctions exist (default process.platform) */
  platform?: NodeJS.Platform;
  /** the agent's id, for the details of a conflict */
  agent?: string;
}

function conflictAt(target: string, slug: string, options: TargetOptions): SkillsError {
  return skillsErrors.targetConflict([{ slug, agent: options.agent ?? '', path: resolve(target) }]);
}

/**
 * Puts the skill at the target, which must be empty (the engine removes what was there first): a directory link to
 * the library folder's absolute path for "symlink" and, on Windows only, "junction"; a managed copy for "copy" or when
 * the link cannot be made. Answers the mode actually used. A "junction" asked for on another platform is made as a
 * symbolic link. Something standing at the target is a TARGET_CONFLICT and is left alone.
 */
export async function createTarget(
  librarySkill: string,
  target: string,
  slug: string,
  mode: LinkMode,
  options: TargetOptions,
): Promise<LinkMode> {
  const platform = options.platform ?? process.platform;
  await fsp.mkdir(options.within, { recursive: true });
  await assertTargetPlace(target, slug, options.within);
  if (await lstatOrNull(target)) {
    throw conflictAt(target, slug, options);
  }
  if (mode !== 'copy') {
    const linkMode: LinkMode = mode === 'junction' && platform === 'win32' ? 'junction' : 'symlink';
    try {
      await fsp.symlink(resolve(librarySkill), target, linkMode === 'junction' ? 'junction' : 'dir');
      return linkMode;
    } catch (error) {
      if (errno(error) === 'EEXIST') {
        throw conflictAt(target, slug, options);
      }
      // links not allowed here: fall back to a managed copy
    }
  }
  await copyTree(librarySkill, target);
  await writeMarker(target, slug);
  return 'copy';
}

/**
 * Makes or refreshes a managed copy: removes what stands at the target (only when it is absent or ours: a folder
 * that is not Orvel's is a TARGET_CONFLICT and stays), copies the library folder, writes the marker.
 */
export async function copyInto(
  librarySkill: string,
  target: string,
  slug: string,
  options: TargetOptions,
): Promise<void> {
  await fsp.mkdir(options.within, { recursive: true });
  await assertTargetPlace(target, slug, options.within);
  if ((await ownership(target, librarySkill, slug)) === 'foreign') {
    throw conflictAt(target, slug, options);
  }
  await removeAt(target);
  await copyTree(librarySkill, target);
  await writeMarker(target, slug);
}

async function writeMarker(target: string, slug: string): Promise<void> {
  await fsp.writeFile(join(target, MANAGED_MARKER), markerText(slug), { flag: 'wx' });
}

/**
 * Copies a folder tree into `dest`, which must not exist: real folders and regular files only (links and other
 * kinds inside are neither copied nor followed; names in SKIP are left out), every file with exclusive create.
 */
export async function copyTree(src: string, dest: string): Promise<void> {
  await fsp.mkdir(dest);
  const entries = await fsp.readdir(src, { withFileTypes: true });
  for (const entry of entries) {
    if (SKIP.has(entry.name)) continue;
    const from = join(src, entry.name);
    const to = join(dest, entry.name);
    if (entry.isDirectory()) await copyTree(from, to);
    else if (entry.isFile()) await fsp.copyFile(from, to, fsc.COPYFILE_EXCL);
  }
}

/**
 * Ownership of a target: "absent" (nothing there), "ours" (a link or junction to this skill's library folder, or a
 * real folder whose marker names this slug), "foreign" (anything else). Never fails.
 *
 * The read-side checks (ownership, health, status, listing, hashing) run synchronously underneath: they are a few
 * cheap system calls each, and async file calls cost ten times more per call, which a status read of a thousand
 * skills in seven agents would feel. Callers that walk many skills yield between skills (see status.ts).
 */
export async function ownership(target: string, librarySkill: string, slug: string): Promise<Ownership> {
  return ownershipSync(target, librarySkill, slug);
}

export function ownershipSync(target: string, librarySkill: string, slug: string): Ownership {
  let stat;
  try {
    // nothing there is the usual answer: told without an error made and thrown
    stat = lstatSync(target, { throwIfNoEntry: false });
  } catch (error) {
    return errno(error) === 'ENOTDIR' ? 'absent' : 'foreign';
  }
  if (stat === undefined) return 'absent';
  if (stat.isSymbolicLink()) {
    let destination;
    try {
      destination = readlinkSync(target); // the link is not followed
    } catch (error) {
      if (errno(error) === 'ENOENT') return 'absent'; // removed since
      return 'foreign'; // a link whose destination could not be read
    }
    return linkLeadsToSync(target, destination, resolve(librarySkill)) ? 'ours' : 'foreign';
  }
  if (stat.isDirectory()) return markerSlugSync(target) === slug ? 'ours' : 'foreign';
  return 'foreign';
}

/** Whether a link leads to the library folder: by real paths, else by its stored destination. */
function linkLeadsToSync(link: string, destination: string, lib: string): boolean {
  const stored = resolve(dirname(resolve(link)), destination);
  // An absolute destination equal to the library folder resolves to the same real path: no need to ask the disk.
  if (isAbsolute(destination) && stored === lib) return true;
  try {
    return realpathSync(link) === realpathSync(lib);
  } catch {
    return stored === lib;
  }
}

/** The slug named by the marker in a real folder, or null when there is none or it cannot be read or parsed. */
export async function markerSlug(dir: string): Promise<string | null> {
  return markerSlugSync(dir);
}

function markerSlugSync(dir: string): string | null {
  let text: string;
  try {
    text = readPlainFileSync(join(dir, MANAGED_MARKER)).toString('utf8');
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const found = (parsed as { slug?: unknown } | null)?.slug;
    return typeof found === 'string' ? found : null;
  } catch {
    return null;
  }
}

/** Whether the target is usable: it exists when links are followed. */
export async function isHealthy(target: string): Promise<boolean> {
  return isHealthySync(target);
}

export function isHealthySync(target: string): boolean {
  try {
    statSync(target);
    return true;
  } catch {
    return false;
  }
}

/** Whether a real folder (not a link) carries a managed marker, for recording found copies as mode "copy". */
export async function isManagedCopy(target: string): Promise<boolean> {
  try {
    return lstatSync(target).isDirectory() && markerSlugSync(target) !== null;
  } catch {
    return false;
  }
}

/** Status of a wanted target: conflict when foreign, ok when ours and healthy, else missing. */
export async function targetStatus(
  target: string,
  librarySkill: string,
  slug: string,
): Promise<TargetStatus> {
  return targetStatusSync(target, librarySkill, slug);
}

/**
 * As `targetStatus`. `libraryExists`, when the caller knows it, spares a call for the usual target: a link whose
 * absolute destination is the library folder is healthy exactly when that folder exists. `librarySkill` must then be
 * absolute and normalised (as `libraryDir` gives it).
 */
export function targetStatusSync(
  target: string,
  librarySkill: string,
  slug: string,
  libraryExists?: boolean,
): TargetStatus {
  if (libraryExists !== undefined) {
    try {
      // the engine writes the library folder's absolute path as the destination: a plain comparison suffices
      const destination = readlinkSync(target);
      if (
        destination === librarySkill ||
        (isAbsolute(destination) && resolve(destination) === librarySkill)
      ) {
        return libraryExists ? 'ok' : 'missing';
      }
    } catch {
      // not a link, or nothing there: the general rule below
    }
  }
  const own = ownershipSync(target, librarySkill, slug);
  if (own === 'foreign') return 'conflict';
  if (own === 'ours' && isHealthySync(target)) return 'ok';
  return 'missing';
}

async function removeAt(target: string): Promise<void> {
  const stat = await lstatOrNull(target);
  if (!stat) return;
  if (stat.isSymbolicLink()) {
    try {
      await fsp.unlink(target);
    } catch (error) {
      if (errno(error) === 'ENOENT') return;
      await fsp.rmdir(target); // a junction on Windows goes as an empty directory entry
    }
    return;
  }
  await fsp.rm(target, { recursive: true, force: false });
}

/**
 * Removes a link or a copy at a target without touching what a link points at: a link (or junction) is removed
 * itself, anything else is deleted recursively (links inside are unlinked, not followed).
 */
export async function removeTarget(target: string, slug: string, options: TargetOptions): Promise<void> {
  const stat = await lstatOrNull(target);
  if (!stat) return;
  await assertTargetPlace(target, slug, options.within);
  await removeAt(target);
}

/**
 * The sorted "/"-separated relative paths of the regular files of a folder: links are neither listed nor followed,
 * names in SKIP are skipped at any depth. A folder that does not exist makes the listing fail.
 */
export async function listFiles(dir: string): Promise<string[]> {
  return listFilesSync(dir);
}

export function listFilesSync(dir: string): string[] {
  const out: string[] = [];
  const walk = (abs: string, rel: string) => {
    const entries: Dirent[] = readdirSync(abs, { withFileTypes: true });
    for (const entry of entries) {
      if (SKIP.has(entry.name)) continue;
      const relPath = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(join(abs, entry.name), relPath);
      else if (entry.isFile()) out.push(relPath);
    }
  };
  walk(dir, '');
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** SHA-256 over, for each listed path in order: its UTF-8 bytes, a zero byte, the file's bytes, a zero byte. */
export async function contentHash(dir: string): Promise<string> {
  return contentHashSync(dir);
}

export function contentHashSync(dir: string): string {
  // node:crypto is loaded on first use: a listing whose folders are all known never hashes
  const hash = process.getBuiltinModule('node:crypto').createHash('sha256');
  const zero = Buffer.alloc(1);
  for (const file of listFilesSync(dir)) {
    hash.update(file, 'utf8');
    hash.update(zero);
    hash.update(readPlainFileSync(join(dir, ...file.split('/'))));
    hash.update(zero);
  }
  return hash.digest('hex');
}
