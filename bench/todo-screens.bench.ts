// The to-do tab in the real app with 2,000 to-dos (1,500 from 300 recordings' notes, 500 typed): the list in the
// window to the first groups drawn when the tab opens (the window keeps the list, so it is there at the click
// unless an answer to a reload comes later); a keystroke in the quick-add field with its preview; switching
// between grouping by due and by source. The recordings and todos.json are written before the app starts and
// claimed by the account that signs in. One JSON line per figure.
//
// The keystroke and the switch are measured from the event to the end of the layout it causes (the page's own
// work: React draws a key's or a click's update in a microtask right after the event), and also to the next
// frame, which waits for the display as well.
//
//   npm run build && node scripts/with-desktop.js npx tsx bench/todo-screens.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { signInOnboarded, startMainApp } from '../test/e2e/main-app.js';
import { storedMinute, storedSession, storedWindow } from '../test/fixtures/quennel.js';
import { startStandIn } from '../test/fixtures/stand-in.js';
import { noteWindow, windowTodo } from '../test/fixtures/todos.js';
import { benchPages, median, paintedWhen, quantile, wall } from './figures.js';

const SESSIONS = 300;
const PER_SESSION = 5;
const TYPED = 500;
const print = (figure: Record<string, unknown>): void =>
  console.log(JSON.stringify({ bench: 'todo-screens', todos: SESSIONS * PER_SESSION + TYPED, ...figure }));

const WORDS = [
  'Send the deck',
  '给财务部发报价',
  'Book the review room',
  '下周五前交报告',
  'Call back Legal',
];
const OWNERS = [null, 'Mia', '小林', 'Finance'];

/** An ISO time `minutes` from now; the dues spread over overdue, today and none, so all show on this week. */
const fromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
const dueOf = (i: number) =>
  i % 3 === 0 ? null : i % 3 === 1 ? fromNow(-60 * 24 * (1 + (i % 20))) : fromNow(30);

function seed(userData: string): void {
  for (let s = 0; s < SESSIONS; s++) {
    const id = `s-${String(s).padStart(4, '0')}`;
    const startedAt = fromNow(-s * 2);
    const folder = path.join(userData, 'quennel', id);
    fs.mkdirSync(folder, { recursive: true });
    const todos = Array.from({ length: PER_SESSION }, (_, k) => {
      const i = s * PER_SESSION + k;
      return windowTodo(`t${k}`, {
        text: `${WORDS[i % WORDS.length]} ${i}`,
        owner: OWNERS[i % OWNERS.length]!,
        dueAt: dueOf(i),
        dueAllDay: i % 2 === 0,
        atMs: k * 30_000,
      });
    });
    const session = storedSession(id, {
      startedAt,
      endedAt: startedAt,
      durationMs: 60_000,
      title: s % 7 === 0 ? null : `Weekly sync ${s} with the product and finance teams`,
      mode: 'audio',
      stopped: true,
      lastIndex: 0,
      minutes: [storedMinute(0)],
      windows: [storedWindow(0, { summaryState: 'done', summary: noteWindow(todos) })],
    });
    fs.writeFileSync(path.join(folder, 'meta.json'), JSON.stringify(session));
  }
  const manual = Array.from({ length: TYPED }, (_, i) => ({
    id: `manual-${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
    text: `${WORDS[i % WORDS.length]} by hand ${i}`,
    owner: OWNERS[(i + 1) % OWNERS.length]!,
    dueText: null,
    dueAt: dueOf(i),
    dueAllDay: true,
    done: i % 10 === 0,
    doneAt: i % 10 === 0 ? fromNow(-i) : null,
    source: { kind: 'manual' },
    createdAt: fromNow(-i),
    ownerId: null,
  }));
  fs.writeFileSync(path.join(userData, 'todos.json'), JSON.stringify({ manual, overrides: {}, pending: [] }));
}

// In the page: notes the wall-clock arrival of every answer to a "todos:list" request. A long answer comes as a
// far message naming a one-time address, or the request the page holds (named by the message before), and a
// spare; it arrives when the page has fetched it (its resource timing).
const WATCH_LIST_ANSWERS = `(() => {
  const post = window.__orvelPost;
  const receive = window.__orvelReceive;
  const ids = new Set();
  const noted = [];
  let held = null;
  window.__orvelPost = (text) => {
    const m = /"t":"req","id":(\\d+),"ch":"todos:list"/.exec(text);
    if (m) ids.add(Number(m[1]));
    post(text);
  };
  window.__orvelReceive = (text) => {
    const at = performance.timeOrigin + performance.now();
    const res = /^\\{"t":"res","id":(\\d+)/.exec(text.slice(0, 40));
    if (res && ids.has(Number(res[1]))) noted.push({ at });
    else if (text.startsWith('{"t":"far"') || text.startsWith('{"t":"hold"')) {
      const far = JSON.parse(text);
      if (ids.has(far.id)) noted.push({ at, urls: [far.held ? held : far.url, far.spare] });
      if (far.t === 'hold' || far.next) held = far.t === 'hold' ? far.url : far.next;
    }
    receive(text);
  };
  window.__listAnswers = () => noted.map(({ at, urls = [] }) => {
    const fetched = urls.map((url) => url && performance.getEntriesByName(url)[0]).find(Boolean);
    return fetched ? performance.timeOrigin + fetched.responseEnd : at;
  });
  window.__forgetListAnswers = () => void noted.splice(0);
})()`;
type Watched = Window & { __listAnswers(): number[]; __forgetListAnswers(): void };

// In the page: the page's own work for `act` (up to the end of the layout it causes), and the time to the next frame.
const WORK = `async (act, rounds) => {
  const run = new Function('i', act);
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const work = [];
  const toFrame = [];
  for (let i = 0; i < rounds; i++) {
    await frame();
    const t0 = performance.now();
    run(i);
    // React draws a key's or a click's update in a microtask queued by the event, before these.
    await null;
    await null;
    document.body.offsetHeight;
    work.push(performance.now() - t0);
    toFrame.push((await frame()) - t0);
  }
  return { work, toFrame };
}`;
const work = (page: Page, act: string, rounds: number) =>
  page.evaluate(`(${WORK})(${JSON.stringify(act)}, ${rounds})`) as Promise<{
    work: number[];
    toFrame: number[];
  }>;

const TYPE_KEY = `
  const text = ['Send the contract to Alex by Friday', '周五前把合同发给小林'][Math.floor(i / 36) % 2];
  const box = document.querySelector('[data-testid=quick-add]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  set.call(box, text.slice(0, (i % 36) + 1));
  box.dispatchEvent(new Event('input', { bubbles: true }));
`;
const SWITCH = `
  const want = i % 2 === 0 ? 'By source' : 'By due';
  [...document.querySelectorAll('[data-tab=todo] [role=radio]')].find((b) => b.textContent === want).click();
`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-todo-ui-'));
const standIn = await startStandIn({ log: () => undefined });
seed(path.join(dir, 'user-data'));
const { app, main } = await startMainApp(standIn, dir, benchPages());
try {
  await main.setViewport({ width: 1100, height: 760 });
  await signInOnboarded(main, standIn, 'todo.bench@example.org');
  await app.showMain();
  const listed = (await main.evaluate(() =>
    (window as unknown as { orvel: { invoke(c: string): Promise<unknown[]> } }).orvel
      .invoke('todos:list')
      .then((l) => l.length),
  )) as number;
  console.error(`[todo-screens bench] ${listed} to-dos listed`);
  await main.evaluate(WATCH_LIST_ANSWERS);
  // The watcher is tried on one request of its own, so that a change of the bridge cannot leave it blind.
  const seen = await main.evaluate(() => {
    const w = window as unknown as Watched & { orvel: { invoke(c: string): Promise<unknown> } };
    return w.orvel.invoke('todos:list').then(() => w.__listAnswers().length);
  });
  if (seen !== 1) throw new Error(`the watcher saw ${seen} answers to one "todos:list" request`);

  const opens: number[] = [];
  let answeredLater = 0;
  for (let i = 0; i < 8; i++) {
    await main.click('nav [data-tab=history]');
    await paintedWhen(main, `document.querySelector('[data-testid=tab-area]').dataset.tab === 'history'`);
    await main.evaluate(() => (window as unknown as Watched).__forgetListAnswers());
    const clicked = wall();
    await main.click('nav [data-tab=todo]');
    const painted = await paintedWhen(
      main,
      `document.querySelector('[data-tab=todo] section[data-group] [data-todo]')`,
    );
    const answers = await main.evaluate(() => (window as unknown as Watched).__listAnswers());
    // The groups are drawn from the list the window holds: from the click, or from an answer that came after it.
    const late = answers.filter((t) => t >= clicked && t <= painted);
    if (late.length > 0) answeredLater++;
    opens.push(painted - Math.max(clicked, ...late));
  }
  print({
    figure: 'the list to the first groups drawn, tab opened',
    unit: 'ms',
    median: median(opens),
    p95: quantile(opens, 0.95),
    rounds: opens.length,
    answeredAfterTheClick: answeredLater,
    target: 150,
  });

  await main.click('[data-testid=quick-add]');
  const keys = await work(main, TYPE_KEY, 144);
  print({
    figure: 'a keystroke in the quick-add field with its preview',
    unit: 'ms',
    median: median(keys.work),
    p95: quantile(keys.work, 0.95),
    toNextFrame: median(keys.toFrame),
    target: 5,
  });

  const switches = await work(main, SWITCH, 20);
  print({
    figure: 'switching between by due and by source',
    unit: 'ms',
    median: median(switches.work),
    p95: quantile(switches.work, 0.95),
    toNextFrame: median(switches.toFrame),
    target: 50,
  });
} finally {
  await app.quit();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
