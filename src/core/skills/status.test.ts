/*
 * Checks what readLibraryStatus reports by building a real skill library and agent folders under a
 * temporary home, then reading them back. One scenario runs in three stages that share the same
 * state object and disk: a mixed set of targets, then a hand edit plus a removed link, then the
 * skill switched off. Later stages rely on what earlier ones left behind, so their order matters.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  detectAllAgents,
  makeLibrarySkill,
  tempHome,
  type TempHome,
  writeTree,
} from '../../../test/fixtures/skills/helpers.js';
import { resolveAgents } from './agents.js';
import { contentHash, createTarget, targetPath } from './links.js';
import { emptyState, writeState } from './state-file.js';
import { readLibraryStatus } from './status.js';

let t: TempHome;
beforeEach(async () => {
  t = await tempHome();
});
afterEach(async () => {
  await t.cleanup();
});

describe('library status', () => {
  it('shows ok, missing and conflict per detected agent the skill lists, and the modified flag', async () => {
    await detectAllAgents(t.home);
    await fsp.rm(path.join(t.home, '.copilot'), { recursive: true }); // Copilot not detected
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const agents = await resolveAgents(t.home);
    const by = (id: string) => agents.find((a) => a.id === id)!;
    const state = emptyState();
    state.skills.alpha = {
      slug: 'alpha',
      name: 'alpha',
      description: '',
      source: { type: 'local', from: lib },
      version: null,
      contentHash: await contentHash(lib),
      hasScripts: false,
      enabled: true,
      agents: ['claude_code', 'codex', 'cursor', 'github_copilot', 'opencode'],
      targets: {},
      installedAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    // Only these two get a target on disk and in the record; codex gets neither, which makes it
    // missing.
    for (const id of ['claude_code', 'opencode']) {
      const target = targetPath(by(id).path, 'alpha');
      const mode = await createTarget(lib, target, 'alpha', id === 'opencode' ? 'copy' : 'symlink', {
        within: by(id).path,
      });
      state.skills.alpha.targets[id] = { path: target, mode };
    }
    // A folder with other content and no entry in the record gives cursor a conflict with a null
    // mode.
    await writeTree(targetPath(by('cursor').path, 'alpha'), { 'SKILL.md': 'someone else' });
    await writeState(t.paths, state);

    const status = await readLibraryStatus(t.paths);
    // An undetected agent still counts here; it is only left out of a skill's targets.
    expect(status.agents).toHaveLength(7);
    const alpha = status.skills[0]!;
    expect(Object.keys(alpha.targets)).toEqual(['claude_code', 'codex', 'cursor', 'opencode']);
    expect(alpha.targets.claude_code).toMatchObject({ status: 'ok', mode: 'symlink' });
    expect(alpha.targets.codex).toMatchObject({ status: 'missing', mode: null });
    expect(alpha.targets.cursor).toMatchObject({ status: 'conflict', mode: null });
    expect(alpha.targets.opencode).toMatchObject({ status: 'ok', mode: 'copy' });
    expect(alpha.modified).toBe(false);

    await fsp.writeFile(path.join(lib, 'SKILL.md'), 'edited');
    // This removes the link alone, so the library folder stays, and the record still lists the
    // target: the status comes from the disk.
    await fsp.unlink(targetPath(by('claude_code').path, 'alpha'));
    const again = (await readLibraryStatus(t.paths)).skills[0]!;
    expect(again.modified).toBe(true);
    expect(again.targets.claude_code!.status).toBe('missing');

    // The reader loads state from disk, so the changed object must be written again before the
    // next reading.
    state.skills.alpha.enabled = false;
    await writeState(t.paths, state);
    expect((await readLibraryStatus(t.paths)).skills[0]!.targets).toEqual({});
  });
});
