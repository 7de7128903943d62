// The recordings tab in the real app, as a user works it: recordings seeded on disk as the store keeps them
// (one with audio and notes, one with failed and retrying minutes, one waiting for the network, one from
// three weeks ago), a new recording from the source picker through the consent dialog to the live detail,
// Mark, Pause, Stop and save; the week strip, Ctrl+F, a search hit in a mark, the player and its seeks from
// the track, a transcript time, a mark and a to-do (each playing on from there, heard at the test desktop's
// output; the recording's file is as a browser's recorder leaves it, made seekable at start-up), Retry all, the waitnet notice's way to the models, the export through a save-dialog stand-in on PATH and
// the disabled "Remove audio, keep text"; screenshots in both languages (orvel-test-output/quennel).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import {
  AUDIO_DIR,
  band,
  statedDuration,
  storedMinute,
  storedSession,
  storedWindow,
} from '../fixtures/quennel.js';
import { startChromiumHost } from '../../src/main/host/index.js';
import { WAVE_FRAMES, waveHeight, waveScale } from '../../src/renderer/src/components/wave-frames.js';
import { pagesDir } from '../../src/main/paths.js';
import type { StoredSession } from '../../src/main/services/quennel/types.js';
import { screenshot, signInOnboarded, startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';
import { testBrowser } from '../fixtures/browser.js';

/**
 * The suite drives real windows, so it needs a display and the built main page on disk. Without
 * either, `describe.skipIf` below skips everything instead of failing.
 */
const ready = !!process.env.DISPLAY && fs.existsSync(path.join(pagesDir(), 'main/index.html'));
/**
 * Gates only the test that listens to the sound output; the rest run without a sound server.
 */
const hasPulse = Boolean(process.env.PULSE_SERVER);
const SHOTS = 'quennel';

/**
 * Filled by `beforeAll` and shared by all the tests, which use one page and one user-data folder.
 * They run in order and lean on what the one before leaves behind: English labels, this week in
 * the list, no menu open.
 */
let dir: string;
let userData: string;
let standIn: StandIn;
let started: MainApp;
let main: Page;
let saveAnswer: string;
let saveLog: string;
/**
 * Taken while the module loads, before `beforeAll` puts its own folder in front of PATH, so
 * `afterAll` can put the old value back.
 */
const savedPath = { PATH: process.env.PATH };

/** Today at h:mm local time, as ISO text. */
function todayAt(h: number, m = 0, daysBack = 0): string {
  // Counts in calendar days, not in spans of 24 hours, so a clock change in between does not move
  // the hour. A day below 1 rolls into the month before: 5 March less 21 gives day -16, which in a
  // common year is 12 February.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, h, m).toISOString();
}

/**
 * Writes straight to disk, past the app, so it has to run before the app starts. With `audio` left
 * null the recording has its data but no sound file.
 */
function seed(userData: string, session: StoredSession, audio: string | null = null): void {
  const folder = path.join(userData, 'quennel', session.id);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(session, null, 2));
  if (audio) fs.copyFileSync(path.join(AUDIO_DIR, audio), path.join(folder, 'audio.webm'));
}

/** The recording's tone: 300 Hz for its first 10 s, 100 Hz higher every 10 s after (recorder-80s.webm). */
const toneAt = (seconds: number): number => 300 + 100 * Math.floor(seconds / 10);
/**
 * One entry for each ten seconds of the 80 s file, so `toneAt` gives a listed tone for 0 up to
 * just under 80. `loudestTone` can only answer with one of these.
 */
const TONES = [300, 400, 500, 600, 700, 800, 900, 1000];

/**
 * The first quarter second of sound at the test desktop's output (the default sink's monitor, 16 kHz mono)
 * from now on; fails when ten seconds pass in silence.
 */
async function firstSound(): Promise<Float32Array> {
  // In bytes: 4000 samples of 4 bytes each, a quarter second at 16,000 samples a second.
  const WINDOW = 4000 * 4;
  const child = spawn('parec', [
    ...['-d', 'system_audio.monitor', '--raw', '--format=float32le', '--rate=16000', '--channels=1'],
  ]);
  try {
    // A promise settles once, so blocks that still arrive between the answer and the kill change
    // nothing.
    return await new Promise<Float32Array>((resolve, reject) => {
      let pending = Buffer.alloc(0);
      let quiet = 0;
      child.once('error', reject);
      child.stdout.on('data', (data: Buffer) => {
        // The pipe hands over blocks of whatever size. What does not fill a window stays in
        // `pending` and is put before the next block, so no sample is lost or split.
        pending = Buffer.concat([pending, data]);
        for (; pending.length >= WINDOW; pending = pending.subarray(WINDOW)) {
          // `slice` on the underlying buffer copies the bytes out, so the float array starts at
          // offset 0. A view laid directly on `pending` would throw whenever its byte offset is
          // not a multiple of 4.
          const window = new Float32Array(
            pending.buffer.slice(pending.byteOffset, pending.byteOffset + WINDOW),
          );
          // The mean of the squared samples. The limit of 1e-4 corresponds to an effective level
          // of 0.01 of full scale, so faint noise still counts as silence.
          const power = window.reduce((sum, x) => sum + x * x, 0) / window.length;
          if (power > 1e-4) return resolve(window);
          // Counts silent windows rather than clock time: forty quarter seconds may pass, and the
          // forty-first rejects.
          if (++quiet > 40) return reject(new Error('ten seconds of silence at the output'));
        }
      });
    });
  } finally {
    // Runs on success, silence and error alike, so no `parec` process outlives the call.
    child.kill();
  }
}

/**
 * Measures each candidate tone in the samples and keeps the strongest; on a tie the earlier, lower
 * one stays.
 */
const loudestTone = (samples: Float32Array): number =>
  TONES.reduce((a, b) => (band(samples, b) > band(samples, a) ? b : a));

/**
 * One text with a heading, a list, bold words and a quote, so the summary screenshots show each of
 * these kinds.
 */
const NOTES = [
  '## Launch plan',
  'Dates and owners for the October launch.',
  '',
  '- Ship the **beta** to the first teams',
  '- Book the review room',
  '',
  '> We keep the date unless the review fails @0:40',
].join('\n');

/**
 * Three recordings lie in the first minutes of today and one 21 days back. `s-plan` starts last,
 * at 0:05, which makes it the newest of the seeds.
 */
function seedAll(userData: string): void {
  // Minute 1, from 60 to 120 s, carries the budget sentence. The mark at 65 s falls inside it, and
  // the search test expects exactly this sentence to be highlighted.
  const minutes = [0, 1, 2].map((i) =>
    storedMinute(i, {
      text: ['Hello everyone, the plan is ready.', 'Budget review comes next.', 'Thanks, see you.'][i],
    }),
  );
  // Its transcript covers 180 s but its sound only 80 s, so seek targets in the tests must stay
  // below 80. The mark and the to-do both sit at 65,000 ms, which the buttons show as 01:05. Every
  // minute has text, which the last test needs to find "Remove audio, keep text" enabled.
  seed(
    userData,
    storedSession('s-plan', {
      startedAt: todayAt(0, 5),
      endedAt: todayAt(0, 8),
      durationMs: 180_000,
      title: 'Launch planning',
      mode: 'cloud',
      stopped: true,
      lastIndex: 2,
      minutes,
      marks: [{ atMs: 65_000, label: 'Budget question' }],
      windows: [
        storedWindow(0, {
          summaryState: 'done',
          summary: {
            windowId: 'w0',
            startMs: 0,
            endMs: 180_000,
            title: 'Launch plan',
            description: 'Dates and owners for the October launch.',
            markdown: NOTES,
            todos: [
              {
                id: 't1',
                text: 'Send the beta invite',
                owner: 'Mia',
                dueText: 'Friday',
                dueAt: null,
                dueAllDay: false,
                atMs: 65_000,
                done: false,
              },
            ],
            source: 'cloud',
          },
        }),
      ],
    }),
    'recorder-80s.webm',
  );
  // One failed and one retrying minute make up the 2 in "Retry all (2)". The next automatic try is
  // set an hour ahead, so it does not fall due while the suite runs. No sound file is seeded here.
  seed(
    userData,
    storedSession('s-retry', {
      startedAt: todayAt(0, 1),
      endedAt: todayAt(0, 4),
      durationMs: 180_000,
      title: 'Supplier call',
      mode: 'cloud',
      stopped: true,
      lastIndex: 2,
      minutes: [
        storedMinute(0),
        storedMinute(1, { state: 'failed', attempts: 3, lastError: 'Upload refused (500)', text: null }),
        storedMinute(2, {
          state: 'retrying',
          attempts: 1,
          lastError: 'Timed out',
          nextRetryAt: new Date(Date.now() + 3_600_000).toISOString(),
          text: null,
        }),
      ],
    }),
  );
  // Its only minute has no text yet, so the transcript is incomplete. The last test relies on that
  // to find "Remove audio, keep text" disabled.
  seed(
    userData,
    storedSession('s-wait', {
      startedAt: todayAt(0, 0),
      endedAt: todayAt(0, 1),
      durationMs: 60_000,
      title: null,
      mode: 'cloud',
      stopped: true,
      lastIndex: 0,
      minutes: [storedMinute(0, { state: 'waitnet', text: null })],
    }),
    'tone-10s.webm',
  );
  // Exactly three weeks back keeps it out of both this week and the previous one, whichever day
  // the suite runs. The previous week therefore stays empty for its screenshot, and a search has
  // to reach across weeks to find this one.
  seed(
    userData,
    storedSession('s-old', {
      startedAt: todayAt(9, 0, 21),
      endedAt: todayAt(9, 30, 21),
      durationMs: 1_800_000,
      title: 'Quarter review',
      mode: 'cloud',
      stopped: true,
      lastIndex: 0,
      minutes: [storedMinute(0, { text: 'The quarter went well.' })],
    }),
  );
}

/**
 * Gives null when nothing matches, where `$eval` alone would throw, so it can be polled while the
 * page is still changing.
 */
const text = (sel: string) => main.$eval(sel, (e) => e.textContent ?? '').catch(() => null);
/**
 * Waits until the element is visible, so a step may follow a change of view without a wait of its
 * own.
 */
const click = async (sel: string) => {
  await main.waitForSelector(sel, { visible: true });
  await main.click(sel);
};
/** Clicks the visible button (or menu item) named `name`, else the first whose text starts with it (a card). */
const press = async (name: string, scope = 'body') => {
  // The buttons are gathered afresh on each try, so one that appears late or is drawn anew is
  // still found.
  const handle = await until(async () => {
    // Only a fallback: the loop goes on looking for an exact name after the first prefix match.
    // "Play" thus reaches the player's button even when "Play from 00:00" stands earlier in the
    // page.
    let prefixed;
    for (const b of await main.$$(`${scope} button, ${scope} [role=menuitem]`)) {
      // The `aria-label` goes before the text, so a button that shows only an icon can be pressed
      // by its name.
      const label = await b.evaluate((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim());
      // An element that is not laid out has no box; it is passed over, so a hidden button of the
      // same name is not chosen.
      if (!(await b.boundingBox())) continue;
      if (label === name) return b;
      if (!prefixed && label.startsWith(name)) prefixed = b;
    }
    return prefixed;
  }, `the button "${name}"`);
  await handle.click();
};
/**
 * Matches part of the text in any toast now on screen. One left from an earlier step with the same
 * words counts too.
 */
const toasted = (want: string) =>
  until(
    async () =>
      (await main.$$eval('[data-sonner-toast]', (ts) => ts.map((t) => t.textContent ?? ''))).some((t) =>
        t.includes(want),
      ),
    `the toast "${want}"`,
  );
const shot = (name: string) => screenshot(main, SHOTS, name);
/** A screenshot once the toasts, which stand over the bottom of the detail, have gone. */
const calmShot = async (name: string) => {
  await until(async () => (await main.$$('[data-sonner-toast]')).length === 0, 'the toasts gone');
  await shot(name);
};
/**
 * Asks the app for its settings instead of reading the picker, so the tests see what was stored
 * and not just what is highlighted.
 */
const settings = async () => (await invoke(main, 'settings:getAll')) as { quennelSource: string };
/**
 * Returns only when the navigation shows the word of the new language. Without that wait the next
 * `press` could look for a label the page has not drawn yet.
 */
const setLang = async (lang: 'en' | 'zh') => {
  await invoke(main, 'settings:patch', { appLanguage: lang });
  const want = lang === 'zh' ? '录音' : 'Recording';
  await until(async () => (await text('nav'))?.includes(want), 'the language');
};

describe.skipIf(!ready)('the recordings tab', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-quennel-ui-'));
    const wav = path.join(dir, 'tones.wav');
    // Thirty seconds of a 500 Hz tone, which the browser flags below feed in as the microphone, so
    // recording needs no real device.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=500:sample_rate=48000:duration=30',
      '-ac',
      '1',
      wav,
    ]);
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    saveAnswer = path.join(dir, 'save-answer');
    saveLog = path.join(dir, 'save-log');
    // Starts out empty, which means cancel, until a test writes a path into it.
    fs.writeFileSync(saveAnswer, '');
    // the save dialog: answers the path in the answer file, or cancels when it is empty
    fs.writeFileSync(
      path.join(bin, 'zenity'),
      `#!/bin/sh\necho asked >> '${saveLog}'\nanswer=$(cat '${saveAnswer}')\n[ -n "$answer" ] || exit 1\necho "$answer"\n`,
      { mode: 0o755 },
    );
    process.env.PATH = `${bin}:${process.env.PATH}`;
    userData = path.join(dir, 'user-data');
    // Comes before the start because the seek test expects start-up to have worked on the seeded
    // sound file.
    seedAll(userData);
    standIn = await startStandIn({ log: () => undefined });
    started = await startMainApp(standIn, dir, {
      online: async () => false,
      // The host gets the same folder that was just seeded as its user data; that is how the
      // recordings come to be in the list.
      startHost: () =>
        startChromiumHost({
          ...testBrowser(),
          userDataDir: userData,
          pagesDir: pagesDir(),
          extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
        }),
    });
    main = started.main;
    // A fixed size keeps the screenshots alike and the positions used for clicks and for the cover
    // check steady.
    await main.setViewport({ width: 1100, height: 720 });
    await signInOnboarded(main, standIn, 'quennel-ui@example.com');
    await main.waitForSelector('[data-testid=session-list]');
  }, 120_000);

  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never set.
  // The app quits before its folder is deleted, so it is not still writing there.
  afterAll(async () => {
    process.env.PATH = savedPath.PATH;
    await started?.app.quit();
    await standIn?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the week and the newest recording, and each screen in both languages', async () => {
    await main.waitForSelector('[data-session="s-plan"]');
    // Each round must end on this week, since the next one begins by clicking a card that only
    // this week's list shows.
    for (const lang of ['en', 'zh'] as const) {
      await setLang(lang);
      await click('[data-session="s-plan"]');
      await main.waitForSelector('[data-testid=summary] [data-window]');
      await shot(`${lang}-summary`);
      await click('[data-sub=transcript]');
      await shot(`${lang}-transcript`);
      await click('[data-session="s-retry"]');
      await click('[data-sub=progress]');
      await main.waitForSelector('[data-testid=progress]');
      await shot(`${lang}-progress`);
      await click('[data-session="s-wait"]');
      await main.waitForSelector('[data-testid=state-notice][data-status=waitnet]');
      await shot(`${lang}-waitnet`);
      // Buttons are found by their visible names, so each language needs its own label here.
      await press(lang === 'zh' ? '上一周' : 'Previous week');
      await main.waitForSelector('[data-testid=list-message]');
      await shot(`${lang}-empty-week`);
      await press(lang === 'zh' ? '回到本周' : 'This week');
      await main.waitForSelector('[data-session="s-plan"]');
    }
    // The later tests press buttons by their English names.
    await setLang('en');
  });

  it('records from New through the picker and consent to the live detail, marks, pauses and saves', async () => {
    await press('New');
    await main.waitForSelector('[data-testid=source-picker]');
    // Both choices are made in turn and checked in the stored settings, polled because saving may
    // finish after the click. The last one, mix, is what the recording starts with.
    await press('Microphone only');
    await until(async () => (await settings()).quennelSource === 'mic', 'the source saved as mic');
    await press('Microphone + system audio');
    await until(async () => (await settings()).quennelSource === 'mix', 'the source saved as mix');
    await shot('en-picker');
    await press('Start recording');
    await main.waitForSelector('[data-testid=record-consent]');
    await shot('en-record-consent');
    await press('Audio only', '[data-testid=record-consent]');
    await main.waitForSelector('[data-testid=session-detail][data-live=true] [data-testid=recorder-panel]');
    await main.waitForSelector('[data-testid=live-card]');
    const clock = () => text('[data-testid=recorder-clock]');
    // Leaving 0:00 shows only one change; the second wait, against the value just read, shows that
    // the clock keeps going.
    await until(async () => (await clock()) !== '0:00', 'the clock running');
    const shown = await clock();
    await until(async () => (await clock()) !== shown, 'the clock moving on');
    // The dots and the wave are looping images that the browser plays by itself: the page steps no loop
    // of its own for them.
    const stepped = () =>
      main.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a instanceof CSSAnimation && a.animationName === 'rec-pulse' && a.playState !== 'finished',
            ).length,
      );
    // The recorder panel and the live card have been waited for above, so zero means that they run
    // without this CSS animation, not that they are absent.
    expect(await stepped()).toBe(0);
    // Their frames, one a quarter second, for ever: the wave's are the row as each bar's own loop draws it at
    // the steps (up from 45 % to full height and down again in ten steps each way over 1.1 s, each bar 0.11 s
    // behind the one before, as this browser evaluates that loop a millisecond past each step); the dots' are
    // the recording colour at the opacity of the pulse's keyframes at each step.
    const played = await main.evaluate(async () => {
      // Takes an image held in a data address: the part after the comma is base64, and `atob`
      // gives one character per byte. Each frame of the animation is then decoded in turn with its
      // duration and its pixels.
      const decoded = async (address: string) => {
        const data = Uint8Array.from(atob(address.slice(address.indexOf(',') + 1)), (c) => c.charCodeAt(0));
        const decoder = new ImageDecoder({ data, type: 'image/png' });
        // `selectedTrack` is only filled in once the tracks are ready, so the line after next
        // relies on this wait.
        await decoder.tracks.ready;
        const track = decoder.tracks.selectedTrack!;
        const frames: { ms: number; pixels: ImageData }[] = [];
        for (let frameIndex = 0; frameIndex < track.frameCount; frameIndex++) {
          const { image } = await decoder.decode({ frameIndex });
          const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // The decoder states durations in microseconds, so 250,000 becomes 250 ms.
          frames.push({
            ms: image.duration! / 1000,
            pixels: context.getImageData(0, 0, canvas.width, canvas.height),
          });
          // Frees the decoded frame at once instead of leaving it to garbage collection.
          image.close();
        }
        // (sent as text: Infinity does not travel back from the page)
        return { repeats: String(track.repetitionCount), frames };
      };
      const wave = await decoded(document.querySelector<HTMLImageElement>('[data-testid=wave-frames]')!.src);
      // each bar's height in a frame: the alpha down the bar's middle column, its colour's share taken out
      const heights = wave.frames.map(({ pixels }) =>
        Array.from({ length: 18 }, (_, i) => {
          // Bars stand 7 pixels apart, and column 2 of each is read: bar 0 at x = 2, bar 17 at x =
          // 121.
          const x = i * 7 + 2;
          let alpha = 0;
          for (let y = 0; y < pixels.height; y++) alpha += pixels.data[(y * pixels.width + x) * 4 + 3]!;
          // Every third bar is drawn at full opacity and the others at 0.3, and dividing by that
          // gives back the height. A 20 pixel bar at 0.3 sums to 1530; over 255 that is 6, and
          // over 0.3 it is 20. A partly covered edge pixel counts as a fraction.
          return alpha / 255 / (i % 3 === 2 ? 1 : 0.3);
        }),
      );
      const dotStyle = document.querySelector<HTMLElement>(
        '[data-testid=recorder-panel] [data-paused=false].rec-dot',
      )!.style;
      const dot = await decoded(/url\("(.*)"\)/.exec(dotStyle.backgroundImage)![1]!);
      // Trimmed because the value is later cut at fixed places, 1, 3 and 5, as the three colour
      // pairs after a leading #. A space in front would shift them.
      const rec = getComputedStyle(document.documentElement).getPropertyValue('--color-rec').trim();
      const probe = document.createElement('span');
      probe.style.animation = 'rec-pulse 1.6s ease-in-out infinite paused';
      document.body.append(probe);
      const keyframes = dot.frames.map((_, f) => {
        // The animation is paused, so its time moves only when set here. Times past 1600 ms fall
        // into later rounds of the endless loop: frame 7 is at 1750 ms, 150 ms into the second
        // round.
        probe.getAnimations()[0]!.currentTime = f * 250;
        return Number(getComputedStyle(probe).opacity);
      });
      probe.remove();
      const bar = document.createElement('span');
      document.body.append(bar);
      const easing = 'steps(10, jump-none)';
      const loop = bar.animate(
        [
          { transform: 'scaleY(0.45)', easing },
          { transform: 'scaleY(1)', offset: 0.5, easing },
          { transform: 'scaleY(0.45)' },
        ],
        { duration: 1100, iterations: Infinity },
      );
      // Held still, so that each reading below belongs to exactly the time set for it.
      loop.pause();
      const looped = Array.from({ length: 22 }, (_, f) =>
        Array.from({ length: 18 }, (_, i) => {
          // The remainder in JavaScript keeps the sign, hence the added 1100: frame 0, bar 1 gives
          // -110, then 990, then 991 with the extra millisecond. Steps change every 55 ms and 990
          // is such a change, so without that millisecond rounding could pick either side.
          loop.currentTime = ((((f * 250 - i * 110) % 1100) + 1100) % 1100) + 1;
          // The `d` of the matrix is the vertical scale, the value that `scaleY` sets.
          return new DOMMatrix(getComputedStyle(bar).transform).d;
        }),
      );
      bar.remove();
      // For the dot, the first pixel of a frame stands for the whole frame, for its opacity and
      // its colour alike.
      return {
        wave: { repeats: wave.repeats, ms: wave.frames.map((f) => f.ms), heights },
        dot: {
          repeats: dot.repeats,
          ms: dot.frames.map((f) => f.ms),
          opacity: dot.frames.map((f) => f.pixels.data[3]! / 255),
          colour: dot.frames.map((f) => [...f.pixels.data.slice(0, 3)]),
          keyframes,
        },
        rec,
        looped,
      };
    });
    expect(played.wave.repeats).toBe('Infinity');
    expect(played.wave.ms).toEqual(Array.from({ length: WAVE_FRAMES }, () => 250));
    // Ties the app's own formula to what the browser computes for the loop, so the drawn images
    // can then be held against the formula. `looped` has 22 rows, so `WAVE_FRAMES` must be 22 as
    // well: 22 times 250 ms is 5500 ms, five whole rounds of 1100 ms, and the image repeats
    // without a jump.
    expect(
      Array.from({ length: WAVE_FRAMES }, (_, f) =>
        Array.from({ length: 18 }, (_, i) => waveScale(i, f).toFixed(4)),
      ),
    ).toEqual(played.looped.map((row) => row.map((d) => d.toFixed(4))));
    // Heights are capped at 28 pixels. Less than one pixel of difference is allowed, for soft
    // edges and for opacity stored in whole steps.
    played.wave.heights.forEach((row, f) =>
      row.forEach((h, i) =>
        expect(
          Math.abs(h - Math.min(28, waveHeight(i) * waveScale(i, f))),
          `frame ${f}, bar ${i}`,
        ).toBeLessThan(1),
      ),
    );
    expect(played.dot.repeats).toBe('Infinity');
    // 32 frames of 250 ms make 8000 ms, five whole rounds of the 1600 ms pulse, so the last frame
    // leads back into the first.
    expect(played.dot.ms).toEqual(Array.from({ length: 32 }, () => 250));
    played.dot.opacity.forEach((o, f) =>
      expect(Math.abs(o - played.dot.keyframes[f]!), `dot frame ${f}`).toBeLessThan(0.01),
    );
    // the recording colour, give or take the rounding of a colour stored at part opacity
    const rec = [1, 3, 5].map((at) => parseInt(played.rec.slice(at, at + 2), 16));
    for (const colour of played.dot.colour)
      expect(Math.max(...colour.map((c, k) => Math.abs(c - rec[k]!)))).toBeLessThanOrEqual(2);
    // the driver's loops elsewhere: a pulse of work under way, stepped
    await main.evaluate(() => {
      // A bare element that only carries the class. It stays in the page for both checks that
      // follow and is removed before the next screenshots.
      const dot = document.createElement('span');
      dot.className = 'animate-rec-pulse';
      dot.dataset.probe = '';
      document.body.append(dot);
    });
    const before = Number(await main.$eval('[data-probe]', (dot) => dot.getAnimations()[0]?.currentTime));
    await until(
      async () =>
        Number(await main.$eval('[data-probe]', (dot) => dot.getAnimations()[0]?.currentTime)) !== before,
      'the loop moved on a step',
    );
    // While the page stands as it is, the loops are not looked up again at each step: a lookup brings the
    // whole page's style up to date and wraps every animation.
    const watched = await main.evaluate(async () => {
      // Replaced on the prototype, so that lookups through the document are counted while still
      // getting their real result. The probe reads its own time through the element's method,
      // which is a different one and is not counted.
      const own = Document.prototype.getAnimations;
      let lookups = 0;
      Document.prototype.getAnimations = function (this: Document) {
        lookups++;
        return own.call(this);
      };
      const dot = document.querySelector('[data-probe]')!;
      const at = () => Number(dot.getAnimations()[0]?.currentTime);
      let [last, steps] = [at(), 0];
      await new Promise<void>((done) => {
        // Looks every 20 ms and counts a step whenever the probe's time differs from the last one
        // seen. It ends at four, which is why the check below can ask for exactly 4.
        const poll = () => {
          if (at() !== last) [last, steps] = [at(), steps + 1];
          if (steps >= 4) done();
          else setTimeout(poll, 20);
        };
        poll();
      });
      // Put back before the result returns, so the rest of the suite runs with the browser's own
      // method.
      Document.prototype.getAnimations = own;
      return { steps, lookups };
    });
    expect(watched).toEqual({ steps: 4, lookups: 0 });
    await main.evaluate(() => document.querySelector('[data-probe]')?.remove());
    await press('Mark');
    await toasted('Marked at ');
    await calmShot('en-recording');
    await press('Pause');
    await main.waitForSelector('[data-testid=recorder-panel][data-paused=true]');
    // Read only after the panel reports the pause, so the clock should not move from this value
    // any more.
    const stood = await clock();
    await until(
      async () =>
        (await text('[data-testid=recorder-panel] [role=status]'))?.includes('Paused · not recording'),
      'paused',
    );
    expect(
      await main.$eval('[data-testid=recorder-panel] div[data-paused]', (e) => getComputedStyle(e).opacity),
    ).toBe('0.45');
    // Longer than one second, so a clock that was still running would have changed its display by
    // the next line.
    await new Promise((r) => setTimeout(r, 1300));
    expect(await clock()).toBe(stood);
    await calmShot('en-paused');
    await setLang('zh');
    await shot('zh-paused');
    await click('[data-sub=transcript]');
    await shot('zh-live-transcript');
    await click('[data-sub=summary]');
    // Back to English before "Resume", which is looked up by its English name.
    await setLang('en');
    await press('Resume');
    await main.waitForSelector('[data-testid=recorder-panel][data-paused=false]');
    // Asked before the stop, while a recording is still running. The id then finds the saved
    // detail in the page and the folder on disk.
    const id = (await invoke(main, 'quennel:getRecording')) as { sessionId: string };
    await press('Stop and save');
    await toasted('Saved');
    await main.waitForSelector(
      `[data-testid=session-detail][data-session="${id.sessionId}"][data-live=false]`,
    );
    expect(await main.$('[data-testid=live-card]')).toBeNull();
    // The "Saved" toast stands above the player: its play button and its bar take the click.
    await main.waitForSelector('[data-testid=player] button');
    // Without a toast on screen at this moment, the cover check below would pass without proving
    // anything.
    expect(await main.$$('[data-sonner-toast]')).not.toHaveLength(0);
    // Takes the middle of each part of the player that has a width and asks which element is on
    // top there. If that is neither the part nor something inside it, the part is covered. The
    // start of its markup is kept so that a failure names it.
    const covered = await main.$$eval('[data-testid=player] > *', (parts) =>
      parts
        .filter((p) => p.getBoundingClientRect().width > 0)
        .filter((p) => {
          const r = p.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !hit || !p.contains(hit);
        })
        .map((p) => p.outerHTML.slice(0, 80)),
    );
    expect(covered).toEqual([]);
    await shot('en-saved');
    const saved = path.join(userData, 'quennel', id.sessionId, 'audio.webm');
    // `?? undefined` turns a missing length into a value that `until` keeps polling on, since the
    // file may get its length some time after the "Saved" toast.
    const length = await until(() => statedDuration(saved) ?? undefined, 'the saved file’s stated length');
    expect(length).toBeGreaterThan(0);
  });

  it('follows a search hit, keeps the search on Ctrl+F and moves the week to a revealed recording', async () => {
    await main.keyboard.down('Control');
    await main.keyboard.press('f');
    await main.keyboard.up('Control');
    await main.waitForSelector('[data-testid=search-field]');
    await main.keyboard.type('questi');
    // Pressed again with text already in the field: the search must neither close nor lose what
    // was typed.
    await main.keyboard.down('Control');
    await main.keyboard.press('f');
    await main.keyboard.up('Control');
    expect(await main.$eval('[data-testid=search-field]', (e) => (e as HTMLInputElement).value)).toBe(
      'questi',
    );
    // Also shows that the text is not left selected, since typing would then replace "questi"
    // instead of completing it to "question".
    await main.keyboard.type('on');
    await until(async () => (await text('[data-testid=hit-count]')) === '1 recording', 'one hit');
    await shot('en-search');
    await click('[data-session="s-plan"]');
    await main.waitForSelector('[data-sub-view=transcript] [data-highlight=true]');
    // The word itself is in the label of the mark at 65 s. The highlighted line is the transcript
    // minute that holds this time, minute 1.
    expect(await text('[data-sub-view=transcript] [data-highlight=true] p')).toBe(
      'Budget review comes next.',
    );

    // A triple click selects the whole field, so the new word replaces the old one.
    await main.click('[data-testid=search-field]', { clickCount: 3 });
    await main.keyboard.type('quarter');
    await click('[data-session="s-old"]');
    await main.waitForSelector('[data-testid=session-detail][data-session="s-old"]');
    // Ends the search while the three-week-old recording is open; the list must then move to that
    // recording's week.
    await press('Cancel', '[data-testid=session-list]');
    // Worked out from local date parts, as the seed was. `toISOString` would give the UTC date,
    // which can be the day before or after.
    const oldDay = await main.evaluate(() => {
      const d = new Date();
      const old = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 21);
      return `${old.getFullYear()}-${String(old.getMonth() + 1).padStart(2, '0')}-${String(old.getDate()).padStart(2, '0')}`;
    });
    await main.waitForSelector(`[data-testid=week-days] [data-day="${oldDay}"]`);
    await main.waitForSelector('[data-session="s-old"][aria-current=true]');
    await press('This week');
    await main.waitForSelector('[data-session="s-plan"]');
  });

  it('plays a recording, and a transcript time button seeks it', async () => {
    await click('[data-session="s-plan"]');
    await click('[data-sub=transcript]');
    // the toasts of the earlier steps stand over the player's button until they go
    await calmShot('en-player');
    await press('Play');
    const time = () => main.$eval('[data-testid=player] audio', (a) => (a as HTMLAudioElement).currentTime);
    // Playing past 1.5 s first makes the next wait meaningful: a time below 1.5 can then only come
    // from the jump back.
    await until(async () => (await time()) > 1.5, 'the audio playing');
    await press('Play from 00:00');
    await until(async () => (await time()) < 1.5, 'the audio back at the start');
    await until(
      async () => (await text('[data-testid=player-position]')) === '00:01',
      'the position following',
    );
    // Leaves the player silent for the test that listens to the output.
    await press('Pause');
  });

  it.skipIf(!hasPulse)(
    'seeks from the track, a transcript time, a mark and a to-do, and plays on from there, heard at the output',
    async () => {
      const file = path.join(userData, 'quennel', 's-plan', 'audio.webm');
      // the browser recorder's file stated no length: start-up made it seekable
      expect(statedDuration(file)).toBeCloseTo(80, 0);
      await click('[data-session="s-plan"]');
      await main.waitForSelector('[data-testid=player] audio');
      // Reads position and playing state in a single call, so the two belong to the same moment.
      const element = () =>
        main.$eval('[data-testid=player] audio', (a) => {
          const audio = a as HTMLAudioElement;
          return { at: audio.currentTime, playing: !audio.paused && !audio.ended };
        });
      // The first seek clicks at 30 % of the track, which is 24 s only once the slider spans the
      // full 80 s.
      await until(
        async () =>
          (await main.$eval('[data-testid=player] [role=slider]', (e) => e.getAttribute('aria-valuemax'))) ===
          '80',
        'the length the file states',
      );
      const track = await main.$('[data-testid=player] [role=slider]');
      const box = (await track!.boundingBox())!;
      // Each entry holds a name for failure messages, the second where playback should go on, and
      // the action that seeks there. The expected tones are 500 Hz at 24 s and 900 Hz at 60 and 65
      // s, all different from the 300 Hz at the start.
      const ways: [string, number, () => Promise<void>][] = [
        ['the track, at 30 %', 24, () => main.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2)],
        [
          'a transcript time',
          60,
          async () => {
            await click('[data-sub=transcript]');
            await press('Play from 01:00');
          },
        ],
        [
          'a mark',
          65,
          async () => {
            await click('[data-sub=marks]');
            await press('Jump to 01:05');
          },
        ],
        [
          'a to-do',
          65,
          async () => {
            await click('[data-sub=summary]');
            await press('Jump to transcript at 01:05', '[data-testid=summary] [data-todo]');
          },
        ],
      ];
      for (const [way, offset, seek] of ways) {
        // from the start, paused, as a user finds the recording
        await main.$eval('[data-testid=player] audio', (a) => {
          const audio = a as HTMLAudioElement;
          audio.pause();
          audio.currentTime = 0;
        });
        await until(
          async () => !(await element()).playing && (await element()).at === 0,
          `${way}: at the start`,
        );
        await seek();
        // Listening starts only after the click, so the first sound may come from a little past
        // the target. Each tone lasts ten seconds and the tightest target, 65 s, has five left,
        // which absorbs the delay.
        const heard = await firstSound();
        const after = await until(async () => {
          const now = await element();
          return now.playing && now.at > offset + 0.5 && now;
        }, `${way}: playing on past ${offset} s`);
        // Together with the wait above this keeps the position between half a second and ten
        // seconds past the target, so playing on from some later place fails.
        expect(after.at, way).toBeLessThan(offset + 10);
        expect(loudestTone(heard), way).toBe(toneAt(offset));
        expect(await main.$('[data-testid=player] button[aria-label="Pause"]'), way).not.toBeNull();
      }
      await press('Pause');
    },
  );

  it('retries the failed and retrying minutes together', async () => {
    await click('[data-session="s-retry"]');
    await click('[data-sub=progress]');
    await press('Retry all (2)');
    // Asks only that no minute is still marked failed, not that the new tries succeed.
    await until(
      async () => (await main.$$('[data-testid=progress] [data-state=failed]')).length === 0,
      'the retry taken',
    );
  });

  it('leads from the waitnet notice to the models settings', async () => {
    await click('[data-session="s-wait"]');
    await press('Download a model to transcribe');
    await main.waitForSelector('[data-section-view=models]');
    // Goes back to the recordings, where the next test begins.
    await click('nav [data-tab=quennel]');
    await main.waitForSelector('[data-testid=session-list]');
  });

  it('exports through the save dialog, and a cancel shows nothing; removing audio waits for a full transcript', async () => {
    // Compares the start of the text because an item can hold more than its name: the disabled one
    // below also carries its reason.
    const menuItem = async (name: string) =>
      until(async () => {
        for (const item of await main.$$('[role=menuitem]')) {
          const label = await item.evaluate((e) => e.textContent ?? '');
          if (label.startsWith(name)) return item;
        }
        return undefined;
      }, `the menu item "${name}"`);
    // Waits for the detail of the chosen recording first; otherwise the menu could still be opened
    // for the one shown before.
    const openMenu = async (id: string) => {
      await click(`[data-session="${id}"]`);
      await main.waitForSelector(`[data-testid=session-detail][data-session="${id}"]`);
      await press('Recording actions', '[data-testid=session-detail]');
    };
    const file = path.join(dir, 'export.md');
    fs.writeFileSync(saveAnswer, file);
    await openMenu('s-plan');
    await (await menuItem('Export text')).click();
    await toasted('Exported');
    expect(fs.readFileSync(file, 'utf8')).toContain('Launch planning');

    fs.writeFileSync(saveAnswer, '');
    await openMenu('s-plan');
    await (await menuItem('Export text')).click();
    await until(
      () => fs.readFileSync(saveLog, 'utf8').trim().split('\n').length === 2,
      'the second save dialog',
    );
    // That no toast appears cannot be waited for directly. The failed sync gives a later toast to
    // wait for, and the count after it is taken with the cancel already behind.
    await press('Sync');
    await toasted('Couldn’t sync');
    const exported = await main.$$eval(
      '[data-sonner-toast]',
      (ts) => ts.filter((t) => t.textContent?.includes('Exported')).length,
    );
    // The one is left from the first export; a second would mean that the cancel was reported as a
    // success.
    expect(exported).toBe(1);

    await openMenu('s-wait');
    const waiting = await menuItem('Remove audio, keep text');
    expect(await waiting.evaluate((e) => e.hasAttribute('data-disabled'))).toBe(true);
    expect(await waiting.evaluate((e) => e.textContent)).toContain(
      'Available after the transcript is complete',
    );
    await shot('en-actions-menu');
    // Closes the menu, so that the next click reaches the card in the list.
    await main.keyboard.press('Escape');
    await openMenu('s-plan');
    // All three minutes of this recording have text, so the item is enabled. It is only looked at
    // and not clicked, so the sound file stays.
    expect(
      await (await menuItem('Remove audio, keep text')).evaluate((e) => e.hasAttribute('data-disabled')),
    ).toBe(false);
    await main.keyboard.press('Escape');
  });
});
