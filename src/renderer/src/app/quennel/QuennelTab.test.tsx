// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { INITIAL_STATUS, type AppStatus } from '../../../../shared/types/core.js';
import type { SessionView } from '../../../../shared/types/ui.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { toasts } from '../../lib/testing/fake-toast.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import { MainRoot } from '../../lib/testing/main-root.js';
import type { NavValue } from '../nav.js';
import { QuennelTab } from './QuennelTab.js';
import { SyncButton } from './SyncButton.js';
import { EditTextDialog } from './status.js';

// Vitest moves these calls above the imports, so the components load the fakes too. The tests
// import the same two modules directly, which lets them answer the calls and read the toasts the
// components cause.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', () => import('../../lib/testing/fake-toast.js'));

/**
 * Passed to `MainRoot` by each `Root`; the navigation test reads `nav` from it to steer the tab
 * from outside, as another part of the app would.
 */
const out: { nav?: NavValue } = {};
function Root({ settings, children }: { settings: Settings; children: ReactNode }) {
  return (
    <MainRoot settings={settings} out={out}>
      {children}
    </MainRoot>
  );
}
/**
 * Starts now by default, which puts the recording in the week the tab opens on; a test that needs
 * another week overrides `startedAt`. The overrides are spread last, so they win over the
 * defaults.
 */
function session(id: string, over: Partial<SessionView> = {}): SessionView {
  return {
    id,
    origin: 'local',
    startedAt: new Date().toISOString(),
    endedAt: null,
    timeZone: 'UTC',
    durationMs: 60_000,
    title: `Title ${id}`,
    source: 'mic',
    mode: 'cloud',
    status: 'done',
    minutes: [],
    windows: [],
    transcript: [],
    marks: [],
    hasAudio: false,
    audioUrl: null,
    failure: null,
    ...over,
  };
}
/**
 * Gives the same value to each call on the channel that has been made so far. A call made
 * afterwards stays open until the test answers it as well.
 */
const answer = (channel: string, value: unknown) =>
  flush(() => bridge.callsTo(channel).forEach((c) => c.resolve(value)));
/**
 * Takes the first element in document order that fits any of the three tests, not the best fit.
 * The prefix test finds buttons whose text goes on after the name, but it also means an earlier
 * button starting with the same word would be taken.
 */
const buttonNamed = (root: ParentNode, name: string) =>
  [...root.querySelectorAll<HTMLElement>('button, [role=menuitem]')].find(
    (b) =>
      b.getAttribute('aria-label') === name ||
      b.textContent?.trim() === name ||
      b.textContent?.startsWith(name),
  );
const clickNamed = (name: string) =>
  flush(() => {
    // Searches the whole body, because dialogs may be drawn outside the container that holds the
    // tab. The lookup runs inside the flush, so it sees the page as it is at the click.
    const b = buttonNamed(document.body, name);
    if (!b) throw new Error(`no button ${name}`);
    b.click();
  });

/**
 * Draws the tab and answers its first requests: the status, then no running recording, then the
 * list. Leaving out `sessions` leaves the list request open, which is how a test gets the state
 * before loading; an empty array means a loaded, empty list.
 */
async function drawTab(opts: {
  settings?: Partial<Settings>;
  status?: Partial<AppStatus>;
  sessions?: SessionView[];
}) {
  const settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const view = render(
    <Root settings={settings}>
      <QuennelTab />
    </Root>,
  );
  await answer('app:getStatus', { ...INITIAL_STATUS, ...opts.status });
  await answer('quennel:getRecording', null);
  if (opts.sessions) await answer('quennel:cards', opts.sessions);
  // The source picker's module comes once the tab has drawn: the tab has it before a test clicks New.
  await import('./SourcePicker.js');
  await flush();
  return view;
}

beforeEach(() => {
  // The fake bridge and the toast list are shared by all tests in this module. The array is
  // emptied in place because the fake module holds the same one; an imported binding could not be
  // reassigned anyway.
  bridge.resetBridge();
  toasts.length = 0;
});
afterEach(() => cleanup());

describe('the recordings tab', () => {
  // The second case has a recording, but from 2020, so the list is not empty while the current
  // week is. That separates the two messages.
  it.each([
    ['no recordings', [], 'No recordings yet'],
    [
      'nothing this week',
      [session('old', { startedAt: '2020-01-01T10:00:00.000Z' })],
      'Nothing recorded this week',
    ],
  ])('says so with %s', async (_, sessions, title) => {
    const { container } = await drawTab({ sessions });
    expect(container.querySelector('[data-testid=detail-region]')?.textContent).toContain(title);
  });

  it('draws nothing in the detail before the list has loaded', async () => {
    const { container } = await drawTab({});
    expect(container.querySelector('[data-testid=detail-region]')?.textContent).toBe('');
  });

  // With the cloud setting off, the mode comes from the consent dialog. With it on, local mode is
  // taken just when the computer is offline and a model is ready; offline without a model still
  // starts in cloud mode.
  it.each([
    ['cloud off: the consent dialog picks the mode', { cloud: false }, {}, 'audio'],
    ['cloud on and online', { cloud: true }, { online: true, localSpeechReady: true }, 'cloud'],
    [
      'cloud on, offline with a ready model',
      { cloud: true },
      { online: false, localSpeechReady: true },
      'local',
    ],
    [
      'cloud on, offline without a model',
      { cloud: true },
      { online: false, localSpeechReady: false },
      'cloud',
    ],
  ] as const)('starts a recording: %s', async (_, settings, status, mode) => {
    await drawTab({ settings, status, sessions: [] });
    await clickNamed('New');
    await clickNamed('Start recording');
    // The consent step exists only with the cloud setting off; in the other cases the request goes
    // out straight from the picker.
    if (!settings.cloud) {
      expect(document.querySelector('[data-testid=record-consent]')).not.toBeNull();
      await clickNamed('Audio only');
    }
    // The test leaves the picker's choice alone, so 'mix' is the source it starts with. `only`
    // picks out the start request, whose arguments are compared whole.
    expect(bridge.only('quennel:start').args).toEqual([{ source: 'mix', mode }]);
    expect(document.querySelector('[data-testid=source-picker]')).toBeNull();
  });

  it('keeps the selection and says nothing when the core refuses a start', async () => {
    const { container } = await drawTab({ settings: { cloud: true }, sessions: [session('a')] });
    await clickNamed('New');
    await clickNamed('Start recording');
    // The rejection arrives after the picker has closed, so the selection must still be 'a'
    // although the start had already been asked for.
    await flush(() => bridge.only('quennel:start').reject(new Error('Already recording')));
    expect(toasts).toEqual([]);
    expect(container.querySelector('[data-testid=session-detail]')?.getAttribute('data-session')).toBe('a');
  });

  it('follows a navigation to a recording of another week and opens its transcript at the offset', async () => {
    // The offset used below, 75000 ms, lies between 60000 and 120000, so the second segment is the
    // one to be highlighted.
    const old = session('old', {
      startedAt: '2020-01-08T10:00:00.000Z',
      transcript: [
        { windowId: 'w0', startMs: 0, endMs: 60_000, text: 'first' },
        { windowId: 'w0', startMs: 60_000, endMs: 120_000, text: 'second' },
      ],
    });
    const { container } = await drawTab({ sessions: [session('now'), old] });
    await flush(() =>
      out.nav!.navigate({ tab: 'quennel', sessionId: 'old', sub: 'transcript', atMs: 75_000 }),
    );
    // The card has no transcript: the detail waits for the recording's own view.
    expect(container.querySelector('[data-testid=session-detail]')).toBeNull();
    // Only requests for 'old' are answered; one made for the recording shown before the navigation
    // stays open and cannot affect the result.
    await flush(() =>
      bridge
        .callsTo('quennel:get')
        .filter((c) => c.args[0] === 'old')
        .forEach((c) => c.resolve(old)),
    );
    expect(container.querySelector('[data-testid=session-detail]')?.getAttribute('data-session')).toBe('old');
    expect(container.querySelector('[data-highlight=true]')?.textContent).toContain('second');
    // en-GB weeks start on Monday: 8 January 2020 lies in the week of Monday the 6th
    expect(container.querySelector('[data-testid=week-days] button')?.getAttribute('data-day')).toBe(
      '2020-01-06',
    );
  });

  it('opens the search on Ctrl+F and keeps typed text on a second Ctrl+F', async () => {
    const { container } = await drawTab({ sessions: [] });
    const ctrlF = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true }));
    await flush(ctrlF);
    const field = () => container.querySelector<HTMLInputElement>('[data-testid=search-field]');
    expect(field()).not.toBeNull();
    await flush(() => {
      const input = field()!;
      // React keeps track of the value set on the input itself and ignores an input event that
      // seems to change nothing. Calling the prototype's setter goes round that tracking, so the
      // event counts as typing.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, 'plan');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await flush(ctrlF);
    expect(field()!.value).toBe('plan');
  });

  it('asks the core once typing pauses, draws its hits from the cards, and drops an older late answer', async () => {
    // The search waits for a pause in typing, so the test moves the clock itself.
    // `shouldAdvanceTime` lets the fake clock run on with real time too, so code that waits on a
    // timer elsewhere does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const older = session('older', { startedAt: '2020-01-08T10:00:00.000Z', title: 'Budget' });
      const { container } = await drawTab({ sessions: [session('now'), older] });
      await flush(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true })));
      const type = (text: string) =>
        flush(() => {
          const input = container.querySelector<HTMLInputElement>('[data-testid=search-field]')!;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
      // Three quick changes must lead to one request, with the last text; the two shorter ones
      // never reach the core.
      for (const text of ['b', 'bu', 'bud']) await type(text);
      await flush(() => vi.advanceTimersByTimeAsync(200));
      expect(bridge.callsTo('quennel:search').map((c) => c.args)).toEqual([['bud']]);
      await type('budget');
      await flush(() => vi.advanceTimersByTimeAsync(200));
      // The two requests are answered in reverse order: the newer one first with hits, then the
      // older one with none. If the late answer were taken, the list below would be empty.
      const [first, second] = bridge.callsTo('quennel:search');
      const snippet = { before: '', match: 'Budget', after: ' call', sub: 'summary', atMs: null };
      // A hit for a recording the list does not hold is not drawn.
      await flush(() =>
        second!.resolve([
          { sessionId: 'older', snippet },
          { sessionId: 'gone', snippet: null },
        ]),
      );
      await flush(() => first!.resolve([]));
      const cards = [...container.querySelectorAll('button[data-session]')].map((e) =>
        e.getAttribute('data-session'),
      );
      // The answer held two hits, but 'gone' is not among the sessions, so one card is drawn and
      // the count says 1.
      expect(cards).toEqual(['older']);
      expect(container.querySelector('[data-testid=snippet]')?.textContent).toBe('Budget call');
      expect(container.querySelector('[data-testid=hit-count]')?.textContent).toBe('1 recording');
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would run on the
      // fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the sync button', () => {
  // A string is an answer the core resolves with, and the Error stands for a request that rejects.
  // Being offline is thus a normal answer with its own message, though it too is shown as an
  // error.
  it.each([
    ['offline', ['error', 'Couldn’t sync. Check your connection.']],
    ['recent', ['plain', 'Up to date']],
    ['synced', ['plain', 'Synced']],
    [new Error('boom'), ['error', 'Couldn’t sync. Try again later.']],
  ] as const)('tells %s', async (outcome, toast) => {
    const { container } = render(
      <Root settings={DEFAULT_SETTINGS}>
        <SyncButton />
      </Root>,
    );
    await flush(() => container.querySelector('button')!.click());
    // Disabled while the request is open, so a second click cannot send another; it must come back
    // after a failure as well as after a success.
    expect(container.querySelector('button')!.disabled).toBe(true);
    const call = bridge.only('quennel:syncNow');
    await flush(() => (outcome instanceof Error ? call.reject(outcome) : call.resolve(outcome)));
    expect(toasts).toEqual([toast]);
    expect(container.querySelector('button')!.disabled).toBe(false);
  });
});

describe('the text-edit sheet', () => {
  it('cannot save blank or unchanged text, and stays open after a failure', async () => {
    const onOpenChange = vi.fn();
    // Rejects each time, so the test covers the path where the sheet has to keep the text.
    const onSave = vi.fn(() => Promise.reject(new Error('The text cannot be empty')));
    render(
      <Root settings={DEFAULT_SETTINGS}>
        <EditTextDialog
          open
          onOpenChange={onOpenChange}
          title="T"
          hint="H"
          label="Text"
          initial="same"
          onSave={onSave}
        />
      </Root>,
    );
    const field = document.querySelector<HTMLTextAreaElement>('textarea')!;
    // Looked up afresh at each use, so the check reads the button that is in the page after the
    // last redraw.
    const save = () => buttonNamed(document.body, 'Save changes') as HTMLButtonElement;
    const type = (value: string) =>
      flush(() => {
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // The field still holds the initial text here, so there is nothing to save; three spaces are a
    // change, but blank.
    expect(save().disabled).toBe(true);
    await type('   ');
    expect(save().disabled).toBe(true);
    await type('new words ');
    await flush(() => save().click());
    // The trailing space is passed on as typed: blank text is refused, but the text is not trimmed
    // on its way to `onSave`.
    expect(onSave).toHaveBeenCalledWith('new words ');
    expect(toasts).toEqual([['error', 'The text cannot be empty']]);
    // `open` is fixed to true in this test, so a wish to close would show only as a call with
    // false.
    expect(onOpenChange).not.toHaveBeenCalledWith(false);
    expect(field.value).toBe('new words ');
  });
});
