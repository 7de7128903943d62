// A whole dictation in the real app: the hotkey pressed with xdotool, the pill recording Chromium's fake
// microphone, the stand-in's voice service answering the text a test queued, and the text pasted into
// another X11 application (an xterm) with the earlier clipboard put back.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import { startXtermTarget, type XtermTarget } from '../fixtures/desktop/xterm.js';
import { bootstrap, type RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { appOptions, fakeMicrophoneArgs } from '../fixtures/app-options.js';
import { xclipRead } from '../../src/main/platform/linux/clipboard.js';
import { SelectionOwner } from '../../src/main/platform/linux/selection-owner.js';
import type { DictationState } from '../../src/shared/types/dictation.js';
import { childCommands, isRunning } from '../fixtures/processes.js';
import { until, invoke } from './support.js';

/**
 * The name is passed as the script's first argument and not pasted into its text, so the shell
 * never parses it; the 'sh' before it only fills $0. Status 0 means the command was found.
 */
const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
const ready =
  !!process.env.DISPLAY &&
  fs.existsSync(path.join(pagesDir(), 'pill/index.html')) &&
  ['xterm', 'xclip', 'xdotool', 'espeak-ng', 'sox'].every(have);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Rejects when the command exits with an error or runs longer than 20 seconds, so a hanging tool
 * fails the test with its own error and not with the suite's timeout.
 */
const run = (file: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(file, args, { timeout: 20_000 }, (err, out) => (err ? reject(err) : resolve(out))),
  );

describe.skipIf(!ready)('a dictation from hotkey to pasted text', () => {
  // One app, server, terminal and clipboard owner serve all the tests, which therefore depend on
  // their order: a test that changes the hotkey or the trigger mode has to put it back for the
  // next.
  let dir: string;
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: RunningApp;
  let target: XtermTarget;
  let user: SelectionOwner;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-dictation-'));
    const wav = path.join(dir, 'speech.wav');
    await run('espeak-ng', ['-w', path.join(dir, 'raw.wav'), 'hello there, this is a dictation test']);
    await run('sox', [path.join(dir, 'raw.wav'), '-r', '48000', '-c', '1', wav, 'pad', '0', '10']);
    standIn = await startStandIn({ log: () => undefined });
    const userData = path.join(dir, 'user-data');
    app = await bootstrap(
      appOptions(userData, {
        home: path.join(dir, 'home'),
        apiBaseUrl: standIn.urls.api,
        voiceBaseUrl: standIn.urls.voice,
        extraArgs: fakeMicrophoneArgs(wav),
      }),
    );
    // The pill window is looked up with a non-null assertion on the next line, so the windows have
    // to exist by then.
    await app.context.windows.whenCreated();
    await (app.host as ChromiumHost).window('pill')!.ready();
    const main = (app.host as ChromiumHost).pageOf('main');

    // A signed-in account with cloud processing on, through the contract as the screens will do it.
    const email = 'dictates@example.org';
    await invoke(main, 'auth:requestCode', email);
    await invoke(main, 'auth:verifyCode', email, standIn.controls.code(email));
    await invoke(main, 'settings:patch', { cloud: true, sounds: false });
    // Keys sent before the listener is active would go unnoticed, and the first test would wait
    // for a dictation that never starts.
    await until(() => (app.context.status.get().hotkeyActive ? true : undefined), 'the hotkey listener');

    target = await startXtermTarget(dir, 'orvel-target');
    // A separate X client that plays the application the user copied from, so the clipboard's
    // earlier content has a real owner outside the app.
    user = await SelectionOwner.connect();
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway, when some of these were never
    // assigned.
    user?.close();
    target?.close();
    await app?.quit();
    await standIn?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Toggle mode: one press of Control+Super starts, the next one ends.
  const press = () =>
    run('xdotool', ['keydown', 'Control_L', 'keydown', 'Super_L', 'keyup', 'Super_L', 'keyup', 'Control_L']);

  it('pastes the transcript into the focused application and restores the clipboard', async () => {
    // Owned before the hotkey is pressed, because the content present at that time is what the app
    // has to put back after its paste.
    await user.own([{ type: 'UTF8_STRING', data: new Uint8Array(Buffer.from('what the user had copied')) }]);
    // Two texts are queued, the plain transcript and the cleaned one. They differ in capital,
    // comma and full stop, so the check on the terminal tells which of them was pasted.
    standIn.voice.queueText('hello there this is a dictation test', 'Hello there, this is a dictation test.');
    await target.focus();

    const phases: string[] = [];
    app.context.dictation.on('state', (s: DictationState) => {
      // A state event can repeat the current phase; only changes are kept, so listening,
      // listening, processing is recorded as two entries.
      if (phases.at(-1) !== s.phase) phases.push(s.phase);
    });

    await press();
    await until(() => (phases.includes('listening') ? true : undefined), 'listening');
    expect(app.context.windows.isVisible('pill')).toBe(true);
    await sleep(2500);
    await press();
    // Either outcome ends the wait, so a failed dictation shows up at once in the checks below and
    // not as a timeout.
    await until(() => (phases.includes('done') || phases.includes('error') ? true : undefined), 'the end');
    expect(phases).toContain('processing');
    expect(phases.at(-1)).toBe('done');
    expect(app.context.dictation.getState().delivery).toBe('inserted');

    // The cleaned text went into the xterm.
    const typed = await target.typedLine();
    expect(typed).toBe('Hello there, this is a dictation test.');

    const upload = standIn.voice.uploads.at(-1);
    expect(upload).toBeDefined();
    // Polled, since the clipboard may be put back only after the dictation has reported that it is
    // done.
    await until(async () => {
      const now = (await xclipRead('UTF8_STRING')).toString('utf8');
      return now === 'what the user had copied' ? true : undefined;
    }, 'the clipboard put back');
  });

  describe('one press, one dictation', () => {
    const keys = (...steps: string[]) => run('xdotool', steps);
    // Press and release are separate here, unlike in press(), so that a test decides how long the
    // keys stay down and what happens meanwhile.
    const down = () => keys('keydown', 'Control_L', 'keydown', 'Super_L');
    const up = () => keys('keyup', 'Super_L', 'keyup', 'Control_L');
    /** Every phase the dictation goes through from now on. */
    const watch = () => {
      const phases: string[] = [];
      // Kept in a constant because off() needs the same function that on() was given.
      const onState = (s: DictationState) => {
        if (phases.at(-1) !== s.phase) phases.push(s.phase);
      };
      app.context.dictation.on('state', onState);
      return { phases, stop: () => app.context.dictation.off('state', onState) };
    };
    const settle = async () => {
      // Nothing more may happen: the listener has seen every key the paste sent.
      await sleep(800);
      // A best effort: if the phase is not idle within the limit, the error is dropped, and the
      // caller's own checks on the phases decide the result.
      await until(
        () => (app.context.dictation.getState().phase === 'idle' ? true : undefined),
        'idle',
        100,
      ).catch(() => undefined);
    };

    it.each([
      ['toggle', 150],
      ['toggle', 100],
    ])('in %s mode, a tap held %i ms and a stop held until the paste has landed', async (mode, holdMs) => {
      // Set in each case and not assumed, since the mode is a stored setting that outlasts a test.
      await invoke((app.host as ChromiumHost).pageOf('main'), 'settings:patch', { triggerMode: mode });
      standIn.voice.queueText('one press', 'One press.');
      await target.focus();
      const seen = watch();
      try {
        await down();
        await sleep(holdMs);
        await up();
        await until(() => (seen.phases.includes('listening') ? true : undefined), 'listening');
        await sleep(1500);
        // The stop: held until the text was pasted, as a quick cloud answer lands while the keys are down.
        await down();
        // The stop keys are still down during this wait, so the keystrokes of the paste reach the
        // listener while the hotkey is physically held.
        await until(
          () => (seen.phases.includes('done') || seen.phases.includes('error') ? true : undefined),
          'the end',
        );
        await sleep(holdMs);
        await up();
        await settle();
        // A second entry would mean that the held stop, its release or the keys of the paste had
        // started another dictation.
        expect(seen.phases.filter((p) => p === 'listening')).toHaveLength(1);
        expect(seen.phases.at(-1)).not.toBe('listening');
        expect(await target.typedLine()).toBe('One press.');
        // The toggle is still in step: the next tap starts a dictation, which a second tap ends.
        standIn.voice.queueText('in step', 'In step.');
        // Emptied in place, because the listener from watch() goes on writing to this same array.
        // The count of listening at the end therefore covers the second dictation alone.
        seen.phases.length = 0;
        await down();
        await sleep(holdMs);
        await up();
        await until(() => (seen.phases.includes('listening') ? true : undefined), 'listening again');
        await sleep(1500);
        await down();
        await sleep(holdMs);
        await up();
        await until(
          () => (seen.phases.includes('done') || seen.phases.includes('error') ? true : undefined),
          'the end again',
        );
        expect(seen.phases.at(-1)).toBe('done');
        await settle();
        expect(seen.phases.filter((p) => p === 'listening')).toHaveLength(1);
        expect(await target.typedLine()).toBe('In step.');
      } finally {
        // Without this the listener would stay on the shared app after the test, also when a check
        // above has failed.
        seen.stop();
      }
    });

    it('a hotkey with a letter, held in a terminal, types nothing there but the dictated text', async () => {
      const main = (app.host as ChromiumHost).pageOf('main');
      await invoke(main, 'settings:patch', { hotkey: 'Control+Alt+K', triggerMode: 'hold' });
      // The patch returning does not show that the new keys are in force; pressing them earlier
      // could type a letter into the terminal.
      await until(
        () => (app.context.keys.currentBinding === 'Control+Alt+K' ? true : undefined),
        'the rebind',
      );
      standIn.voice.queueText('with a letter', 'With a letter.');
      await target.focus();
      const seen = watch();
      try {
        // Held long enough for the key's auto-repeat.
        await keys('keydown', 'Control_L', 'keydown', 'Alt_L', 'keydown', 'k');
        await until(() => (seen.phases.includes('listening') ? true : undefined), 'listening');
        await sleep(1500);
        // The letter goes up before its modifiers, so it is never held alone, when the terminal
        // would take it as plain typing.
        await keys('keyup', 'k', 'keyup', 'Alt_L', 'keyup', 'Control_L');
        await until(
          () => (seen.phases.includes('done') || seen.phases.includes('error') ? true : undefined),
          'the end',
        );
        expect(seen.phases.at(-1)).toBe('done');
        // An exact match of the line: a single leaked k, from the press or its auto-repeat, would
        // stand beside the text and fail it.
        expect(await target.typedLine()).toBe('With a letter.');
      } finally {
        seen.stop();
        // The next test presses Control+Super, so the binding has to return even when this one
        // fails.
        await invoke(main, 'settings:patch', { hotkey: 'Control+Super', triggerMode: 'toggle' });
      }
    });

    it('in hold mode, letting go ends the one dictation and the paste starts no other', async () => {
      await invoke((app.host as ChromiumHost).pageOf('main'), 'settings:patch', { triggerMode: 'hold' });
      standIn.voice.queueText('held', 'Held.');
      await target.focus();
      const seen = watch();
      try {
        await down();
        await until(() => (seen.phases.includes('listening') ? true : undefined), 'listening');
        await sleep(1500);
        // In hold mode the release is the stop; there is no second press.
        await up();
        await until(
          () => (seen.phases.includes('done') || seen.phases.includes('error') ? true : undefined),
          'the end',
        );
        await settle();
        expect(seen.phases.filter((p) => p === 'listening')).toHaveLength(1);
        expect(seen.phases.at(-1)).not.toBe('listening');
        expect(await target.typedLine()).toBe('Held.');
      } finally {
        seen.stop();
        // The last test uses press(), a quick tap for start and another for stop, which works only
        // in toggle mode.
        await invoke((app.host as ChromiumHost).pageOf('main'), 'settings:patch', { triggerMode: 'toggle' });
      }
    });
  });
  // Last: it quits the app.
  it("quitting after a dictation leaves the user's earlier clipboard in every format", async () => {
    // Plain text, markup and a binary block of 150,008 bytes (the 8-byte PNG signature and random
    // data), so a format that is dropped, cut short or re-encoded shows in the comparison after
    // the quit.
    const earlier = [
      { type: 'UTF8_STRING', data: new Uint8Array(Buffer.from('copied before the quit')) },
      { type: 'text/html', data: new Uint8Array(Buffer.from('<i>copied before the quit</i>')) },
      {
        type: 'image/png',
        data: new Uint8Array(
          Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(150_000)]),
        ),
      },
    ];
    await user.own(earlier);
    standIn.voice.queueText('the last one', 'The last one.');
    await target.focus();
    const phases: string[] = [];
    app.context.dictation.on('state', (s: DictationState) => void phases.push(s.phase));
    await press();
    await until(() => (phases.includes('listening') ? true : undefined), 'listening');
    await sleep(1500);
    await press();
    await until(() => (phases.includes('done') || phases.includes('error') ? true : undefined), 'the end');
    expect(phases).not.toContain('error');
    expect(await target.typedLine()).toBe('The last one.');
    // Waits for the restore that follows the paste, so the quit begins with the user's content on
    // the clipboard and not with the dictated text.
    await until(async () => {
      const now = (await xclipRead('UTF8_STRING')).toString('utf8');
      return now === 'copied before the quit' ? true : undefined;
    }, 'the clipboard put back');

    await app.quit();
    expect(app.stopLog).toContain('clipboard');
    // Read after the app has quit and compared byte by byte; the type is given as the message so a
    // failure names its format.
    for (const f of earlier)
      expect(Buffer.compare(await xclipRead(f.type), Buffer.from(f.data)), f.type).toBe(0);
    // No clipboard manager runs here: the app left its holder, which ends once another client copies.
    const holders = childCommands(process.pid).filter((c) => c.command.includes('clipboard-holder'));
    // The app runs inside the test process, so the holder it leaves is looked for among this
    // process's children. Exactly one may remain.
    expect(holders).toHaveLength(1);
    // A new owner takes the selection from the holder, which then has nothing left to serve.
    await user.own([{ type: 'UTF8_STRING', data: new Uint8Array(Buffer.from('copied after the quit')) }]);
    await until(() => (isRunning(holders[0]!.pid) ? undefined : true), 'the holder to end');
  });
});
