import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  detectAllAgents,
  skillMd,
  tempHome,
  type TempHome,
  writeTree,
} from '../../../test/fixtures/skills/helpers.js';
import { createSkillsEngine, type SkillsEngine } from './engine.js';
import { readState } from './state-file.js';

let t: TempHome;
let engine: SkillsEngine;
const NOW = new Date('2026-03-04T05:06:07.089Z');
const STAMP = '2026-03-04T05-06-07-089Z';
beforeEach(async () => {
  t = await tempHome('orvel-adopt-');
  await detectAllAgents(t.home);
  engine = createSkillsEngine({
    home: t.home,
    apiBaseUrl: 'http://127.0.0.1:9/api',
    clientVersion: 'test',
    env: {},
    now: () => NOW,
    lock: { waitMs: 2_000, heartbeatMs: 0 },
  });
});
afterEach(async () => {
  await t.cleanup();
});

const skills = (agent: string) => path.join(t.home, agent, 'skills');
const read = (p: string) => fsp.readFile(p, 'utf8');

describe('adopt', () => {
  it('keeps the chosen copy in the library, backs every copy up and links each agent back', async () => {
    await writeTree(path.join(skills('.claude'), 'pdf'), { 'SKILL.md': skillMd('pdf'), 'a.md': 'claude' });
    await writeTree(path.join(skills('.codex'), 'pdf'), { 'SKILL.md': skillMd('pdf'), 'a.md': 'codex' });
    const store = path.join(t.home, '.skills-manager', 'pdf');
    await writeTree(store, { 'SKILL.md': skillMd('pdf'), 'a.md': 'store' });
    await fsp.mkdir(skills('.cursor'), { recursive: true });
    await fsp.symlink(store, path.join(skills('.cursor'), 'pdf'));

    await engine.adopt([{ slug: 'pdf', from: 'codex', takeOver: true }]);

    const lib = path.join(t.paths.library, 'pdf');
    expect(await read(path.join(lib, 'a.md'))).toBe('codex');
    for (const agent of ['.claude', '.codex', '.cursor'])
      expect(await fsp.readlink(path.join(skills(agent), 'pdf'))).toBe(lib);
    const backup = path.join(t.paths.backup, STAMP);
    expect(await read(path.join(backup, 'claude_code', 'pdf', 'a.md'))).toBe('claude');
    expect(await read(path.join(backup, 'codex', 'pdf', 'a.md'))).toBe('codex');
    expect(JSON.parse(await read(path.join(backup, 'cursor', 'pdf.link.json')))).toEqual({
      path: path.join(skills('.cursor'), 'pdf'),
      linkTarget: store,
    });
    expect(await read(path.join(store, 'a.md'))).toBe('store'); // the other app's store is left alone
    const record = (await readState(t.paths)).skills.pdf!;
    expect([record.source, record.agents.sort()]).toEqual([
      { type: 'local', from: path.join(skills('.codex'), 'pdf') },
      ['claude_code', 'codex', 'cursor'],
    ]);
  });

  it('takes every step back when linking fails, and writes nothing', async () => {
    await writeTree(path.join(t.paths.library, 'tidy'), { 'SKILL.md': skillMd('tidy') });
    await engine.registerHandMade();
    await engine.setAgent('tidy', 'codex', true);
    await writeTree(path.join(skills('.claude'), 'tidy'), { 'SKILL.md': skillMd('tidy'), 'a.md': 'mine' });
    await fsp.rm(skills('.cursor'), { recursive: true, force: true });
    const state = await readState(t.paths);
    state.skills.tidy!.agents.push('cursor');
    await fsp.writeFile(t.paths.state, `${JSON.stringify(state, null, 2)}\n`);
    await fsp.writeFile(skills('.cursor'), 'a file where the folder should be');
    const before = await read(t.paths.state);

    await expect(engine.adopt([{ slug: 'tidy' }])).rejects.toThrow();

    expect(await read(path.join(skills('.claude'), 'tidy', 'a.md'))).toBe('mine');
    expect((await fsp.lstat(path.join(skills('.claude'), 'tidy'))).isDirectory()).toBe(true);
    expect(await fsp.readlink(path.join(skills('.codex'), 'tidy'))).toBe(path.join(t.paths.library, 'tidy'));
    expect(await read(t.paths.state)).toBe(before);
  });
});
