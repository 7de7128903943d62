// The host's costs, each beside a floor measured in the same run: contract round trips from a window
// against a bare puppeteer-core page with a bare DevTools binding, bulk bytes by a one-time address
// against base64 in a message, launch to first page shown, and the memory of Chromium with four idle
// windows before and after a stress of 1 MiB round trips, and long answers through the window's real bridge
// (into the page's held loopback request, by a one-time loopback address, by the app origin's one-time
// address as before the loopback route, and in the message) against a
// loopback fetch + .json() of the same bytes in a bare Chromium, in rounds taken in turn. Prints one JSON
// line per figure.
//
//   npm run build && node scripts/with-desktop.js node bench/run.js host
//   node scripts/with-desktop.js node --import tsx bench/host.bench.ts --long-answers   (those alone)
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page, Protocol } from 'puppeteer-core';
import { findChromium, launchChromium, type LaunchedChromium } from '../src/main/host/chromium.js';
import { ChromiumHost } from '../src/main/host/index.js';
import { carry, FAR_MESSAGE_BYTES } from '../src/main/windows/carry.js';
import type { HostWindowPort } from '../src/main/windows/host-port.js';
import { FIXTURE_PAGES, FIXTURE_WINDOWS } from '../test/fixtures/pages/windows.js';
import { compared } from './figures.js';
import { testBrowser } from '../test/fixtures/browser.js';
import { bridgeBundle } from '../test/fixtures/bridge-bundle.js';

const MIB = 1024 * 1024;
const REST_MS = 60_000;

function print(figure: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench: 'host', ...figure }));
}

function quantile(sorted: number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return Number((sorted[at] ?? NaN).toFixed(3));
}

async function pssKiB(pid: number): Promise<number> {
  try {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The browser process and everything below it (zygotes, renderer, utilities). */
async function processTree(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // ended meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

/** The PSS of the host's Chromium (every process of its tree) and of this process, in MB. */
async function memory(
  host: ChromiumHost,
): Promise<{ chromium_mb: number; core_mb: number; total_mb: number }> {
  const pid = host.browserProcess()?.pid;
  const tree = pid ? await processTree(pid) : [];
  const chromium = (await Promise.all(tree.map(pssKiB))).reduce((a, b) => a + b, 0);
  const core = await pssKiB(process.pid);
  return {
    chromium_mb: Math.round(chromium / 1024),
    core_mb: Math.round(core / 1024),
    total_mb: Math.round((chromium + core) / 1024),
  };
}

/**
 * Runs in the page: `count` requests with `inFlight` outstanding, each timed from the post until the
 * answer's content is in hand: the text itself, the bytes fetched from the one-time address it names
 * ('url'), or the bytes decoded from its base64 ('b64'). Kept as text: a TypeScript runner may add helpers
 * to compiled functions that the page does not have.
 */
const PAGE_LOOP = `(count, inFlight, upBytes, downBytes, mode) => {
  const payload = 'A'.repeat(Math.ceil(upBytes / 4) * 4);
  const waiting = new Map();
  window.__orvelReceive = (text) => {
    const msg = JSON.parse(text);
    const done = waiting.get(msg.id);
    if (mode === 'url') fetch(msg.value).then((r) => r.arrayBuffer()).then((b) => done(b.byteLength));
    else if (mode === 'b64') done(Uint8Array.fromBase64(msg.value.$u8).byteLength);
    else done(text.length);
  };
  const times = [];
  let next = 0;
  const one = async () => {
    while (next < count) {
      const id = next++;
      const started = performance.now();
      const done = new Promise((ok) => waiting.set(id, ok));
      window.__orvelPost(JSON.stringify({ t: 'req', id, ch: 'bench:echo', args: [{ $u8: payload }, downBytes, mode] }));
      await done;
      times.push(performance.now() - started);
      waiting.delete(id);
    }
  };
  const start = performance.now();
  return Promise.all(Array.from({ length: inFlight }, one)).then(() => [performance.now() - start, ...times]);
}`;

const FIRST_PAINT = `new Promise((shown) => {
  const check = () => (document.visibilityState === 'visible' ? shown() : setTimeout(check, 2));
  check();
}).then(() => new Promise((painted) => requestAnimationFrame(() => painted())))`;

type Mode = 'text' | 'url' | 'b64';

interface Case {
  name: string;
  count: number;
  inFlight: number;
  up: number;
  down: number;
}

interface Timing {
  /** The run's time over its count: precise where one request is much shorter than the page clock's step. */
  mean_ms: number;
  median_ms: number;
  p99_ms: number;
  per_s: number;
}

async function runLoop(page: Page, c: Case, mode: Mode = 'text'): Promise<Timing> {
  const [elapsed = 0, ...times] = (await page.evaluate(
    `(${PAGE_LOOP})(${c.count}, ${c.inFlight}, ${c.up}, ${c.down}, ${JSON.stringify(mode)})`,
  )) as number[];
  times.sort((a, b) => a - b);
  return {
    mean_ms: Number(((elapsed / c.count) * c.inFlight).toFixed(3)),
    median_ms: quantile(times, 0.5),
    p99_ms: quantile(times, 0.99),
    per_s: Math.round((c.count / elapsed) * 1000),
  };
}

const answers = new Map<number, string>();
/** The answer text a request asks for: `down` characters of payload (the same text every time). */
function answerOf(text: string, mode: Mode, offer: (bytes: Uint8Array) => string): string {
  const request = JSON.parse(text) as { id: number; args: [unknown, number, Mode] };
  const down = request.args[1];
  let value: unknown;
  if (mode === 'url') value = offer(bytesOf(down));
  else if (mode === 'b64') value = { $u8: Buffer.from(bytesOf(down)).toString('base64') };
  else {
    if (!answers.has(down)) answers.set(down, 'A'.repeat(down));
    value = answers.get(down);
  }
  return JSON.stringify({ t: 'res', id: request.id, ok: true, value });
}

const blobs = new Map<number, Uint8Array>();
function bytesOf(size: number): Uint8Array {
  let bytes = blobs.get(size);
  if (!bytes) blobs.set(size, (bytes = new Uint8Array(size).map((_, i) => (i * 7) & 255)));
  return bytes;
}

/** The floor: Chromium through puppeteer-core, one blank page, a binding and `Runtime.evaluate` back. */
async function bareBinding(): Promise<{ page: Page; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-bench-floor-'));
  const launched: LaunchedChromium = await launchChromium({
    env: process.env,
    executablePath: await findChromium(testBrowser()),
    profileDir: join(dir, 'profile'),
    appUrl: 'data:text/html,<title>floor</title>',
  });
  const target = await launched.browser.waitForTarget((t) => t.type() === 'page');
  const page = (await target.page())!;
  const session: CDPSession = await page.createCDPSession();
  session.on('Runtime.bindingCalled', (e: Protocol.Runtime.BindingCalledEvent) => {
    const reply = answerOf(e.payload, 'text', () => '');
    void session.send('Runtime.evaluate', {
      expression: `window.__orvelReceive(${JSON.stringify(reply)})`,
      contextId: e.executionContextId,
    });
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: '__orvelPost' });
  return {
    page,
    close: async () => {
      await launched.browser.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

/** The host on the fixture pages, in a user-data folder of its own that `close` takes away. */
async function benchHost(): Promise<{ host: ChromiumHost; close(): Promise<void> }> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'orvel-bench-'));
  const host = await ChromiumHost.start({
    ...testBrowser(),
    userDataDir,
    pagesDir: FIXTURE_PAGES,
    onOpenExternal: () => undefined,
  });
  return {
    host,
    close: async () => {
      await host.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const t0 = performance.now();
  const { host, close } = await benchHost();
  try {
    const main = await host.openWindow(FIXTURE_WINDOWS[0]!);
    await main.show();
    await host.pageOf('main').evaluate(FIRST_PAINT);
    print({ figure: 'launch_to_first_page_shown', ms: Number((performance.now() - t0).toFixed(1)) });
    for (const spec of FIXTURE_WINDOWS.slice(1)) await host.openWindow(spec);

    // The core answers as it would: parse the request, send back the answer it asks for.
    let mode: Mode = 'text';
    host.on('message', (id, text) => {
      const win = host.window(id);
      if (win) void win.post(answerOf(text, mode, (bytes) => win.offerOnce(bytes)));
    });
    const page = host.pageOf('main');

    // Four idle windows, main shown: let the pages settle before reading memory.
    await new Promise((r) => setTimeout(r, 3000));
    const idle = await memory(host);
    print({ figure: 'pss_four_idle_windows', ...idle });
    await runLoop(page, { name: 'stress', count: 100, inFlight: 1, up: MIB, down: MIB });
    print({ figure: 'pss_after_100_1mib_round_trips', ...(await memory(host)) });
    await new Promise((r) => setTimeout(r, REST_MS));
    const rested = await memory(host);
    print({
      figure: 'pss_after_stress_and_a_minute',
      ...rested,
      ...compared(rested.total_mb, idle.total_mb, 1.1, 'idle_mb'),
    });

    const floor = await bareBinding();
    try {
      const cases: (Case & { target?: number; targetMs?: number })[] = [
        { name: 'roundtrip_small_serial', count: 2000, inFlight: 1, up: 16, down: 16, target: 1.05 },
        { name: 'roundtrip_small_50_in_flight', count: 20000, inFlight: 50, up: 16, down: 16 },
        { name: 'upload_1mib_serial', count: 40, inFlight: 1, up: MIB, down: 16, target: 1.1 },
        { name: 'download_1mib_serial', count: 40, inFlight: 1, up: 16, down: MIB, targetMs: 60 },
        { name: 'roundtrip_1mib_serial', count: 40, inFlight: 1, up: MIB, down: MIB },
        { name: 'roundtrip_1mib_50_in_flight', count: 200, inFlight: 50, up: MIB, down: MIB },
      ];
      await runLoop(page, { name: 'warm-up', count: 200, inFlight: 10, up: 16, down: 16 });
      await runLoop(floor.page, { name: 'warm-up', count: 200, inFlight: 10, up: 16, down: 16 });
      for (const c of cases) {
        const bare = await runLoop(floor.page, c);
        const ours = await runLoop(page, c);
        print({
          figure: c.name,
          up_bytes: c.up,
          down_bytes: c.down,
          in_flight: c.inFlight,
          count: c.count,
          ...ours,
          // A page's clock moves in steps of 0.1 ms: one request at a time is compared by the run's mean.
          ...(c.inFlight === 1
            ? compared(ours.mean_ms, bare.mean_ms, c.target, 'floor_ms')
            : compared(ours.median_ms, bare.median_ms, c.target, 'floor_ms')),
          ...(c.targetMs ? { target_ms: c.targetMs } : {}),
          floor_per_s: bare.per_s,
        });
      }
    } finally {
      await floor.close();
    }

    // Bulk bytes to a window: a one-time address fetched as an ArrayBuffer, against base64 in the answer.
    const bulk: Case = { name: 'bulk_1mib_to_page', count: 40, inFlight: 1, up: 16, down: MIB };
    mode = 'b64';
    const base64 = await runLoop(page, bulk, 'b64');
    mode = 'url';
    const once = await runLoop(page, bulk, 'url');
    print({
      figure: bulk.name,
      way: 'one-time address',
      ...once,
      ...compared(once.median_ms, base64.median_ms, undefined, 'base64_message_ms'),
      left_unfetched: host.pages.pendingOnce(),
    });

    await longAnswers(host);
  } finally {
    await close();
  }
}

// ---- long answers through the real bridge ----

/** In the page: `count` requests answered through the bridge, or fetches of `url` read as JSON; ms each. */
const LONG_LOOP = `async (count, url) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const value = url ? await fetch(url, { cache: 'no-store' }).then((r) => r.json()) : await window.orvel.invoke('quennel:list');
    if (!Array.isArray(value) || value.length === 0) throw new Error('no list');
    times.push(performance.now() - started);
  }
  return times;
}`;

/**
 * A list like the recordings' answer: about `bytes` of JSON in rows with long transcripts of varied words
 * (as compressible as speech written down), some of them not ASCII.
 */
function listAnswer(bytes: number): string {
  let seed = 7;
  const random = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31), seed % n);
  const letters = 'etaoinshrdlucmfwypvbgkjqxz';
  const vocabulary = Array.from({ length: 4000 }, (_, i) =>
    i % 50 === 0
      ? '会议'
      : Array.from({ length: 2 + random(8) }, () => letters[random(random(26) + 1)]).join(''),
  );
  const rows: string[] = [];
  let size = 2;
  while (size < bytes) {
    const i = rows.length;
    const transcript = Array.from({ length: 1500 }, () => vocabulary[random(random(4000) + 1)]).join(' ');
    const row = JSON.stringify({
      id: `session-${i}`,
      title: `Weekly sync ${i} · 周会`,
      startedAt: new Date(1_700_000_000_000 + i * 3_600_000).toISOString(),
      transcript,
    });
    size += Buffer.byteLength(row) + 1;
    rows.push(row);
  }
  return `[${rows.join(',')}]`;
}

/**
 * The floor's page: a bare Chromium on a loopback HTTP server's page, which fetches the same bytes from its
 * own origin (a page of the app's origin may not reach the loopback network).
 */
async function loopbackFloor(): Promise<{
  page: Page;
  url: string;
  serve(body: Uint8Array): void;
  close(): Promise<void>;
}> {
  let body: Uint8Array = new Uint8Array(0);
  const server = createServer((req, res) => {
    if (req.url === '/answer.json') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    } else res.writeHead(200, { 'content-type': 'text/html' }).end('<title>floor</title>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = await mkdtemp(join(tmpdir(), 'orvel-bench-loopback-'));
  const launched = await launchChromium({
    env: process.env,
    executablePath: await findChromium(testBrowser()),
    profileDir: join(dir, 'profile'),
    appUrl: `${origin}/`,
  });
  const target = await launched.browser.waitForTarget((t) => t.type() === 'page');
  const page = (await target.page())!;
  return {
    page,
    url: `${origin}/answer.json`,
    serve: (next) => (body = next),
    close: async () => {
      await launched.browser.close();
      await new Promise((ok) => server.close(() => ok(undefined)));
      await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

type Way = 'loopback' | 'once' | 'protocol' | 'message';

/**
 * Answers through the bridge, ms each: by the loopback route as the window does it (into the page's held
 * request), by a one-time loopback address the page fetches once it hears of it, by the app origin's
 * one-time address, in the message.
 */
function answerWays(host: ChromiumHost, answer: () => string): (way: Way) => void {
  const win = host.window('main')!;
  const post = (text: string) => win.post(text);
  const byOnce: Pick<HostWindowPort, 'post' | 'offerFar'> = {
    post,
    offerFar: (body, type) => ({ url: host.loopback.offerOnce(body, type)!.url }),
  };
  // The way long answers went before the loopback route: the compressed body at an app-origin address.
  const byProtocol: Pick<HostWindowPort, 'post' | 'offerFar'> = {
    post,
    offerFar: (_body, _type, spare) => ({ url: win.offerOnce(spare.body(), spare.type) }),
  };
  const carriers = { loopback: win, once: byOnce, protocol: byProtocol };
  let way: Way = 'loopback';
  // The core hands over the flat text JSON.stringify makes; a text joined here would be flattened on its
  // way, a copy the app does not make. So each answer is made flat ahead, for the request after this one.
  const replyTo = (id: number) => {
    const value = answer();
    const reply = `{"t":"res","id":${id},"ok":true,"value":${value}}`;
    reply.charCodeAt(0);
    return { id, value, reply };
  };
  let ahead: ReturnType<typeof replyTo> | undefined;
  host.removeAllListeners('message');
  host.on('message', (_id, text) => {
    const { id } = JSON.parse(text) as { id: number };
    const { reply } = ahead?.id === id && ahead.value === answer() ? ahead : replyTo(id);
    if (way === 'message') void win.post(reply);
    else void carry(carriers[way], reply, id);
    setImmediate(() => (ahead = replyTo(id + 1)));
  });
  return (next) => (way = next);
}

const ascending = (xs: number[]) => xs.toSorted((a, b) => a - b);
const median = (xs: number[]) => quantile(ascending(xs), 0.5);
const p95 = (xs: number[]) => quantile(ascending(xs), 0.95);

const loadAverage = async () => Number((await readFile('/proc/loadavg', 'utf8')).split(' ')[0]);

async function longAnswers(host: ChromiumHost): Promise<void> {
  const page = host.pageOf('main');
  await page.evaluate(await bridgeBundle());
  const loop = await loopbackFloor();
  let answer = '';
  const use = answerWays(host, () => answer);
  // Rounds of each way in turn, so that a change of the machine's load falls on all of them alike.
  const ROUNDS = 4;
  for (const [name, bytes, count] of [
    ['long_answer_250kb_in_message', 250e3, 20],
    ['long_answer_270kb', 270e3, 20],
    ['long_answer_600kb', 600e3, 15],
    ['long_answer_1_6mb', 1.6e6, 10],
    ['long_answer_17mb', 17e6, 3],
  ] as const) {
    answer = listAnswer(bytes);
    loop.serve(Buffer.from(answer));
    const run = (url: string | null) =>
      (url ? loop.page : page).evaluate(`(${LONG_LOOP})(${count}, ${JSON.stringify(url)})`) as Promise<
        number[]
      >;
    const samples: Record<Way | 'floor', number[]> = {
      floor: [],
      loopback: [],
      once: [],
      protocol: [],
      message: [],
    };
    const ways: Way[] = ['loopback', 'once', 'protocol', ...(bytes > 10e6 ? [] : (['message'] as const))];
    const loadBefore = await loadAverage();
    await run(loop.url);
    use('loopback');
    await run(null);
    for (let round = 0; round < ROUNDS; round++) {
      samples.floor.push(...(await run(loop.url)));
      for (const way of ways) {
        use(way);
        samples[way].push(...(await run(null)));
      }
    }
    const loadAfter = await loadAverage();
    const [ours, floor] = [samples.loopback, samples.floor];
    print({
      figure: name,
      bytes: Buffer.byteLength(answer),
      count: ours.length,
      way: Buffer.byteLength(answer) > FAR_MESSAGE_BYTES ? 'held loopback request' : 'in the message',
      median_ms: median(ours),
      p95_ms: p95(ours),
      ...compared(median(ours), median(floor), 1.2, 'loopback_fetch_json_ms'),
      p95_ratio: Number((p95(ours) / p95(floor)).toFixed(2)),
      loopback_fetch_json_p95_ms: p95(floor),
      by_one_time_loopback_address_median_ms: median(samples.once),
      by_app_origin_address_median_ms: median(samples.protocol),
      ...(samples.message.length ? { in_message_median_ms: median(samples.message) } : {}),
      left_unfetched: host.loopback.pending() + host.pages.pendingOnce(),
      load: [loadBefore, loadAfter],
    });
  }
  await loop.close();
}

/** A main window page that loads the real bridge as the app's pages do. */
const BRIDGE_PAGE = `<!doctype html><html><head><meta charset="utf-8" /><title>Orvel</title>
<script src="/assets/bridge.js"></script></head><body>main</body></html>`;

/**
 * The first long answer after each load of the main window's page, asked as soon as it has loaded: as the
 * window gets it (into the request its page holds from its start) and by a one-time loopback address (as
 * the first one went before), each load beside the floor's page loaded again and fetching once.
 */
async function firstAfterLoad(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-bench-first-'));
  await mkdir(join(dir, 'pages', 'main'), { recursive: true });
  await mkdir(join(dir, 'pages', 'assets'), { recursive: true });
  await writeFile(join(dir, 'pages', 'main', 'index.html'), BRIDGE_PAGE);
  await writeFile(join(dir, 'pages', 'assets', 'bridge.js'), await bridgeBundle());
  const host = await ChromiumHost.start({
    ...testBrowser(),
    userDataDir: join(dir, 'user'),
    pagesDir: join(dir, 'pages'),
    onOpenExternal: () => undefined,
  });
  const loop = await loopbackFloor();
  try {
    const win = await host.openWindow({ ...FIXTURE_WINDOWS[0]!, longMessages: true });
    await win.show();
    const page = host.pageOf('main');
    let answer = '';
    const use = answerWays(host, () => answer);
    let held = 0;
    const offerFar = win.offerFar.bind(win);
    win.offerFar = (...args) => {
      const addresses = offerFar(...args);
      if ('held' in addresses) held++;
      return addresses;
    };
    const once = async (p: Page, url: string | null) =>
      ((await p.evaluate(`(${LONG_LOOP})(1, ${JSON.stringify(url)})`)) as number[])[0]!;
    for (const [name, bytes, rounds] of [
      ['first_long_answer_after_load_270kb', 270e3, 12],
      ['first_long_answer_after_load_1_6mb', 1.6e6, 6],
    ] as const) {
      answer = listAnswer(bytes);
      loop.serve(Buffer.from(answer));
      const samples = { floor: [] as number[], loopback: [] as number[], once: [] as number[] };
      const loadBefore = await loadAverage();
      // The first round warms up and is not counted.
      for (let round = -1; round < rounds; round++) {
        if (round === 0) held = 0;
        await loop.page.reload();
        const floor = await once(loop.page, loop.url);
        if (round >= 0) samples.floor.push(floor);
        for (const way of ['loopback', 'once'] as const) {
          use(way);
          await win.reload();
          const ms = await once(page, null);
          if (round >= 0) samples[way].push(ms);
        }
      }
      const loadAfter = await loadAverage();
      print({
        figure: name,
        bytes: Buffer.byteLength(answer),
        count: samples.loopback.length,
        into_request_held_from_start: held,
        median_ms: median(samples.loopback),
        p95_ms: p95(samples.loopback),
        ...compared(median(samples.loopback), median(samples.floor), 1.2, 'loopback_fetch_json_ms'),
        loopback_fetch_json_p95_ms: p95(samples.floor),
        by_one_time_loopback_address_median_ms: median(samples.once),
        left_unfetched: host.loopback.pending() + host.pages.pendingOnce(),
        load: [loadBefore, loadAfter],
      });
    }
  } finally {
    await loop.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The long answers alone, in the main window: `node --import tsx bench/host.bench.ts --long-answers`. */
async function longAnswersOnly(): Promise<void> {
  const { host, close } = await benchHost();
  try {
    await (await host.openWindow(FIXTURE_WINDOWS[0]!)).show();
    await longAnswers(host);
  } finally {
    await close();
  }
  await firstAfterLoad();
}

if (process.argv.includes('--long-answers')) await longAnswersOnly();
else await main();
