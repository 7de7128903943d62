// Installing in two phases. `prepare` does every download and unpacking into a private staging folder without the
// library lock; `commit` then takes the lock and, in one change, records the skills, moves them into the library
// and makes their links. A commit is all or nothing: a failure after anything moved takes every step back
// (links, library moves, cleared folders restored from their backup) and leaves skills.json as it was.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { requireAgent } from './agents.js';
import {
  bundleRoot,
  copyFolderPlain,
  describeSkill,
  hasSkillMd,
  MAX_SKILL_BYTES,
  MAX_THIRD_PARTY_SKILL_BYTES,
  readZip,
  writeSkill,
} from './bundle.js';
import { change, pathExists } from './change.js';
import type { SkillsContext, SourcedContext } from './context.js';
import { SkillsError, skillsErrors } from './errors.js';
import { contentHash } from './links.js';
import { type Journal, moveDir, moveToTrash } from './moves.js';
import { assertSlug, isInside, libraryDir, type SkillsPaths } from './paths.js';
import {
  findSkills,
  type GithubArchive,
  isGithubOwner,
  isGithubRepoName,
  parseGithubInput,
  readFolder,
} from './sources/github.js';
import { parseBrightdexId } from './sources/brightdex.js';
import { noteMove, type Staging } from './staging.js';
import type { PreparedSkill, ProgressCallback } from './types.js';
import type { InstallRequest, SkillInstallReport, SkillSource } from '../../shared/types/skills.js';

/** What installing needs: the library's context and the remote sources. */
export type InstallContext = SourcedContext;

const COMMIT = /^[0-9a-f]{40}$/;

/** Checks the request's shape at the engine's edge: the command-line tool and the app both build requests. */
export function checkRequest(request: unknown): InstallRequest {
  const r = (request ?? {}) as Record<string, unknown>;
  const isText = (v: unknown): v is string => typeof v === 'string';
  switch (r.type) {
    case 'orvel':
      if (isText(r.slug)) return { type: 'orvel', slug: r.slug };
      break;
    case 'github': {
      if (!isText(r.input)) break;
      if (r.subpaths !== undefined && !(Array.isArray(r.subpaths) && r.subpaths.every(isText))) break;
      if (r.commit !== undefined && !(isText(r.commit) && COMMIT.test(r.commit))) break;
      const out: InstallRequest = { type: 'github', input: r.input };
      if (r.subpaths !== undefined) out.subpaths = r.subpaths as string[];
      if (r.commit !== undefined) out.commit = r.commit as string;
      return out;
    }
    case 'brightdex':
      if (isText(r.id)) return { type: 'brightdex', id: r.id };
      break;
    case 'local':
      if (isText(r.path) && r.path !== '') return { type: 'local', path: r.path };
      break;
  }
  throw skillsErrors.usage('Not an install request: expected an orvel, github, brightdex or local source');
}

function nameOr(name: string, slug: string): string {
  return name === '' ? slug : name;
}

export async function prepareOrvel(
  ctx: InstallContext,
  staging: Staging,
  slug: string,
  progress: ProgressCallback,
): Promise<PreparedSkill> {
  assertSlug(slug); // before anything is fetched
  progress({ label: slug, step: 'download' });
  const { zip, version } = await ctx.sources.orvel.download(slug);
  progress({ label: slug, step: 'verify' });
  const files = readZip(zip, MAX_SKILL_BYTES);
  const root = bundleRoot(files.keys());
  progress({ label: slug, step: 'unpack' });
  const dir = await staging.dir(slug);
  const described = await writeSkill(files, root, dir, MAX_SKILL_BYTES);
  if (described.name !== '' && described.name !== slug)
    throw skillsErrors.bundleNameMismatch(described.name, slug);
  return {
    slug,
    dir,
    name: nameOr(described.name, slug),
    description: described.description,
    hasScripts: described.hasScripts,
    source: { type: 'orvel', slug },
    version,
  };
}

/** One skill folder of a downloaded archive, staged; `subpath` "" is the repository's top. */
export async function prepareFromArchive(
  staging: Staging,
  archive: GithubArchive,
  subpath: string,
  source: (subpath: string) => SkillSource,
): Promise<PreparedSkill> {
  const slug = subpath === '' ? (archive.repo.split('/')[1] ?? archive.repo) : subpath.split('/').pop()!;
  assertSlug(slug);
  const files = readFolder(archive, subpath, MAX_THIRD_PARTY_SKILL_BYTES);
  const dir = await staging.dir(slug);
  const described = await writeSkill(
    files,
    subpath === '' ? '' : `${subpath}/`,
    dir,
    MAX_THIRD_PARTY_SKILL_BYTES,
  );
  return {
    slug,
    dir,
    name: nameOr(described.name, slug),
    description: described.description,
    hasScripts: described.hasScripts,
    source: source(subpath),
    version: archive.commit.slice(0, 7),
  };
}

const trimSlashes = (s: string) => s.replace(/^\/+|\/+$/g, '');

async function prepareGithub(
  ctx: InstallContext,
  staging: Staging,
  request: Extract<InstallRequest, { type: 'github' }>,
  progress: ProgressCallback,
): Promise<PreparedSkill[]> {
  const ref = parseGithubInput(request.input);
  const repo = `${ref.owner}/${ref.repo}`;
  progress({ label: repo, step: 'download' });
  const archive = await ctx.sources.github.archive(ref, request.commit);
  const scan = findSkills(archive, ref.subpath);
  if (scan.skills.length === 0) throw skillsErrors.noSkillMdInRepo(repo, ref.subpath);
  const listed = scan.skills.map((s) => s.subpath);
  let taken: string[];
  const asked = (request.subpaths ?? []).map(trimSlashes);
  if (asked.length > 0) {
    const missing = asked.filter((s) => !listed.includes(s));
    if (missing.length > 0) throw skillsErrors.notSkillFolders(repo, missing);
    taken = [...new Set(asked)];
  } else {
    if (scan.skills.length > 1) throw skillsErrors.pickSkills(repo, scan.skills);
    taken = listed;
  }
  progress({ label: repo, step: 'unpack' });
  const out: PreparedSkill[] = [];
  for (const subpath of taken) {
    out.push(
      await prepareFromArchive(staging, archive, subpath, (sp) => ({
        type: 'github',
        repo,
        ref: ref.ref,
        subpath: sp,
        commit: archive.commit,
      })),
    );
  }
  return out;
}

async function prepareBrightdex(
  ctx: InstallContext,
  staging: Staging,
  id: string,
  progress: ProgressCallback,
): Promise<PreparedSkill> {
  const { repo, skillId } = parseBrightdexId(id);
  const [owner, name] = repo.split('/') as [string, string];
  if (!isGithubOwner(owner) || !isGithubRepoName(name)) throw skillsErrors.notBrightdexId(id);
  progress({ label: id, step: 'download' });
  const archive = await ctx.sources.github.archive({ owner, repo: name, ref: null, subpath: '' });
  const scan = findSkills(archive, '');
  const found =
    scan.skills.find((s) => s.subpath.split('/').pop() === skillId) ??
    scan.skills.find((s) => s.name === skillId);
  if (!found) throw skillsErrors.noSkillFolderNamed(id, skillId, repo);
  progress({ label: id, step: 'unpack' });
  const bare = id.startsWith('brightdex:') ? id.slice('brightdex:'.length) : id;
  return prepareFromArchive(staging, archive, found.subpath, (subpath) => ({
    type: 'brightdex',
    id: bare,
    repo,
    subpath,
    commit: archive.commit,
  }));
}

async function prepareLocal(
  paths: SkillsPaths,
  staging: Staging,
  folder: string,
  progress: ProgressCallback,
): Promise<PreparedSkill> {
  const from = path.resolve(folder);
  await refuseFolderHoldingRoot(paths, from);
  // a plain file, or nothing at all, is a place without SKILL.md like an empty folder
  if (!(await hasSkillMd(from))) throw skillsErrors.noSkillMdIn(from);
  const slug = path.basename(from);
  assertSlug(slug);
  progress({ label: slug, step: 'unpack' });
  const dir = await staging.dir(slug);
  await copyFolderPlain(from, dir);
  const described = await describeSkill(dir);
  return {
    slug,
    dir,
    name: nameOr(described.name, slug),
    description: described.description,
    hasScripts: described.hasScripts,
    source: { type: 'local', from },
    version: null,
  };
}

/**
 * A source folder that holds ~/.orvel would be copied into its own staging folder, and would bring the library,
 * the backups and skills.json along: refused.
 */
async function refuseFolderHoldingRoot(paths: SkillsPaths, from: string): Promise<void> {
  let real: string;
  let root: string;
  try {
    real = await fsp.realpath(from);
  } catch {
    return; // a missing folder is refused as one below
  }
  try {
    root = await fsp.realpath(paths.root);
  } catch {
    root = paths.root;
  }
  if (isInside(root, real)) {
    throw new SkillsError('INVALID_BUNDLE', `${from} holds Orvel's own folder ${paths.root}`, {
      folder: from,
    });
  }
}

/** Downloads and stages the request's skills; on failure every staging folder made here is gone. */
export async function prepare(
  ctx: InstallContext,
  staging: Staging,
  request: InstallRequest,
  progress: ProgressCallback,
): Promise<PreparedSkill[]> {
  try {
    switch (request.type) {
      case 'orvel':
        return [await prepareOrvel(ctx, staging, request.slug, progress)];
      case 'github':
        return await prepareGithub(ctx, staging, request, progress);
      case 'brightdex':
        return [await prepareBrightdex(ctx, staging, request.id, progress)];
      case 'local':
        return [await prepareLocal(ctx.paths, staging, request.path, progress)];
    }
  } catch (error) {
    await staging.clear();
    throw error;
  }
}

/** Under the lock: records the prepared skills, moves them into the library and links them, all or nothing. */
export function commit(
  ctx: InstallContext,
  prepared: readonly PreparedSkill[],
  agentIds: readonly string[],
  replace: boolean,
): Promise<SkillInstallReport> {
  return change(ctx, {
    replace,
    reconcile: () => prepared.map((p) => p.slug),
    edit: async (draft) => {
      const { state } = draft;
      const agents = await draft.agents();
      for (const id of agentIds) {
        const agent = requireAgent(agents, id);
        if (!agent.detected) throw skillsErrors.agentNotInstalled(agent.name, agent.id);
      }
      const report: SkillInstallReport = { installed: [], linked: [] };
      const fresh: PreparedSkill[] = [];
      const iso = draft.now.toISOString();
      for (const skill of prepared) {
        const existing = Object.hasOwn(state.skills, skill.slug) ? state.skills[skill.slug] : undefined;
        if (existing) {
          for (const id of agentIds) if (!existing.agents.includes(id)) existing.agents.push(id);
          existing.enabled = true;
          existing.updatedAt = iso;
          // two folders of one repository with the same name: the first one is installed, the second only links
          if (!report.linked.includes(skill.slug) && !report.installed.includes(skill.slug)) {
            report.linked.push(skill.slug);
          }
          continue;
        }
        state.skills[skill.slug] = {
          slug: skill.slug,
          name: skill.name,
          description: skill.description,
          source: skill.source,
          version: skill.version,
          contentHash: await contentHash(skill.dir),
          hasScripts: skill.hasScripts,
          enabled: true,
          agents: [...new Set(agentIds)],
          targets: {},
          installedAt: iso,
          updatedAt: iso,
        };
        fresh.push(skill);
        report.installed.push(skill.slug);
      }
      state.activePreset = null;
      draft.work(async (journal) => {
        await fsp.mkdir(ctx.paths.library, { recursive: true });
        for (const skill of fresh) {
          await noteMove(ctx.paths, skill.dir, state.skills[skill.slug]!);
          await moveIntoLibrary(ctx, skill.slug, skill.dir, draft.now, journal);
        }
      });
      return report;
    },
  });
}

/** Moves a folder to library/<slug>, an unknown folder already there going to the trash first; undo recorded. */
export async function moveIntoLibrary(
  ctx: SkillsContext,
  slug: string,
  from: string,
  now: Date,
  journal: Journal,
): Promise<void> {
  const lib = libraryDir(ctx.paths, slug);
  if (await pathExists(lib)) {
    const trashed = await moveToTrash(ctx.paths, lib, slug, now);
    journal.record(() => moveDir(trashed, lib));
  }
  await moveDir(from, lib);
  journal.record(() => moveDir(lib, from));
}
