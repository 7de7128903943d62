// The recordings search with one-hour recordings (about 57 KB of transcript each; 300 and 1,000 of them, or
// RECORDINGS=n,m): from the last keystroke to the hits drawn, less the quiet time the box waits for, beside its
// floor, the same typing with the core answering at once from hits found before. "Before" is the search as it
// was (the views made on the first search after a change or 5 s of quiet, every text lower-cased on each
// search), run in the same window, the three taking turns. Then the core alone: one search from the kept texts,
// the same before their pairs are marked, the first search when no text was made ahead, and the search as it
// was; and the core's heap with the texts kept, without them, and with the views the search as it was kept.
// One JSON line per figure, with the load average beside it.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/quennel-search.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { SearchCorpusBefore } from '../test/fixtures/quennel-search-before.js';
import { median, paintedWhen, quantile, typeInto } from './figures.js';
import { SENTENCE, seedSessions } from './quennel-fixture.js';
import type { QuennelSearchHit, SearchText } from '../src/shared/quennel-search.js';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const COUNTS = (process.env.RECORDINGS ?? '300,1000').split(',').map(Number);
const ROUNDS = Number(process.env.ROUNDS ?? 4);
const WORDS = ['deck', 'friday 59', 'launch', 'agreed who', 'zebra'];
const QUIET = 150; // SEARCH_QUIET_MS
const BOX = '[data-testid=search-field]';
// the count shows once the core's hits are drawn
const DRAWN = `document.querySelector('[data-tab=quennel] [data-testid=hit-count]') !== null`;
const load = (): string => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const ms = (x: number): number => Number(x.toFixed(1));

async function bench(count: number): Promise<void> {
  const print = (figure: Record<string, unknown>): void =>
    console.log(JSON.stringify({ bench: 'quennel-search', recordings: count, load: load(), ...figure }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-quennel-search-'));
  const now = Date.now();
  seedSessions(path.join(dir, 'user-data', 'quennel'), count, 60, {
    ownerId: null,
    startedAt: (i) => new Date(now - 3_600_000 - i * 5 * 3_600_000).toISOString(),
    minuteText: (m) => `${Array.from({ length: 11 }, () => SENTENCE).join('. ')} ${m}`,
  });
  const standIn = await startStandIn({ log: () => undefined });
  const start = () => startMainApp(standIn, dir, { online: async () => false });
  let { app, main } = await start();
  try {
    await signInOnboarded(main, standIn, 'search.bench@example.org');
    await app.quit();
    ({ app, main } = await start());
    await main.setViewport({ width: 1100, height: 720 });
    await app.showMain();
    await main.waitForSelector('[data-tab=quennel] [data-session]');
    await main.keyboard.down('Control');
    await main.keyboard.press('f');
    await main.keyboard.up('Control');
    await main.waitForSelector(BOX);

    const { quennel } = app.context;
    const kept = quennel.search.bind(quennel);
    const before = new SearchCorpusBefore(
      () => quennel.list(),
      (dropped) => quennel.on('changed', dropped),
    );
    const ready = new Map(WORDS.map((w) => [w, kept(w)]));
    const variants: Record<string, (query: string) => QuennelSearchHit[]> = {
      after: kept,
      before: (q) => before.search(q),
      floor: (q) => ready.get(q) ?? kept(q),
    };
    const names = Object.keys(variants);
    const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    const byWord: Record<string, Record<string, number[]>> = Object.fromEntries(
      names.map((n) => [n, Object.fromEntries(WORDS.map((w) => [w, []]))]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(round + k) % names.length]!;
        quennel.search = variants[name]!;
        for (const word of WORDS) {
          await typeInto(main, BOX, '');
          await new Promise((r) => setTimeout(r, QUIET + 300));
          let at = 0;
          for (let n = 1; n <= word.length; n++) at = await typeInto(main, BOX, word.slice(0, n));
          const took = (await paintedWhen(main, DRAWN)) - at - QUIET;
          times[name]!.push(took);
          byWord[name]![word]!.push(took);
        }
      }
    }
    quennel.search = kept;
    print({
      figure: 'search, last keystroke to the hits drawn, less the quiet time',
      quietMs: QUIET,
      median: median(times.after!),
      p95: quantile(times.after!, 0.95),
      beforeMedian: median(times.before!),
      beforeP95: quantile(times.before!, 0.95),
      floorMedian: median(times.floor!),
      floorP95: quantile(times.floor!, 0.95),
      samples: times.after!.length,
      targetP95: 100,
    });
    print({
      figure: 'the same, the median for each query',
      hits: Object.fromEntries([...ready].map(([w, hits]) => [w, hits.length])),
      ...Object.fromEntries(
        names.map((n) => [n, Object.fromEntries(WORDS.map((w) => [w, ms(median(byWord[n]![w]!))]))]),
      ),
    });

    // The core alone, taking turns: a search from the kept texts with their pairs marked; the same before the
    // pairs are marked (right after a change); the first search when no text was made ahead; the search as it was.
    const corpus = (quennel as unknown as { corpus: { stored: Map<string, { text: SearchText }> } }).corpus;
    const warmed = async (): Promise<void> => {
      quennel.cards();
      while (corpus.stored.size < count || [...corpus.stored.values()].some((e) => !e.text.pairs))
        await new Promise((r) => setTimeout(r, 20));
    };
    const core: Record<string, number[]> = { kept: [], unpaired: [], making: [], before: [] };
    const time = (f: () => unknown): number => {
      const t = performance.now();
      f();
      return performance.now() - t;
    };
    let making = 0;
    for (let i = 0; i < 12; i++) {
      const word = WORDS[i % WORDS.length]!;
      await warmed();
      core.kept!.push(time(() => quennel.search(word)));
      corpus.stored.clear();
      core.making!.push(time(() => quennel.search(word)));
      core.unpaired!.push(time(() => quennel.search(word)));
      before.drop();
      core.before!.push(time(() => before.search(word)));
      const t = performance.now();
      await warmed();
      making = Math.max(making, performance.now() - t);
    }
    before.drop();
    print({
      figure:
        'the core: one search from the kept texts, before their pairs are marked, the first making them, as it was',
      median: ms(median(core.kept!)),
      p95: ms(quantile(core.kept!, 0.95)),
      unpairedMedian: ms(median(core.unpaired!)),
      unpairedP95: ms(quantile(core.unpaired!, 0.95)),
      makingMedian: ms(median(core.making!)),
      makingP95: ms(quantile(core.making!, 0.95)),
      beforeMedian: ms(median(core.before!)),
      beforeP95: ms(quantile(core.before!, 0.95)),
      pairsMarkedInTheBackgroundMaxMs: ms(making),
    });

    // The core's memory after a full collection, in MB.
    const heap = (): { heapMB: number; buffersMB: number; rssMB: number } => {
      gc();
      gc();
      const m = process.memoryUsage();
      return { heapMB: ms(m.heapUsed / 1e6), buffersMB: ms(m.arrayBuffers / 1e6), rssMB: ms(m.rss / 1e6) };
    };
    const held = (m: ReturnType<typeof heap>): number => m.heapMB + m.buffersMB;
    await warmed();
    const withTexts = heap();
    corpus.stored.clear();
    const bare = heap();
    before.search('deck');
    const withViews = heap();
    before.drop();
    print({
      figure:
        "the core's heap: the search texts kept, none kept, the views the search as it was kept for 5 s",
      withTexts,
      bare,
      beforeWithViews: withViews,
      textsMB: ms(held(withTexts) - held(bare)),
      beforeViewsMB: ms(held(withViews) - held(bare)),
    });
  } finally {
    await app.quit();
    await standIn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const count of COUNTS) await bench(count);
