// Updates: asking each source whether something newer exists (remembered in skills.json), and installing what was
// found one skill at a time. The new content is staged without the lock; the library folder is then swapped under
// the lock so that every link sees the new files at once, and managed copies are refreshed.
import { promises as fsp } from 'node:fs';

import { skillsErrors } from './errors.js';
import type { SkillsEngine } from './engine.js';
import { prepareFromArchive, prepareOrvel, Staging } from './install.js';
import { contentHash, copyInto, isHealthy, ownership } from './links.js';
import { backupPath, copyAside, moveDir, moveToTrash } from './moves.js';
import { stamp } from './paths.js';
import { readState, type SkillRecord, type SkillSource, writeState } from './state-file.js';
import type { PreparedSkill, ProgressCallback } from './types.js';

export interface PendingUpdate {
  slug: string;
  /** the recorded version: a semantic version, a 7-character commit, or null */
  from: string | null;
  /** the update's label: the version itself, or the commit's first 7 characters */
  to: string;
  /** the library folder differs from what was installed */
  modified: boolean;
}

export interface SkillUpdateReport {
  updated: string[];
  skipped: { slug: string; reason: 'LOCAL_EDITS' }[];
}

export interface UpdateOptions {
  overwrite?: boolean;
}

const SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;

/** Compares two plain semantic versions; the first differing number decides. */
export function compareSemver(a: string, b: string): number {
  const x = SEMVER.exec(a);
  const y = SEMVER.exec(b);
  if (!x || !y) return 0;
  for (let i = 1; i <= 3; i++) {
    const d = Number(x[i]) - Number(y[i]);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function isNewerVersion(latest: unknown, recorded: string | null): boolean {
  return (
    typeof latest === 'string' &&
    recorded !== null &&
    SEMVER.test(latest) &&
    SEMVER.test(recorded) &&
    compareSemver(latest, recorded) > 0
  );
}

type RemoteSource = Extract<SkillSource, { type: 'github' | 'brightdex' }>;

function lookupKey(source: RemoteSource): { owner: string; repo: string; ref: string | null; key: string } {
  const [owner = '', repo = ''] = source.repo.split('/');
  const ref = source.type === 'github' ? source.ref : null;
  return { owner, repo, ref, key: JSON.stringify([source.repo.toLowerCase(), ref]) };
}

export async function pendingUpdates(engine: SkillsEngine): Promise<PendingUpdate[]> {
  const snapshot = await engine.snapshot();
  return snapshot.skills
    .filter((s) => s.update !== null)
    .map((s) => ({ slug: s.slug, from: s.version, to: s.update!, modified: s.modified }));
}

/** Asks every source; any failure fails the whole check and leaves the stored answers as they were. */
export async function checkUpdates(engine: SkillsEngine): Promise<PendingUpdate[]> {
  const state = await readState(engine.paths);
  const records = Object.values(state.skills);
  const found: Record<string, string> = {};

  if (records.some((r) => r.source.type === 'orvel')) {
    const catalog = await engine.sources.orvel.catalog();
    const latest = new Map<string, unknown>();
    for (const skill of Array.isArray(catalog?.skills) ? catalog.skills : []) {
      if (skill && typeof skill.slug === 'string' && !latest.has(skill.slug))
        latest.set(skill.slug, skill.latestVersion);
    }
    for (const record of records) {
      if (record.source.type !== 'orvel') continue;
      const newer = latest.get(record.source.slug);
      if (isNewerVersion(newer, record.version)) found[record.slug] = newer as string;
    }
  }

  // one commit lookup per repository and ref, shared by every record that names them
  const lookups = new Map<string, Promise<string>>();
  for (const record of records) {
    const source = record.source;
    if (source.type !== 'github' && source.type !== 'brightdex') continue;
    const { owner, repo, ref, key } = lookupKey(source);
    let answer = lookups.get(key);
    if (!answer) {
      answer = engine.sources.github.resolveCommit(owner, repo, ref);
      answer.catch(() => undefined); // awaited below, in order
      lookups.set(key, answer);
    }
    const commit = await answer;
    if (commit !== source.commit) found[record.slug] = commit;
  }

  await engine.locked(async () => {
    const fresh = await readState(engine.paths);
    fresh.updates = {};
    for (const [slug, value] of Object.entries(found)) {
      if (Object.hasOwn(fresh.skills, slug)) fresh.updates[slug] = value;
    }
    fresh.updatesCheckedAt = engine.now().toISOString();
    await writeState(engine.paths, fresh);
  });
  return pendingUpdates(engine);
}

/** Stages the newest content of a record's source, keeping the record's slug. */
export async function prepareUpdate(
  engine: SkillsEngine,
  staging: Staging,
  record: SkillRecord,
  progress: ProgressCallback,
): Promise<PreparedSkill> {
  const source = record.source;
  if (source.type === 'orvel') {
    const prepared = await prepareOrvel(engine.installContext(), staging, source.slug, progress);
    if (prepared.slug === record.slug) return prepared;
    return relabel(staging, prepared, record.slug);
  }
  if (source.type === 'github' || source.type === 'brightdex') {
    progress({ label: record.slug, step: 'download' });
    const { owner, repo, ref } = lookupKey(source);
    const archive = await engine.sources.github.archive({ owner, repo, ref, subpath: '' });
    const prepared = await prepareFromArchive(staging, archive, source.subpath, () => ({
      ...source,
      commit: archive.commit,
    }));
    return prepared.slug === record.slug ? prepared : relabel(staging, prepared, record.slug);
  }
  throw skillsErrors.noUpdateSource(record.slug);
}

/** Moves a staged folder under the record's slug (a skill installed from a folder of another name). */
async function relabel(staging: Staging, prepared: PreparedSkill, slug: string): Promise<PreparedSkill> {
  const dir = await staging.dir(slug);
  await moveDir(prepared.dir, dir);
  return { ...prepared, slug, dir };
}

export async function update(
  engine: SkillsEngine,
  slug: string | null,
  options: UpdateOptions = {},
  progress: ProgressCallback = () => undefined,
): Promise<SkillUpdateReport> {
  const overwrite = options.overwrite ?? false;
  let pending = await pendingUpdates(engine);
  if (slug !== null) {
    pending = pending.filter((p) => p.slug === slug);
    if (pending.length === 0) {
      engine.require(await readState(engine.paths), slug); // NOT_FOUND for a slug without a record
      return { updated: [], skipped: [] };
    }
  }
  const report: SkillUpdateReport = { updated: [], skipped: [] };
  for (const item of pending) {
    if (item.modified && !overwrite) {
      if (slug !== null) throw skillsErrors.localEdits(item.slug, engine.libraryDir(item.slug));
      report.skipped.push({ slug: item.slug, reason: 'LOCAL_EDITS' });
      continue;
    }
    const before = await readState(engine.paths);
    const record = Object.hasOwn(before.skills, item.slug) ? before.skills[item.slug] : undefined;
    if (!record) continue;
    const staging = new Staging(engine.paths);
    try {
      const prepared = await prepareUpdate(engine, staging, record, progress);
      const replaced = await swapIn(engine, item, prepared);
      if (replaced) report.updated.push(item.slug);
    } finally {
      await staging.clear();
    }
  }
  return report;
}

/** Under the lock: backs up an edited folder, trashes the old one, moves the new one in and refreshes copies. */
async function swapIn(engine: SkillsEngine, item: PendingUpdate, prepared: PreparedSkill): Promise<boolean> {
  return engine.locked(async () => {
    const state = await readState(engine.paths);
    const record = Object.hasOwn(state.skills, item.slug) ? state.skills[item.slug] : undefined;
    if (!record) return false;
    const now = engine.now();
    const lib = engine.libraryDir(item.slug);
    if (await exists(lib)) {
      if (item.modified) await copyAside(lib, backupPath(engine.paths, stamp(now), 'library', item.slug));
      await moveToTrash(engine.paths, lib, item.slug, now);
    }
    await fsp.mkdir(engine.paths.library, { recursive: true });
    await moveDir(prepared.dir, lib);

    const agents = await engine.agents(state);
    for (const [agentId, target] of Object.entries(record.targets)) {
      const agent = agents.find((a) => a.id === agentId);
      const ours = (await ownership(target.path, lib, item.slug)) === 'ours';
      if (agent && target.mode === 'copy' && ours) {
        await copyInto(lib, target.path, item.slug, { within: agent.path, agent: agent.id });
      } else if (!(await isHealthy(target.path))) {
        delete record.targets[agentId];
      }
    }
    record.name = prepared.name;
    record.description = prepared.description;
    record.source = prepared.source;
    record.version = prepared.version;
    record.hasScripts = prepared.hasScripts;
    record.contentHash = await contentHash(lib);
    record.updatedAt = now.toISOString();
    delete state.updates[item.slug];
    await writeState(engine.paths, state);
    return true;
  });
}

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch {
    return false;
  }
}
