// The state document skills.json: read afresh by every operation, written whole through a temporary
// file, fsync and rename. Reading refuses anything it cannot use, so that no later write replaces a file that could
// not be read.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';

import { skillsErrors } from './errors.js';
import { type SkillsPaths, SLUG_PATTERN } from './paths.js';
import type { AgentPreference, LinkMode, Preset, SkillSource } from '../../shared/types/skills.js';
import { readPlainFile } from './plain-file.js';

export interface SkillTarget {
  path: string;
  mode: LinkMode;
}

export interface SkillRecord {
  slug: string;
  name: string;
  description: string;
  source: SkillSource;
  version: string | null;
  contentHash: string;
  hasScripts: boolean;
  enabled: boolean;
  agents: string[];
  targets: Record<string, SkillTarget>;
  installedAt: string;
  updatedAt: string;
  [extra: string]: unknown;
}

export interface CustomAgent {
  id: string;
  name: string;
  /** the absolute skills folder */
  path: string;
  [extra: string]: unknown;
}

export interface SkillsState {
  version: 1;
  installId: string;
  skills: Record<string, SkillRecord>;
  presets: Preset[];
  activePreset: string | null;
  customAgents: CustomAgent[];
  preferences: Record<string, AgentPreference>;
  updates: Record<string, string>;
  updatesCheckedAt: string | null;
  builtinRemoved: boolean;
  builtinAgents: string[];
  /** fields this format does not know are carried along and written back */
  [extra: string]: unknown;
}

export const STATE_FORMAT_VERSION = 1;

export function emptyState(): SkillsState {
  // node:crypto is loaded only here: reading a file that has its id needs none
  return defaults(process.getBuiltinModule('node:crypto').randomUUID());
}

function defaults(installId: string): SkillsState {
  return {
    version: 1,
    installId,
    skills: {},
    presets: [],
    activePreset: null,
    customAgents: [],
    preferences: {},
    updates: {},
    updatesCheckedAt: null,
    builtinRemoved: false,
    builtinAgents: [],
  };
}

// ---- validation of what the file holds ----------------------------------------------------------------------
// Hand-written rather than a schema library: every operation reads the whole state, and at a thousand skills a
// generic validator costs more than parsing the JSON. Each check names the first field that is wrong.

class Invalid extends Error {}

type Obj = Record<string, unknown>;

// Each check is told where the value is as the path of its parent and its own name, joined only when the check
// fails: a thousand records would otherwise make some fifteen thousand texts that no one reads.
type Field = string | number | undefined;

function fail(where: string, field: Field, what: string): never {
  throw new Invalid(`${field === undefined ? where : `${where}.${field}`}: ${what}`);
}

function isObject(value: unknown): value is Obj {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function obj(value: unknown, where: string, field?: Field): Obj {
  if (!isObject(value)) fail(where, field, 'expected an object');
  return value;
}

function str(value: unknown, where: string, field?: Field): string {
  if (typeof value !== 'string') fail(where, field, 'expected text');
  return value;
}

function strOrNull(value: unknown, where: string, field?: Field): void {
  if (value !== null) str(value, where, field);
}

function bool(value: unknown, where: string, field?: Field): void {
  if (typeof value !== 'boolean') fail(where, field, 'expected true or false');
}

/** Slugs and agent ids name folders (agent ids under backup/<stamp>/<agent id>/), so both follow SLUG_PATTERN. */
function safeName(value: unknown, where: string, field?: Field): string {
  if (typeof value !== 'string' || !SLUG_PATTERN.test(value)) fail(where, field, 'not a safe folder name');
  return value;
}

function agentList(value: unknown, where: string, field?: Field): void {
  if (!Array.isArray(value)) fail(where, field, 'expected a list');
  for (let i = 0; i < value.length; i++) {
    const id: unknown = value[i];
    if (typeof id !== 'string' || !SLUG_PATTERN.test(id))
      safeName(id, field === undefined ? where : `${where}.${field}`, i);
  }
}

const LINK_MODES = new Set(['symlink', 'junction', 'copy']);
const PREFERENCES = new Set(['auto', 'copy']);

function checkSource(value: unknown, where: string): void {
  const source = obj(value, where, 'source');
  switch (source.type) {
    case 'builtin':
      str(source.id, where, 'source.id');
      return;
    case 'local':
      str(source.from, where, 'source.from');
      return;
    case 'orvel':
      str(source.slug, where, 'source.slug');
      return;
    case 'github':
    case 'brightdex':
      if (source.type === 'brightdex') str(source.id, where, 'source.id');
      else strOrNull(source.ref, where, 'source.ref');
      str(source.repo, where, 'source.repo');
      str(source.subpath, where, 'source.subpath');
      str(source.commit, where, 'source.commit');
      return;
    default:
      fail(where, 'source.type', 'unknown source type');
  }
}

function checkRecord(key: string, value: unknown): void {
  const rec = obj(value, 'skills', key);
  const where = `skills.${key}`;
  if (rec.slug !== key) fail(where, 'slug', 'differs from its key');
  str(rec.name, where, 'name');
  str(rec.description, where, 'description');
  checkSource(rec.source, where);
  strOrNull(rec.version, where, 'version');
  str(rec.contentHash, where, 'contentHash');
  bool(rec.hasScripts, where, 'hasScripts');
  bool(rec.enabled, where, 'enabled');
  agentList(rec.agents, where, 'agents');
  const targets = obj(rec.targets, where, 'targets');
  for (const agent in targets) {
    if (!Object.hasOwn(targets, agent)) continue;
    safeName(agent, where, 'targets');
    const t = targets[agent];
    if (!isObject(t)) fail(`${where}.targets`, agent, 'expected an object');
    if (typeof t.path !== 'string') fail(`${where}.targets.${agent}`, 'path', 'expected text');
    if (!LINK_MODES.has(t.mode as string))
      fail(`${where}.targets.${agent}`, 'mode', 'not symlink, junction or copy');
  }
  str(rec.installedAt, where, 'installedAt');
  str(rec.updatedAt, where, 'updatedAt');
}

/**
 * A record that `checkRecord` passes, of the kinds most libraries hold (sources local, builtin, orvel or github),
 * told without a call per field; false for anything else, which `checkRecord` then looks at field by field.
 */
function isPlainRecord(key: string, value: unknown): boolean {
  if (!isObject(value) || value.slug !== key || !SLUG_PATTERN.test(key)) return false;
  const { source, agents, targets } = value;
  if (
    typeof value.name !== 'string' ||
    typeof value.description !== 'string' ||
    !isObject(source) ||
    (value.version !== null && typeof value.version !== 'string') ||
    typeof value.contentHash !== 'string' ||
    typeof value.hasScripts !== 'boolean' ||
    typeof value.enabled !== 'boolean' ||
    !Array.isArray(agents) ||
    !isObject(targets) ||
    typeof value.installedAt !== 'string' ||
    typeof value.updatedAt !== 'string'
  )
    return false;
  switch (source.type) {
    case 'local':
      if (typeof source.from !== 'string') return false;
      break;
    case 'builtin':
      if (typeof source.id !== 'string') return false;
      break;
    case 'orvel':
      if (typeof source.slug !== 'string') return false;
      break;
    case 'github':
      if (
        (source.ref !== null && typeof source.ref !== 'string') ||
        typeof source.repo !== 'string' ||
        typeof source.subpath !== 'string' ||
        typeof source.commit !== 'string'
      )
        return false;
      break;
    default:
      return false;
  }
  for (let i = 0; i < agents.length; i++) {
    const id: unknown = agents[i];
    if (typeof id !== 'string' || !SLUG_PATTERN.test(id)) return false;
  }
  for (const agent in targets) {
    if (!Object.hasOwn(targets, agent)) continue;
    const t = targets[agent];
    if (
      !SLUG_PATTERN.test(agent) ||
      !isObject(t) ||
      typeof t.path !== 'string' ||
      !LINK_MODES.has(t.mode as string)
    )
      return false;
  }
  return true;
}

/** Whether a value is a skill record as skills.json holds one (for records kept elsewhere, such as staging). */
export function isSkillRecord(value: unknown): value is SkillRecord {
  try {
    const slug = safeName((value as { slug?: unknown } | null)?.slug, 'slug');
    checkRecord(slug, value);
    return true;
  } catch (error) {
    if (error instanceof Invalid) return false;
    throw error;
  }
}

/** Checks the fields this format defines (those present); unknown fields pass. */
function checkState(raw: Obj): void {
  if (raw.version !== undefined && !Number.isInteger(raw.version))
    fail('version', undefined, 'expected an integer');
  if (raw.installId !== undefined) str(raw.installId, 'installId');
  if (raw.skills !== undefined) {
    const skills = obj(raw.skills, 'skills');
    for (const key in skills) {
      if (!Object.hasOwn(skills, key)) continue;
      const value = skills[key];
      // the common record in one expression, without a call per field; any other is checked field by field
      if (isPlainRecord(key, value)) continue;
      safeName(key, 'skills');
      checkRecord(key, value);
    }
  }
  if (raw.presets !== undefined) {
    if (!Array.isArray(raw.presets)) fail('presets', undefined, 'expected a list');
    raw.presets.forEach((value, i) => {
      const preset = obj(value, 'presets', i);
      str(preset.id, `presets.${i}`, 'id');
      str(preset.name, `presets.${i}`, 'name');
      for (const [slug, agents] of Object.entries(obj(preset.skills, `presets.${i}`, 'skills'))) {
        safeName(slug, `presets.${i}.skills`);
        agentList(agents, `presets.${i}.skills`, slug);
      }
    });
  }
  if (raw.activePreset !== undefined) strOrNull(raw.activePreset, 'activePreset');
  if (raw.customAgents !== undefined) {
    if (!Array.isArray(raw.customAgents)) fail('customAgents', undefined, 'expected a list');
    raw.customAgents.forEach((value, i) => {
      const agent = obj(value, 'customAgents', i);
      safeName(agent.id, `customAgents.${i}`, 'id');
      str(agent.name, `customAgents.${i}`, 'name');
      if (!isAbsolute(str(agent.path, `customAgents.${i}`, 'path')))
        fail(`customAgents.${i}`, 'path', 'not absolute');
    });
  }
  if (raw.preferences !== undefined) {
    for (const [agent, pref] of Object.entries(obj(raw.preferences, 'preferences'))) {
      safeName(agent, 'preferences');
      if (!PREFERENCES.has(pref as string)) fail('preferences', agent, 'not auto or copy');
    }
  }
  if (raw.updates !== undefined) {
    for (const [slug, version] of Object.entries(obj(raw.updates, 'updates'))) {
      safeName(slug, 'updates');
      str(version, 'updates', slug);
    }
  }
  if (raw.updatesCheckedAt !== undefined) strOrNull(raw.updatesCheckedAt, 'updatesCheckedAt');
  if (raw.builtinRemoved !== undefined) bool(raw.builtinRemoved, 'builtinRemoved');
  if (raw.builtinAgents !== undefined) agentList(raw.builtinAgents, 'builtinAgents');
}

/**
 * Turns the text of skills.json into a state, or fails with INTERNAL. Exposed for tests and for tools that read a
 * state from elsewhere.
 */
export function parseState(text: string, statePath: string): SkillsState {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw skillsErrors.stateNotJson(statePath);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw skillsErrors.stateInvalid(statePath, 'not a JSON object');
  }
  const version = (raw as { version?: unknown }).version;
  if (typeof version === 'number' && version > STATE_FORMAT_VERSION)
    throw skillsErrors.stateTooNew(statePath);
  try {
    checkState(raw as Obj);
  } catch (error) {
    if (error instanceof Invalid) throw skillsErrors.stateInvalid(statePath, error.message);
    throw error;
  }
  const state = { ...defaults(''), ...(raw as Record<string, unknown>), version: 1 } as SkillsState;
  if (!Object.hasOwn(raw, 'installId')) state.installId = emptyState().installId;
  return state;
}

/**
 * The current state. Only a missing skills.json is an empty library (defaults, nothing written); any other read
 * failure, invalid JSON, a newer version or an unusable shape is INTERNAL and the file is left untouched.
 */
export async function readState(paths: SkillsPaths): Promise<SkillsState> {
  let text: string;
  try {
    text = (await readPlainFile(paths.state, true)).toString('utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyState();
    throw skillsErrors.stateUnreadable(paths.state, (error as NodeJS.ErrnoException).code ?? String(error));
  }
  return parseState(text, paths.state);
}

export function serializeState(state: SkillsState): string {
  return `${JSON.stringify(state, null, 2)}\n`;
}

/** Creates a folder (and its parents) private to the user when it has to be made; existing folders keep their mode. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
}

/**
 * Writes a file whole and atomically, in call order within this process: its folder is created (0700) when
 * missing, then exclusive create of `<file>.<pid>.tmp` (a leftover of the same name is removed
 * first; exclusive create never follows a link planted there), write, fsync, rename onto the file, fsync the folder.
 */
export async function writeFileAtomic(file: string, data: string, mode = 0o600): Promise<void> {
  // Writers of one file inside this process share the temporary name (<pid>): they take turns.
  const key = resolve(file);
  const before = writing.get(key) ?? Promise.resolve();
  const mine = before.then(() => writeOnce(file, data, mode));
  const settled = mine.catch(() => undefined);
  writing.set(key, settled);
  try {
    await mine;
  } finally {
    if (writing.get(key) === settled) writing.delete(key);
  }
}

const writing = new Map<string, Promise<void>>();

async function writeOnce(file: string, data: string, mode: number): Promise<void> {
  await ensurePrivateDir(dirname(file));
  const tmp = `${file}.${process.pid}.tmp`;
  await fsp.rm(tmp, { force: true });
  const handle = await fsp.open(tmp, 'wx', mode);
  try {
    await handle.writeFile(data, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fsp.rename(tmp, file);
  } catch (error) {
    await fsp.rm(tmp, { force: true });
    throw error;
  }
  await fsyncDir(dirname(file));
}

async function fsyncDir(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // best effort: not every file system lets a folder be synced
  } finally {
    await handle?.close();
  }
}

/**
 * Replaces a file through a fresh temporary one (exclusive create, so a planted link is never followed), without
 * the syncs of `writeFileAtomic`: for files that are worked out again, or matter only until the next change.
 */
export async function replaceFile(file: string, text: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${process.getBuiltinModule('node:crypto').randomUUID()}.tmp`;
  try {
    await fsp.writeFile(tmp, text, { flag: 'wx', mode: 0o600 });
    await fsp.rename(tmp, file);
  } catch (error) {
    await fsp.rm(tmp, { force: true });
    throw error;
  }
}

/** Replaces skills.json with the given document (0600: it holds the library's install id and the user's paths). */
export async function writeState(paths: SkillsPaths, state: SkillsState): Promise<void> {
  const text = serializeState({ ...state, version: 1 });
  // The document must read back: a state this engine would refuse is never written.
  parseState(text, paths.state);
  await writeFileAtomic(paths.state, text);
}
