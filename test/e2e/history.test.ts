// The dictation history in the real app, filled by real dictations: the hotkey pressed with xdotool, the
// pill recording Chromium's fake microphone, the stand-in's voice service answering queued raw and cleaned
// texts; one dictation made offline waits as pending. Copy, copy original, insert again into an xterm,
// retry, search, delete, Esc and retention, with screenshots in both languages (orvel-test-output/history).
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import { startXtermTarget, type XtermTarget } from '../fixtures/desktop/xterm.js';
import type { RunningApp } from '../../src/main/app.js';
import { ChromiumHost, startChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { xclipRead } from '../../src/main/platform/linux/clipboard.js';
import type { DictationState } from '../../src/shared/types/dictation.js';
import { screenshot, signInOnboarded, startMainApp, toastsGone } from './main-app.js';
import { invoke, until } from './support.js';
import { testBrowser } from '../fixtures/browser.js';

/**
 * The name reaches the shell as `$1`, with the second `sh` filling `$0`, so it is an argument and
 * not part of the script text. A status other than 0, or null when the shell could not be started,
 * counts as absent.
 */
const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
/**
 * Worked out once as the module loads, since skipIf needs its answer while the tests are being
 * declared. The checks stop at the first that fails, so without a display no tool is looked up.
 */
const ready =
  !!process.env.DISPLAY &&
  fs.existsSync(path.join(pagesDir(), 'main/index.html')) &&
  ['xterm', 'xclip', 'xdotool', 'espeak-ng', 'sox'].every(have);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Resolves with the tool's standard output; a non-zero exit or 20 seconds without an end rejects,
 * so a hanging tool fails the step that ran it.
 */
const run = (file: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(file, args, { timeout: 20_000 }, (err, out) => (err ? reject(err) : resolve(out))),
  );
/**
 * One tap of the chord: both keys go down and up within a single xdotool call, so neither modifier
 * stays held to disturb what is typed next. The same tap starts a dictation and ends it.
 */
const press = () =>
  run('xdotool', ['keydown', 'Control_L', 'keydown', 'Super_L', 'keyup', 'Super_L', 'keyup', 'Control_L']);

// The tests share one app and its records, so they depend on their order: none at first, two after
// the dictations, three for a moment while the core is changed directly, two again, and one after
// the delete.
describe.skipIf(!ready)('the dictation history of real dictations', () => {
  let dir: string;
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: RunningApp;
  let main: Page;
  let xterm: XtermTarget;
  // Read afresh by the `online` callback given to the app, so assigning it is how a test cuts or
  // restores the connection. The app takes notice at its next check, not at the assignment.
  let online = true;

  // `$eval` rejects when nothing matches; null instead lets a poll ask before the element is
  // drawn, or while the page is redrawing it.
  const text = (sel: string) => main.$eval(sel, (e) => e.textContent).catch(() => null);
  // Reads all rows in one call into the page, in the order shown, so a redraw cannot fall between
  // two of them. No rows gives an empty array, and a row without its text element gives an empty
  // text.
  const rows = () =>
    main.$$eval('[data-row]', (rs) =>
      rs.map((r) => ({
        id: (r as HTMLElement).dataset.row!,
        status: (r as HTMLElement).dataset.status!,
        text: r.querySelector('[data-testid=row-text]')?.textContent ?? '',
        meta: [...r.querySelectorAll('.mt-1 > *')].map((e) => e.textContent),
      })),
    );
  // An aria-label wins over the visible text, and the whole name must match: "Copy" does not find
  // "Copy original". The scope keeps a row's buttons apart from the drawer's.
  const button = async (scope: string, name: string) =>
    until(async () => {
      for (const b of await main.$$(`${scope} button`)) {
        const label = await b.evaluate((e) => e.getAttribute('aria-label') ?? e.textContent?.trim());
        if (label === name) return b;
      }
      return undefined;
    }, `the button "${name}"`);
  // Looks through all toasts on screen, as an earlier one may still be up. Case counts: "Copied"
  // is not found in "Original copied".
  const toasted = (want: string) =>
    until(
      async () =>
        (await main.$$eval('[data-sonner-toast]', (ts) => ts.map((t) => t.textContent))).some((t) =>
          t?.includes(want),
        ),
      `the toast "${want}"`,
    );
  // Selects what is there and deletes it before typing. The Backspace matters for an empty value,
  // where no typing follows to replace the selection.
  const search = async (value: string) => {
    await main.focus('input[type=search]');
    await main.keyboard.down('Control');
    await main.keyboard.press('a');
    await main.keyboard.up('Control');
    await main.keyboard.press('Backspace');
    if (value) await main.keyboard.type(value);
  };
  // Reads the stored file itself, so a test can tell a record gone from the disk from one gone
  // from the screen.
  const history = () =>
    JSON.parse(fs.readFileSync(path.join(dir, 'user-data', 'history.json'), 'utf8')) as {
      records: { id: string }[];
    };

  /** One dictation into the xterm; answers how it ended. */
  async function dictateOnce(raw: string, clean: string): Promise<string> {
    // Queued before the first tap, so the answer is ready whenever the recording is sent.
    standIn.voice.queueText(raw, clean);
    const phases: string[] = [];
    // Keeps a phase only when it differs from the last one: listening, listening, done becomes
    // listening, done. It is attached before the first tap so that no early phase is missed.
    const follow = (s: DictationState) => {
      if (phases.at(-1) !== s.phase) phases.push(s.phase);
    };
    app.context.dictation.on('state', follow);
    try {
      await xterm.focus();
      await press();
      // Asks whether the phase was ever reached, not whether it is the current one, so a dictation
      // that has already moved on does not hang the wait.
      await until(() => phases.includes('listening'), 'listening');
      await sleep(2000);
      await press();
      await until(() => ['done', 'queued', 'error'].includes(phases.at(-1) ?? ''), 'the dictation ended');
      return phases.at(-1)!;
    } finally {
      // Runs after a failed wait too; otherwise the second try would leave the first one's
      // listener attached.
      app.context.dictation.off('state', follow);
    }
  }

  /** A dictation that ends as wanted; a loaded machine may cut one short, so it is tried once more. */
  async function dictate(raw: string, clean: string, want: 'done' | 'queued'): Promise<void> {
    let ended = await dictateOnce(raw, clean);
    // Only an error earns the second try. Ending as queued where done was wanted, or the reverse,
    // goes straight to the check below and fails.
    if (ended === 'error') {
      // The failed try may not have used its texts; left in place, they would go to a later
      // dictation.
      standIn.voice.clear();
      ended = await dictateOnce(raw, clean);
    }
    expect(ended).toBe(want);
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-history-'));
    const wav = path.join(dir, 'speech.wav');
    await run('espeak-ng', ['-w', path.join(dir, 'raw.wav'), 'so hello there, this is a history test']);
    // Resampled to 48 kHz mono, with no silence before the speech and ten seconds after it.
    await run('sox', [path.join(dir, 'raw.wav'), '-r', '48000', '-c', '1', wav, 'pad', '0', '10']);
    standIn = await startStandIn({ log: () => undefined });
    const userData = path.join(dir, 'user-data');
    ({ app, main } = await startMainApp(standIn, dir, {
      online: async () => online,
      startHost: () =>
        startChromiumHost({
          ...testBrowser(),
          userDataDir: userData,
          pagesDir: pagesDir(),
          extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
        }),
    }));
    // The pill does the recording, so its page has to be up before any hotkey is pressed.
    await (app.host as ChromiumHost).window('pill')!.ready();
    await invoke(main, 'auth:requestCode', 'history.user@example.org');
    await invoke(main, 'settings:patch', {
      cloud: true,
      cloudConsentedAt: new Date().toISOString(),
      sounds: false,
    });
    await signInOnboarded(main, standIn, 'history.user@example.org');
    // A tap sent before the listener runs would be lost, and the first dictation would wait for a
    // phase that never comes.
    await until(() => app.context.status.get().hotkeyActive, 'the hotkey listener');
    xterm = await startXtermTarget(dir, 'orvel-history-target');
    await app.showMain();
    // The tab is opened here once; the first tests go on from it without opening it themselves.
    await main.click('nav [data-tab=history]');
  }, 120_000);

  // The optional calls cover a setup that failed halfway. The directory goes last, since the app
  // keeps its user data in it until it has quit.
  afterAll(async () => {
    xterm?.close();
    await app?.quit();
    await standIn?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts empty: the empty state for the trigger mode and its try toast, no figures or retention', async () => {
    await main.waitForSelector('[data-tab=history] .max-w-sm');
    expect(await text('[data-tab=history] .max-w-sm span')).toBe(
      'Tap Ctrl + Win in any text field, talk, and tap again to type.',
    );
    expect(await main.$('[data-testid=stats]')).toBeNull();
    expect(await main.$('[data-testid=retention]')).toBeNull();
    await (await button('[data-tab=history]', 'Try it now')).click();
    await toasted('Try tapping Ctrl + Win in any app');
    await screenshot(main, 'history', 'empty-en');
  });

  it('lists a dictation under today with its figures, and a pending one made offline', async () => {
    await dictate(
      'um so hello there uh this is a history test',
      'So hello there, this is a history test.',
      'done',
    );
    online = false;
    // Without this wait the dictation could still start as an online one and end as done.
    await until(() => !app.context.status.get().online, 'offline');
    await dictate('and a second one while offline', 'And a second one while offline.', 'queued');
    await app.showMain();
    await until(async () => (await rows()).length === 2, 'two rows', 800);
    // The newest comes first, so the offline dictation, made second, heads the list.
    const [pending, done] = await rows();
    expect(pending!.status).toBe('pending');
    expect(pending!.text).toMatch(/^\d+ s of audio · transcribes when online$/);
    expect(pending!.meta.some((m) => m?.endsWith('words'))).toBe(false);
    expect(done!.text).toBe('So hello there, this is a history test.');
    // The first two entries are passed over. "So hello there, this is a history test." counts 8
    // words; the seconds are matched by pattern, as the recorded length varies.
    expect(done!.meta.slice(2)).toEqual([expect.stringMatching(/^\d+ s$/), '8 words', 'Cloud']);
    expect(await text('h2[data-day]')).toMatch(/^Today · /);
    await main.waitForSelector('[data-testid=stats]');
    // The total is 8 although two rows are listed: the pending one has no words to add yet.
    expect(await main.$$eval('[data-testid=stats] .text-xl', (es) => es.map((e) => e.textContent))).toEqual([
      '8',
      expect.stringMatching(/^\d+ min$/),
      expect.stringMatching(/^\d+$/),
    ]);
    await main.click(`[data-row="${pending!.id}"]`);
    expect(await main.$('[data-testid=history-drawer]')).toBeNull();
    await screenshot(main, 'history', 'pending-en');
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    await until(
      async () => (await text('[data-row] [data-testid=row-text]'))?.includes('秒录音 · 联网后自动转写'),
      'Chinese',
    );
    await screenshot(main, 'history', 'pending-zh');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    await until(async () => (await text('[data-tab=history] h1')) === 'Dictation history', 'English');
  });

  it('retries the pending one once online', async () => {
    // Queued before the connection returns, because a pending row is transcribed when online and
    // must find its texts waiting.
    standIn.voice.queueText('and a second one while offline', 'And a second one while offline.');
    online = true;
    const [pending] = await rows();
    await (await button(`[data-row="${pending!.id}"]`, 'Retry')).click();
    await until(async () => (await rows()).every((r) => r.status === 'done'), 'both done');
  });

  it('opens the drawer with what the cleaning removed; copies, copies the original and inserts again', async () => {
    const done = (await rows()).find((r) => r.text.startsWith('So hello'))!;
    await main.click(`[data-row="${done.id}"]`);
    await main.waitForSelector('[data-testid=history-drawer]');
    // The raw and cleaned texts also differ in a capital and in punctuation ("so" and "So",
    // "there" and "there,"), yet only the dropped words are struck out.
    expect(await main.$$eval('[data-testid=drawer-raw] s', (ss) => ss.map((s) => s.textContent))).toEqual([
      'um',
      'uh',
    ]);
    expect(await text('[data-testid=drawer-notice]')).toBe(
      'Cloud transcription, polished by AI to drop fillers and add punctuation.',
    );
    await screenshot(main, 'history', 'drawer-en');

    await (await button('[data-testid=history-drawer]', 'Copy')).click();
    await toasted('Copied');
    // Read with xclip, outside the browser, so it proves the text reached the desktop's clipboard.
    // The raw text checked next differs from it, so the second copy cannot pass on the first one's
    // content.
    await until(
      async () =>
        (await xclipRead('UTF8_STRING')).toString('utf8') === 'So hello there, this is a history test.',
      'the text on the clipboard',
    );
    await (await button('[data-testid=history-drawer]', 'Copy original')).click();
    await toasted('Original copied');
    await until(
      async () =>
        (await xclipRead('UTF8_STRING')).toString('utf8') === 'um so hello there uh this is a history test',
      'the raw text on the clipboard',
    );

    // Insert again hands the text to the core, which hides the main window so that the focus goes back
    // to the application the user came from before it types.
    await (await button('[data-testid=history-drawer]', 'Insert again')).click();
    await until(() => !app.context.windows.isVisible('main'), 'the main window out of the way');
    // The core types after the focus has settled; the test waits for that before it goes on.
    await sleep(1500);
    await app.showMain();
  });

  it('searches text and raw, says when nothing matches, and clears back to the figures', async () => {
    // Only the first dictation's raw text holds "um so"; its cleaned text begins "So hello". One
    // match therefore shows that the raw text is searched and that case is ignored.
    await search('UM SO');
    await until(
      async () => (await rows()).length === 1 && (await main.$('[data-testid=stats]')) === null,
      'one match on raw',
    );
    await search('zzzz');
    await until(
      async () =>
        (await text('[data-tab=history] .max-w-sm')) ===
        'No dictation contains “zzzz”. Search covers text, not audio.',
      'nothing found',
    );
    expect(await main.$('[data-testid=retention]')).not.toBeNull();
    await search('');
    await until(
      async () => (await rows()).length === 2 && (await main.$('[data-testid=stats]')) !== null,
      'all again',
    );
  });

  it('follows changes made elsewhere, through a search and its clearing, to the core’s own list', async () => {
    const core = app.context.history;
    const shown = async () => (await rows()).map((r) => [r.id, r.text]);
    // An empty query gives the core's whole list. Comparing ids with texts checks the order and
    // the edits as well as which records are there.
    const held = () => core.list('').map((r) => [r.id, r.text]);
    const made = (text: string) =>
      core.add({
        app: null,
        durationMs: 2000,
        status: 'done',
        engine: 'cloud',
        text,
        raw: text,
        delivery: 'clipboard',
        error: null,
      });
    const kept = made('kept for a while');
    const gone = made('gone again');
    core.update(kept.id, { text: 'kept and edited' });
    await until(async () => (await rows()).some((r) => r.text === 'kept and edited'), 'the edit');
    core.remove(gone.id);
    await until(
      async () => JSON.stringify(await shown()) === JSON.stringify(held()),
      'the list as the core holds it',
    );
    await search('edited');
    await until(async () => (await rows()).length === 1, 'one match');
    // Changed while the search is on, so clearing it must bring the new text and not the list as
    // it stood before the search.
    core.update(kept.id, { text: 'kept, edited twice' });
    await search('');
    await until(
      async () => JSON.stringify(await shown()) === JSON.stringify(held()),
      'all again, as the core holds it',
    );
    // The two dictations and the kept record; the other one added here is already removed.
    expect(await shown()).toHaveLength(3);
    // Leaves the two dictations alone again, as the tests below count on.
    core.remove(kept.id);
    await until(async () => (await rows()).length === 2, 'as before');
  });

  it('speaks Chinese', async () => {
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    await until(async () => (await text('[data-tab=history] h1')) === '听写记录', 'Chinese');
    await toastsGone(main);
    await screenshot(main, 'history', 'list-zh');
    await main.click('[data-row]');
    await main.waitForSelector('[data-testid=history-drawer]');
    await screenshot(main, 'history', 'drawer-zh');
    await main.keyboard.press('Escape');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    await until(async () => (await text('[data-tab=history] h1')) === 'Dictation history', 'English');
  });

  it('Esc closes the drawer; Delete removes the record with a toast', async () => {
    // The newest row, so it is the dictation made offline that gets deleted; the "So hello" one
    // stays.
    const [first] = await rows();
    await main.click(`[data-row="${first!.id}"]`);
    await main.waitForSelector('[data-testid=history-drawer]');
    await main.keyboard.press('Escape');
    await until(async () => (await main.$('[data-testid=history-drawer]')) === null, 'closed by Esc');
    await main.click(`[data-row="${first!.id}"]`);
    await (await button('[data-testid=history-drawer]', 'Delete')).click();
    await toasted('Deleted');
    await until(async () => (await main.$('[data-testid=history-drawer]')) === null, 'closed by the delete');
    await until(async () => (await rows()).length === 1, 'one row left');
    expect(history().records.map((r) => r.id)).not.toContain(first!.id);
  });

  it('writes the retention choice; leaving the tab and coming back starts it afresh', async () => {
    await main.click('[data-testid=retention] [role=combobox]');
    const option = await until(async () => {
      for (const o of await main.$$('[role=option]')) {
        if ((await o.evaluate((e) => e.textContent)) === '7 days') return o;
      }
      return undefined;
    }, 'the 7 days option');
    await option.click();
    await until(() => {
      const s = JSON.parse(fs.readFileSync(path.join(dir, 'user-data', 'settings.json'), 'utf8')) as {
        historyRetention?: string;
      };
      // The choice is stored as the string "7", not as a number. The file is read anew at each
      // poll until the write has landed.
      return s.historyRetention === '7';
    }, 'retention stored');
    // Leaves a query in the field for the tab change to drop. What it matches does not matter,
    // only that the field is empty on return.
    await search('second');
    await main.click('nav [data-tab=todo]');
    await main.click('nav [data-tab=history]');
    expect(await main.$eval('input[type=search]', (e) => (e as HTMLInputElement).value)).toBe('');
  });
});
