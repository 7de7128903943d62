// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import type { AppInfo } from '../../../../shared/types/core.js';
import type { DictationRecord, HistoryStats } from '../../../../shared/types/history.js';
import type { ModelsSnapshot } from '../../../../shared/types/models.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import { groupByDay } from './group.js';
import { HistoryTab } from './HistoryTab.js';
import { appName, noticeModel } from './parts.js';
import { makeL } from '../../lib/i18n.js';

// Vitest lifts this above the imports, so the tab gets the fake bridge as well. It is the same
// module the tests import as bridge, which is how they see and answer the tab's calls.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
// The toast is called both as a function and through its error member, so the mock needs both,
// each with its own record of calls.
vi.mock('../../lib/toast.js', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn() }) }));
const { toast } = await import('../../lib/toast.js');

const info: AppInfo = {
  platform: 'linux',
  version: '0.7.2',
  apiBaseUrl: 'https://api.test',
  voiceBaseUrl: 'https://voice.test',
  windowsStore: false,
};
/**
 * Counts on across all tests, so no two records share an id. Ids serve as list keys, as data-row
 * values and as the mark of the open record.
 */
let seq = 0;
/**
 * A finished cloud dictation by default. Its raw text has one word more than its text, the "um"
 * that the drawer strikes; 4200 ms reads as "4 s", and the text counts three words. Fields in over
 * win.
 */
const rec = (over: Partial<DictationRecord> = {}): DictationRecord => ({
  id: `d_${(seq++).toString(36)}_abcdef`,
  createdAt: new Date().toISOString(),
  app: { name: 'Notes', id: 'notes', hasTextField: true },
  durationMs: 4200,
  status: 'done',
  engine: 'cloud',
  text: 'Hello there, friend.',
  raw: 'um hello there friend',
  delivery: 'inserted',
  error: null,
  ...over,
});
/**
 * Five digits for the week's words, so that digit grouping shows.
 */
const stats: HistoryStats = { wordsThisWeek: 12345, minutesSaved: 7, wordsPerMinute: 98 };

/**
 * Renders the whole tab signed out, with the given settings laid over the defaults. The returned q
 * searches the container anew on each call, and text gives null, not an empty string, when nothing
 * matches.
 */
function draw(settings: Partial<Settings> = {}) {
  const s = { ...DEFAULT_SETTINGS, ...settings };
  const view = render(
    <LanguageProvider lang={s.uiLanguage}>
      <AppContextProvider settings={s} auth={SIGNED_OUT} info={info}>
        <HistoryTab />
      </AppContextProvider>
    </LanguageProvider>,
  );
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);
  return { ...view, q, text: (sel: string) => q(sel)?.textContent ?? null };
}
/**
 * Answers the newest call on a channel, so after a reload it is the reload that gets the value. It
 * throws when the channel has had no call.
 */
const answerLast = (channel: string, value: unknown) => bridge.callsTo(channel).at(-1)!.resolve(value);
/**
 * Answers the requests the tab makes on mounting, both within one flush. Passing null as figures
 * leaves the stats request open.
 */
async function seed(list: DictationRecord[], figures: HistoryStats | null = stats) {
  await flush(() => {
    answerLast('history:list', list);
    if (figures) answerLast('history:stats', figures);
  });
}
/**
 * Matches the full text or the full aria-label, so "Copy" does not find "Copy original". The first
 * match in document order wins, and undefined means there is no such button.
 */
const buttonNamed = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  );

beforeEach(() => {
  bridge.resetBridge();
  // The fake clock also moves along with real time, so waiting code does not hang, while a test
  // can still jump past the search delay.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, then clears the toast mocks, because
  // several tests compare the complete list of toasts.
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('history tab', () => {
  // Columns: trigger mode, language, the sentence in the empty state, and the toast that its
  // button shows.
  it.each([
    [
      'toggle',
      'en',
      'Tap Ctrl + Win in any text field, talk, and tap again to type.',
      'Try tapping Ctrl + Win in any app',
    ],
    [
      'hold',
      'en',
      'Hold Ctrl + Win in any text field and talk; release to type.',
      'Try holding Ctrl + Win in any app',
    ],
    [
      'toggle',
      'zh',
      '在任何 App 的输入框里按一下 Ctrl + Win 开始说话，再按一下就会输入。',
      '在任何 App 里按一下 Ctrl + Win 试试',
    ],
  ] as const)(
    'empty in %s mode (%s): the empty state only, and its try toast',
    async (triggerMode, lang, line, tryIt) => {
      const { q, container } = draw({ triggerMode, uiLanguage: lang });
      await seed([]);
      const body = q('.max-w-sm')!;
      expect(body.textContent).toContain(line);
      // The figures were answered by seed, so it is the empty list that hides them here, not a
      // lack of data.
      expect(q('[data-testid=stats]')).toBeNull();
      expect(q('[data-testid=retention]')).toBeNull();
      await flush(() => buttonNamed(container, lang === 'zh' ? '去试一下' : 'Try it now')!.click());
      expect(vi.mocked(toast)).toHaveBeenCalledWith(tryIt);
    },
  );

  // Two records a day apart, to get two headings; the older one has no app and was made on the
  // device.
  it('shows the figures with digit grouping and units, day groups and rows', async () => {
    const now = Date.now();
    const { q, text, container } = draw();
    await seed([
      rec({ createdAt: new Date(now).toISOString() }),
      rec({ createdAt: new Date(now - 86_400_000).toISOString(), app: null, engine: 'local' }),
    ]);
    const values = [...container.querySelectorAll('[data-testid=stats] .text-xl')].map((e) => e.textContent);
    // The formatter follows the locale of the machine, so the expected figure is built the same
    // way and not written out as "12,345".
    expect(values).toEqual([new Intl.NumberFormat().format(12345), '7 min', '98']);
    const headings = [...container.querySelectorAll('h2[data-day]')].map((h) => h.textContent);
    expect(headings[0]).toMatch(/^Today · /);
    expect(headings[1]).toMatch(/^Yesterday · /);
    expect(text('[data-row] [data-testid=row-text]')).toBe('Hello there, friend.');
    // Reads the small print of the second row, in the order app name, time, length, word count,
    // source.
    const meta = [...container.querySelectorAll('[data-row]')[1]!.querySelectorAll('.mt-1 > *')].map(
      (e) => e.textContent,
    );
    expect(meta[0]).toBe('Clipboard');
    // Skips index 1, the time, which changes with every run.
    expect(meta.slice(2)).toEqual(['4 s', '3 words', 'On-device']);
    expect(q('[data-testid=retention]')).not.toBeNull();
  });

  // The flag opens stands for all that sets a finished row apart: it takes focus, shows a word
  // count, has no Retry button and opens the drawer. The last column is the source tag, which is
  // the engine for a finished record and the status for the others.
  it.each([
    ['done', 'done', 'cloud', 'Hello there, friend.', true, 'cloud'],
    ['pending', 'pending', null, '4 s of audio · transcribes when online', false, 'pending'],
    ['failed', 'failed', null, '4 s of audio · service unavailable', false, 'failed'],
    ['done on-device', 'done', 'local', 'Hello there, friend.', true, 'local'],
  ] as const)('a %s row', async (_name, status, engine, line, opens, tag) => {
    const r = rec({ status, engine, ...(status === 'done' ? {} : { text: '', raw: '' }) });
    const { q, container } = draw();
    await seed([r]);
    const row = q('[data-row]')!;
    expect(q('[data-testid=row-text]')!.textContent).toBe(line);
    expect(row.querySelector('[data-source]')!.getAttribute('data-source')).toBe(tag);
    // A div without a tabindex attribute reports -1.
    expect(row.tabIndex).toBe(opens ? 0 : -1);
    expect(row.textContent!.includes('words')).toBe(opens);
    expect(buttonNamed(row, 'Retry') !== undefined).toBe(!opens);
    // Clicks the row itself; on a pending or failed one this has to do nothing.
    await flush(() => row.click());
    expect(container.querySelector('[data-testid=history-drawer]') !== null).toBe(opens);
  });

  it('draws only the rows near the view of a long history, and keeps the whole list’s height', async () => {
    const now = Date.now();
    const { container } = draw();
    // One record a minute for 2000 minutes, about 33 hours, so the list holds a few day headings
    // as well.
    await seed(
      Array.from({ length: 2000 }, (_, i) => rec({ createdAt: new Date(now - i * 60_000).toISOString() })),
    );
    const drawn = container.querySelectorAll('[data-row]').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    const list = container.querySelector('[data-testid=virtual-list]')!;
    // The first and last children of the list are spacers that take the place of undrawn items;
    // parseFloat drops the "px" from their inline heights.
    const spacers = [list.firstElementChild, list.lastElementChild].map((e) =>
      parseFloat((e as HTMLElement).style.height),
    );
    expect(spacers[0]).toBe(0);
    // With fewer than 100 rows drawn, more than 1900 are left to the lower spacer at an estimated
    // 64 px each, which makes over 121,600 px. The upper one is 0 because the list is not
    // scrolled.
    expect(spacers[1]).toBeGreaterThan(1900 * 64);
  });

  it('opens the drawer by keyboard on the row only, highlights it, and closes it on Esc', async () => {
    const { q } = draw();
    await seed([rec()]);
    const row = q('[data-row]')!;
    // Sent to the row itself, so target and currentTarget agree. It has to bubble, because React
    // listens further up the tree.
    await flush(() => row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(q('[data-testid=history-drawer]')!.getAttribute('aria-label')).toBe('Dictation detail');
    expect(row.dataset.selected).toBe('true');
    expect(q('[data-testid=drawer-raw] s')!.textContent).toBe('um');
    // Sent to the window, so closing does not depend on where the focus is.
    await flush(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(q('[data-testid=history-drawer]')).toBeNull();
    // A key on one of the row's own buttons does not open it.
    await flush(() =>
      buttonNamed(row, 'Copy')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })),
    );
    expect(q('[data-testid=history-drawer]')).toBeNull();
  });

  it('the drawer goes when its record leaves the list', async () => {
    const r = rec();
    const { q } = draw();
    await seed([r, rec()]);
    await flush(() => q(`[data-row="${r.id}"]`)!.click());
    expect(q('[data-testid=history-drawer]')).not.toBeNull();
    // The event makes the tab ask for the list again, and the next line answers that newer
    // request.
    await flush(() => bridge.emit('history:changed', null));
    // The answer holds a new record with another id, so the open id matches nothing and the drawer
    // has no record to show.
    await flush(() => answerLast('history:list', [rec()]));
    expect(q('[data-testid=history-drawer]')).toBeNull();
  });

  it('a burst of typing sends one search after the quiet time, hides the figures, and drops a late older answer', async () => {
    const { q, text } = draw();
    await seed([rec()]);
    const input = q('input[type=search]') as HTMLInputElement;
    expect(input.getAttribute('aria-label')).toBe('Search');
    expect(input.placeholder).toBe('Search dictations');
    // React remembers the last value set through the element's own property and ignores an input
    // event that seems to change nothing. Setting the value through the prototype goes round that
    // memory, so onChange runs.
    const type = (value: string) => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    for (const v of ['h', 'he', 'hel', ' hello ']) await flush(() => type(v));
    // The single call is the one from mounting; the four quick changes have sent nothing yet.
    expect(bridge.callsTo('history:list')).toHaveLength(1);
    // Goes past the tab's delay of 200 ms.
    await flush(() => vi.advanceTimersByTimeAsync(250));
    const searches = bridge.callsTo('history:list');
    // Of the burst just the last value is sent, without its blanks: " hello " becomes "hello".
    expect(searches.map((c) => c.args[0])).toEqual(['', 'hello']);
    await flush(() => type('zzz'));
    await flush(() => vi.advanceTimersByTimeAsync(250));
    // Answers the newer search first and the older one after it. If the late answer were taken,
    // its record would appear in place of "Nothing found".
    await flush(() => bridge.callsTo('history:list').at(-1)!.resolve([]));
    await flush(() => searches[1]!.resolve([rec()]));
    expect(q('[data-testid=stats]')).toBeNull();
    expect(text('.text-sm.font-semibold')).toBe('Nothing found');
    expect(text('.max-w-sm')).toBe('No dictation contains “zzz”. Search covers text, not audio.');
    // A search without hits keeps the retention footer, unlike an empty history.
    expect(q('[data-testid=retention]')).not.toBeNull();
    await flush(() => type(''));
    await flush(() => vi.advanceTimersByTimeAsync(250));
    await flush(() => answerLast('history:list', [rec()]));
    // No second stats answer was given, so these are the figures loaded on mounting.
    expect(q('[data-testid=stats]')).not.toBeNull();
  });

  it('a rejected retry toasts "Retry failed"; an answered one reloads the list', async () => {
    const r = rec({ status: 'pending', text: '', raw: '' });
    const { q } = draw();
    await seed([r]);
    await flush(() => buttonNamed(q('[data-row]')!, 'Retry')!.click());
    await flush(() => bridge.only('history:retry').reject(new Error('offline')));
    expect(vi.mocked(toast.error)).toHaveBeenCalledWith('Retry failed');
    // Counted after the failed attempt, so the difference at the end belongs to the successful
    // retry alone.
    const lists = bridge.callsTo('history:list').length;
    await flush(() => buttonNamed(q('[data-row]')!, 'Retry')!.click());
    await flush(() =>
      bridge
        .callsTo('history:retry')
        .at(-1)!
        .resolve({ ...r, status: 'done' }),
    );
    expect(bridge.callsTo('history:list')).toHaveLength(lists + 1);
  });

  // Columns: whether the core accepts the delete, the expected toast or null, the number of list
  // reloads, and whether the drawer stays open. A refused delete leaves everything as it was.
  it.each([
    [true, 'Deleted', 1, false],
    [false, null, 0, true],
  ])('delete answered %s → toast %s, %s reloads, drawer kept %s', async (ok, toasted, reloads, kept) => {
    const { q, container } = draw();
    await seed([rec()]);
    await flush(() => q('[data-row]')!.click());
    const lists = bridge.callsTo('history:list').length;
    await flush(() => buttonNamed(container, 'Delete')!.click());
    const call = bridge.only('history:remove');
    await flush(() => (ok ? call.resolve(undefined) : call.reject(new Error('no'))));
    // Compares the complete list of calls, so the null case also fails on a toast nobody expected.
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasted ? [toasted] : []);
    expect(bridge.callsTo('history:list').length - lists).toBe(reloads);
    expect(q('[data-testid=history-drawer]') !== null).toBe(kept);
  });

  it.each([
    ['text', 'Copy', 'Copied'],
    ['raw', 'Copy original', 'Original copied'],
  ])('copies the %s through the core, then toasts "%s"', async (which, button, toasted) => {
    const r = rec();
    const { q, container } = draw();
    await seed([r]);
    await flush(() => q('[data-row]')!.click());
    // Searches inside the drawer, because the row has a Copy button of its own that comes first in
    // the document.
    await flush(() => buttonNamed(container.querySelector('[data-testid=history-drawer]')!, button)!.click());
    // The tab sends the id and which version to copy, not the text itself.
    expect(bridge.only('history:copy').args).toEqual([r.id, which]);
    // The toast depends on this answer; the request alone does not prove that anything was copied.
    await flush(() => bridge.only('history:copy').resolve(undefined));
    expect(vi.mocked(toast)).toHaveBeenCalledWith(toasted);
  });

  it('a failed copy shows nothing', async () => {
    const { q } = draw();
    await seed([rec()]);
    await flush(() => buttonNamed(q('[data-row]')!, 'Copy')!.click());
    await flush(() => bridge.only('history:copy').reject(new Error('no clipboard')));
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
  });
});

describe('history pieces', () => {
  // Each pair falls on two UTC dates but on one local day. In New York, at UTC-4 by then, the
  // times are 23:30 and 10:00 on 9 March; in Shanghai, at UTC+8, they are 07:30 and 18:00 on 10
  // March. Grouping by UTC date would give three groups.
  it.each([
    ['America/New_York', '2026-03-10T03:30:00Z', '2026-03-09T14:00:00Z'],
    ['Asia/Shanghai', '2026-03-09T23:30:00Z', '2026-03-10T10:00:00Z'],
  ])('groups by the local day in %s', (zone, a, b) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The input starts with the oldest record, while the result is expected newest first, both
      // among the groups and within one.
      const groups = groupByDay([
        rec({ createdAt: '2026-03-08T12:00:00Z' }),
        rec({ createdAt: a }),
        rec({ createdAt: b }),
      ]);
      expect(groups).toHaveLength(2);
      expect(groups[0]!.records.map((r) => r.createdAt)).toEqual(
        [a, b].sort((x, y) => Date.parse(y) - Date.parse(x)),
      );
    } finally {
      process.env.TZ = before;
    }
  });

  // The recommended model is not installed and the installed one is not recommended, so each way
  // of choosing a name gives a different result.
  const models: ModelsSnapshot = {
    catalog: [
      {
        id: 'sense-voice',
        kind: 'speech',
        name: 'SenseVoice',
        languages: ['zh'],
        recommended: true,
        sizeBytes: 1,
      },
      {
        id: 'paraformer',
        kind: 'speech',
        name: 'Paraformer',
        languages: ['zh'],
        recommended: false,
        sizeBytes: 1,
      },
    ],
    status: {
      'sense-voice': { id: 'sense-voice', state: 'none', progress: 0, error: null },
      paraformer: { id: 'paraformer', state: 'installed', progress: 1, error: null },
    },
    usedBytes: 0,
    freeBytes: null,
  };
  // A chosen model is named even when it is not installed. With no choice, or an id the catalog
  // lacks, the installed model wins over the recommended one; without a snapshot the name is still
  // SenseVoice.
  it.each([
    ['sense-voice', models, 'SenseVoice'],
    [null, models, 'Paraformer'],
    ['gone', models, 'Paraformer'],
    [null, undefined, 'SenseVoice'],
  ])('the notice names chosen %s → %s', (chosen, snapshot, name) => {
    expect(noticeModel(chosen, snapshot)).toBe(name);
  });

  // The word for a missing app is translated, while the name of an app is shown as it stands.
  it.each([
    ['en', null, 'Clipboard'],
    ['zh', null, '剪贴板'],
    ['en', { name: 'Slack', id: 'slack', hasTextField: true }, 'Slack'],
  ] as const)('app name in %s for %j', (lang, app, name) => {
    expect(appName({ app }, makeL(lang))).toBe(name);
  });
});
