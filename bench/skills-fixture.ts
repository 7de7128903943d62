// A skills library for the benchmarks: `count` skills (SKILL.md, a reference file and a script each) linked into
// the 7 built-in agents' folders, with their records in skills.json.
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { resolveAgents } from '../src/core/skills/agents.js';
import { contentHash, createTarget, targetPath } from '../src/core/skills/links.js';
import { skillsPaths } from '../src/core/skills/paths.js';
import { emptyState, writeState } from '../src/core/skills/state-file.js';

export const AGENT_DIRS = [
  '.claude',
  '.codex',
  '.cursor',
  '.gemini',
  '.copilot',
  '.config/amp',
  '.config/opencode',
];

/** Builds the library in a new temporary home, or in `at` when given. */
export async function buildLibrary(count: number, at?: string) {
  // A given home is used as it stands, while a new one has its links resolved first. Nothing here
  // deletes either, so the caller removes the returned home.
  const home = at ?? (await fsp.realpath(await fsp.mkdtemp(path.join(tmpdir(), `orvel-bench-${count}-`))));
  const paths = skillsPaths(home);
  // The agent folders are in place before resolveAgents looks at this home. Splitting on the slash
  // lets path.join use the platform's separator, and the recursive option creates .config as
  // needed.
  for (const dir of AGENT_DIRS) await fsp.mkdir(path.join(home, ...dir.split('/')), { recursive: true });
  const agents = await resolveAgents(home);
  const state = emptyState();
  const now = new Date().toISOString();
  for (let i = 0; i < count; i++) {
    // Padding to four digits, as in skill-0007, keeps name order equal to number order up to 9999.
    const slug = `skill-${String(i).padStart(4, '0')}`;
    const lib = path.join(paths.library, slug);
    await fsp.mkdir(path.join(lib, 'scripts'), { recursive: true });
    await fsp.writeFile(
      path.join(lib, 'SKILL.md'),
      `---\nname: ${slug}\ndescription: Benchmark skill number ${i}\n---\n\n# ${slug}\n\n${'Some guidance. '.repeat(40)}\n`,
    );
    await fsp.writeFile(path.join(lib, 'reference.md'), 'Reference text.\n'.repeat(30));
    await fsp.writeFile(path.join(lib, 'scripts', 'run.sh'), '#!/bin/sh\necho run\n');
    const targets: Record<string, { path: string; mode: 'symlink' | 'junction' | 'copy' }> = {};
    // A symlink is asked for, but the record stores the mode createTarget returns, which by its
    // type may also be a junction or a copy.
    for (const agent of agents) {
      const target = targetPath(agent.path, slug);
      targets[agent.id] = {
        path: target,
        mode: await createTarget(lib, target, slug, 'symlink', { within: agent.path }),
      };
    }
    // The record is built after the skill's three files are written, so the hash is taken over the
    // finished folder.
    state.skills[slug] = {
      slug,
      name: slug,
      description: `Benchmark skill number ${i}`,
      source: { type: 'local', from: lib },
      version: null,
      contentHash: await contentHash(lib),
      hasScripts: true,
      enabled: true,
      agents: agents.map((a) => a.id),
      targets,
      installedAt: now,
      updatedAt: now,
    };
  }
  // Written once, after every folder and link exists; a failure earlier in the loop leaves no
  // records for the skills already built.
  await writeState(paths, state);
  return { home, paths };
}
