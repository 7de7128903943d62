// Staging folders: staging/<uuid>/<slug>, where a skill is prepared outside the library before the lock is taken.
// Each has a record beside it, staging/<uuid>.json, naming the process that owns the folder (its `Holder`) and,
// once a change is about to move the skill into the library, the skill's record. The record is written before the
// folder is made and removed after it, so no folder of this version lies without one. A process killed midway
// leaves both behind: the next change sweeps every folder whose owner has ended, and a folder it had already moved
// into the library, which the pickup would otherwise take for a hand-made local skill, keeps the source and version
// the record names.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { type Holder, liveness, selfHolder } from './holder.js';
import { assertSlug, type SkillsPaths, stagingDir, UUID_PATTERN } from './paths.js';
import { ensurePrivateDir, isSkillRecord, replaceFile, type SkillRecord } from './state-file.js';
import { plainReadFlags } from './plain-file.js';

/**
 * A staging folder whose owner cannot be told (no record, as an older version made them, or a record from another
 * computer) is swept once it has been left this long: preparing is local work of seconds.
 */
export const UNOWNED_STAGING_MS = 3_600_000;

/** The largest staging record read; a bigger file is no record of ours. */
const MAX_RECORD_BYTES = 1 << 20;

export interface StagingRecord extends Holder {
  at: string;
  /** the record of the skill a change is moving into the library */
  record?: SkillRecord;
}

const recordPath = (paths: SkillsPaths, uuid: string) => path.join(paths.staging, `${uuid}.json`);

function writeRecord(file: string, record?: SkillRecord): Promise<void> {
  const doc: StagingRecord = { ...selfHolder(), at: new Date().toISOString(), ...(record ? { record } : {}) };
  return replaceFile(file, `${JSON.stringify(doc)}\n`);
}

/** Staging folders made by one prepare, deleted together. */
export class Staging {
  private readonly made: string[] = [];

  constructor(private readonly paths: SkillsPaths) {}

  /** staging/<uuid>/<slug>: the record and the uuid folder are created, the slug folder is left for the writer. */
  async dir(slug: string): Promise<string> {
    assertSlug(slug);
    const uuid = randomUUID();
    const dir = stagingDir(this.paths, uuid, slug);
    await ensurePrivateDir(this.paths.staging);
    this.made.push(uuid);
    await writeRecord(recordPath(this.paths, uuid));
    await fsp.mkdir(path.dirname(dir), { mode: 0o700 });
    return dir;
  }

  async clear(): Promise<void> {
    for (const uuid of this.made.splice(0)) await removeStaged(this.paths, uuid);
  }
}

async function removeStaged(paths: SkillsPaths, uuid: string, names?: readonly string[]): Promise<void> {
  await fsp.rm(path.join(paths.staging, uuid), { recursive: true, force: true });
  const temporaries = (names ?? []).filter((n) => n.startsWith(`${uuid}.json.`) && n.endsWith('.tmp'));
  for (const name of temporaries) await fsp.rm(path.join(paths.staging, name), { force: true });
  await fsp.rm(recordPath(paths, uuid), { force: true });
}

/** The uuid of a staged skill's folder staging/<uuid>/<slug>, or null for a folder elsewhere. */
function uuidOf(paths: SkillsPaths, dir: string): string | null {
  const parent = path.dirname(path.resolve(dir));
  const uuid = path.basename(parent);
  return path.dirname(parent) === path.resolve(paths.staging) && UUID_PATTERN.test(uuid) ? uuid : null;
}

/**
 * Notes in a staged skill's record the library record it is about to get, just before the change moves it into
 * the library: if the process dies before skills.json is written, the pickup restores the record from here.
 */
export async function noteMove(paths: SkillsPaths, dir: string, record: SkillRecord): Promise<void> {
  const uuid = uuidOf(paths, dir);
  if (uuid !== null) await writeRecord(recordPath(paths, uuid), record);
}

/** A small regular file's text; null when it is missing, not a regular file, too large or unreadable. */
async function readSmallFile(file: string): Promise<string | null> {
  let handle;
  try {
    // never follows a link, never blocks on a named pipe
    handle = await fsp.open(file, plainReadFlags());
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > MAX_RECORD_BYTES) return null;
    return await handle.readFile('utf8');
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

async function readRecord(paths: SkillsPaths, uuid: string): Promise<StagingRecord | null> {
  const text = await readSmallFile(recordPath(paths, uuid));
  if (text === null) return null;
  try {
    const doc = JSON.parse(text) as unknown;
    return doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as StagingRecord) : null;
  } catch {
    return null;
  }
}

async function stagingNames(paths: SkillsPaths): Promise<string[]> {
  try {
    return await fsp.readdir(paths.staging);
  } catch {
    return [];
  }
}

/** The uuids that the names in staging belong to: folders, records and the records' temporary files. */
function uuidsIn(names: readonly string[]): string[] {
  const uuids = new Set<string>();
  for (const name of names) {
    const uuid = name.slice(0, 36);
    if (UUID_PATTERN.test(uuid) && (name.length === 36 || name.startsWith('.json', 36))) uuids.add(uuid);
  }
  return [...uuids];
}

/**
 * The library records noted by changes that moved a staged skill into the library, newest first: only those whose
 * skill is no longer in its staging folder (a change taken back moves it there again); damaged records left out.
 */
export async function movedRecords(paths: SkillsPaths): Promise<SkillRecord[]> {
  const out: { at: string; record: SkillRecord }[] = [];
  for (const uuid of uuidsIn(await stagingNames(paths))) {
    const doc = await readRecord(paths, uuid);
    if (!doc || !isSkillRecord(doc.record)) continue;
    const left = await fsp.lstat(stagingDir(paths, uuid, doc.record.slug)).then(
      () => false,
      () => true,
    );
    if (left) out.push({ at: typeof doc.at === 'string' ? doc.at : '', record: doc.record });
  }
  return out.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).map((x) => x.record);
}

/** Whether everything of a uuid in staging was last changed before `since`. */
async function leftSince(
  paths: SkillsPaths,
  uuid: string,
  names: readonly string[],
  since: number,
): Promise<boolean> {
  for (const name of names) {
    if (!name.startsWith(uuid)) continue;
    const stat = await fsp.lstat(path.join(paths.staging, name)).catch(() => null);
    if (stat && stat.mtimeMs >= since) return false;
  }
  return true;
}

/**
 * Removes the staging folders that no running process owns: at once those whose record names a process that has
 * ended on this computer; those whose owner cannot be told once left for UNOWNED_STAGING_MS. A folder of a process
 * that still runs stays. Never fails: what cannot be removed now goes at a later change.
 */
export async function sweepStaging(paths: SkillsPaths): Promise<void> {
  const names = await stagingNames(paths);
  for (const uuid of uuidsIn(names)) {
    try {
      const doc = await readRecord(paths, uuid);
      const owner = doc === null ? 'unknown' : liveness(doc);
      if (owner === 'alive') continue;
      if (owner === 'unknown' && !(await leftSince(paths, uuid, names, Date.now() - UNOWNED_STAGING_MS)))
        continue;
      await removeStaged(paths, uuid, names);
    } catch {
      // left for the next change
    }
  }
}
