// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import { resetBridge } from '../../lib/testing/fake-bridge.js';
import { ROW_MARGIN } from '../../lib/use-row-window.js';
import { cleanup, render } from '../../lib/testing/render.js';
import { filterSkills, libraryFacts, LibraryView } from './library.js';
import { agent, skill, snapshot } from './testing.js';

// Vitest hoists this above the imports, so the modules under test load the fake bridge although
// the call stands below them.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));

// The page's geometry, which happy-dom does not lay out: a view of 10 rows of 57 px, scrolled by `scrollTop`.
const ROW = 57;
const VIEW = 10 * ROW;
/**
 * The geometry mocks read this when they are called, so a test may set it before rendering or
 * through `scrollTo`. It is reset before each test.
 */
let scrollTop = 0;
beforeEach(() => {
  resetBridge();
  scrollTop = 0;
  // Rows are recognised by their `data-row-index`; other elements measure 0 high.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.rowIndex !== undefined ? ROW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'scroller' ? VIEW : 0;
  });
  // Only the list moves: scrolled by 900 rows its top is -51300, while the scroller stays at 0.
  // The difference between the two tops is the scroll distance.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.getAttribute('role') === 'list' ? -scrollTop : 0;
    return { top, bottom: top + VIEW, left: 0, right: 0, width: 0, height: VIEW, x: 0, y: top } as DOMRect;
  });
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so teardown still runs against the mocked
  // geometry.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built once and only read by the tests. Padding the number makes slugs sort by index, with
 * 'skill-0002' ahead of 'skill-0010'.
 */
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
    // Rerenders the same tree with another query, so the table stays mounted and keeps its state,
    // as it does when a user types.
    search: (q: string) => rendered.rerender(view(q)),
    /** The rows drawn: their place in the list and their skill. */
    drawn: () =>
      [...rendered.container.querySelectorAll<HTMLElement>('[role=listitem]')].map((r) => [
        Number(r.getAttribute('aria-posinset')),
        r.querySelector<HTMLElement>('[data-slug]')!.dataset.slug,
      ]),
    // Waits for one animation frame inside act, so that work put off to the next frame has been
    // applied before the test looks at the rows.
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
    // The view holds 10 rows, so more than 10 proves a margin and fewer than 40 proves that the
    // list is cut, without fixing the margin's size.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toEqual([1, 'skill-0000']);
    expect(rows.map(([at]) => at)).toEqual(rows.map((_, i) => i + 1));
    expect(container.querySelector('[role=listitem]')!.getAttribute('aria-setsize')).toBe('1000');
    const gaps = [...container.querySelectorAll<HTMLElement>('[role=list] > [aria-hidden=true]')];
    // The spacers stand in for undrawn rows, so the total must stay 57000px. With 20 rows drawn,
    // taking 1140px, the gaps must add up to 55860px.
    const gapHeight = gaps.reduce((sum, g) => sum + parseFloat(g.style.height), 0);
    expect(gapHeight + rows.length * ROW).toBe(1000 * ROW);
  });

  it('draws the rows scrolled to, and keeps the row holding the focus drawn and focused', async () => {
    const { container, drawn, scrollTo } = library();
    const button = container.querySelector<HTMLButtonElement>('[data-slug="skill-0002"] button')!;
    act(() => button.focus());
    // At this offset the view spans indexes 900 to 909, far from the focused row at index 2. That
    // row must still come first, at position 3, while its neighbour 'skill-0003' is gone, so only
    // the focused one is kept.
    await scrollTo(900 * ROW);
    const rows = drawn();
    expect(rows.map(([, slug]) => slug)).toContain('skill-0905');
    expect(rows.map(([, slug]) => slug)).not.toContain('skill-0003');
    expect(rows[0]).toEqual([3, 'skill-0002']);
    expect(document.activeElement).toBe(button);
    // The furthest offset, 57000 - 570 = 56430, puts the last ten rows in view.
    await scrollTo(1000 * ROW - VIEW);
    expect(drawn().at(-1)).toEqual([1000, 'skill-0999']);
  });

  it.each(['skill-09', 'Skill 99', 'nothing like it'])(
    'shows the hits for “%s” in the library’s order',
    (q) => {
      const { search, drawn, container } = library();
      search(q);
      // The expected hits come from `filterSkills` itself, so this checks what is drawn and not
      // how matching works. They are cut to the number of drawn rows, since a long result is drawn
      // in part.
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

// The browser's size reports, which happy-dom does not make: `report()` calls every observer watching something.
class Reports {
  /**
   * Shared by all instances, so the suite clears it before each test; an observer left from an
   * earlier one would be reported to as well.
   */
  static all = new Set<Reports>();
  targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(el: Element) {
    this.targets.add(el);
    Reports.all.add(this);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    Reports.all.delete(this);
  }
  static report() {
    // Loops over a copy because a callback may connect or disconnect observers meanwhile. The
    // entries are empty, so the observing code has to measure for itself.
    for (const o of [...Reports.all]) o.callback([], o as unknown as ResizeObserver);
  }
}

describe('the library table before and after its first layout', () => {
  beforeEach(() => {
    Reports.all.clear();
    vi.stubGlobal('ResizeObserver', Reports);
  });
  // Restoring spies does not undo a stubbed global, so this needs its own step.
  afterEach(() => void vi.unstubAllGlobals());

  it('reads no style or layout as it mounts, and draws as many rows as the window could show', () => {
    const reads = [
      vi.spyOn(window, 'getComputedStyle'),
      vi.mocked(HTMLElement.prototype.getBoundingClientRect),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
    ];
    // Clears earlier counts, so the zeros expected below cover the mount alone.
    for (const read of reads) read.mockClear();
    const { drawn } = library();
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // Without measurements the window's height is the upper bound: at 768px, 768 / 57 rounds up to
    // 14 rows.
    expect(drawn().length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / ROW));
    expect(drawn()[0]).toEqual([1, 'skill-0000']);
  });

  it('draws the rows of the view and its margin once laid out', async () => {
    const { drawn } = library();
    await act(async () => Reports.report());
    // At the top there is nothing above the view, so the margin lies below it: positions 1 to 10 +
    // ROW_MARGIN.
    expect(drawn().map(([at]) => at)).toEqual(
      Array.from({ length: VIEW / ROW + ROW_MARGIN }, (_, i) => i + 1),
    );
  });

  it('draws the rows of a view already scrolled within the size report itself', () => {
    // Set before mounting and without a scroll event, so the size report is what tells the table
    // where it stands.
    scrollTop = 500 * ROW;
    const { drawn } = library();
    expect(drawn().map(([, slug]) => slug)).not.toContain('skill-0500');
    // Outside act, which would apply later updates too: rows in view that are missing are drawn before the
    // report returns, so before the frame is painted.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      Reports.report();
    } finally {
      // Restored in a finally, so a throwing report does not leave later tests without act's
      // environment.
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
    const slugs = drawn().map(([, slug]) => slug);
    expect(slugs).toContain('skill-0500');
    // The last row in view: 500 + 10 - 1 = 509, so 'skill-0509'.
    expect(slugs).toContain(`skill-0${500 + VIEW / ROW - 1}`);
  });

  // Neither a scroll nor a size report comes between the two searches, so the table has to widen
  // from one row to a full view on the rerender alone.
  it('meets a list that grows back with the rows of its view drawn', () => {
    const { drawn, search } = library();
    search('skill-0001');
    expect(drawn()).toEqual([[1, 'skill-0001']]);
    search('');
    expect(drawn().length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / ROW));
  });
});
