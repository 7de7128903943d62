// The library read without the whole engine: the pickup of hand-made changes and a snapshot need neither the remote
// sources nor the archive code, and loading those would double the start-up of `orvel skills list`.
import { resolveAgents } from '../../core/skills/agents.js';
import { skillsPaths } from '../../core/skills/paths.js';
import { registerHandMade } from '../../core/skills/change.js';
import { skillsContext } from '../../core/skills/context.js';
import { buildSnapshot } from '../../core/skills/snapshot.js';
import { readState } from '../../core/skills/state-file.js';
import type { SkillsSnapshot } from '../../core/skills/types.js';

export async function pickUpAndSnapshot(home: string): Promise<SkillsSnapshot> {
  const paths = skillsPaths(home);
  await registerHandMade(skillsContext(paths));
  const state = await readState(paths);
  const agents = await resolveAgents(paths.home, state.customAgents, state.preferences);
  return buildSnapshot({ paths, platform: process.platform, agents }, state);
}
