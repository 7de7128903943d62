// The agents table: the seven built-in agents, custom agents, detection and the link mode to try.
import { isAbsolute, join, normalize, resolve } from 'node:path';

import { skillsErrors } from './errors.js';
import { isValidSlug } from './paths.js';
import { stat } from './read-calls.js';
import type { CustomAgent } from './state-file.js';
import type { AgentPreference, LinkMode, ResolvedAgent } from '../../shared/types/skills.js';

export interface BuiltinAgent {
  id: string;
  name: string;
  icon: string;
  /** the skills folder, relative to the home folder, "/"-separated */
  skillsDir: string;
  /** detected when any of these exists under the home folder */
  detect: readonly string[];
}

export const BUILTIN_AGENTS: readonly BuiltinAgent[] = Object.freeze([
  {
    id: 'claude_code',
    name: 'Claude Code',
    icon: 'claude_code.svg',
    skillsDir: '.claude/skills',
    detect: ['.claude'],
  },
  { id: 'codex', name: 'Codex', icon: 'codex.svg', skillsDir: '.codex/skills', detect: ['.codex'] },
  { id: 'cursor', name: 'Cursor', icon: 'cursor.png', skillsDir: '.cursor/skills', detect: ['.cursor'] },
  {
    id: 'gemini_cli',
    name: 'Gemini CLI',
    icon: 'gemini_cli.svg',
    skillsDir: '.gemini/skills',
    detect: ['.gemini'],
  },
  {
    id: 'github_copilot',
    name: 'GitHub Copilot',
    icon: 'github_copilot.png',
    skillsDir: '.copilot/skills',
    detect: ['.copilot'],
  },
  {
    id: 'amp',
    name: 'Amp',
    icon: 'amp.svg',
    skillsDir: '.config/agents/skills',
    detect: ['.config/amp', '.config/agents/skills'],
  },
  {
    id: 'opencode',
    name: 'OpenCode',
    icon: 'opencode.png',
    skillsDir: '.config/opencode/skills',
    detect: ['.config/opencode'],
  },
]);

export const BUILTIN_AGENT_IDS: readonly string[] = BUILTIN_AGENTS.map((a) => a.id);

/** home joined with a "/"-separated relative path, in the platform's form. */
function underHome(home: string, relative: string): string {
  return join(home, ...relative.split('/'));
}

async function exists(p: string): Promise<boolean> {
  try {
    return (await stat(p)) !== undefined; // links followed; a file counts as well as a folder
  } catch {
    return false; // whatever cannot be examined counts as absent
  }
}

/**
 * The built-in agents in table order, then the custom agents in the order they were added. Detection never fails.
 * Custom agents with an id that is not a safe folder name, an id already taken, or a path that is not absolute are
 * left out (the state file is checked on reading, so this only guards callers that build states by hand).
 */
export async function resolveAgents(
  home: string,
  customAgents: readonly CustomAgent[] = [],
  preferences: Readonly<Record<string, AgentPreference>> = {},
): Promise<ResolvedAgent[]> {
  const absHome = resolve(home);
  const pref = (id: string): AgentPreference => (preferences[id] === 'copy' ? 'copy' : 'auto');
  const builtins = await Promise.all(
    BUILTIN_AGENTS.map(async (agent): Promise<ResolvedAgent> => {
      const found = await Promise.all(agent.detect.map((d) => exists(underHome(absHome, d))));
      return {
        id: agent.id,
        name: agent.name,
        icon: agent.icon,
        path: underHome(absHome, agent.skillsDir),
        detected: found.some(Boolean),
        custom: false,
        preference: pref(agent.id),
      };
    }),
  );
  const seen = new Set(builtins.map((a) => a.id));
  const customs: ResolvedAgent[] = [];
  for (const agent of customAgents) {
    if (!isValidSlug(agent.id) || seen.has(agent.id) || !isAbsolute(agent.path)) continue;
    seen.add(agent.id);
    customs.push({
      id: agent.id,
      name: agent.name,
      icon: null,
      path: normalize(agent.path),
      detected: true,
      custom: true,
      preference: pref(agent.id),
    });
  }
  return [...builtins, ...customs];
}

/** The resolved agent with that id, else NOT_FOUND "Unknown agent \"<id>\"" with details {agent}. */
export function requireAgent(agents: readonly ResolvedAgent[], id: string): ResolvedAgent {
  const agent = agents.find((a) => a.id === id);
  if (!agent) throw skillsErrors.unknownAgent(id);
  return agent;
}

/** "copy" when the preference is copy; otherwise a junction on Windows and a symbolic link elsewhere. */
export function preferredMode(platform: NodeJS.Platform, preference: AgentPreference): LinkMode {
  if (preference === 'copy') return 'copy';
  return platform === 'win32' ? 'junction' : 'symlink';
}

/** The platform's link mode, as recorded for links found rather than made (the pickup). */
export function platformLinkMode(platform: NodeJS.Platform): LinkMode {
  return platform === 'win32' ? 'junction' : 'symlink';
}
