// The library read without the whole engine: the pickup of hand-made changes and a snapshot need neither the remote
// sources nor the archive code, and loading those would double the start-up of `orvel skills list`.
import { skillsContext } from '../../core/skills/context.js';
import { skillsPaths } from '../../core/skills/paths.js';
import { pickUp } from '../../core/skills/pickup.js';
import { buildSnapshot } from '../../core/skills/snapshot.js';
import type { SkillsSnapshot } from '../../shared/types/skills.js';

/** The snapshot after the pickup, from the one reading of skills.json that the pickup made. */
export async function pickUpAndSnapshot(home: string): Promise<SkillsSnapshot> {
  const paths = skillsPaths(home);
  const { state, agents } = await pickUp(skillsContext(paths));
  // one command, nothing else to serve: no turns of the event loop between skills
  return buildSnapshot({ paths, platform: process.platform, agents, batch: Infinity }, state);
}
