// The host's costs: contract round trips from a window, launch to first page shown, and the memory
// of Chromium with four idle windows. Prints one JSON line per figure.
//
//   node scripts/with-desktop.js npx tsx bench/host.bench.ts
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumHost } from '../src/main/host/index.js';
import { FIXTURE_PAGES, FIXTURE_WINDOWS } from '../test/fixtures/pages/windows.js';

const PAGES = FIXTURE_PAGES;
const SPECS = FIXTURE_WINDOWS;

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

/**
 * Runs in the page: `count` requests with `inFlight` outstanding, each timed page → core → page. Kept
 * as text: a TypeScript runner may add helpers to compiled functions that the page does not have.
 */
const PAGE_LOOP = `(count, inFlight, payloadBytes) => {
  const payload = 'A'.repeat(Math.ceil(payloadBytes / 4) * 4);
  const waiting = new Map();
  window.__orvelReceive = (text) => waiting.get(JSON.parse(text).id)?.(performance.now());
  const times = [];
  let next = 0;
  const one = async () => {
    while (next < count) {
      const id = next++;
      const started = performance.now();
      const done = new Promise((ok) => waiting.set(id, ok));
      window.__orvelPost(JSON.stringify({ t: 'req', id, ch: 'bench:echo', args: [{ $u8: payload }] }));
      times.push((await done) - started);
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

function loop(count: number, inFlight: number, bytes: number): string {
  return `(${PAGE_LOOP})(${count}, ${inFlight}, ${bytes})`;
}

async function printMemory(host: ChromiumHost, figure: string): Promise<void> {
  const pid = host.browserProcess()?.pid;
  if (!pid) return;
  const tree = await processTree(pid);
  const chromium = (await Promise.all(tree.map(pssKiB))).reduce((a, b) => a + b, 0);
  const core = await pssKiB(process.pid);
  print({
    figure,
    processes: tree.length,
    chromium_mb: Math.round(chromium / 1024),
    core_mb: Math.round(core / 1024),
    total_mb: Math.round((chromium + core) / 1024),
  });
}

async function main(): Promise<void> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'orvel-bench-'));
  const t0 = performance.now();
  const host = await ChromiumHost.start({ userDataDir, pagesDir: PAGES, onOpenExternal: () => undefined });
  try {
    const main = await host.openWindow(SPECS[0]!);
    await main.show();
    await host.pageOf('main').evaluate(FIRST_PAINT);
    print({ figure: 'launch_to_first_page_shown', ms: Number((performance.now() - t0).toFixed(1)) });
    for (const spec of SPECS.slice(1)) await host.openWindow(spec);

    // Four idle windows, main shown: let the pages settle before reading memory.
    await new Promise((r) => setTimeout(r, 3000));
    await printMemory(host, 'pss_four_idle_windows');

    // The core answers as it would: parse the request, send back a result with the same value.
    host.on('message', (id, text) => {
      const request = JSON.parse(text) as { id: number; args: unknown[] };
      void host
        .window(id)
        ?.post(JSON.stringify({ t: 'res', id: request.id, ok: true, value: request.args[0] }));
    });
    const cases = [
      { name: 'roundtrip_small_serial', count: 2000, inFlight: 1, bytes: 16 },
      { name: 'roundtrip_small_50_in_flight', count: 20000, inFlight: 50, bytes: 16 },
      { name: 'roundtrip_1mb_serial', count: 40, inFlight: 1, bytes: 1024 * 1024 },
      { name: 'roundtrip_1mb_50_in_flight', count: 200, inFlight: 50, bytes: 1024 * 1024 },
    ];
    const page = host.pageOf('main');
    await page.evaluate(loop(200, 10, 16)); // warm-up
    for (const c of cases) {
      const [elapsed = 0, ...times] = (await page.evaluate(loop(c.count, c.inFlight, c.bytes))) as number[];
      times.sort((a, b) => a - b);
      print({
        figure: c.name,
        payload_bytes: c.bytes,
        in_flight: c.inFlight,
        count: c.count,
        median_ms: quantile(times, 0.5),
        p99_ms: quantile(times, 0.99),
        per_s: Math.round((c.count / elapsed) * 1000),
      });
    }

    await printMemory(host, 'pss_after_round_trips');
  } finally {
    await host.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
