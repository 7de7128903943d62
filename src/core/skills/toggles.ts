// Which skill is on for which agent: the master switch, the per-agent toggle, presets, custom agents, link
// preferences and the doctor. Every one is a change of the change cycle, so a foreign folder at any wanted target
// refuses the whole change before anything on disk changes, and a preset's preview is the plan of its apply.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { type Change, change, previewChange } from './change.js';
import { readSnapshot, requireAgentOf, requireSkill, type SkillsContext } from './context.js';
import { skillsErrors } from './errors.js';
import { isInside } from './paths.js';
import type { SkillsState } from './state-file.js';
import type {
  AgentPreference,
  Preset,
  PresetDiff,
  ResolvedAgent,
  SkillsSnapshot,
} from '../../shared/types/skills.js';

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
  ctx: SkillsContext,
  slug: string,
  enabled: boolean,
): Promise<SkillsSnapshot> {
  await change(ctx, {
    reconcile: () => [slug],
    edit: ({ state, now }) => {
      const record = requireSkill(state, slug);
      record.enabled = enabled;
      record.updatedAt = now.toISOString();
      state.activePreset = null;
    },
  });
  return readSnapshot(ctx);
}

export async function setAgent(
  ctx: SkillsContext,
  slug: string,
  agentId: string,
  on: boolean,
): Promise<SkillsSnapshot> {
  await change(ctx, {
    reconcile: () => [slug],
    edit: async ({ state, now }) => {
      const record = requireSkill(state, slug);
      const agent = await requireAgentOf(ctx, state, agentId);
      if (on && !agent.detected) throw skillsErrors.agentNotInstalled(agent.name, agent.id, agent.path);
      if (on) {
        if (!record.agents.includes(agent.id)) record.agents.push(agent.id);
        record.enabled = true;
      } else {
        record.agents = record.agents.filter((id) => id !== agent.id);
      }
      record.updatedAt = now.toISOString();
      state.activePreset = null;
    },
  });
  return readSnapshot(ctx);
}

// ---- presets ----------------------------------------------------------------------------------------------------

/** The first preset whose id or name equals the argument, else NOT_FOUND. */
export function findPreset(state: SkillsState, idOrName: string): Preset {
  const preset = state.presets.find((p) => p.id === idOrName || p.name === idOrName);
  if (!preset) throw skillsErrors.presetNotFound(idOrName);
  return preset;
}

export async function savePreset(ctx: SkillsContext, name: string): Promise<Preset> {
  const trimmed = name.trim();
  if (trimmed === '') throw skillsErrors.presetNeedsName();
  return change(ctx, {
    reconcile: () => [],
    edit: ({ state }) => {
      const skills: Record<string, string[]> = {};
      for (const record of Object.values(state.skills)) {
        if (record.enabled && record.agents.length > 0) skills[record.slug] = [...record.agents];
      }
      const preset: Preset = { id: randomUUID(), name: trimmed, skills };
      state.presets.push(preset);
      state.activePreset = preset.id;
      return preset;
    },
  });
}

export async function deletePreset(ctx: SkillsContext, id: string): Promise<SkillsSnapshot> {
  await change(ctx, {
    reconcile: () => [],
    edit: ({ state }) => {
      const index = state.presets.findIndex((p) => p.id === id);
      if (index < 0) throw skillsErrors.presetNotFound(id);
      state.presets.splice(index, 1);
      if (state.activePreset === id) state.activePreset = null;
    },
  });
  return readSnapshot(ctx);
}

/** Switching to a preset: every skill it names on for exactly its agents, every other skill off; all reconciled. */
function presetChange(idOrName: string): Change<void> {
  return {
    edit: ({ state }) => {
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
    },
  };
}

/**
 * What applying the preset would do now: its plan's link operations, those to make under add and those to remove
 * under remove, by agent in agent order and then by skill in stored order. A foreign folder in the way is listed
 * under add (the apply refuses it).
 */
export async function previewPreset(ctx: SkillsContext, idOrName: string): Promise<PresetDiff> {
  const plan = await previewChange(ctx, presetChange(idOrName));
  const agentOrder = plan.agents.map((a) => a.id);
  const slugOrder = Object.keys(plan.state.skills);
  const entries = [
    ...plan.ops.map((op) => ({
      add: op.kind === 'create',
      slug: op.slug,
      agent: op.agent.id,
      path: op.target,
    })),
    ...plan.conflicts.map((c) => ({ add: true, slug: c.slug, agent: c.agent, path: c.path })),
  ].sort(
    (a, b) =>
      agentOrder.indexOf(a.agent) - agentOrder.indexOf(b.agent) ||
      slugOrder.indexOf(a.slug) - slugOrder.indexOf(b.slug),
  );
  const diff: PresetDiff = { add: [], remove: [] };
  for (const { add, ...entry } of entries) (add ? diff.add : diff.remove).push(entry);
  return diff;
}

export async function applyPreset(ctx: SkillsContext, idOrName: string): Promise<SkillsSnapshot> {
  await change(ctx, presetChange(idOrName));
  return readSnapshot(ctx);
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
async function checkCustomFolder(ctx: SkillsContext, folder: string, agents: readonly ResolvedAgent[]) {
  const real = await realPathOfFuture(folder);
  const root = await realPathOfFuture(ctx.paths.root);
  if (isInside(real, root)) {
    throw skillsErrors.usage(`The skills folder must not be inside ${ctx.paths.root}`);
  }
  for (const agent of agents) {
    if ((await realPathOfFuture(agent.path)) === real) {
      throw skillsErrors.usage(`${folder} is already the skills folder of ${agent.name}`);
    }
  }
}

export async function addCustomAgent(
  ctx: SkillsContext,
  name: string,
  folder: string,
): Promise<SkillsSnapshot> {
  const trimmed = name.trim();
  if (trimmed === '') throw skillsErrors.customAgentNeedsName();
  if (!path.isAbsolute(folder)) throw skillsErrors.folderMustBeAbsolute();
  await change(ctx, {
    reconcile: () => [],
    edit: async (draft) => {
      const { state } = draft;
      const agents = await draft.agents();
      const normalised = path.normalize(folder);
      await checkCustomFolder(ctx, normalised, agents);
      const taken = new Set([...agents.map((a) => a.id), ...state.customAgents.map((a) => a.id)]);
      const base = customAgentBase(trimmed);
      let id = base;
      for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
      state.customAgents.push({ id, name: trimmed, path: normalised });
    },
  });
  return readSnapshot(ctx);
}

/** One change: unlink everything of ours in the agent's folder while it is still known, then forget the agent. */
export async function removeCustomAgent(ctx: SkillsContext, id: string): Promise<SkillsSnapshot> {
  await change(ctx, {
    edit: (draft) => {
      const { state } = draft;
      if (!state.customAgents.some((a) => a.id === id)) throw skillsErrors.customAgentNotFound(id);
      for (const record of Object.values(state.skills)) {
        record.agents = record.agents.filter((a) => a !== id);
      }
      draft.finish((next) => {
        next.customAgents = next.customAgents.filter((a) => a.id !== id);
        delete next.preferences[id];
      });
    },
  });
  return readSnapshot(ctx);
}

export async function setPreference(
  ctx: SkillsContext,
  agentId: string,
  preference: AgentPreference,
): Promise<SkillsSnapshot> {
  await change(ctx, {
    reconcile: () => [],
    edit: async ({ state }) => {
      await requireAgentOf(ctx, state, agentId);
      state.preferences[agentId] = preference;
    },
  });
  return readSnapshot(ctx);
}

// ---- doctor -----------------------------------------------------------------------------------------------------

export async function doctor(ctx: SkillsContext, repair = false): Promise<DoctorReport> {
  const snapshot = await readSnapshot(ctx);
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
  await change(ctx, { edit: () => undefined, reconcile: () => slugs });
  return { problems, repaired: missing.length };
}
