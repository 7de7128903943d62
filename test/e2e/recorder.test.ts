// The recorder in the real app's main window: a microphone recording (Chromium's fake microphone playing the
// tone letters) captured, stored per minute and as the playback file, decoded back by the window (and so
// transcribed on this computer by the tone model, downloaded from the model host), played
// through the playback address (played, sought, nothing else served), with the mini window shown while the
// main window is hidden (at the bottom right, the focus left where it was, Expand bringing the main window to
// the recording); a microphone refused by the browser or not there fails the recording.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { toneModel } from '../fixtures/models/catalog.js';
import { ffmpegDecode } from '../fixtures/quennel.js';
import { ChromiumHost, startChromiumHost } from '../../src/main/host/index.js';
import { hasWindowManager } from '../../src/main/host/x11.js';
import { pagesDir } from '../../src/main/paths.js';
import { CommandScreenInfo } from '../../src/main/platform/linux/screen.js';
import { MINI_HEIGHT, MINI_WIDTH, primaryDisplay } from '../../src/main/windows/placement.js';
import { startXtermTarget, type XtermTarget } from '../fixtures/desktop/xterm.js';
import { contrastFaults } from './look-kit.js';
import { screenshot, startMainApp, type MainApp } from './main-app.js';
import { invoke, request, until } from './support.js';
import { testBrowser } from '../fixtures/browser.js';

let dir: string;
let standIn: StandIn;
let started: MainApp;
/**
 * Stays null unless the focus check of the mini window test runs; it is kept out here so that the
 * teardown closes the terminal even when that test fails.
 */
let xterm: XtermTarget | null = null;

/**
 * Looks for a file of that name in the PATH folders without running it, so a missing tool skips a
 * check instead of failing the test.
 */
const have = (tool: string) =>
  (process.env.PATH ?? '').split(':').some((d) => fs.existsSync(path.join(d, tool)));
/**
 * Answers an empty string when xdotool fails instead of rejecting. Number('') is 0, so a failed
 * lookup shows up as a plain mismatch against the expected window id.
 */
const activeWindow = () =>
  new Promise<string>((resolve) =>
    execFile('xdotool', ['getactivewindow'], (err, out) => resolve(err ? '' : String(out).trim())),
  );

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-recorder-'));
  // The sound repeats every 1.2 s: 500 Hz from 0 to 0.4 s, silence, 2000 Hz from 0.6 to 1.0 s,
  // silence. Eight seconds hold six whole rounds (7.2 s) and the start of a seventh. The commas
  // inside the expression are escaped because lavfi would otherwise read them as separators
  // between filters.
  const wav = path.join(dir, 'tones.wav');
  // 500 Hz and 2000 Hz tones (the tone model's "a" and "b") for 8 s
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'aevalsrc=0.5*sin(2*PI*500*t)*lt(mod(t\\,1.2)\\,0.4)+0.5*sin(2*PI*2000*t)*between(mod(t\\,1.2)\\,0.6\\,1.0):s=48000:d=8',
    '-ac',
    '1',
    wav,
  ]);
  standIn = await startStandIn({ log: () => undefined });
  const userData = path.join(dir, 'user-data');
  started = await startMainApp(standIn, dir, {
    online: async () => false,
    catalog: [toneModel(standIn.urls.models)],
    // The WAV file has to exist before the browser starts, since its path is handed over as a
    // launch flag. Chromium plays the file in a loop, so 8 s of sound feed recordings of any
    // length. The user data folder lies inside the test folder, which is where the tests read the
    // stored files from.
    startHost: () =>
      startChromiumHost({
        ...testBrowser(),
        userDataDir: userData,
        pagesDir: pagesDir(),
        extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
      }),
  });
}, 90_000);

afterAll(async () => {
  xterm?.close();
  await started?.app.quit();
  await standIn?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a microphone recording in the main window', () => {
  it('is stored as a minute and a playback file, decodes back to 16 kHz and plays', async () => {
    const { app, main } = started;
    const { quennel, windows } = app.context;
    await invoke(main, 'quennel:list');
    // With the main window hidden, the start below has to bring up the mini window; in the test of
    // the loops the main window is shown and the mini stays hidden.
    await windows.hide('main');
    const state = (await invoke(main, 'quennel:start', { source: 'mic', mode: 'audio' })) as {
      sessionId: string;
    };
    const id = state.sessionId;
    await until(() => windows.isVisible('mini'), 'the mini window while the main window is hidden');
    // Playback audio is there while the recording still runs, before any stop.
    await until(() => quennel.get(id)!.hasAudio, 'the first playback slices');
    await new Promise((r) => setTimeout(r, 23_000)); // long enough to seek to 20 s
    expect(await invoke(main, 'quennel:stop')).toBe(id);
    await until(() => !windows.isVisible('mini'), 'the mini window hidden after the stop');

    // About 23 s is less than one minute, so the stop must leave exactly one stored minute,
    // chunk-0. In audio mode nothing is transcribed, which is why the status ends as audioOnly.
    const view = quennel.get(id)!;
    expect(view.minutes).toHaveLength(1);
    expect(view.status).toBe('audioOnly');
    const stored = path.join(dir, 'user-data', 'quennel', id);
    const chunk = new Uint8Array(fs.readFileSync(path.join(stored, 'chunk-0.webm')));
    const meta = JSON.parse(fs.readFileSync(path.join(stored, 'meta.json'), 'utf8')) as {
      durationMs: number;
      minutes: { durationMs: number }[];
    };
    const recordedMs = meta.minutes[0]!.durationMs;
    // The lower bound guarantees that the seek to 20 s further down lands inside the recording;
    // the upper one leaves some seconds for slow windows and the stop.
    expect(recordedMs).toBeGreaterThan(21_000);
    expect(recordedMs).toBeLessThan(30_000);
    // the recording lasts what its minutes hold, not the time the devices took to open besides
    expect(meta.durationMs).toBe(recordedMs);

    // the window's decoder and ffmpeg agree on the minute's length
    const samples = await quennel.decoder.decode(chunk);
    const reference = await ffmpegDecode(chunk);
    expect(samples).toBeInstanceOf(Float32Array);
    // Both decoders give 16,000 samples a second, so 3,200 samples, or 0.2 s, is the difference
    // allowed between them. At that rate 16 samples make a millisecond, which is how lengths are
    // turned into times below: 368,000 samples / 16 = 23,000 ms.
    expect(Math.abs(samples!.length - reference!.length)).toBeLessThan(16_000 * 0.2);
    expect(samples!.length).toBeGreaterThan(16_000);
    // the minute holds the whole of its recorded time, although it is the new browser's first recording
    expect(Math.abs(reference!.length / 16 - recordedMs)).toBeLessThan(250);
    expect(await ffmpegDecode(fs.readFileSync(path.join(stored, 'audio.webm')))).not.toBeNull();

    // played through the playback address, as the detail screen does: it loads, plays and seeks there and back
    await windows.show('main');
    // The function runs inside the page and can't see this test's variables, so the address is
    // passed in as an argument and only plain numbers come back.
    const played = await main.evaluate(async (src) => {
      const audio = new Audio();
      audio.preload = 'auto';
      // Browsers let muted media play without a user gesture; with sound on, play() could be
      // rejected here, as nobody has clicked in the page.
      audio.muted = true;
      audio.src = src;
      // Settles on whichever comes first: the event, a media error or 10 s. Listeners and timers
      // left over from an earlier wait do nothing, because a settled promise ignores further
      // calls. The readyState and networkState in the message tell how far loading got.
      const wait = (event: string, what: string) =>
        new Promise<void>((resolve, reject) => {
          audio.addEventListener(event, () => resolve(), { once: true });
          audio.addEventListener('error', () =>
            reject(new Error(`${what}: media error ${audio.error?.code}`)),
          );
          setTimeout(() => reject(new Error(`${what}: ${audio.readyState} ${audio.networkState}`)), 10_000);
        });
      await wait('loadedmetadata', 'no metadata');
      await audio.play();
      await wait('timeupdate', 'not playing');
      audio.pause();
      // The listener is added in the same run of script that sets currentTime. The seeked event
      // comes later as a task of its own, so it can't be missed.
      const seeked = async (to: number) => {
        audio.currentTime = to;
        await wait('seeked', `no seek to ${to}`);
        return audio.currentTime;
      };
      // Going far ahead and then back to 0 asks for parts of the file out of order, which playing
      // from the start alone would not do.
      const far = await seeked(20);
      const back = await seeked(0);
      return { far, back };
    }, view.audioUrl!);
    expect(played.far).toBeGreaterThan(19);
    expect(played.far).toBeLessThan(21);
    expect(played.back).toBeLessThan(1);
    // only the playback file of a valid recording is served
    const refused = await main.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                // An element made by the Audio constructor preloads by itself, so setting src is
                // enough to make it ask for the file. Both listeners are in place before that.
                const audio = new Audio();
                audio.addEventListener('loadedmetadata', () => resolve('loaded'));
                audio.addEventListener('error', () => resolve('refused'));
                audio.src = src;
              }),
          ),
        ),
      [
        `orvel-audio://${id}/chunk-0.webm`,
        `orvel-audio://${id}/meta.json`,
        'orvel-audio://not.an.id/audio.webm',
        `orvel-audio://${id}/%2E%2E/${id}/audio.webm`,
      ],
    );
    // The answers come in the order of the addresses: two other files of the same recording, a
    // host that is no recording id, and a path that takes a detour through encoded dots.
    expect(refused).toEqual(['refused', 'refused', 'refused', 'refused']);

    // a stop for a recording the window does not hold is answered at once by the empty final minute
    expect(await request(main, 'quennel:stop')).toEqual({ ok: true, value: null });
  });

  it('an on-device recording is transcribed from the minutes the window decodes', async () => {
    const { app } = started;
    const { quennel, settings, models } = app.context;
    // The recording starts without waiting for the model. The install goes on beside it, and the
    // waits below cover both.
    settings.patch({ speechModel: 'tone-ctc' });
    const decoded: (number | null)[] = [];
    // Bound to its object, because the wrapper calls it as a plain function. The wrapper passes
    // bytes and result through unchanged and only notes the sample count, or null when nothing was
    // decoded.
    const decode = quennel.decoder.decode.bind(quennel.decoder);
    quennel.decoder.decode = async (bytes) => {
      const samples = await decode(bytes);
      decoded.push(samples?.length ?? null);
      return samples;
    };
    try {
      const { sessionId } = quennel.start({ source: 'mic', mode: 'local' });
      await until(() => models.snapshot().status['tone-ctc']?.state === 'installed', 'the tone model', 1200);
      // Eight seconds hold at least five whole 1.2 s rounds wherever in the file the capture
      // begins, so an "a" followed by a "b" is bound to be in it.
      await until(() => (quennel.getRecording()?.elapsedMs ?? 0) >= 8000, 'a few tone letters', 1200);
      expect(await quennel.stop()).toBe(sessionId);
      // every() is also true for an empty list, so this wait alone doesn't prove that a minute
      // exists; the length check after it does.
      await until(
        () => quennel.get(sessionId)!.minutes.every((m) => m.state === 'done'),
        'the minute transcribed',
        1200,
      );
      const view = quennel.get(sessionId)!;
      expect(view.minutes).toHaveLength(1);
      // One minute and one decode: the audio went through the window's decoder exactly once.
      expect(decoded).toHaveLength(1);
      const stored = path.join(dir, 'user-data', 'quennel', sessionId);
      const meta = JSON.parse(fs.readFileSync(path.join(stored, 'meta.json'), 'utf8')) as {
        minutes: { durationMs: number }[];
      };
      const reference = await ffmpegDecode(fs.readFileSync(path.join(stored, 'chunk-0.webm')));
      expect(Math.abs(decoded[0]! - reference!.length)).toBeLessThan(16_000 * 0.2);
      expect(Math.abs(decoded[0]! / 16 - meta.minutes[0]!.durationMs)).toBeLessThan(250);
      const text = view.transcript.map((l) => l.text).join(' ');
      // The tone model's letters are all that may appear. Where the text begins and ends depends
      // on the moment of the capture, so the test asks for "ab" somewhere and not for a fixed
      // text.
      expect(text).toMatch(/^[ab ]+$/);
      expect(text).toContain('ab');
      expect(standIn.voice.chunks).toEqual([]);
    } finally {
      // The decoder and the settings belong to the shared app, so they are put back even when an
      // expectation fails; otherwise later tests would run through the wrapper and with the tone
      // model chosen.
      quennel.decoder.decode = decode;
      settings.patch({ speechModel: null });
    }
  });

  it('refuses display capture while no recording of system audio runs, and in every other window', async () => {
    const { app, main, page } = started;
    // Turns both outcomes into a string, so a refusal is compared by its error name instead of
    // failing the evaluate call. A granted stream is stopped at once, so that no capture is left
    // running.
    const ask = (p: typeof main) =>
      p.evaluate(() =>
        navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then(
          (stream) => {
            for (const t of stream.getTracks()) t.stop();
            return 'granted';
          },
          (err: Error) => err.name,
        ),
      );
    expect(await ask(main)).toBe('NotAllowedError');
    const { sessionId } = app.context.quennel.start({ source: 'mic', mode: 'audio' });
    expect(await ask(main)).toBe('NotAllowedError'); // a microphone recording
    // Asked from the mini window while the microphone recording still runs, so a running recording
    // doesn't open display capture to other windows either.
    expect(await ask(page('mini'))).toBe('NotAllowedError');
    // page scripts cannot answer for the core
    expect(
      await main.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return typeof w.__orvelDisplayCapture;
      }),
    ).toBe('undefined');
    await app.context.quennel.stop();
    // The refused requests did not cost the recording: it is still listed after its stop.
    expect(app.context.quennel.get(sessionId)).not.toBeNull();
  });

  it('the mini window shows the recorded time, the pause and both languages', async () => {
    const { app, page } = started;
    const { windows, settings } = app.context;
    const mini = page('mini');
    // Builds a state by hand for a recording that doesn't exist. It goes to the mini window alone,
    // so times near an hour can be shown without recording for an hour.
    const state = (elapsedMs: number, paused: boolean) => ({
      sessionId: 'shown-only',
      startedAt: Date.now(),
      elapsedMs,
      paused,
      source: 'mic' as const,
      mode: 'audio' as const,
      marks: [],
    });
    // The page has to be ready before it is shown and sent a state. The cast is needed because
    // window() is reached through the Chromium host's own type.
    await (app.host as ChromiumHost).window('mini')!.ready();
    await windows.show('mini');
    // 3,599,000 ms is 59:59. No second state is sent, so the 1:00:00 awaited next can only come
    // from the page counting on by itself, and it also proves the change to the format with hours.
    windows.send('recording:state', state(3_599_000, false), 'mini');
    await mini.waitForFunction(() => document.body.innerText.includes('59:59'));
    await mini.waitForFunction(() => document.body.innerText.includes('1:00:00'), { timeout: 5000 });
    await screenshot(mini, 'mini', 'recording-en');
    expect(await contrastFaults(mini)).toEqual([]);
    windows.send('recording:state', state(3_600_000, true), 'mini');
    await mini.waitForFunction(() => document.body.innerText.includes('Paused'));
    expect(await mini.$eval('[data-paused]', (el) => el.getAttribute('data-paused'))).toBe('true');
    // The labels are compared as a list, so their order counts too, and while paused the first
    // button has to offer Resume.
    expect(await mini.$$eval('button', (b) => b.map((x) => x.getAttribute('aria-label')))).toEqual([
      'Resume',
      'Stop and save',
      'Expand',
    ]);
    await screenshot(mini, 'mini', 'paused-en');
    expect(await contrastFaults(mini)).toEqual([]);
    // The state isn't sent again: the text has to change from the setting alone, with the pause
    // kept.
    settings.patch({ appLanguage: 'zh' });
    await mini.waitForFunction(() => document.body.innerText.includes('已暂停'));
    await screenshot(mini, 'mini', 'paused-zh');
    expect(await contrastFaults(mini)).toEqual([]);
    // 65,000 ms is one minute and five seconds; the minutes carry no leading zero, the seconds do.
    windows.send('recording:state', state(65_000, false), 'mini');
    await mini.waitForFunction(() => document.body.innerText.includes('1:05'));
    await screenshot(mini, 'mini', 'recording-zh');
    expect(await contrastFaults(mini)).toEqual([]);
    // Back to English, because the tests below find the Expand button and the clock by their
    // English labels.
    settings.patch({ appLanguage: 'en' });
    // A null state means no recording, and the group of controls has to leave the page.
    windows.send('recording:state', null, 'mini');
    await mini.waitForFunction(() => document.querySelector('[role=group]') === null);
    await windows.hide('mini');
  });

  it('the mini window sits at the bottom right, leaves the focus where it was, and Expand opens the recording', async () => {
    const { app, main, page } = started;
    const { quennel, windows } = app.context;
    const mini = page('mini');
    await windows.hide('main');
    // Where a tool or the window manager is missing, only the focus part is left out; the position
    // and Expand are still tested.
    const focusCheck = have('xterm') && have('xdotool') && (await hasWindowManager());
    if (focusCheck) {
      xterm = await startXtermTarget(dir, 'orvel-mini-focus');
      await xterm.focus();
    }
    // The listener is set before the click that causes the event. It leaves the target on the
    // page's window object, where later evaluate calls can read it.
    await main.evaluate(() => {
      const w = window as unknown as { orvel: { on(ch: string, fn: (p: unknown) => void): void } };
      w.orvel.on(
        'ui:navigate',
        (target) => ((window as unknown as { navigated: unknown }).navigated = target),
      );
    });
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    await until(() => windows.isVisible('mini'), 'the mini window');
    // The work area is used and not the whole display, so that space taken by panels is left out
    // of the expected corner.
    const area = primaryDisplay(await new CommandScreenInfo().displays()).workArea;
    // 16 pixels stay free at the right and at the bottom. On a 1920 by 1080 work area starting at
    // 0, 0 the window's right edge is at 1904 and its bottom edge at 1064.
    const corner = {
      x: area.x + area.width - MINI_WIDTH - 16,
      y: area.y + area.height - MINI_HEIGHT - 16,
      width: MINI_WIDTH,
      height: MINI_HEIGHT,
    };
    // Polled until all four values match exactly, since the window can still be moving to its
    // place when it first counts as visible.
    const placed = async () => {
      const b = await windows.get('mini')!.getBounds();
      return b.x === corner.x && b.y === corner.y && b.width === corner.width && b.height === corner.height;
    };
    await until(placed, `the mini window at ${JSON.stringify(corner)}`);
    // Compared as numbers, so a different way of writing the same window id doesn't matter. The
    // terminal had the focus before the recording began and must still have it.
    if (focusCheck) expect(Number(await activeWindow())).toBe(Number(xterm!.wid));

    await mini.waitForSelector('button[aria-label=Expand]');
    await mini.click('button[aria-label=Expand]');
    await until(() => windows.isVisible('main'), 'the main window shown');
    expect(
      await main.waitForFunction(() => (window as unknown as { navigated?: unknown }).navigated),
    ).toBeTruthy();
    // Expand has to name this very recording and not just open its tab.
    expect(await main.evaluate(() => (window as unknown as { navigated: unknown }).navigated)).toEqual({
      tab: 'quennel',
      sessionId,
    });
    await until(() => !windows.isVisible('mini'), 'the mini window hidden beside the main window');
    expect(await quennel.stop()).toBe(sessionId);
  });

  it('the mini and pill windows step their loops and play the dot only while shown, and the mini shows the right time as it shows', async () => {
    const { app, main, page } = started;
    const { quennel, windows } = app.context;
    const mini = page('mini');
    const pill = page('pill');
    /** The stepped loops' positions in a page, and its clock where it has one. */
    const look = (p: Page) =>
      p.evaluate(() => ({
        loops: document
          .getAnimations()
          .filter((a) => a instanceof CSSAnimation && a.animationName === 'rec-pulse')
          .map((a) => Number(a.currentTime)),
        clock: document.querySelector('[aria-label="Recorded time"]')?.textContent ?? null,
        // the recording dot's pulse is a looping image, set only while the window is on screen
        pulse: document.querySelector('.rec-dot') !== null,
      }));
    const recorded = () => quennel.getRecording()?.elapsedMs ?? 0;
    // The main window, shown, with a dot of its own: the witness that time goes on, in steps drawn.
    const probe = () => {
      // Runs inside a page, so it may use nothing but the page's globals. The class gives the span
      // the rec-pulse animation that look() reads, and the data attribute lets unprobe and probeAt
      // find it again.
      const dot = document.createElement('span');
      dot.className = 'animate-rec-pulse';
      dot.dataset.probe = '';
      document.body.append(dot);
    };
    const unprobe = () => document.querySelector('[data-probe]')?.remove();
    const probeAt = () =>
      main.$eval('[data-probe]', (dot) => Number((dot as HTMLElement).getAnimations()[0]?.currentTime));
    /** Answers once the main window's dot has moved `steps` steps on. */
    const mainSteps = async (steps: number) => {
      // Counts changes of the animation's time, not the time itself. Polling can miss a step, so
      // at least the asked number has passed when it answers. If the main window stood still too,
      // the wait would fail instead of passing for nothing.
      let [at, seen] = [await probeAt(), 0];
      await until(async () => {
        const now = await probeAt();
        if (now !== at) [at, seen] = [now, seen + 1];
        return seen >= steps;
      }, `${steps} steps in the main window`);
    };
    // Reads a clock under an hour, so "1:05" gives 65. With no clock the result is NaN, and the
    // comparison using it fails.
    const seconds = (clock: string | null) => {
      const [m, s] = (clock ?? '').split(':').map(Number);
      return m! * 60 + s!;
    };

    // Shown before the start, so that the mini window stays hidden although a recording runs.
    await windows.show('main');
    await main.evaluate(probe);
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    // The hidden mini page has already received the recording; what stands still below is its
    // drawing, not its state.
    await mini.waitForSelector('[data-paused=false]');
    await mini.evaluate(probe);
    expect(windows.isVisible('mini')).toBe(false);
    // hidden beside the main window: the loop, the dot and the clock stand still while the recording goes on
    const still = await look(mini);
    expect(still.loops).toHaveLength(1);
    expect(still.pulse).toBe(false);
    await mainSteps(6);
    // The comparison covers the loop's position, the clock text and the dot together, after six
    // steps seen in the main window.
    expect(await look(mini)).toEqual(still);

    // shown with the main window hidden: they move, and the clock shows the recorded time at once
    await windows.hide('main');
    await until(() => windows.isVisible('mini'), 'the mini window shown');
    await until(async () => (await look(mini)).loops[0] !== still.loops[0], 'the mini loop moving');
    const { clock, pulse } = await look(mini);
    expect(pulse).toBe(true);
    // The clock shows whole seconds and may lag the true time by almost one; the remaining half
    // second covers the gap between reading the page and reading the recorder.
    expect(Math.abs(seconds(clock) - recorded() / 1000)).toBeLessThanOrEqual(1.5);
    await until(async () => (await look(mini)).clock !== clock, 'the mini clock moving on');

    // hidden again: still again
    await windows.show('main');
    await until(() => !windows.isVisible('mini'), 'the mini window hidden');
    // A new baseline is needed, because the loop moved on while the window was shown.
    const again = await look(mini);
    expect(again.pulse).toBe(false);
    await mainSteps(6);
    expect(await look(mini)).toEqual(again);
    await mini.evaluate(unprobe);
    expect(await quennel.stop()).toBe(sessionId);

    // the pill, loaded again while hidden (so it asks where its window is), with a pulsing dot of the app's
    const wasShown = windows.isVisible('pill');
    await windows.hide('pill');
    await pill.evaluate(() => {
      // The mark is lost with the old document, so its absence tells the wait below that the
      // reloaded page has replaced it.
      (window as unknown as { before?: true }).before = true;
      location.reload();
    });
    await pill.waitForFunction(
      () => !(window as unknown as { before?: true }).before && document.querySelector('[data-window=pill]'),
    );
    // Added only now, because the reload would have removed it. It is the one loop that look()
    // finds in the pill.
    await pill.evaluate(probe);
    const hidden = await look(pill);
    expect(hidden.loops).toHaveLength(1);
    await mainSteps(4);
    expect(await look(pill)).toEqual(hidden);
    await windows.show('pill');
    await until(async () => (await look(pill)).loops[0] !== hidden.loops[0], 'the pill dot moving');
    await windows.hide('pill');
    const off = await look(pill);
    await mainSteps(4);
    expect(await look(pill)).toEqual(off);
    await pill.evaluate(unprobe);
    await main.evaluate(unprobe);
    // The pill goes back to how this test found it.
    if (wasShown) await windows.show('pill');
  });

  it('a microphone the browser refuses fails the recording with "mic"', async () => {
    const { app, main } = started;
    const { quennel } = app.context;
    // The permission is set on the browser over the DevTools protocol, so the page itself goes
    // through its normal request and gets a real refusal.
    const browser = await main.browser().target().createCDPSession();
    const microphone = (setting: 'denied' | 'granted') =>
      browser.send('Browser.setPermission', {
        permission: { name: 'microphone' },
        setting,
        origin: 'https://orvel.app',
      });
    await microphone('denied');
    try {
      const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
      // start() hands out an id before the microphone is opened, so the failure comes later and
      // shows when no recording is current any more.
      await until(() => quennel.getRecording() === null, 'the capture failure');
      expect(quennel.get(sessionId)).toMatchObject({ failure: 'mic', status: 'failed', minutes: [] });
    } finally {
      // Without this the next test would fail its recording for lack of permission and pass
      // without ever looking for the chosen device.
      await microphone('granted');
      await browser.detach();
    }
  });

  it('a chosen microphone that is not there fails with "mic", never another microphone', async () => {
    const { app } = started;
    const { quennel, settings } = app.context;
    settings.patch({ micDeviceId: 'no-such-microphone' });
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    await until(() => quennel.getRecording() === null, 'the capture failure');
    // The empty list of minutes shows that nothing was captured from the fake microphone, which
    // was there and allowed.
    expect(quennel.get(sessionId)).toMatchObject({ failure: 'mic', status: 'failed', minutes: [] });
    settings.patch({ micDeviceId: null });
  });
});
