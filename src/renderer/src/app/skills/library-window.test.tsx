// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import { resetBridge } from '../../lib/testing/fake-bridge.js';
import { cleanup, render } from '../../lib/testing/render.js';
import { filterSkills, libraryFacts, LibraryView } from './library.js';
import { agent, skill, snapshot } from './testing.js';

vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));

// The page's geometry, which happy-dom does not lay out: a view of 10 rows of 57 px, scrolled by `scrollTop`.
const ROW = 57;
const VIEW = 10 * ROW;
let scrollTop = 0;
beforeEach(() => {
  resetBridge();
  scrollTop = 0;
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.rowIndex !== undefined ? ROW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'scroller' ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.getAttribute('role') === 'list' ? -scrollTop : 0;
    return { top, bottom: top + VIEW, left: 0, right: 0, width: 0, height: VIEW, x: 0, y: top } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const snap = snapshot({
  agents: [agent('codex', { name: 'Codex' })],
  skills: Array.from({ length: 1000 }, (_, i) => {
    const slug = `skill-${String(i).padStart(4, '0')}`;
    return skill(slug, { name: `Skill ${i}`, agents: ['codex'] });
  }),
});

function library(search = '') {
  const view = (q: string) => (
    <LanguageProvider lang="en">
      <AppContextProvider settings={DEFAULT_SETTINGS} auth={SIGNED_OUT} info={null}>
        <div data-testid="scroller" style={{ overflowY: 'auto' }}>
          <LibraryView snapshot={snap} search={q} onAdd={() => undefined} addKeys={[]} />
        </div>
      </AppContextProvider>
    </LanguageProvider>
  );
  const rendered = render(view(search));
  const scroller = rendered.container.querySelector<HTMLElement>('[data-testid=scroller]')!;
  return {
    ...rendered,
    search: (q: string) => rendered.rerender(view(q)),
    /** The rows drawn: their place in the list and their skill. */
    drawn: () =>
      [...rendered.container.querySelectorAll<HTMLElement>('[role=listitem]')].map((r) => [
        Number(r.getAttribute('aria-posinset')),
        r.querySelector<HTMLElement>('[data-slug]')!.dataset.slug,
      ]),
    scrollTo: async (px: number) => {
      scrollTop = px;
      act(() => void scroller.dispatchEvent(new Event('scroll')));
      await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    },
  };
}

describe('the library table with a thousand skills', () => {
  it('draws the rows in view and a margin, each at its place in the whole list, and the rest as their height', () => {
    const { container, drawn } = library();
    const rows = drawn();
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toEqual([1, 'skill-0000']);
    expect(rows.map(([at]) => at)).toEqual(rows.map((_, i) => i + 1));
    expect(container.querySelector('[role=listitem]')!.getAttribute('aria-setsize')).toBe('1000');
    const gaps = [...container.querySelectorAll<HTMLElement>('[role=list] > [aria-hidden=true]')];
    const gapHeight = gaps.reduce((sum, g) => sum + parseFloat(g.style.height), 0);
    expect(gapHeight + rows.length * ROW).toBe(1000 * ROW);
  });

  it('draws the rows scrolled to, and keeps the row holding the focus drawn and focused', async () => {
    const { container, drawn, scrollTo } = library();
    const button = container.querySelector<HTMLButtonElement>('[data-slug="skill-0002"] button')!;
    act(() => button.focus());
    await scrollTo(900 * ROW);
    const rows = drawn();
    expect(rows.map(([, slug]) => slug)).toContain('skill-0905');
    expect(rows.map(([, slug]) => slug)).not.toContain('skill-0003');
    expect(rows[0]).toEqual([3, 'skill-0002']);
    expect(document.activeElement).toBe(button);
    await scrollTo(1000 * ROW - VIEW);
    expect(drawn().at(-1)).toEqual([1000, 'skill-0999']);
  });

  it.each(['skill-09', 'Skill 99', 'nothing like it'])(
    'shows the hits for “%s” in the library’s order',
    (q) => {
      const { search, drawn, container } = library();
      search(q);
      const hits = filterSkills(snap.skills, libraryFacts(snap), q, 'all').map((s) => s.slug);
      const rows = drawn();
      expect(rows.map(([, slug]) => slug)).toEqual(hits.slice(0, rows.length));
      // A few hits are drawn all.
      if (hits.length <= 20) expect(rows.length).toBe(hits.length);
      if (hits.length > 0) {
        expect(container.querySelector('[role=listitem]')!.getAttribute('aria-setsize')).toBe(
          String(hits.length),
        );
      } else expect(container.textContent).toContain('No matching skills');
    },
  );
});
