// Updates: asking each source whether something newer exists (remembered in skills.json), and installing what was
// found one skill at a time. The new content is staged without the lock; the library folder is then swapped under
// the lock so that every link sees the new files at once, and managed copies are refreshed.
import { promises as fsp } from 'node:fs';

import { change, pathExists } from './change.js';
import { readSnapshot, requireSkill, type SkillsContext, type SourcedContext } from './context.js';
import { skillsErrors } from './errors.js';
import { prepareFromArchive, prepareOrvel } from './install.js';
import { Staging } from './staging.js';
import { contentHash, copyInto, isHealthy, ownership } from './links.js';
import { backupPath, copyAside, moveDir, moveToTrash } from './moves.js';
import { libraryDir, stamp } from './paths.js';
import { readState, type SkillRecord } from './state-file.js';
import type { PreparedSkill, ProgressCallback } from './types.js';
import type { PendingUpdate, SkillSource, SkillUpdateReport } from '../../shared/types/skills.js';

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

export async function pendingUpdates(ctx: SkillsContext): Promise<PendingUpdate[]> {
  const snapshot = await readSnapshot(ctx);
  return snapshot.skills
    .filter((s) => s.update !== null)
    .map((s) => ({ slug: s.slug, from: s.version, to: s.update!, modified: s.modified }));
}

/** Asks every source; any failure fails the whole check and leaves the stored answers as they were. */
export async function checkUpdates(ctx: SourcedContext): Promise<PendingUpdate[]> {
  const state = await readState(ctx.paths);
  const records = Object.values(state.skills);
  const found: Record<string, string> = {};

  if (records.some((r) => r.source.type === 'orvel')) {
    const catalog = await ctx.sources.orvel.catalog();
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
      answer = ctx.sources.github.resolveCommit(owner, repo, ref);
      answer.catch(() => undefined); // awaited below, in order
      lookups.set(key, answer);
    }
    const commit = await answer;
    if (commit !== source.commit) found[record.slug] = commit;
  }

  await change(ctx, {
    reconcile: () => [],
    edit: ({ state: fresh, now }) => {
      fresh.updates = {};
      for (const [slug, value] of Object.entries(found)) {
        if (Object.hasOwn(fresh.skills, slug)) fresh.updates[slug] = value;
      }
      fresh.updatesCheckedAt = now.toISOString();
    },
  });
  return pendingUpdates(ctx);
}

/** Stages the newest content of a record's source, keeping the record's slug. */
export async function prepareUpdate(
  ctx: SourcedContext,
  staging: Staging,
  record: SkillRecord,
  progress: ProgressCallback,
): Promise<PreparedSkill> {
  const source = record.source;
  if (source.type === 'orvel') {
    const prepared = await prepareOrvel(ctx, staging, source.slug, progress);
    if (prepared.slug === record.slug) return prepared;
    return relabel(staging, prepared, record.slug);
  }
  if (source.type === 'github' || source.type === 'brightdex') {
    progress({ label: record.slug, step: 'download' });
    const { owner, repo, ref } = lookupKey(source);
    const archive = await ctx.sources.github.archive({ owner, repo, ref, subpath: '' });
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
  ctx: SourcedContext,
  slug: string | null,
  options: UpdateOptions = {},
  progress: ProgressCallback = () => undefined,
): Promise<SkillUpdateReport> {
  const overwrite = options.overwrite ?? false;
  let pending = await pendingUpdates(ctx);
  if (slug !== null) {
    pending = pending.filter((p) => p.slug === slug);
    if (pending.length === 0) {
      requireSkill(await readState(ctx.paths), slug); // NOT_FOUND for a slug without a record
      return { updated: [], skipped: [] };
    }
  }
  const report: SkillUpdateReport = { updated: [], skipped: [] };
  for (const item of pending) {
    if (item.modified && !overwrite) {
      if (slug !== null) throw skillsErrors.localEdits(item.slug, libraryDir(ctx.paths, item.slug));
      report.skipped.push({ slug: item.slug, reason: 'LOCAL_EDITS' });
      continue;
    }
    const before = await readState(ctx.paths);
    const record = Object.hasOwn(before.skills, item.slug) ? before.skills[item.slug] : undefined;
    if (!record) continue;
    const staging = new Staging(ctx.paths);
    try {
      const prepared = await prepareUpdate(ctx, staging, record, progress);
      const replaced = await swapIn(ctx, item, prepared);
      if (replaced) report.updated.push(item.slug);
    } finally {
      await staging.clear();
    }
  }
  return report;
}

/**
 * One change: backs up an edited folder, trashes the old one and moves the new one in, so that every link sees the
 * new files at once; managed copies are refreshed and the record takes the new source and version.
 */
function swapIn(ctx: SkillsContext, item: PendingUpdate, prepared: PreparedSkill): Promise<boolean> {
  const lib = libraryDir(ctx.paths, item.slug);
  return change(ctx, {
    reconcile: () => [],
    edit: async (draft) => {
      const { state, now } = draft;
      const record = Object.hasOwn(state.skills, item.slug) ? state.skills[item.slug] : undefined;
      if (!record) return false;
      const agents = await draft.agents();
      const hash = await contentHash(prepared.dir);
      draft.work(async (journal) => {
        if (await pathExists(lib)) {
          if (item.modified) await copyAside(lib, backupPath(ctx.paths, stamp(now), 'library', item.slug));
          const trashed = await moveToTrash(ctx.paths, lib, item.slug, now);
          journal.record(() => moveDir(trashed, lib));
        }
        await fsp.mkdir(ctx.paths.library, { recursive: true });
        await moveDir(prepared.dir, lib);
        journal.record(() => moveDir(lib, prepared.dir));
        for (const [agentId, target] of Object.entries(record.targets)) {
          const agent = agents.find((a) => a.id === agentId);
          const ours = (await ownership(target.path, lib, item.slug)) === 'ours';
          if (agent && target.mode === 'copy' && ours) {
            await copyInto(lib, target.path, item.slug, { within: agent.path, agent: agent.id });
          } else if (!(await isHealthy(target.path))) {
            delete record.targets[agentId];
          }
        }
      });
      record.name = prepared.name;
      record.description = prepared.description;
      record.source = prepared.source;
      record.version = prepared.version;
      record.hasScripts = prepared.hasScripts;
      record.contentHash = hash;
      record.updatedAt = now.toISOString();
      delete state.updates[item.slug];
      return true;
    },
  });
}
