/*
 * Runs the skills area with a real engine and a real feed on a temporary home folder, while a
 * small emitter takes the window manager's place. start() wires them together and leaves the
 * area's stop function in a shared variable, which the clean-up calls before the folder goes.
 * Snapshots travel from the engine through the feed to the recorded list of sent events. Since
 * that work is asynchronous and runs on real time, the tests poll for an expected event and then
 * wait a little longer to show that no further one comes.
 */
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLibrarySkill, tempHome, type TempHome } from '../../../test/fixtures/skills/helpers.js';
import { createSkillsEngine, type SkillsEngine } from '../../core/skills/engine.js';
import type { SkillsSnapshot } from '../../shared/types/skills.js';
import type { ServiceContext } from '../context.js';
import { SkillsFeed } from '../services/skills-feed.js';
import { startSkillsArea } from './skills.js';

/**
 * The empty env keeps the test process's own variables from being handed to the engine.
 */
const engineAt = (home: string) =>
  createSkillsEngine({ home, apiBaseUrl: 'http://127.0.0.1:9', clientVersion: '0.0.0-test', env: {} });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const CLI = path.resolve(import.meta.dirname, '../../cli/index.ts');

/** The window manager as the area sees it: focus events in, sent events recorded. */
class Windows extends EventEmitter {
  sent: SkillsSnapshot[] = [];
  send(channel: string, payload: unknown) {
    // Other channels are dropped, so the length of sent is a count of snapshots.
    if (channel === 'skills:changed') this.sent.push(payload as SkillsSnapshot);
  }
}

let t: TempHome;
let windows: Windows;
let logs: string[];
/**
 * Undefined before a start and after a test has stopped the area itself, so the clean-up skips it
 * then.
 */
let stop: (() => Promise<void>) | undefined;

beforeEach(async () => {
  t = await tempHome('orvel-area-');
  await fsp.mkdir(path.join(t.home, '.claude'));
  windows = new Windows();
  logs = [];
});
afterEach(async () => {
  // The watcher has to be closed before its folder is deleted below.
  await stop?.();
  stop = undefined;
  await t.cleanup();
});

function start(engine: SkillsEngine = engineAt(t.home)) {
  // An error is joined to its line as text, so new Error('disk full') ends the entry with "Error:
  // disk full".
  const log = (line: string, err?: unknown) => logs.push(err === undefined ? line : `${line} ${String(err)}`);
  const ctx = {
    skills: engine,
    windows,
    skillsFeed: new SkillsFeed(engine, (s) => windows.send('skills:changed', s), log),
  } as unknown as ServiceContext;
  // The log is passed explicitly because this context has none for the area to fall back on.
  stop = startSkillsArea(ctx, log);
  return engine;
}

const until = async (probe: () => boolean, what: string) => {
  // 200 probes 25 ms apart give up after about five seconds, with an error that names what was
  // missing.
  for (let i = 0; i < 200; i++) {
    if (probe()) return;
    await sleep(25);
  }
  throw new Error(`gave up waiting for ${what}`);
};
const slugsOf = (s: SkillsSnapshot | undefined) => s?.skills.map((k) => k.slug);

describe('skills area', () => {
  it('sends the first snapshot with the built-in skill, then only real changes', async () => {
    start();
    await until(() => windows.sent.length >= 1, 'the first snapshot');
    // Leaves time for watcher events set off by the installation itself; a repeated snapshot would
    // show up in the next assertion.
    await sleep(400);
    expect(windows.sent.map(slugsOf)).toEqual([['orvel']]);

    // a focus without a change sends nothing
    windows.emit('focus', 'main');
    windows.emit('focus', 'pill');
    await sleep(300);
    expect(windows.sent).toHaveLength(1);

    // a file edited by hand changes only the modified flag: it is sent on the next focus
    const before = windows.sent.length;
    await fsp.appendFile(path.join(t.paths.library, 'orvel', 'SKILL.md'), '\nedited by hand\n');
    windows.emit('focus', 'main');
    await until(() => windows.sent.length > before, 'the edited snapshot');
    expect(windows.sent.at(-1)?.skills[0]?.modified).toBe(true);
  });

  it('hands a first request the snapshot before the built-in skill, then the event with it', async () => {
    const engine = engineAt(t.home);
    // Taken before the area starts, so the library is still empty and the slugs are [].
    const early = await engine.snapshot();
    start(engine);
    await until(() => windows.sent.length >= 1, 'the event');
    expect([slugsOf(early), slugsOf(windows.sent[0])]).toEqual([[], ['orvel']]);
  });

  it('sends one event for a change the command-line tool makes, after the watcher', async () => {
    start();
    await until(() => windows.sent.length >= 1, 'the first snapshot');
    await sleep(400);
    const src = path.join(t.home, 'src', 'lint');
    // The skill is made in a source folder by swapping the library path, so it reaches the real
    // library only through the install command.
    await makeLibrarySkill({ ...t.paths, library: path.join(t.home, 'src') }, 'lint');
    // The tool runs as a separate process on the same home, so the area can learn of the change
    // only from the files. A failure resolves to 1 instead of rejecting and is caught by the check
    // on the code.
    const code = await new Promise<number>((resolve) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', CLI, 'skills', 'install', src, '--agent', 'claude_code', '--json'],
        { env: { ...process.env, ORVEL_HOME: t.home } },
        (err) => resolve(err ? 1 : 0),
      ),
    );
    expect(code).toBe(0);
    await until(() => windows.sent.length >= 2, 'the change');
    // A second event for the same installation would arrive in this pause and make the list too
    // long.
    await sleep(600);
    expect(windows.sent.map(slugsOf)).toEqual([['orvel'], ['orvel', 'lint']]);
  });

  it('logs each failure with its own line and goes on; nothing is sent after stop', async () => {
    const engine = engineAt(t.home);
    let failSnapshot = true;
    // Bound before the method is replaced below, so the replacement can still reach the real one.
    const real = engine.snapshot.bind(engine);
    Object.assign(engine, {
      ensureBuiltin: () => Promise.reject(new Error('disk full')),
      registerHandMade: () => Promise.reject(new Error('no access')),
      snapshot: () => (failSnapshot ? Promise.reject(new Error('unreadable')) : real()),
    });
    start(engine);
    await until(() => logs.length >= 3, 'three log lines');
    // Only the first three lines are compared, since a further pick-up would log its failures
    // again.
    expect(logs.slice(0, 3)).toEqual([
      '[skills] built-in skill failed Error: disk full',
      '[skills] picking up hand-made skills failed Error: no access',
      '[skills] snapshot failed Error: unreadable',
    ]);
    // The other two steps go on failing, so the snapshot that follows shows that they do not hold
    // it back.
    failSnapshot = false;
    windows.emit('focus', 'main');
    await until(() => windows.sent.length === 1, 'a snapshot once reading works');
    await stop?.();
    stop = undefined;
    windows.emit('focus', 'main');
    // With the area stopped, neither this new skill nor the focus before it may lead to an event.
    await makeLibrarySkill(t.paths, 'late');
    await sleep(500);
    expect(windows.sent).toHaveLength(1);
  });
});
