// Skill bundles: zip archives read safely into memory, the bundle's root, writing a skill into a fresh
// folder, describing a skill folder, and copying a local skill folder into plain files.
//
// Safety: entry names holding a NUL byte, and entries whose attributes mark a link or another
// special file, are refused like unsafe paths; two accepted entries with the same name are refused too (tools would
// disagree on which one is the file); the path rule runs before anything is inflated; files are written with
// exclusive create; a local folder is copied following only links that stay inside it.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { SkillsError, skillsErrors } from './errors.js';
import { SKIP } from './links.js';
import { isInside } from './paths.js';
import { inflateEntry, zipEntries } from './zip.js';
import { describeSkill, SKILL_MD, type SkillDescription } from './skill-md.js';
import { plainReadFlags } from './plain-file.js';

export { describeSkill, hasSkillMd, SCRIPT_EXTENSIONS, SKILL_MD, type SkillDescription } from './skill-md.js';

export const MAX_SKILL_BYTES = 5_242_880;
export const MAX_THIRD_PARTY_SKILL_BYTES = 26_214_400;
export const MAX_REPO_ZIP_BYTES = 104_857_600;
export const SKILL_MD_SCAN_BYTES = 16_777_216;

/** Entry name to bytes, in archive order; folder entries never appear. */
export type ArchiveContents = Map<string, Uint8Array>;

/** Entries inside a folder named "__MACOSX" at any depth, and any entry whose last segment is ".DS_Store". */
export function isIgnored(name: string): boolean {
  const segments = name.split('/');
  if (name.endsWith('/')) segments.pop(); // a folder entry: "a/__MACOSX/" is the folder itself, inside a folder
  const last = segments.pop();
  if (last === '.DS_Store' && !name.endsWith('/')) return true;
  return segments.includes('__MACOSX') || (name.endsWith('/') && last === '__MACOSX');
}

/**
 * The path rule: refuses with INVALID_BUNDLE "Unsafe path in archive: <name>" a name that is empty, holds a NUL
 * byte or a backslash, begins with "/" or a drive letter and ":", or has a segment that is exactly "..".
 */
export function assertSafePath(name: string): void {
  if (
    name === '' ||
    name.includes('\0') ||
    name.includes('\\') ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.split('/').includes('..')
  ) {
    throw skillsErrors.unsafePath(name);
  }
}

/** The entry names of an archive in archive order, ignored entries left out, folder entries kept; nothing inflated. */
export function listZip(zip: Uint8Array): string[] {
  const names: string[] = [];
  for (const entry of zipEntries(zip)) {
    if (isIgnored(entry.name)) continue;
    if (!entry.isDirectory) {
      if (entry.hasNul || entry.isSpecial) throw skillsErrors.unsafePath(entry.name);
      assertSafePath(entry.name);
    }
    names.push(entry.name);
  }
  return names;
}

/**
 * The contents of the entries that `keep` accepts (all without `keep`). The declared sizes of accepted entries
 * (folder and ignored ones too) are added up first; passing `maxBytes` is INVALID_BUNDLE "Archive unpacks to more
 * than <N> MB" before anything is inflated.
 */
export function readZip(
  zip: Uint8Array,
  maxBytes: number,
  keep?: (name: string) => boolean,
): ArchiveContents {
  const entries = zipEntries(zip).filter((e) => !keep || keep(e.name));
  let total = 0;
  for (const entry of entries) {
    total += entry.size;
    if (total > maxBytes) throw skillsErrors.archiveTooLarge(maxBytes);
  }
  const wanted = entries.filter((e) => !e.isDirectory && !isIgnored(e.name));
  const seen = new Set<string>();
  for (const entry of wanted) {
    if (entry.hasNul || entry.isSpecial || seen.has(entry.name)) throw skillsErrors.unsafePath(entry.name);
    assertSafePath(entry.name);
    seen.add(entry.name);
  }
  const files: ArchiveContents = new Map();
  for (const entry of wanted) files.set(entry.name, inflateEntry(zip, entry));
  return files;
}

/** The prefix under which a bundle's skill lies: "" or one top folder and "/". */
export function bundleRoot(paths: Iterable<string>): string {
  const names = [...paths];
  if (names.includes(SKILL_MD)) return '';
  const first = names[0]?.split('/')[0];
  if (
    first !== undefined &&
    names.every((n) => n.split('/')[0] === first) &&
    names.includes(`${first}/${SKILL_MD}`)
  ) {
    return `${first}/`;
  }
  throw skillsErrors.skillMdNotAtTop();
}

/**
 * Writes the entries under `prefix` into the new folder `dest` (which must not exist; its parent is created) and
 * answers the skill description of `dest`.
 */
export async function writeSkill(
  files: ArchiveContents,
  prefix: string,
  dest: string,
  maxBytes: number,
): Promise<SkillDescription> {
  const taken = [...files].filter(([name]) => name.startsWith(prefix));
  if (!taken.some(([name]) => name === `${prefix}${SKILL_MD}`)) throw skillsErrors.skillMdNotFound();
  const total = taken.reduce((sum, [, bytes]) => sum + bytes.byteLength, 0);
  if (total > maxBytes) throw skillsErrors.skillTooLarge(maxBytes);

  const root = path.resolve(dest);
  await fsp.mkdir(path.dirname(root), { recursive: true });
  await fsp.mkdir(root); // fails when dest exists
  for (const [name, bytes] of taken) {
    const rest = name.slice(prefix.length);
    assertSafePath(rest);
    const segments = rest.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.length === 0) continue;
    const file = path.join(root, ...segments);
    if (!isInside(file, root) || file === root) throw skillsErrors.unsafePath(name);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
  }
  return describeSkill(root);
}

/** A local folder holding a link that leads outside it. */
export function unsafeLink(folder: string, rel: string): SkillsError {
  return new SkillsError('INVALID_BUNDLE', `Unsafe link in ${folder}: ${rel}`, { folder, path: rel });
}

/** A local folder holding a name that is not UTF-8: the name is shown with its odd bytes as \xNN. */
export function notUtf8Name(folder: string, rel: string): SkillsError {
  return new SkillsError('INVALID_BUNDLE', `File name is not UTF-8 in ${folder}: ${rel}`, {
    folder,
    path: rel,
  });
}

/** The name as text, or null when its bytes are not UTF-8 (decoding would name another file). */
function utf8Name(raw: Buffer): string | null {
  const name = raw.toString('utf8');
  return Buffer.from(name, 'utf8').equals(raw) ? name : null;
}

function escapedName(raw: Buffer): string {
  return [...raw]
    .map((b) => (b < 0x80 ? String.fromCharCode(b) : `\\x${b.toString(16).padStart(2, '0')}`))
    .join('');
}

async function copyPlainFile(from: string, to: string, follow: boolean): Promise<void> {
  const handle = await fsp.open(from, plainReadFlags(follow));
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return; // a FIFO, socket or device is not copied (and never read)
    const bytes = await handle.readFile();
    await fsp.writeFile(to, bytes, { flag: 'wx', mode: stat.mode & 0o777 });
  } finally {
    await handle.close();
  }
}

/**
 * Copies a local skill folder into `dest` (which must not exist) so that the copy holds plain files: links are
 * followed when they resolve inside the source folder, a link leading outside it (or back into a folder being
 * copied) is INVALID_BUNDLE "Unsafe link in <folder>: <path>", a broken link is skipped, special files are skipped,
 * names in SKIP are left out. No size cap applies.
 */
export async function copyFolderPlain(src: string, dest: string): Promise<void> {
  const source = path.resolve(src);
  const realRoot = await fsp.realpath(source);
  const open = new Set<string>();
  const walk = async (from: string, to: string, rel: string) => {
    const real = await fsp.realpath(from);
    if (!isInside(real, realRoot) || open.has(real)) throw unsafeLink(source, rel);
    open.add(real);
    await fsp.mkdir(to);
    for (const entry of await fsp.readdir(from, { withFileTypes: true, encoding: 'buffer' })) {
      const name = utf8Name(entry.name);
      if (name === null) {
        const shown = escapedName(entry.name);
        throw notUtf8Name(source, rel ? `${rel}/${shown}` : shown);
      }
      if (SKIP.has(name)) continue;
      const p = path.join(from, name);
      const q = path.join(to, name);
      const r = rel ? `${rel}/${name}` : name;
      if (entry.isSymbolicLink()) {
        let resolved: string;
        try {
          resolved = await fsp.realpath(p);
        } catch {
          continue; // broken link
        }
        if (!isInside(resolved, realRoot)) throw unsafeLink(source, r);
        const stat = await fsp.stat(p);
        if (stat.isDirectory()) await walk(p, q, r);
        else if (stat.isFile()) await copyPlainFile(p, q, true);
      } else if (entry.isDirectory()) {
        await walk(p, q, r);
      } else if (entry.isFile()) {
        await copyPlainFile(p, q, false);
      }
    }
    open.delete(real);
  };
  await fsp.mkdir(path.dirname(path.resolve(dest)), { recursive: true });
  await walk(source, path.resolve(dest), '');
}
