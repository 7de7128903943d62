import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { skillMd, tempHome, writeTree } from '../../../test/fixtures/skills/helpers.js';
import { createSkillsEngine } from '../../core/skills/engine.js';
import { SkillsError } from '../../core/skills/errors.js';
import type { SkillsEngine } from '../../core/skills/engine.js';
import type { ServiceContext } from '../context.js';
import type { DesktopFiles } from '../platform/linux/files.js';
import { EditorsService } from '../services/editors.js';
import { SkillsFeed } from '../services/skills-feed.js';
import { skillsHandlers } from './skills.js';

/** Every enveloped channel with arguments of the right shape. */
const ENVELOPED: [string, unknown[]][] = [
  ['skills:setAgent', ['lint', 'codex', true]],
  ['skills:setEnabled', ['lint', false]],
  ['skills:install', [{ type: 'local', path: '/src/lint' }, ['codex'], false]],
  ['skills:remove', ['lint']],
  ['skills:checkUpdates', []],
  ['skills:update', ['lint', true]],
  ['skills:scanAdopt', []],
  ['skills:adopt', [[{ slug: 'lint' }]]],
  ['skills:catalog', []],
  ['skills:catalogSkill', ['lint']],
  ['skills:searchBrightdex', ['lint']],
  ['skills:scanGithub', ['o/r']],
  ['skills:previewPreset', ['p']],
  ['skills:applyPreset', ['p']],
  ['skills:savePreset', ['Coding']],
  ['skills:deletePreset', ['p']],
  ['skills:addAgent', ['Windsurf', '/w']],
  ['skills:removeAgent', ['custom-w']],
  ['skills:setPreference', ['codex', 'copy']],
  ['skills:repair', []],
  ['skills:listFiles', ['lint']],
  ['skills:readFile', ['lint', 'SKILL.md']],
  ['skills:writeFile', ['lint', 'SKILL.md', 'text']],
  ['skills:openWith', ['lint', 'vscode', 'run.sh']],
];

/** An engine whose every operation fails with the given error. */
function failingEngine(error: unknown): SkillsEngine {
  // Only the library path and libraryDir are real; any other name reads as a function that rejects
  // with the error. The proxy has no set trap, so Object.assign on it writes to the target, and
  // the key is then found there: that is how a test makes one operation succeed while the rest
  // still fail.
  return new Proxy(
    { paths: { library: '/home/u/.orvel/skills' }, libraryDir: (s: string) => `/lib/${s}` },
    {
      get: (target, key) =>
        key in target ? target[key as keyof typeof target] : () => Promise.reject(error),
    },
  ) as unknown as SkillsEngine;
}

interface Setup {
  engine: SkillsEngine;
  files?: Partial<DesktopFiles>;
  editors?: EditorsService;
}

/**
 * Builds the handlers over a context holding just what they use, and returns the captured log
 * lines and the events sent to windows. The handlers are cast to a loose record so that tests can
 * call them by name; with ?. a missing one yields undefined, which the expectation on its answer
 * then catches.
 */
function table({ engine, files = {}, editors = new EditorsService('linux', {}) }: Setup) {
  const logs: string[] = [];
  const sent: [string, unknown][] = [];
  const ctx = {
    skills: engine,
    files: files as DesktopFiles,
    editors,
    windows: { send: (ch: string, p: unknown) => sent.push([ch, p]) },
    skillsFeed: { refresh: async () => undefined },
  } as unknown as ServiceContext;
  const handlers = skillsHandlers(ctx, {
    log: (line, err) => logs.push(`${line} ${String(err)}`),
  }) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  return { handlers, logs, sent };
}

describe('skills handlers', () => {
  // The last two columns are the expected code and number of log lines: a SkillsError keeps its
  // own code and is not logged, while a plain Error becomes INTERNAL and is logged once.
  it.each([
    ['an engine failure', new SkillsError('NOT_FOUND', 'Skill "lint" not found'), 'NOT_FOUND', 0],
    ['an unexpected failure', new Error('EACCES: permission denied'), 'INTERNAL', 1],
  ])(
    'answer %s in the envelope on every enveloped channel, never failing',
    async (_n, error, code, logged) => {
      // 'skills:openWith' is given a file in the list above so that it asks the engine for a path
      // and meets its error; without one, libraryDir would succeed and the failure would come from
      // the editors.
      for (const [channel, args] of ENVELOPED) {
        // A new table for each channel starts the log at zero lines, so the count belongs to this
        // call alone.
        const { handlers, logs } = table({ engine: failingEngine(error) });
        const answer = (await handlers[channel]?.(...args)) as {
          ok: boolean;
          error: { code: string; details: unknown };
        };
        // The channel stands in both arrays only so that a failure names it.
        expect([channel, answer.ok, answer.error.code, answer.error.details]).toEqual([
          channel,
          false,
          code,
          {},
        ]);
        // With no lines logged, every() on the empty array is true, so the same expectation fits
        // both rows.
        expect([channel, logs.length, logs.every((l) => l.startsWith('[skills]'))]).toEqual([
          channel,
          logged,
          true,
        ]);
      }
    },
  );

  it('answers the engine’s data in the envelope', async () => {
    const engine = failingEngine(new Error('unused'));
    // The problems are there to be dropped: the handler answers only the number repaired, not the
    // doctor's whole report.
    Object.assign(engine, { doctor: async () => ({ problems: [{ slug: 'a' }], repaired: 2 }) });
    const { handlers } = table({ engine });
    expect(await handlers['skills:repair']?.()).toEqual({ ok: true, data: { repaired: 2 } });
  });

  it('sends every progress report of an install and an update', async () => {
    const engine = failingEngine(new Error('unused'));
    // The fakes fix where the handler passes its reporter: as the third argument in both, before
    // the options in install and after them in update. Swapping them would leave progress
    // uncallable here.
    Object.assign(engine, {
      install: async (_r: unknown, _a: unknown, progress: (p: unknown) => void) => {
        progress({ label: 'lint', step: 'unpack' });
        progress({ label: 'lint', step: 'link' });
        return { installed: ['lint'], linked: [] };
      },
      update: async (_s: unknown, _o: unknown, progress: (p: unknown) => void) => {
        progress({ label: 'lint', step: 'download' });
        return { updated: ['lint'], skipped: [] };
      },
    });
    const { handlers, sent } = table({ engine });
    await handlers['skills:install']?.({ type: 'local', path: '/x' }, ['codex'], false);
    await handlers['skills:update']?.(null, false);
    // The reports must arrive one by one and in order, each under the same event name.
    expect(sent).toEqual([
      ['skills:progress', { label: 'lint', step: 'unpack' }],
      ['skills:progress', { label: 'lint', step: 'link' }],
      ['skills:progress', { label: 'lint', step: 'download' }],
    ]);
  });

  // Uses the real engine and feed, because what matters is the order between a change's answer and
  // the library sent to the windows.
  it('answers a change once the library it left is sent, and sends nothing for a read', async () => {
    const t = await tempHome('orvel-ipc-skills-');
    try {
      await fsp.mkdir(path.join(t.home, '.claude'));
      const src = path.join(t.home, 'src', 'lint');
      await writeTree(src, { 'SKILL.md': skillMd('lint') });
      const engine = createSkillsEngine({
        home: t.home,
        apiBaseUrl: 'http://127.0.0.1:9',
        clientVersion: '0.0.0-test',
        env: {},
      });
      const seen: string[][] = [];
      // The feed's send callback notes the slugs of each library it passes on, so the length of
      // seen is the number of times the windows were told.
      const feed = new SkillsFeed(
        engine,
        (sent) => seen.push(sent.skills.map((s) => s.slug)),
        () => undefined,
      );
      const windows = { send: () => undefined };
      const ctx = { skills: engine, skillsFeed: feed, windows } as unknown as ServiceContext;
      const handlers = skillsHandlers(ctx) as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;

      const installed = handlers['skills:install']?.({ type: 'local', path: src }, ['claude_code'], false);
      expect(await installed).toMatchObject({ ok: true });
      // Checked directly after the answer with no further waiting: if the handler answered before
      // the feed had refreshed, the list could still be empty here.
      expect(seen).toEqual([['lint']]);
      const disabled = handlers['skills:setEnabled']?.('lint', false);
      expect(await disabled).toMatchObject({ ok: true });
      // Disabling changes the library without removing the skill, and that alone must lead to a
      // second send.
      expect(seen).toHaveLength(2);
      // a failed change leaves the library as it was: the same library is not sent again
      expect(await handlers['skills:remove']?.('ghost')).toMatchObject({ ok: false });
      expect(await handlers['skills:listFiles']?.('lint')).toMatchObject({ ok: true });
      // Still two, for two different reasons: the failed removal did refresh the feed but found
      // nothing new to send, and listing files does not refresh at all.
      expect(seen).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the temporary home is not left behind.
      await t.cleanup();
    }
  });

  it('fails the bare snapshot request when the state cannot be read', async () => {
    const { handlers } = table({
      engine: failingEngine(new SkillsError('INTERNAL', 'skills.json is not valid JSON')),
    });
    // The snapshot has no envelope, so the engine's error comes out as a rejection; in the running
    // app the registry turns that into its own failed answer.
    await expect(handlers['skills:snapshot']?.()).rejects.toThrow('skills.json is not valid JSON');
  });

  it('opens a skill’s file or its SKILL.md, and fails the request for a file outside the rules', async () => {
    const opened: string[] = [];
    const engine = failingEngine(new SkillsError('USAGE', '../x is not a file in lint'));
    const files = { openDocument: async (p: string) => void opened.push(p) };
    const { handlers } = table({ engine, files });
    // Without a file the path is put together from the library path, which is why this works
    // although the engine's operations all fail.
    await handlers['skills:openEditor']?.('lint');
    expect(opened).toEqual(['/home/u/.orvel/skills/lint/SKILL.md']);
    // With a file the engine must approve the path first. Its rejection comes before anything is
    // opened.
    await expect(handlers['skills:openEditor']?.('lint', '../x')).rejects.toThrow(
      '../x is not a file in lint',
    );
    Object.assign(engine, { skillFilePath: async (s: string, f: string) => `/lib/${s}/${f}` });
    await handlers['skills:openEditor']?.('lint', 'run.sh');
    // The full list is compared again to show that the refused file left no entry between the two
    // opened ones.
    expect(opened).toEqual(['/home/u/.orvel/skills/lint/SKILL.md', '/lib/lint/run.sh']);
  });

  // The engine rejects everything, so these passing shows that none of the three channels needs an
  // engine operation. A null from the folder chooser is handed on as it is, not turned into a
  // failure.
  it('reveals, lists editors and chooses a folder without failures of their own', async () => {
    const shown: string[] = [];
    const files = {
      showInFolder: async (p: string) => void shown.push(p),
      chooseFolder: async () => null,
    };
    const { handlers } = table({ engine: failingEngine(new Error('unused')), files });
    await handlers['skills:reveal']?.('lint');
    expect(shown).toEqual(['/home/u/.orvel/skills/lint/SKILL.md']);
    expect(await handlers['skills:editors']?.()).toEqual([]);
    expect(await handlers['skills:chooseFolder']?.()).toBeNull();
  });

  it('answers an editor that is not installed as INTERNAL with its message; on Linux every one is', async () => {
    const engine = failingEngine(new Error('unused'));
    const { handlers } = table({ engine });
    // No file is passed, so the target comes from libraryDir and the failure is the editor
    // service's own. A known id is reported by its display name, an unknown one by the id itself.
    for (const id of ['vscode', 'nonsense']) {
      const answer = (await handlers['skills:openWith']?.('lint', id)) as {
        ok: boolean;
        error: { code: string; message: string };
      };
      expect(answer).toEqual({
        ok: false,
        error: {
          code: 'INTERNAL',
          message: `${id === 'vscode' ? 'VS Code' : id} isn't installed`,
          details: {},
        },
      });
    }
  });
});
