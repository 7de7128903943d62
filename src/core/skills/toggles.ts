// Which skill is on for which agent: the master switch, the per-agent toggle, presets, custom agents, link
// preferences and the doctor. Everything that changes links runs through the engine's change cycle, so a foreign
// folder at any wanted target refuses the whole change before anything on disk changes.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import type { ResolvedAgent } from './agents.js';
import { skillsErrors } from './errors.js';
import type { SkillsEngine } from './engine.js';
import { targetPath } from './links.js';
import { isInside } from './paths.js';
import { type AgentPreference, type Preset, readState, type SkillsState, writeState } from './state-file.js';
import type { SkillsSnapshot } from './types.js';

export interface PresetDiffEntry {
  slug: string;
  agent: string;
  path: string;
}

export interface PresetDiff {
  add: PresetDiffEntry[];
  remove: PresetDiffEntry[];
}

export interface DoctorProblem {
  slug: string;
  agent: string;
  path: string;
  status: 'missing' | 'conflict';
}

export interface DoctorReport {
  problems: DoctorProblem[];
  repaired: number;
}

export async function setEnabled(
  engine: SkillsEngine,
  slug: string,
  enabled: boolean,
): Promise<SkillsSnapshot> {
  await engine.mutate(
    (state) => {
      const record = engine.require(state, slug);
      record.enabled = enabled;
      record.updatedAt = engine.now().toISOString();
      state.activePreset = null;
    },
    { reconcile: () => [slug] },
  );
  return engine.snapshot();
}

export async function setAgent(
  engine: SkillsEngine,
  slug: string,
  agentId: string,
  on: boolean,
): Promise<SkillsSnapshot> {
  await engine.mutate(
    async (state) => {
      const record = engine.require(state, slug);
      const agent = await engine.requireAgent(state, agentId);
      if (on && !agent.detected) throw skillsErrors.agentNotInstalled(agent.name, agent.id, agent.path);
      if (on) {
        if (!record.agents.includes(agent.id)) record.agents.push(agent.id);
        record.enabled = true;
      } else {
        record.agents = record.agents.filter((id) => id !== agent.id);
      }
      record.updatedAt = engine.now().toISOString();
      state.activePreset = null;
    },
    { reconcile: () => [slug] },
  );
  return engine.snapshot();
}

// ---- presets ----------------------------------------------------------------------------------------------------

/** The first preset whose id or name equals the argument, else NOT_FOUND. */
export function findPreset(state: SkillsState, idOrName: string): Preset {
  const preset = state.presets.find((p) => p.id === idOrName || p.name === idOrName);
  if (!preset) throw skillsErrors.presetNotFound(idOrName);
  return preset;
}

export async function savePreset(engine: SkillsEngine, name: string): Promise<Preset> {
  const trimmed = name.trim();
  if (trimmed === '') throw skillsErrors.presetNeedsName();
  return engine.locked(async () => {
    const state = await readState(engine.paths);
    const skills: Record<string, string[]> = {};
    for (const record of Object.values(state.skills)) {
      if (record.enabled && record.agents.length > 0) skills[record.slug] = [...record.agents];
    }
    const preset: Preset = { id: randomUUID(), name: trimmed, skills };
    state.presets.push(preset);
    state.activePreset = preset.id;
    await writeState(engine.paths, state);
    return preset;
  });
}

export async function deletePreset(engine: SkillsEngine, id: string): Promise<SkillsSnapshot> {
  await engine.locked(async () => {
    const state = await readState(engine.paths);
    const index = state.presets.findIndex((p) => p.id === id);
    if (index < 0) throw skillsErrors.presetNotFound(id);
    state.presets.splice(index, 1);
    if (state.activePreset === id) state.activePreset = null;
    await writeState(engine.paths, state);
  });
  return engine.snapshot();
}

export async function previewPreset(engine: SkillsEngine, idOrName: string): Promise<PresetDiff> {
  const state = await readState(engine.paths);
  const preset = findPreset(state, idOrName);
  const agents = await engine.agents(state);
  const diff: PresetDiff = { add: [], remove: [] };
  for (const agent of agents) {
    if (!agent.detected) continue;
    for (const record of Object.values(state.skills)) {
      const now = record.enabled && record.agents.includes(agent.id);
      const listed = Object.hasOwn(preset.skills, record.slug) ? preset.skills[record.slug]! : [];
      const want = listed.includes(agent.id);
      const entry = { slug: record.slug, agent: agent.id, path: targetPath(agent.path, record.slug) };
      if (want && !now) diff.add.push(entry);
      else if (now && !want) diff.remove.push(entry);
    }
  }
  return diff;
}

export async function applyPreset(engine: SkillsEngine, idOrName: string): Promise<SkillsSnapshot> {
  await engine.mutate((state) => {
    const preset = findPreset(state, idOrName);
    for (const record of Object.values(state.skills)) {
      if (Object.hasOwn(preset.skills, record.slug)) {
        record.agents = [...preset.skills[record.slug]!];
        record.enabled = true;
      } else {
        record.enabled = false;
      }
    }
    state.activePreset = preset.id;
  });
  return engine.snapshot();
}

// ---- custom agents and preferences ------------------------------------------------------------------------------

/** "custom-" and the name in lower case with every run outside a-z and 0-9 made one "-", or "custom-agent". */
export function customAgentBase(name: string): string {
  const part = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `custom-${part === '' ? 'agent' : part}`;
}

/** The real path of a folder that may not exist yet: the deepest existing ancestor resolved, the rest appended. */
async function realPathOfFuture(p: string): Promise<string> {
  const rest: string[] = [];
  let at = path.resolve(p);
  for (;;) {
    try {
      return path.join(await fsp.realpath(at), ...rest.reverse());
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return path.resolve(p);
      rest.push(path.basename(at));
      at = parent;
    }
  }
}

/**
 * A custom agent's folder may not lie inside ~/.orvel (links would be made into the library itself) nor be another
 * agent's folder (two agents on one folder flip each other's links, and a replace could delete library folders).
 */
async function checkCustomFolder(engine: SkillsEngine, folder: string, agents: readonly ResolvedAgent[]) {
  const real = await realPathOfFuture(folder);
  const root = await realPathOfFuture(engine.paths.root);
  if (isInside(real, root)) {
    throw skillsErrors.usage(`The skills folder must not be inside ${engine.paths.root}`);
  }
  for (const agent of agents) {
    if ((await realPathOfFuture(agent.path)) === real) {
      throw skillsErrors.usage(`${folder} is already the skills folder of ${agent.name}`);
    }
  }
}

export async function addCustomAgent(
  engine: SkillsEngine,
  name: string,
  folder: string,
): Promise<SkillsSnapshot> {
  const trimmed = name.trim();
  if (trimmed === '') throw skillsErrors.customAgentNeedsName();
  if (!path.isAbsolute(folder)) throw skillsErrors.folderMustBeAbsolute();
  await engine.locked(async () => {
    const state = await readState(engine.paths);
    const agents = await engine.agents(state);
    const normalised = path.normalize(folder);
    await checkCustomFolder(engine, normalised, agents);
    const taken = new Set([...agents.map((a) => a.id), ...state.customAgents.map((a) => a.id)]);
    const base = customAgentBase(trimmed);
    let id = base;
    for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
    state.customAgents.push({ id, name: trimmed, path: normalised });
    await writeState(engine.paths, state);
  });
  return engine.snapshot();
}

/** One lock: unlink everything of ours in the agent's folder while it is still known, then forget the agent. */
export async function removeCustomAgent(engine: SkillsEngine, id: string): Promise<SkillsSnapshot> {
  await engine.mutate(
    (state) => {
      if (!state.customAgents.some((a) => a.id === id)) throw skillsErrors.customAgentNotFound(id);
      for (const record of Object.values(state.skills)) {
        record.agents = record.agents.filter((a) => a !== id);
      }
    },
    {
      afterApply: (state) => {
        state.customAgents = state.customAgents.filter((a) => a.id !== id);
        delete state.preferences[id];
      },
    },
  );
  return engine.snapshot();
}

export async function setPreference(
  engine: SkillsEngine,
  agentId: string,
  preference: AgentPreference,
): Promise<SkillsSnapshot> {
  await engine.locked(async () => {
    const state = await readState(engine.paths);
    await engine.requireAgent(state, agentId);
    state.preferences[agentId] = preference;
    await writeState(engine.paths, state);
  });
  return engine.snapshot();
}

// ---- doctor -----------------------------------------------------------------------------------------------------

export async function doctor(engine: SkillsEngine, repair = false): Promise<DoctorReport> {
  const snapshot = await engine.snapshot();
  const order = snapshot.agents.map((a) => a.id);
  const problems: DoctorProblem[] = [];
  for (const skill of snapshot.skills) {
    const targets = Object.entries(skill.targets).sort(([a], [b]) => order.indexOf(a) - order.indexOf(b));
    for (const [agent, target] of targets) {
      if (target.status !== 'ok')
        problems.push({ slug: skill.slug, agent, path: target.path, status: target.status });
    }
  }
  const missing = problems.filter((p) => p.status === 'missing');
  if (!repair || missing.length === 0) return { problems, repaired: 0 };
  const slugs = [...new Set(missing.map((p) => p.slug))];
  await engine.mutate(() => undefined, { reconcile: () => slugs });
  return { problems, repaired: missing.length };
}
