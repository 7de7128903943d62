// The skills engine: the one object through which the app and the command-line tool read and change the library.
// It takes its whole environment as options and keeps nothing between calls but its paths and sources: every
// operation reads skills.json afresh, every network exchange happens before the lock is taken, and every change
// follows one cycle (lock, read, pick up hand-made changes, edit, plan, apply, write) that is all or nothing.
import { promises as fsp } from 'node:fs';

import { requireAgent, type ResolvedAgent, resolveAgents } from './agents.js';
import { skillsErrors } from './errors.js';
import { checkRequest, commit, type InstallContext, prepare, Staging } from './install.js';
import { type LockOptions, withLock } from './lock.js';
import { Journal, moveDir, moveToTrash } from './moves.js';
import { libraryDir, skillsPaths, type SkillsPaths } from './paths.js';
import { absorbHandMade, registerHandMade } from './pickup.js';
import { applyLinks, planLinks } from './plan.js';
import { buildSnapshot } from './snapshot.js';
import type { BrightdexHit } from './sources/brightdex.js';
import { createSources, type SourceOptions, type Sources } from './sources/create.js';
import { findSkills, type GithubScan, parseGithubInput } from './sources/github.js';
import type { MarketplaceCatalog, MarketplaceSkillDetail } from './sources/orvel.js';
import { readState, type SkillRecord, type SkillsState, writeState } from './state-file.js';
import type {
  InstallOptions,
  InstallRequest,
  LinkOp,
  PreparedSkill,
  ProgressCallback,
  SkillInstallReport,
  SkillsSnapshot,
} from './types.js';
import { type StopWatching, watchState, type WatchOptions } from './watcher.js';
import { adopt, type AdoptCandidate, type AdoptPick, scanAdoptableFor } from './adopt.js';
import { ensureBuiltin } from './builtin.js';
import { listSkillFiles, readSkillFile, skillFilePath, writeSkillFile } from './skill-files.js';
import {
  addCustomAgent,
  applyPreset,
  deletePreset,
  doctor,
  type DoctorReport,
  previewPreset,
  type PresetDiff,
  removeCustomAgent,
  savePreset,
  setAgent,
  setEnabled,
  setPreference,
} from './toggles.js';
import {
  checkUpdates,
  type PendingUpdate,
  pendingUpdates,
  prepareUpdate,
  update,
  type SkillUpdateReport,
  type UpdateOptions,
} from './updates.js';
import type { AgentPreference, Preset } from './state-file.js';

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
  private readonly clock: () => Date;
  readonly lockOptions: LockOptions | undefined;
  private readonly reports = new Set<Promise<void>>();

  constructor(options: SkillsEngineOptions) {
    this.paths = skillsPaths(options.home);
    this.home = this.paths.home;
    this.platform = options.platform ?? process.platform;
    this.clock = options.now ?? (() => new Date());
    this.lockOptions = options.lock;
    this.sources = options.sources ?? createSources(options);
  }

  now(): Date {
    return this.clock();
  }

  // ---- reading --------------------------------------------------------------------------------------------------

  agents(state: SkillsState): Promise<ResolvedAgent[]> {
    return resolveAgents(this.paths.home, state.customAgents, state.preferences);
  }

  libraryDir(slug: string): string {
    return libraryDir(this.paths, slug);
  }

  /** The slug's record, else NOT_FOUND "Skill \"<slug>\" not found". */
  require(state: SkillsState, slug: string): SkillRecord {
    const record = Object.hasOwn(state.skills, slug) ? state.skills[slug] : undefined;
    if (!record) throw skillsErrors.skillNotFound(slug);
    return record;
  }

  async requireAgent(state: SkillsState, id: string): Promise<ResolvedAgent> {
    return requireAgent(await this.agents(state), id);
  }

  /** The library as the screens see it, from one reading of skills.json and the disk; takes no lock. */
  async snapshot(): Promise<SkillsSnapshot> {
    const state = await readState(this.paths);
    const agents = await this.agents(state);
    return buildSnapshot({ paths: this.paths, platform: this.platform, agents }, state);
  }

  /** The debounced watcher on skills.json and the library folder. */
  watch(onChange: () => void, options?: WatchOptions): StopWatching {
    return watchState(this.paths, onChange, options);
  }

  // ---- the change cycle -----------------------------------------------------------------------------------------

  plan(state: SkillsState, slugs: readonly string[], agents: readonly ResolvedAgent[]): Promise<LinkOp[]> {
    return planLinks({ paths: this.paths, agents }, state, slugs);
  }

  apply(
    state: SkillsState,
    ops: readonly LinkOp[],
    agents: readonly ResolvedAgent[],
    journal: Journal,
  ): Promise<void> {
    return applyLinks({ paths: this.paths, agents, platform: this.platform }, state, ops, journal);
  }

  /**
   * Lock, read, pick up hand-made changes, edit, plan, apply, write. A failing edit or a conflict leaves everything
   * as it was; so does a failure while applying or writing, because every operation done is taken back first.
   */
  async mutate<T>(edit: (state: SkillsState) => T | Promise<T>, options: MutateOptions<T> = {}): Promise<T> {
    return withLock(
      this.paths,
      async () => {
        const state = await readState(this.paths);
        await absorbHandMade(state, { paths: this.paths, platform: this.platform, now: this.now() });
        const result = await edit(state);
        const agents = await this.agents(state);
        const slugs = options.reconcile ? options.reconcile(state, result) : Object.keys(state.skills);
        const ops = await this.plan(state, slugs, agents);
        const journal = new Journal();
        try {
          await this.apply(state, ops, agents, journal);
          options.afterApply?.(state, result);
          await writeState(this.paths, state);
        } catch (error) {
          await journal.rollback();
          throw error;
        }
        return result;
      },
      this.lockOptions,
    );
  }

  /** Moves a folder; across volumes by copy and delete. */
  moveDir(from: string, to: string): Promise<void> {
    return moveDir(from, to);
  }

  /**
   * Removes a skill: its links and managed copies go from every agent folder (folders that are not Orvel's stay),
   * its library folder goes to the trash, its record and pending update are dropped. Nothing is written when a step
   * fails, and what was done is taken back.
   */
  async remove(slug: string): Promise<SkillsSnapshot> {
    await withLock(
      this.paths,
      async () => {
        const state = await readState(this.paths);
        const now = this.now();
        await absorbHandMade(state, { paths: this.paths, platform: this.platform, now });
        const record = this.require(state, slug);
        record.enabled = false;
        const agents = await this.agents(state);
        const ops = await this.plan(state, [slug], agents);
        const journal = new Journal();
        try {
          await this.apply(state, ops, agents, journal);
          const lib = this.libraryDir(slug);
          if (await exists(lib)) {
            const trashed = await moveToTrash(this.paths, lib, slug, now);
            journal.record(() => moveDir(trashed, lib));
          }
          if (record.source.type === 'builtin') state.builtinRemoved = true;
          delete state.skills[slug];
          delete state.updates[slug];
          await writeState(this.paths, state);
        } catch (error) {
          await journal.rollback();
          throw error;
        }
      },
      this.lockOptions,
    );
    return this.snapshot();
  }

  /** Takes in folders and links made by hand; answers the changed slugs. */
  registerHandMade(): Promise<string[]> {
    return registerHandMade({
      paths: this.paths,
      platform: this.platform,
      now: this.now(),
      ...(this.lockOptions ? { lock: this.lockOptions } : {}),
    });
  }

  // ---- install --------------------------------------------------------------------------------------------------

  /** Runs `fn` holding the library lock (no pickup, no planning). */
  locked<T>(fn: () => Promise<T>): Promise<T> {
    return withLock(this.paths, fn, this.lockOptions);
  }

  installContext(): InstallContext {
    return {
      paths: this.paths,
      sources: this.sources,
      platform: this.platform,
      now: () => this.now(),
      agents: (state) => this.agents(state),
      ...(this.lockOptions ? { lock: this.lockOptions } : {}),
    };
  }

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
      const prepared = await prepare(this.installContext(), staging, checked, progress);
      progress({ label: prepared.map((p) => p.slug).join(', '), step: 'link' });
      const report = await commit(this.installContext(), prepared, agentIds, options.replace ?? false);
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
    return prepare(this.installContext(), staging, checkRequest(request), progress);
  }

  commit(
    prepared: readonly PreparedSkill[],
    agentIds: readonly string[],
    replace = false,
  ): Promise<SkillInstallReport> {
    return commit(this.installContext(), prepared, agentIds, replace);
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
    return checkUpdates(this);
  }

  pendingUpdates(): Promise<PendingUpdate[]> {
    return pendingUpdates(this);
  }

  update(
    slug: string | null,
    options: UpdateOptions = {},
    progress: ProgressCallback = () => undefined,
  ): Promise<SkillUpdateReport> {
    return update(this, slug, options, progress);
  }

  prepareUpdate(record: SkillRecord, staging: Staging, progress: ProgressCallback = () => undefined) {
    return prepareUpdate(this, staging, record, progress);
  }

  // ---- adopt ----------------------------------------------------------------------------------------------------

  scanAdoptable(): Promise<AdoptCandidate[]> {
    return scanAdoptableFor(this);
  }

  adopt(picks: readonly AdoptPick[]): Promise<SkillsSnapshot> {
    return adopt(this, picks);
  }

  // ---- enablement, presets, agents, doctor ---------------------------------------------------------------------

  setEnabled(slug: string, enabled: boolean): Promise<SkillsSnapshot> {
    return setEnabled(this, slug, enabled);
  }

  setAgent(slug: string, agentId: string, on: boolean): Promise<SkillsSnapshot> {
    return setAgent(this, slug, agentId, on);
  }

  savePreset(name: string): Promise<Preset> {
    return savePreset(this, name);
  }

  deletePreset(id: string): Promise<SkillsSnapshot> {
    return deletePreset(this, id);
  }

  previewPreset(idOrName: string): Promise<PresetDiff> {
    return previewPreset(this, idOrName);
  }

  applyPreset(idOrName: string): Promise<SkillsSnapshot> {
    return applyPreset(this, idOrName);
  }

  addCustomAgent(name: string, folder: string): Promise<SkillsSnapshot> {
    return addCustomAgent(this, name, folder);
  }

  removeCustomAgent(id: string): Promise<SkillsSnapshot> {
    return removeCustomAgent(this, id);
  }

  setPreference(agentId: string, preference: AgentPreference): Promise<SkillsSnapshot> {
    return setPreference(this, agentId, preference);
  }

  doctor(repair = false): Promise<DoctorReport> {
    return doctor(this, repair);
  }

  // ---- the built-in skill and skill files -----------------------------------------------------------------------

  ensureBuiltin(): Promise<SkillsSnapshot> {
    return ensureBuiltin(this);
  }

  listSkillFiles(slug: string): Promise<string[]> {
    return listSkillFiles(this, slug);
  }

  readSkillFile(slug: string, rel: string): Promise<string> {
    return readSkillFile(this, slug, rel);
  }

  writeSkillFile(slug: string, rel: string, text: string): Promise<SkillsSnapshot> {
    return writeSkillFile(this, slug, rel, text);
  }

  skillFilePath(slug: string, rel: string): Promise<string> {
    return skillFilePath(this, slug, rel);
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

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch {
    return false;
  }
}

export function createSkillsEngine(options: SkillsEngineOptions): SkillsEngine {
  return new SkillsEngine(options);
}
