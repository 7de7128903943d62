// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import type { MarketplaceSkill } from '../../../../shared/types/skills.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider, makeL } from '../../lib/i18n.js';
import { callsTo, only, resetBridge } from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import { adoptPicks, home, ownerName } from './adopt.js';
import { GithubDialog } from './github.js';
import {
  BrightdexResults,
  brightdexTarget,
  digestText,
  latestEntry,
  orvelTarget,
  recommendedEntries,
  shownEntries,
  sizeText,
} from './marketplace.js';
import { agent } from './testing.js';
import { checkedLine, reportToasts } from './updates.js';

// Vitest lifts this call above the imports, so the components load the fake bridge in place of the
// real one. The factory imports the same module that the helpers come from, so only() and
// callsTo() see the calls the components make.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', () => ({ toast: Object.assign(() => undefined, { error: () => undefined }) }));

beforeEach(() => resetBridge());
afterEach(() => {
  cleanup();
  // One test below switches to fake timers. Restoring them here, not in the test body, keeps a
  // failed assertion there from leaving the clock frozen for later tests.
  vi.useRealTimers();
});

const en = makeL('en');
const zh = makeL('zh');
/**
 * Components under test read language and settings from context, so they are rendered inside both
 * providers. The language is fixed to English, which the text assertions rely on.
 */
function inApp(node: ReactNode) {
  return (
    <LanguageProvider lang="en">
      <AppContextProvider settings={DEFAULT_SETTINGS} auth={SIGNED_OUT} info={null}>
        {node}
      </AppContextProvider>
    </LanguageProvider>
  );
}

/**
 * The overrides are spread last, so they win over the defaults. That also lets a test plant a
 * value of the wrong type, cast with `as never`.
 */
const entry = (slug: string, over: Partial<MarketplaceSkill> = {}): MarketplaceSkill => ({
  slug,
  name: slug.toUpperCase(),
  description: `about ${slug}`,
  author: 'Orvel',
  installs: 10,
  categories: ['coding'],
  hasScripts: false,
  latestVersion: '1.0.0',
  ...over,
});

describe('marketplace parts', () => {
  // 'gone' has no entry and is skipped before the cut to three, so it takes up no place: d, b and
  // a remain, and c is the one dropped. The order is that of the recommended list, not of the
  // skills.
  it('recommends the first three listed slugs that have an entry, in their order', () => {
    const skills = ['a', 'b', 'c', 'd'].map((s) => entry(s));
    expect(
      recommendedEntries({ skills, recommended: ['d', 'gone', 'b', 'a', 'c'] }).map((s) => s.slug),
    ).toEqual(['d', 'b', 'a']);
    // A recommended value that is not an array gives an empty list instead of throwing.
    expect(recommendedEntries({ skills, recommended: 'nope' as never })).toEqual([]);
  });

  // The 'odd' entry holds a string where an array of categories belongs. It has to show up under
  // 'all' and match no single category, without an exception.
  const skills = [
    entry('lint', { name: 'Lint', description: 'checks style', categories: ['coding'] }),
    entry('blog', { name: 'Blog Writer', description: 'drafts posts', categories: ['writing', 'marketing'] }),
    entry('odd', { categories: 'none' as never }),
  ];
  // Case is ignored, as 'LINT' shows. 'writer drafts' takes one word from the name and one from
  // the description, so a search has to look at both fields together.
  it.each([
    ['all', '', ['lint', 'blog', 'odd']],
    ['writing', '', ['blog']],
    ['coding', 'LINT', ['lint']],
    ['all', 'writer drafts', ['blog']],
    ['all', 'style', ['lint']],
    ['data', '', []],
  ])('shows the entries of %s matching %j', (category, search, slugs) => {
    expect(shownEntries(skills, category, search).map((s) => s.slug)).toEqual(slugs);
  });

  it('builds install targets: the catalogue reviewed, the directory third-party', () => {
    expect(
      orvelTarget(
        entry('lint', { name: 'Lint', author: 'Ada', latestVersion: '2.1.0', hasScripts: true }),
        en,
      ),
    ).toEqual({
      request: { type: 'orvel', slug: 'lint' },
      title: 'Lint',
      slug: 'lint',
      subtitle: 'Ada · v2.1.0. Stored once in your library, then linked to the agents you pick.',
      hasScripts: true,
      thirdParty: false,
    });
    // The request carries the full id 'o/r/pdf', while the slug is the shorter skillId. A hit has
    // no script information, so hasScripts comes out false.
    const hit = { id: 'o/r/pdf', source: 'o/r', skillId: 'pdf', name: 'PDF', installs: 3 };
    expect(brightdexTarget(hit, zh)).toEqual({
      request: { type: 'brightdex', id: 'o/r/pdf' },
      title: 'PDF',
      slug: 'pdf',
      subtitle: '来自 brightdex · o/r。Orvel 没有审核过它。',
      hasScripts: false,
      thirdParty: true,
    });
  });

  // With no equal version the first element is taken, not the highest: 9.9.9 against 1.0.0 and
  // 1.1.0 gives 1.0.0. The order of the versions list therefore matters.
  it.each([
    ['the entry equal to the latest version', '1.1.0', ['1.0.0', '1.1.0'], '1.1.0'],
    ['the first when none is equal', '9.9.9', ['1.0.0', '1.1.0'], '1.0.0'],
    ['none for an empty list', '1.0.0', [], undefined],
  ])('the latest version entry is %s', (_n, latestVersion, versions, chosen) => {
    const detail = { latestVersion, versions: versions.map((version) => ({ version }) as never) };
    expect(latestEntry(detail)?.version).toBe(chosen);
  });

  // Sizes stay in KB with 1 as the smallest figure shown: 100 bytes is about 0.1 KB but reads 1
  // KB, 1536 / 1024 = 1.5 reads 2 KB, and a full megabyte reads 1024 KB. A value that is not a
  // number becomes a dash.
  it.each([
    [100, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024, '1024 KB'],
    ['big', '—'],
  ])('a size of %j reads %s', (bytes, shown) => expect(sizeText(bytes)).toBe(shown));

  // A digest keeps its first four and last four characters. Empty and undefined both give the
  // dash.
  it.each([
    ['0123456789abcdef', '0123…cdef'],
    ['', '—'],
    [undefined, '—'],
  ])('a digest %j reads %s', (sha, shown) => expect(digestText(sha)).toBe(shown));

  it('searches the directory once typing pauses and drops the answer of a superseded query', async () => {
    vi.useFakeTimers();
    // The set is created once, outside view(), so the rerenders change the search text and not
    // this prop's identity.
    const installed = new Set<string>();
    const view = (search: string) =>
      inApp(<BrightdexResults search={search} installed={installed} onInstall={() => undefined} />);
    const { rerender } = render(view('pd'));
    // The first query goes out on mount without waiting, so this call is already recorded before
    // the clock moves.
    const first = only('skills:searchBrightdex');
    rerender(view('pdf'));
    rerender(view('pdf t'));
    // Neither rerender has sent anything yet. After the pause one call follows, carrying 'pdf t';
    // the text in between, 'pdf', is never sent.
    expect(callsTo('skills:searchBrightdex')).toHaveLength(1);
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    const second = callsTo('skills:searchBrightdex')[1];
    expect(second?.args).toEqual(['pdf t']);
    // The answers arrive in reverse order on purpose: the newer query first, the older one
    // afterwards. If the late answer were accepted, the list would end on o/r/old.
    await flush(() =>
      second?.resolve({
        ok: true,
        data: [{ id: 'o/r/new', source: 'o/r', skillId: 'new', name: 'New', installs: 1 }],
      }),
    );
    await flush(() =>
      first.resolve({
        ok: true,
        data: [{ id: 'o/r/old', source: 'o/r', skillId: 'old', name: 'Old', installs: 1 }],
      }),
    );
    expect([...document.querySelectorAll('[data-hit]')].map((e) => e.getAttribute('data-hit'))).toEqual([
      'o/r/new',
    ]);
  });
});

describe('GitHub dialog', () => {
  it('drops a scan answer once the box no longer holds what was scanned', async () => {
    render(
      inApp(
        <GithubDialog
          open
          agents={[agent('codex')]}
          onClose={() => undefined}
          onConflict={() => undefined}
        />,
      ),
    );
    const box = document.querySelector('input[aria-label="GitHub"]') as HTMLInputElement;
    const type = (text: string) =>
      act(() => {
        // React wraps the value property of the input element to remember what it last saw. Going
        // through the prototype's setter bypasses that wrapper, so the input event counts as a
        // real change and onChange runs; a plain assignment would be swallowed.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(box, text);
        box.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('o/one');
    act(() => {
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    const scan = only('skills:scanGithub');
    expect(scan.args).toEqual(['o/one']);
    // The text changes while the scan of 'o/one' is still pending, which makes the coming answer
    // stale.
    type('o/other');
    await flush(() =>
      scan.resolve({
        ok: true,
        data: {
          repo: 'o/one',
          ref: null,
          commit: 'a'.repeat(40),
          skills: [{ subpath: 'x', name: 'X', description: '', hasScripts: false }],
        },
      }),
    );
    // The answer is a success with one skill, so it is the changed text, not an error or an empty
    // result, that has to keep this word off the page.
    expect(document.body.textContent).not.toContain('Found');
  });
});

describe('adopt parts', () => {
  it('sends the picks in order, with the keep-choice whenever there is one, then the take-overs', () => {
    // The keep-choice for 'c' is ignored because 'c' was not picked, and 'b' gets no `from` key
    // since it has no choice. Picks keep their given order and are not sorted.
    expect(adoptPicks(['b', 'a'], { a: 'codex', c: 'cursor' }, ['m'])).toEqual([
      { slug: 'b' },
      { slug: 'a', from: 'codex' },
      { slug: 'm', takeOver: true },
    ]);
  });

  // The store's folder name must match as a whole path segment: '.skills-managerx' does not count.
  // Both slash styles are understood.
  it.each([
    ['/home/u/.skills-manager/skills/x', 'Skills Manager'],
    ['C:\\Users\\u\\.skills-manager\\x', 'Skills Manager'],
    ['/home/u/.other-store/x', 'another app'],
    ['/home/u/.skills-managerx/x', 'another app'],
  ])('a link into %s belongs to %s', (target, owner) => expect(ownerName(target, en)).toBe(owner));

  // The user's folder is replaced by a tilde and the rest keeps its own separators. Letter case in
  // the drive and 'users' does not matter, while '/home/ada' and a bare '/Users' stay as they are.
  it.each([
    ['/Users/ada/.claude/skills/x', '~/.claude/skills/x'],
    ['c:\\users\\Ada\\.codex\\skills\\x', '~\\.codex\\skills\\x'],
    ['/home/ada/.claude/skills/x', '/home/ada/.claude/skills/x'],
    ['/Users', '/Users'],
  ])('%s is shown as %s', (p, shown) => expect(home(p)).toBe(shown));
});

describe('updates parts', () => {
  // An empty part of the report produces no toast at all. Malformed parts count as empty too: the
  // string 'x' has length 1 but must not read as one update.
  it.each([
    [
      { updated: ['a', 'b'], skipped: [{ slug: 'c', reason: 'LOCAL_EDITS' }] },
      ['Updated 2', '1 edited skills left for you to decide'],
    ],
    [{ updated: [], skipped: [] }, []],
    [{ updated: 'x', skipped: null }, []],
  ] as const)('the toasts of %j', (report, toasts) =>
    expect(reportToasts(report as never, en)).toEqual(toasts),
  );

  // An unparseable time is treated like null, so the reader never sees an invalid date.
  it('says when nothing was checked yet', () => {
    expect([checkedLine(null, en), checkedLine('not a time', zh)]).toEqual([
      'Not checked yet',
      '还没有检查过',
    ]);
    // Only the start is matched, which leaves the wording of the time itself open.
    expect(checkedLine('2026-03-05T09:41:07.123Z', en)).toMatch(/^Checked /);
  });
});
