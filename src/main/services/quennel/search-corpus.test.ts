import { afterEach, describe, expect, it } from 'vitest';
import {
  harness,
  storedMinute,
  storedSession,
  storedWindow,
  type Harness,
} from '../../../../test/fixtures/quennel.js';
import { searchSessionsBefore } from '../../../../test/fixtures/quennel-search-before.js';
import { searchSessions, searchTextOf, searchTexts, withPairs } from '../../../shared/quennel-search.js';
import type { SessionView, SessionWindow } from '../../../shared/types/ui.js';
import { QuennelService } from './index.js';
import { SearchCorpus, type Listed } from './search-corpus.js';
import type { StoredSession } from './types.js';

const harnesses: Harness[] = [];
afterEach(() => {
  for (const h of harnesses.splice(0)) h.cleanup();
});

const note = (w: number, fields: Partial<SessionWindow>): SessionWindow => ({
  windowId: `w${w}`,
  startMs: w * 1_800_000,
  endMs: (w + 1) * 1_800_000,
  title: null,
  description: null,
  markdown: '',
  todos: [],
  source: 'server',
  ...fields,
});

/** A stopped recording of u1 starting on the given day of March, with one minute per text. */
function recording(
  id: string,
  day: number,
  texts: string[],
  extra: Partial<StoredSession> = {},
): StoredSession {
  return storedSession(id, {
    ownerId: 'u1',
    stopped: true,
    startedAt: `2026-03-${String(day).padStart(2, '0')}T10:00:00.000Z`,
    minutes: texts.map((text, m) => storedMinute(m, { text })),
    ...extra,
  });
}

const STORED = [
  recording('plan', 1, ['We talked about the PLAN for a while', 'then the Deck, which is LATE'], {
    title: 'Weekly Review',
    windows: [
      storedWindow(0, {
        summaryState: 'done',
        summary: note(0, {
          title: 'Launch Plan',
          description: 'Who does What',
          markdown: '## Budget\nWe chose the **cheaper** option; it costs $5 (approx.)',
        }),
      }),
    ],
    marks: [{ atMs: 42_000, label: 'Key Decision' }],
  }),
  recording('zh', 2, ['我们明天上午开会吧', '那个报告我已经发给你了'], { title: '周会' }),
  recording('fr', 3, ['Nous avons parlé du Café à Paris — très bien', 'ÇA VA, À DEMAIN'], {
    title: 'Réunion ÉTÉ',
  }),
  // lower-casing makes "İ" two characters long: the snippet is cut where the lower-cased text matched
  recording('tr', 4, ['İstanbul office, then Ankara', 'the 5 \u212Aelvin probe']),
  recording('el', 5, ['ΟΔΟΣ ΚΑΙ ΔΡΟΜΟΣ', 'µ is not μ, ß is not SS']),
  recording(
    'mixed',
    6,
    ['Don’t forget — the Budget 🚀 ships Friday', 'all lower case here', 'Tick the \\[X] Box'],
    { title: '' },
  ),
  // the same start as "mixed": the list's order holds
  recording('twin', 6, ['the budget twin', 'line one\nLINE TWO']),
  recording('other', 7, ['the budget of another account'], { ownerId: 'u2' }),
];

const REMOTE: SessionView = {
  ...({} as SessionView),
  id: 'phone',
  origin: 'remote',
  startedAt: '2026-03-06T10:00:00.000Z',
  endedAt: null,
  timeZone: null,
  durationMs: 60_000,
  title: 'From the Phone',
  source: 'mic',
  mode: 'cloud',
  status: 'remote',
  minutes: [],
  windows: [note(0, { markdown: 'Budget **Review** on the PHONE' })],
  transcript: [{ windowId: 'w0', startMs: 0, endMs: 60_000, text: 'Ankara and the Deck' }],
  marks: [{ atMs: 3000, label: 'Café' }],
  hasAudio: false,
  audioUrl: null,
  failure: null,
};

function service(stored = STORED) {
  const h = harness({ userId: 'u1' });
  h.account.online = false;
  harnesses.push(h);
  for (const s of stored) h.store.save(s);
  h.remote.save({ ownerId: 'u1', sessions: [REMOTE], pendingDeletes: [] });
  const quennel = new QuennelService(h.deps);
  quennel.open();
  return { h, quennel };
}

const QUERIES = [
  ['a title match has no snippet', 'weekly'],
  ['case is ignored, the text keeps its own', 'plan'],
  ['blanks around the query go', '  DECK '],
  ['blanks only', '   '],
  ['a note title, description and text', 'who does'],
  ['bold marks are not searched', 'cheaper option'],
  ['a query holding the marks', '**cheaper'],
  ['a mark', 'decision'],
  ['characters of a pattern are plain', 'p.an'],
  ['more of them', '$5 (approx.)'],
  ['a backslash and brackets', '\\[x]'],
  ['CJK', '报告'],
  ['a CJK title', '周会'],
  ['diacritics are not folded', 'cafe'],
  ['diacritics, any case', 'café'],
  ['capital diacritics', 'ça va, à'],
  ['a title with diacritics', 'été'],
  ['İ lower-cases longer', 'stanbul'],
  ['the Kelvin sign lower-cases to k', 'kelvin'],
  ['final sigma', 'οδος'],
  ['sigma', 'δρομοσ'],
  ['micro is not mu', 'μ is'],
  ['sharp s', 'ss'],
  ['punctuation beyond ASCII', 'don’t forget — the'],
  ['an emoji', '🚀 ships'],
  ['across a line break', 'one\nline'],
  ['in many recordings', 'budget'],
  ['in another account', 'another'],
  ['another device, its notes and marks', 'phone'],
  ['another device, its transcript', 'ankara'],
  ['nowhere', 'zq'],
] as const;

const answer = (hits: { session: { id: string }; snippet: unknown }[]) =>
  hits.map(({ session, snippet }) => ({ sessionId: session.id, snippet }));

describe('the kept search texts answer as the search did', () => {
  it.each(QUERIES)('%s: "%s"', (_, query) => {
    const { quennel } = service();
    const want = answer(searchSessionsBefore(quennel.list(), query));
    // searched twice: the second time from the kept texts
    expect(quennel.search(query)).toEqual(want);
    expect(quennel.search(query)).toEqual(want);
    expect(answer(searchSessions(quennel.list(), query))).toEqual(want);
    const paired = quennel.list().map((v) => [v, withPairs(searchTextOf(v))] as const);
    expect(answer(searchTexts(paired, query))).toEqual(want);
    // where ASCII does not lower-case plainly (Turkish), every cased text is compared as a copy
    const copies = quennel.list().map((v) => [v, withPairs(searchTextOf(v, false))] as const);
    expect(answer(searchTexts(copies, query))).toEqual(want);
  });

  it('random texts and queries: the same answers', () => {
    let seed = 7;
    const next = (n: number) => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n;
    const pieces = [
      'a',
      'A',
      'b',
      'B',
      ' ',
      'İ',
      'i',
      'K',
      '\u212A',
      'k',
      'µ',
      'μ',
      'Σ',
      'ς',
      'ß',
      'SS',
      'ç',
      'Ç',
    ];
    const more = ['报告', '🚀', '\n', '.', '*', 'é', 'É', 'Deck', 'deck'];
    const piece = () => (next(4) === 0 ? more[next(more.length)]! : pieces[next(pieces.length)]!);
    const text = (n: number) => Array.from({ length: n }, piece).join('');
    const views = Array.from({ length: 40 }, (_, i) => ({
      ...REMOTE,
      id: `r${i}`,
      startedAt: `2026-03-${String(1 + next(5)).padStart(2, '0')}T10:00:00.000Z`,
      title: next(3) === 0 ? text(4) : null,
      windows: next(2) ? [note(0, { title: text(3), markdown: `**${text(6)}**` })] : [],
      transcript: Array.from({ length: 1 + next(4) }, (_, m) => ({
        windowId: 'w0',
        startMs: m * 60_000,
        endMs: (m + 1) * 60_000,
        text: text(20 + next(40)),
      })),
      marks: next(2) ? [{ atMs: 1000, label: text(5) }] : [],
    }));
    const all = views.flatMap((v) => v.transcript.map((l) => l.text));
    const paired = views.map((v) => [v, withPairs(searchTextOf(v))] as const);
    for (let q = 0; q < 300; q++) {
      const from = all[next(all.length)]!;
      const at = next(from.length);
      let query = from.slice(at, at + 1 + next(5));
      if (next(2)) query = next(2) ? query.toUpperCase() : query.toLowerCase();
      if (next(5) === 0) query = text(2);
      const want = answer(searchSessionsBefore(views, query));
      expect(answer(searchSessions(views, query)), JSON.stringify(query)).toEqual(want);
      expect(answer(searchTexts(paired, query)), JSON.stringify(query)).toEqual(want);
    }
  });

  it('the table finds something in every kind of text', () => {
    const { quennel } = service();
    const subs = new Set(QUERIES.flatMap(([, q]) => quennel.search(q).map((h) => h.snippet?.sub ?? 'title')));
    expect([...subs].sort()).toEqual(['summary', 'title', 'transcript']);
  });

  it.each([
    [
      'a transcript line edited',
      (q: QuennelService) => q.editSpan('twin', 0, 'the slides twin'),
      ['twin', 'slides', 'budget'],
    ],
    [
      'a note edited',
      (q: QuennelService) => q.editSummary('plan', 'w0', 'Nothing about money, only Slides'),
      ['budget', 'slides', 'cheaper'],
    ],
    ['a recording deleted', (q: QuennelService) => void q.delete('zh'), ['报告', 'budget']],
    [
      'another account signed in',
      (q: QuennelService, h: Harness) => {
        h.account.userId = 'u2';
        q.accountChanged();
      },
      ['budget', 'another', 'phone'],
    ],
  ])('after %s, a search reads the change', (_, change, queries) => {
    const { h, quennel } = service();
    for (const q of queries) quennel.search(q);
    change(quennel, h);
    for (const q of queries)
      expect(quennel.search(q), q).toEqual(answer(searchSessionsBefore(quennel.list(), q)));
  });
});

describe('the search texts are made once per recording', () => {
  function corpus() {
    const sessions = STORED.filter((s) => s.ownerId === 'u1').map((s) => structuredClone(s));
    const changes: ((id: string | null) => void)[] = [];
    const viewed: string[] = [];
    const h = harness({ userId: 'u1' });
    harnesses.push(h);
    const quennel = new QuennelService(h.deps);
    for (const s of sessions) h.store.save(s);
    quennel.open();
    const views = new Map(quennel.list().map((v) => [v.id, v]));
    const found = new SearchCorpus(
      (): Listed[] => sessions.map((session) => ({ local: true, session })),
      (s) => {
        viewed.push(s.id);
        return views.get(s.id)!;
      },
      (changed) => changes.push(changed),
      0,
    );
    const changed = (id: string | null) => changes.forEach((c) => c(id));
    return { found, viewed, changed, sessions, views };
  }

  it('a change of one recording makes its text again, and only its', () => {
    const { found, viewed, changed } = corpus();
    found.search('budget');
    expect(viewed.sort()).toEqual(['el', 'fr', 'mixed', 'plan', 'tr', 'twin', 'zh']);
    viewed.length = 0;
    found.search('deck');
    changed('twin');
    found.search('budget');
    found.search('plan');
    expect(viewed).toEqual(['twin']);
    viewed.length = 0;
    changed(null);
    found.search('budget');
    expect(viewed).toEqual([]);
  });

  it('made ahead in the background, a search finds them ready, and a changed one is made again', async () => {
    const { found, viewed, changed, views } = corpus();
    const want = (q: string) => answer(searchSessionsBefore([...views.values()], q));
    found.warm();
    expect(viewed).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(viewed).toHaveLength(7);
    for (const [, q] of QUERIES) expect(found.search(q), q).toEqual(want(q));
    expect(viewed).toHaveLength(7);
    changed('zh');
    await new Promise((r) => setTimeout(r, 5));
    expect(viewed.slice(7)).toEqual(['zh']);
  });

  it('a recording replaced under its id is read anew', () => {
    const { found, viewed, sessions } = corpus();
    found.search('budget');
    viewed.length = 0;
    sessions[0] = structuredClone(sessions[0]!);
    found.search('budget');
    expect(viewed).toEqual(['plan']);
  });
});
