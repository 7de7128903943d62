// The skills engine: the one object through which the app and the command-line tool read and change the library.
// It takes its whole environment as options and keeps nothing between calls but its paths and sources: every
// operation reads skills.json afresh, every network exchange happens before the lock is taken, and every change
// follows one cycle (lock, read, pick up hand-made changes, edit, plan, apply, write) that is all or nothing.
import { change, registerHandMade } from './change.js';
import {
  agentsOf,
  type Checkpoint,
  reach,
  readSnapshot,
  requireSkill,
  skillsContext,
  type SourcedContext,
} from './context.js';
import { checkRequest, commit, prepare } from './install.js';
import { Staging } from './staging.js';
import type { LockOptions } from './lock.js';
import { libraryDir, skillsPaths, type SkillsPaths } from './paths.js';
import { createSources, type SourceOptions, type Sources } from './sources/create.js';
import { findSkills, parseGithubInput } from './sources/github.js';
import { readState, type SkillRecord, type SkillsState } from './state-file.js';
import type { InstallOptions, PreparedSkill, ProgressCallback } from './types.js';
import { type StopWatching, watchState, type WatchOptions } from './watcher.js';
import { adopt, scanAdoptableFor } from './adopt.js';
import { ensureBuiltin } from './builtin.js';
import { listSkillFiles, readSkillFile, skillFilePath, writeSkillFile } from './skill-files.js';
import {
  addCustomAgent,
  applyPreset,
  deletePreset,
  doctor,
  type DoctorReport,
  previewPreset,
  removeCustomAgent,
  savePreset,
  setAgent,
  setEnabled,
  setPreference,
} from './toggles.js';
import { checkUpdates, pendingUpdates, prepareUpdate, update, type UpdateOptions } from './updates.js';
import type {
  AdoptCandidate,
  AdoptPick,
  AgentPreference,
  BrightdexHit,
  GithubScan,
  InstallRequest,
  MarketplaceCatalog,
  MarketplaceSkillDetail,
  PendingUpdate,
  Preset,
  PresetDiff,
  ResolvedAgent,
  SkillInstallReport,
  SkillUpdateReport,
  SkillsSnapshot,
} from '../../shared/types/skills.js';

export interface SkillsEngineOptions extends SourceOptions {
  /** the folder holding .orvel and every built-in agent's skills folder */
  home: string;
  /** the platform deciding link modes (default process.platform) */
  platform?: NodeJS.Platform;
  /** the clock (default the system's) */
  now?: () => Date;
  /** lock timings, for tests */
  lock?: LockOptions;
  /** the sources to use instead of building them from the options (tests) */
  sources?: Sources;
  /** held at the named steps of an install (tests that kill the process there) */
  checkpoint?: (step: Checkpoint) => Promise<void>;
}

export interface MutateOptions<T> {
  /** the slugs to reconcile after the edit; every slug of the state when not given */
  reconcile?: (state: SkillsState, result: T) => readonly string[];
  /** a last edit once the links are applied, before the state is written (the agents as planned stay known) */
  afterApply?: (state: SkillsState, result: T) => void;
}

export class SkillsEngine {
  readonly home: string;
  readonly paths: SkillsPaths;
  readonly platform: NodeJS.Platform;
  readonly sources: Sources;
  /** what the operations take: paths, platform, clock, lock timings and the sources */
  private readonly ctx: SourcedContext;
  private readonly reports = new Set<Promise<void>>();

  constructor(options: SkillsEngineOptions) {
    this.paths = skillsPaths(options.home);
    this.home = this.paths.home;
    this.platform = options.platform ?? process.platform;
    this.sources = options.sources ?? createSources(options);
    this.ctx = {
      ...skillsContext(this.paths, {
        platform: this.platform,
        ...(options.now ? { now: options.now } : {}),
        ...(options.lock ? { lock: options.lock } : {}),
        ...(options.checkpoint ? { checkpoint: options.checkpoint } : {}),
      }),
      sources: this.sources,
    };
  }

  now(): Date {
    return this.ctx.now();
  }

  // ---- reading --------------------------------------------------------------------------------------------------

  agents(state: SkillsState): Promise<ResolvedAgent[]> {
    return agentsOf(this.ctx, state);
  }

  libraryDir(slug: string): string {
    return libraryDir(this.paths, slug);
  }

  /** The library as the screens see it, from one reading of skills.json and the disk; takes no lock. */
  snapshot(): Promise<SkillsSnapshot> {
    return readSnapshot(this.ctx);
  }

  /** The debounced watcher on skills.json and the library folder. */
  watch(onChange: () => void, options?: WatchOptions): StopWatching {
    return watchState(this.paths, onChange, options);
  }

  // ---- the change cycle -----------------------------------------------------------------------------------------

  /**
   * Lock, read, pick up hand-made changes, edit, plan, apply, write. A failing edit or a conflict leaves everything
   * as it was; so does a failure while applying or writing, because every operation done is taken back first.
   */
  mutate<T>(edit: (state: SkillsState) => T | Promise<T>, options: MutateOptions<T> = {}): Promise<T> {
    return change(this.ctx, {
      edit: (draft) => {
        const { afterApply } = options;
        const result = edit(draft.state);
        if (afterApply) draft.finish(async (state) => afterApply(state, await result));
        return result;
      },
      ...(options.reconcile ? { reconcile: options.reconcile } : {}),
    });
  }

  /**
   * Removes a skill: its links and managed copies go from every agent folder (folders that are not Orvel's stay),
   * its library folder goes to the trash, its record and pending update are dropped. Nothing is written when a step
   * fails, and what was done is taken back.
   */
  async remove(slug: string): Promise<SkillsSnapshot> {
    await change(this.ctx, {
      reconcile: () => [slug],
      edit: (draft) => {
        const record = requireSkill(draft.state, slug);
        record.enabled = false;
        draft.trash(slug);
        draft.finish((state) => {
          if (record.source.type === 'builtin') state.builtinRemoved = true;
          delete state.skills[slug];
          delete state.updates[slug];
        });
      },
    });
    return this.snapshot();
  }

  /** Takes in folders and links made by hand; answers the changed slugs. */
  registerHandMade(): Promise<string[]> {
    return registerHandMade(this.ctx);
  }

  // ---- install --------------------------------------------------------------------------------------------------

  /**
   * Installs from the marketplace, GitHub, Brightdex or a local folder into the library and links the skills for the
   * agents. Downloads and unpacking happen before the lock; the staging folders are gone afterwards either way.
   */
  async install(
    request: InstallRequest,
    agentIds: readonly string[],
    progress: ProgressCallback = () => undefined,
    options: InstallOptions = {},
  ): Promise<SkillInstallReport> {
    const checked = checkRequest(request);
    const staging = new Staging(this.paths);
    try {
      const prepared = await prepare(this.ctx, staging, checked, progress);
      await reach(this.ctx, 'staged');
      progress({ label: prepared.map((p) => p.slug).join(', '), step: 'link' });
      const report = await commit(this.ctx, prepared, agentIds, options.replace ?? false);
      if (checked.type === 'orvel') this.reportInstall(checked.slug);
      return report;
    } finally {
      await staging.clear();
    }
  }

  /** Stages a request's skills without touching the library (the caller clears the staging). */
  prepare(
    request: InstallRequest,
    staging: Staging,
    progress: ProgressCallback = () => undefined,
  ): Promise<PreparedSkill[]> {
    return prepare(this.ctx, staging, checkRequest(request), progress);
  }

  commit(
    prepared: readonly PreparedSkill[],
    agentIds: readonly string[],
    replace = false,
  ): Promise<SkillInstallReport> {
    return commit(this.ctx, prepared, agentIds, replace);
  }

  /** Counts the install with the marketplace, after the lock and without holding the install up. */
  private reportInstall(slug: string): void {
    const run = (async () => {
      try {
        const state = await readState(this.paths);
        await this.sources.orvel.reportInstall(slug, state.installId);
      } catch {
        // the install stands whatever happens here
      }
    })();
    this.reports.add(run);
    void run.finally(() => this.reports.delete(run));
  }

  /** Settles once every install report sent so far has finished (or given up after its 10 s). */
  async settled(): Promise<void> {
    await Promise.all([...this.reports]);
  }

  // ---- updates --------------------------------------------------------------------------------------------------

  checkUpdates(): Promise<PendingUpdate[]> {
    return checkUpdates(this.ctx);
  }

  pendingUpdates(): Promise<PendingUpdate[]> {
    return pendingUpdates(this.ctx);
  }

  update(
    slug: string | null,
    options: UpdateOptions = {},
    progress: ProgressCallback = () => undefined,
  ): Promise<SkillUpdateReport> {
    return update(this.ctx, slug, options, progress);
  }

  prepareUpdate(record: SkillRecord, staging: Staging, progress: ProgressCallback = () => undefined) {
    return prepareUpdate(this.ctx, staging, record, progress);
  }

  // ---- adopt ----------------------------------------------------------------------------------------------------

  scanAdoptable(): Promise<AdoptCandidate[]> {
    return scanAdoptableFor(this.ctx);
  }

  adopt(picks: readonly AdoptPick[]): Promise<SkillsSnapshot> {
    return adopt(this.ctx, picks);
  }

  // ---- enablement, presets, agents, doctor ---------------------------------------------------------------------

  setEnabled(slug: string, enabled: boolean): Promise<SkillsSnapshot> {
    return setEnabled(this.ctx, slug, enabled);
  }

  setAgent(slug: string, agentId: string, on: boolean): Promise<SkillsSnapshot> {
    return setAgent(this.ctx, slug, agentId, on);
  }

  savePreset(name: string): Promise<Preset> {
    return savePreset(this.ctx, name);
  }

  deletePreset(id: string): Promise<SkillsSnapshot> {
    return deletePreset(this.ctx, id);
  }

  previewPreset(idOrName: string): Promise<PresetDiff> {
    return previewPreset(this.ctx, idOrName);
  }

  applyPreset(idOrName: string): Promise<SkillsSnapshot> {
    return applyPreset(this.ctx, idOrName);
  }

  addCustomAgent(name: string, folder: string): Promise<SkillsSnapshot> {
    return addCustomAgent(this.ctx, name, folder);
  }

  removeCustomAgent(id: string): Promise<SkillsSnapshot> {
    return removeCustomAgent(this.ctx, id);
  }

  setPreference(agentId: string, preference: AgentPreference): Promise<SkillsSnapshot> {
    return setPreference(this.ctx, agentId, preference);
  }

  doctor(repair = false): Promise<DoctorReport> {
    return doctor(this.ctx, repair);
  }

  // ---- the built-in skill and skill files -----------------------------------------------------------------------

  ensureBuiltin(): Promise<SkillsSnapshot> {
    return ensureBuiltin(this.ctx);
  }

  listSkillFiles(slug: string): Promise<string[]> {
    return listSkillFiles(this.ctx, slug);
  }

  readSkillFile(slug: string, rel: string): Promise<string> {
    return readSkillFile(this.ctx, slug, rel);
  }

  writeSkillFile(slug: string, rel: string, text: string): Promise<SkillsSnapshot> {
    return writeSkillFile(this.ctx, slug, rel, text);
  }

  skillFilePath(slug: string, rel: string): Promise<string> {
    return skillFilePath(this.ctx, slug, rel);
  }

  // ---- browsing: no lock, nothing changed ----------------------------------------------------------------------

  catalog(): Promise<MarketplaceCatalog> {
    return this.sources.orvel.catalog();
  }

  catalogSkill(slug: string): Promise<MarketplaceSkillDetail> {
    return this.sources.orvel.skill(slug);
  }

  searchBrightdex(query: string): Promise<BrightdexHit[]> {
    return this.sources.brightdex.search(query);
  }

  /** The skill folders of a repository at the commit its ref points to now, under the input's sub-path. */
  async scanGithub(input: string): Promise<GithubScan> {
    const ref = parseGithubInput(input);
    const archive = await this.sources.github.archive(ref);
    return findSkills(archive, ref.subpath);
  }
}

export function createSkillsEngine(options: SkillsEngineOptions): SkillsEngine {
  return new SkillsEngine(options);
}
