// Dictation road benchmark (`node scripts/with-desktop.js npx tsx bench/dictation.bench.ts`), one JSON line
// per figure: hotkey release → text in the target window for a 10 s dictation on the cloud path, with the
// stand-in's voice service answering at once, split into capture stop (release → the pill's recording in
// hand), upload (the voice request), dictionary, and paste (clipboard, chord, the target reading it).
// The target is a small X11 client of the benchmark's own that reads CLIPBOARD when Control+V reaches it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyDictionary } from '../src/shared/dictionary.js';
import { DEFAULT_SETTINGS } from '../src/shared/settings.js';
import { INITIAL_STATUS } from '../src/shared/types/core.js';
import type { DictationAudio } from '../src/shared/types/dictation.js';
import { X11Clipboard } from '../src/main/platform/linux/clipboard.js';
import { linuxChord } from '../src/main/platform/linux/paste.js';
import { loadX11, type XClientBase, type XDisplay } from '../src/main/platform/linux/x11-client.js';
import { cloudTranscriber } from '../src/main/services/dictation/cloud.js';
import { DictationService } from '../src/main/services/dictation/service.js';
import { HistoryService } from '../src/main/services/history.js';
import { TextOutput } from '../src/main/services/text-output/text-output.js';
import { startStandIn } from '../tools/maker-stand-in/index.js';

/**
 * Measured rounds with the XTEST chord; the fallback program gets a quarter as many on top,
 * rounded up, so 40 here means 10 there.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
/** The app's own share of release → text, for a 10 s dictation. */
const TARGET_OWN_P95_MS = 15;
/**
 * Milliseconds from the monotonic nanosecond clock. The stamps taken in the callbacks and in the
 * round loop all use it, so they can be subtracted from one another.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  // Takes an actual sample, with no interpolation: of 40 sorted samples the median is index 20,
  // the upper of the middle two, and p95 is index 38, the second largest. The cap keeps the index
  // inside the list.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  const round = (v: number) => Math.round(v * 100) / 100;
  return { n: s.length, median_ms: round(q(0.5)), p95_ms: round(q(0.95)), max_ms: round(s.at(-1)!) };
}
const print = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);
const xdotool = (args: string[]) =>
  new Promise<void>((resolve, reject) => execFile('xdotool', args, (err) => (err ? reject(err) : resolve())));

// ---- the target application: reads the clipboard on Control+V ----
interface XEvent {
  type: number;
  buttons?: number;
  time?: number;
  property?: number;
}
interface XClient extends XClientBase<XEvent> {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  MapWindow(wid: number): void;
  ConvertSelection(
    requestor: number,
    selection: number,
    target: number,
    property: number,
    time: number,
  ): void;
}
const x11 = loadX11<XClient>();

/**
 * Opens an X connection of its own, so the target is a different client from the clipboard's owner
 * and the text has to cross between them as in a real paste. It resolves once the window has the
 * focus, which a chord sent to the focused window depends on.
 */
async function startTarget(): Promise<{ wid: number; next(): Promise<string>; close(): void }> {
  const display = await new Promise<XDisplay<XClient>>((resolve, reject) =>
    x11.createClient({}, (err, d) => (err ? reject(err) : resolve(d))),
  );
  const X = display.client;
  const atom = (name: string) =>
    new Promise<number>((resolve, reject) =>
      X.InternAtom(false, name, (e, a) => (e ? reject(e) : resolve(a))),
    );
  const [clipboard, utf8, prop] = [
    await atom('CLIPBOARD'),
    await atom('UTF8_STRING'),
    await atom('ORVEL_BENCH'),
  ];
  const wid = X.AllocID();
  X.CreateWindow(wid, display.screen[0]!.root, 0, 0, 300, 100, 0, 0, 0, 0, { eventMask: 0x1 | 0x20000 });
  X.MapWindow(wid);
  // An emitter without an error listener throws when it emits one; with this, errors reported on
  // the connection are dropped.
  X.on('error', () => undefined);
  let waiter: ((text: string) => void) | null = null;
  // Reading takes two events: a key press with Control held asks for the conversion, and a later
  // event says the text has been stored in the property. Only the modifier is tested, not which
  // key was pressed.
  X.on('event', (ev) => {
    // KeyPress of v with Control held: ask the clipboard's owner for the text.
    if (ev.type === 2 && ((ev.buttons ?? 0) & 4) !== 0)
      X.ConvertSelection(wid, clipboard, utf8, prop, ev.time ?? 0);
    // An empty property means the owner could not convert the selection: there is nothing to
    // fetch, and the waiter is left pending.
    if (ev.type === 31 && ev.property) {
      X.GetProperty(1, wid, prop, 0, 0, 1 << 20, (err, p) => {
        if (!err) waiter?.(p.data.toString('utf8'));
      });
    }
  });
  await sleep(300);
  // The window must be mapped before it can take the focus, hence the pause above; --sync returns
  // only after the focus has moved.
  await xdotool(['windowfocus', '--sync', String(wid)]);
  return {
    wid,
    // Holds one waiter, and the next call replaces it. Text that arrives before the call is not
    // kept, so call this before releasing the key.
    next: () => new Promise((resolve) => (waiter = resolve)),
    close: () => X.terminate(),
  };
}

async function main(): Promise<void> {
  if (!process.env.DISPLAY) throw new Error('run under the test desktop: node scripts/with-desktop.js …');
  const standIn = await startStandIn({ log: () => undefined });
  const email = 'bench@example.org';
  standIn.controls.addAccount(email);
  standIn.controls.setPlan(email, { totalCredits: 100_000 });
  const token = standIn.controls.mintAccessToken(email);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-dictation-bench-'));
  const history = new HistoryService({ userDataDir: dir, userId: () => null, log: () => undefined });
  const clipboard = new X11Clipboard({ env: process.env });
  // The paste chord through XTEST on the clipboard's own X connection; and, for comparison in the same run,
  // through the fallback program (xdotool).
  const viaXtest = new TextOutput({
    clipboard,
    chord: (l) => linuxChord(l, undefined, () => clipboard.keyboard()),
  });
  const viaProgram = new TextOutput({ clipboard, chord: (l) => linuxChord(l) });
  // Switched per round. The service's output callbacks read it when they are called, so one
  // service serves both chords.
  let output = viaXtest;
  const target = await startTarget();

  const webm = new Uint8Array(
    fs.readFileSync(path.join(import.meta.dirname, '../test/fixtures/audio/tone-10s.webm')),
  );
  // 160,000 samples at 16 kHz make the same 10 s as durationMs.
  const audio: DictationAudio = {
    webm,
    pcm16k: new Float32Array(160_000).fill(0.05),
    durationMs: 10_000,
    peakLevel: 70,
  };
  // Round 5 says "with term5 inside", which must reach the target as "with Term 5 inside".
  const pairs = Array.from({ length: 200 }, (_, i) => ({ from: `term${i}`, to: `Term ${i}` }));

  // Overwritten by each round; the figures hold because a round ends before the next one starts.
  const t = { release: 0, stopOut: 0, uploadStart: 0, uploadEnd: 0, dictStart: 0, dictEnd: 0, pasteStart: 0 };
  const cloud = cloudTranscriber({
    getToken: () => token,
    recover: async () => null,
    acceptCredits: () => undefined,
    options: { url: `${standIn.urls.voice}/v1/transcribe`, log: () => undefined },
  });
  const service = new DictationService(
    {
      settings: () => ({ ...DEFAULT_SETTINGS, cloud: true, triggerMode: 'hold', triggerModeChosen: true }),
      status: () => ({ ...INITIAL_STATUS, credits: 100 }),
      updateStatus: () => undefined,
      getTarget: async () => ({ name: 'bench target', id: 'bench', hasTextField: true }),
      insertIntoSelf: async () => 'notSelf',
      speechEngine: () => null,
      // Wraps the real transcriber only to stamp it. The end is set in finally, so a failed
      // request does not leave the stamp of an earlier round.
      cloud: async (...args) => {
        t.uploadStart = now();
        try {
          return await cloud(...args);
        } finally {
          t.uploadEnd = now();
        }
      },
      languages: () => ['en'],
      correct: (text) => {
        t.dictStart = now();
        const out = applyDictionary(text, pairs);
        t.dictEnd = now();
        return out;
      },
      history,
      output: {
        inject: async (text) => {
          t.pasteStart = now();
          await output.injectText(text);
        },
        copy: (text) => output.writeClipboard(text),
        undo: () => output.synthesizeUndo(),
        yieldFocus: async () => undefined,
      },
    },
    { log: () => undefined },
  );
  service.setUnlocked(true);
  // The pill: answers the stop command at once with the recording.
  service.on('capture', (command) => {
    // Only stop needs an answer, as no microphone is opened. The recording is submitted inside the
    // event, so the capture figure holds no recorder time.
    if (command.action !== 'stop') return;
    t.stopOut = now();
    service.submit(audio);
  });

  // A bare xdotool call: the part of the paste that is the tool's own start-up, not the app's.
  const tool: number[] = [];
  // Asks for the pointer's position, which changes nothing on the desktop, so the time is that of
  // starting the program and one query.
  for (let i = 0; i < 15; i++) {
    const s = now();
    await xdotool(['getmouselocation']);
    tool.push(now() - s);
  }

  const parts = {
    total: [] as number[],
    capture: [] as number[],
    upload: [] as number[],
    dictionary: [] as number[],
    paste: [] as number[],
    own: [] as number[],
    ownProgram: [] as number[],
  };
  const programRounds = Math.ceil(ROUNDS / 4);
  // With 40 rounds there are 53 passes: 0 to 2 warm up, 3 to 42 use XTEST, 43 to 52 use the
  // program.
  for (let i = 0; i < ROUNDS + programRounds + 3; i++) {
    const program = i >= ROUNDS + 3;
    output = program ? viaProgram : viaXtest;
    // The round number makes each text different, so a text left on the clipboard by an earlier
    // round fails the comparison below.
    const words = `dictation number ${i} with term${i % 200} inside`;
    standIn.voice.queueText(words, null);
    // Both outputs share one clipboard, so pending work of either has to end before a new round
    // writes to it.
    await viaXtest.settled();
    await viaProgram.settled();
    service.press();
    await sleep(320);
    // Registered before the release, or a fast paste could arrive with nobody waiting.
    const received = target.next();
    t.release = now();
    service.release();
    const text = await received;
    // Taken before the comparison and the wait for the done phase, so neither counts in the
    // figures.
    const end = now();
    if (text !== applyDictionary(words, pairs)) throw new Error(`the target got ${JSON.stringify(text)}`);
    await new Promise<void>((resolve) => {
      const wait = () => (service.getState().phase === 'done' ? resolve() : setTimeout(wait, 5));
      wait();
    });
    service.dismiss();
    // Skipped only here, after the whole round has run and been dismissed, so the next press meets
    // the same state as in a measured round.
    if (i < 3) continue; // warm-up
    if (program) {
      parts.ownProgram.push(end - t.release - (t.uploadEnd - t.uploadStart));
      continue;
    }
    parts.total.push(end - t.release);
    parts.capture.push(t.uploadStart - t.release);
    parts.upload.push(t.uploadEnd - t.uploadStart);
    parts.dictionary.push(t.dictEnd - t.dictStart);
    parts.paste.push(end - t.pasteStart);
    // With the release at 0, the upload from 3 to 8 and the text at 14, total is 14, upload 5 and
    // own 9.
    parts.own.push(end - t.release - (t.uploadEnd - t.uploadStart));
  }

  const tenSeconds = { dictation_ms: 10_000, webm_bytes: webm.byteLength, samples: audio.pcm16k.length };
  print({
    bench: 'dictation.release_to_text',
    what: 'key release → text in the target window (cloud, stand-in at once)',
    ...tenSeconds,
    ...stats(parts.total),
  });
  print({
    bench: 'dictation.capture_stop',
    what: 'release → recording in hand → upload starts (pill answering at once)',
    ...stats(parts.capture),
  });
  print({
    bench: 'dictation.upload',
    what: 'voice request over loopback, multipart build to parsed reply',
    ...stats(parts.upload),
  });
  print({
    bench: 'dictation.dictionary',
    what: 'applyDictionary with 200 entries',
    ...stats(parts.dictionary),
  });
  print({
    bench: 'dictation.paste',
    what: 'snapshot, clipboard, XTEST chord, the target reading the text',
    ...stats(parts.paste),
  });
  print({ bench: 'dictation.xdotool', what: 'one bare xdotool call (its start-up alone)', ...stats(tool) });
  const own = stats(parts.own);
  const floor = stats(tool);
  // The ratio sets the p95 against the floor's median and is only informative: 12 ms over 4 ms
  // prints 3. Whether the figure passes depends on the fixed target alone.
  print({
    bench: 'dictation.own_share',
    what: 'release → text minus the voice service round trip (chord through XTEST)',
    ...own,
    floor: 'one bare xdotool call',
    floor_median_ms: floor.median_ms,
    ratio_p95_to_floor: Math.round((own.p95_ms / floor.median_ms) * 100) / 100,
    target_p95_ms: TARGET_OWN_P95_MS,
    ok: own.p95_ms <= TARGET_OWN_P95_MS,
  });
  print({
    bench: 'dictation.own_share_program',
    what: 'the same with the chord through the fallback program (xdotool)',
    ...stats(parts.ownProgram),
  });

  // Pending paste work still needs the clipboard and its X connection, so both outputs settle
  // before anything is closed.
  await viaXtest.settled();
  await viaProgram.settled();
  target.close();
  clipboard.close();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

// Exits explicitly, so a handle still open cannot keep the process alive; a failure gives code 1
// to the calling script.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
