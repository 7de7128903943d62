// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { SIGNED_OUT, type AuthState, type Profile } from '../../../shared/types/account.js';
import type { AppInfo, NavigateTarget } from '../../../shared/types/core.js';
import { NO_UPDATE, type UpdateState } from '../../../shared/types/update.js';
import * as bridge from '../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../lib/testing/render.js';
import { App } from './App.js';

// vi.mock calls are hoisted above the imports, so App loads this fake as its bridge. The factory
// returns the same module the test imports as bridge, which lets events emitted here reach App and
// App's requests show up in callsTo.
vi.mock('../../../bridge/index.js', () => import('../lib/testing/fake-bridge.js'));
// The mock is callable and also carries its own error spy, so a test can tell a plain toast from
// an error toast by which of the two was called.
vi.mock('../lib/toast.js', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn() }) }));
// The flow stands in as a button that finishes with the target the test puts on it.
vi.mock('./onboarding/OnboardingFlow.js', () => ({
  // The start prop is exposed as data-page, which shown() reads back. Without a data-target on the
  // button, a click finishes with the tab quennel.
  OnboardingFlow: ({ start, onFinish }: { start: string; onFinish: (t: NavigateTarget) => void }) => (
    <button
      data-testid="flow"
      data-page={start}
      onClick={(e) =>
        onFinish(JSON.parse((e.currentTarget as HTMLElement).dataset.target ?? '{"tab":"quennel"}'))
      }
    />
  ),
}));

/**
 * Hoisted along with the mocks, so the counter exists before any mock factory can run.
 */
const recorder = vi.hoisted(() => ({ mounts: 0 }));
vi.mock('../quennel/RecorderHost.js', async () => {
  const { useEffect } = await import('react');
  return {
    RecorderHost: () => {
      // The empty dependency list makes the effect run per mount, not per render: a re-render
      // leaves the count alone, while an unmount followed by a new mount raises it.
      useEffect(() => {
        recorder.mounts++;
      }, []);
      return null;
    },
  };
});

/**
 * Resolves to the mocked module, so this is the very spy that App calls.
 */
const { toast } = await import('../lib/toast.js');

const profile: Profile = {
  firstName: 'Ada',
  lastName: 'Lee',
  recordingUses: [],
  spokenLanguages: ['en'],
  mixedLanguages: false,
  timeZone: null,
};
const account = (userId: string, withProfile = true): AuthState => ({
  signedIn: true,
  email: `${userId}@example.org`,
  userId,
  profile: withProfile ? profile : null,
});
const onboarded: Settings = { ...DEFAULT_SETTINGS, onboarded: true };
const info: AppInfo = {
  platform: 'linux',
  version: '0.7.2',
  apiBaseUrl: 'https://api.test',
  voiceBaseUrl: 'https://voice.test',
  windowsStore: false,
};
const required: UpdateState = { ...NO_UPDATE, kind: 'required', current: '0.7.2', latest: '0.9.0' };

/**
 * Resolves the requests App has already made on the channel, so it has to run after render. With
 * no recorded call it does nothing.
 */
function answer(channel: string, value: unknown) {
  for (const call of bridge.callsTo(channel)) call.resolve(value);
}

/**
 * A null settings or auth leaves that request pending, which is how the tests hold the window in
 * its loading state. The app info and update state are answered in every case, within the same
 * flush as the seeds.
 */
async function start(settings: Settings | null, auth: AuthState | null, update: UpdateState = NO_UPDATE) {
  const view = render(<App />);
  await flush(() => {
    if (settings) answer('settings:getAll', settings);
    if (auth) answer('auth:getState', auth);
    answer('app:getInfo', info);
    answer('update:getState', update);
  });
  return view;
}

const $ = (root: HTMLElement, sel: string) => root.querySelector<HTMLElement>(sel);
/** What the window shows: the one of its four states that is drawn. */
function shown(root: HTMLElement): string {
  // The order matters: the first match wins, so a result of update does not prove that the other
  // states are absent. Tests that need this query for them separately.
  if ($(root, '[data-testid=force-update]')) return 'update';
  if ($(root, '[data-testid=loading]')) return 'loading';
  const flow = $(root, '[data-testid=flow]');
  if (flow) return `flow:${flow.dataset.page}`;
  const shell = $(root, '[data-testid=tab-area]');
  if (shell) return `shell:${shell.dataset.tab ?? ''}`;
  return 'nothing';
}

beforeEach(() => bridge.resetBridge());
afterEach(() => {
  cleanup();
  // The toast spies are created once for the whole module, so their calls would otherwise carry
  // over into the next test. The recorder count is a plain number and is not reset by this.
  vi.clearAllMocks();
});

describe('what the main window shows', () => {
  it.each([
    ['seeds unanswered', null, null, 'loading'],
    ['signed out', DEFAULT_SETTINGS, SIGNED_OUT, 'flow:welcome'],
    ['signed in without a profile', DEFAULT_SETTINGS, account('u1', false), 'flow:profile'],
    [
      'signed in with a profile, this computer not onboarded',
      DEFAULT_SETTINGS,
      account('u1'),
      'flow:returning',
    ],
    ['signed in and onboarded', onboarded, account('u1'), 'shell:quennel'],
    ['signed out though onboarded', onboarded, SIGNED_OUT, 'flow:welcome'],
  ] as const)('%s → %s', async (_name, settings, auth, expected) => {
    const { container } = await start(settings, auth);
    expect(shown(container)).toBe(expected);
    const busy = $(container, '[data-testid=loading]');
    // Only the unanswered row gets here. The blank area must announce itself as busy and offer
    // nothing to click or type into.
    if (busy) {
      expect(busy.getAttribute('aria-busy')).toBe('true');
      expect(busy.querySelector('button, a, input')).toBeNull();
    }
  });

  it.each([
    ['seeds unanswered', 'loading', null, null],
    ['signed out', 'flow:welcome', DEFAULT_SETTINGS, SIGNED_OUT],
    ['signed in without a profile', 'flow:profile', DEFAULT_SETTINGS, account('u1', false)],
    ['onboarded', 'shell:quennel', onboarded, account('u1')],
  ] as const)(
    'a required update over %s shows the blocking screen only, then %s again once it is not required',
    async (_name, after, settings, auth) => {
      const { container } = await start(settings, auth, required);
      expect(shown(container)).toBe('update');
      expect($(container, '[data-testid=flow], [data-testid=shell], [data-testid=loading]')).toBeNull();
      // Only the kind changes while the version numbers stay the same, so it is the kind that
      // decides whether the window is blocked.
      await flush(() => bridge.emit('update:changed', { ...required, kind: 'available' }));
      expect(shown(container)).toBe(after);
    },
  );

  it('keeps the chosen start page while the account changes under the flow', async () => {
    const { container } = await start(DEFAULT_SETTINGS, SIGNED_OUT);
    // A fresh start with this account would open at returning, as the table above shows. Staying
    // at welcome proves that the page is chosen when the flow starts, not on each account change.
    await flush(() => bridge.emit('auth:changed', account('u1')));
    expect(shown(container)).toBe('flow:welcome');
  });

  it.each([
    ['on the profile page', DEFAULT_SETTINGS, account('u1', false), [], 'profile'],
    ['returning to this computer', DEFAULT_SETTINGS, account('u1'), [], 'returning'],
    [
      'after signing in from the welcome page',
      DEFAULT_SETTINGS,
      SIGNED_OUT,
      [account('u1', false)],
      'welcome',
    ],
    [
      'on an onboarded computer, signed in from the welcome page',
      onboarded,
      SIGNED_OUT,
      [account('u1')],
      'welcome',
    ],
  ] as const)(
    'signing out in the middle of the flow %s starts it again at the welcome page',
    async (_name, settings, auth, changes, first) => {
      const { container } = await start(settings, auth);
      for (const change of changes) await flush(() => bridge.emit('auth:changed', change));
      // The node is kept for the identity check below. In the rows that already stand at welcome,
      // the page name is the same before and after signing out, so only a different node shows
      // that the flow was restarted.
      const flow = $(container, '[data-testid=flow]');
      expect(shown(container)).toBe(`flow:${first}`);
      await flush(() => bridge.emit('auth:changed', SIGNED_OUT));
      expect(shown(container)).toBe('flow:welcome');
      // A new flow: none of the old one's pages or answers are kept.
      expect($(container, '[data-testid=flow]')).not.toBe(flow);
    },
  );

  it('signing out in the shell draws the blank area once, then the flow at its start, keeping the last target', async () => {
    const { container } = await start(onboarded, account('u1'));
    await flush(() => $(container, 'nav [data-tab=skills]')!.click());
    expect(shown(container)).toBe('shell:skills');

    const seen: string[] = [];
    // The blank area is gone by the time flush returns, so querying the container afterwards would
    // miss it. The observer records the test id of each added element instead.
    const watcher = new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement) seen.push(node.dataset.testid ?? '');
      }
    });
    watcher.observe(container, { childList: true, subtree: true });
    await flush(() => bridge.emit('auth:changed', SIGNED_OUT));
    // Disconnecting discards records not yet delivered, so it must come after the awaited flush.
    watcher.disconnect();
    expect(seen.filter((id) => id === 'loading')).toHaveLength(1);
    expect(shown(container)).toBe('flow:welcome');

    // Signing in again and finishing lands on the finish target, with the flow shown until then.
    await flush(() => bridge.emit('auth:changed', account('u1')));
    expect(shown(container)).toBe('flow:welcome');
    // No data-target is set, so the flow finishes with quennel. The shell was last on skills, so
    // landing on quennel shows that the finish target wins over the remembered one.
    await flush(() => $(container, '[data-testid=flow]')!.click());
    expect(shown(container)).toBe('shell:quennel');
  });

  it('draws a new shell for another account', async () => {
    const { container } = await start(onboarded, account('u1'));
    const first = $(container, '[data-testid=shell]');
    // Same user id with a new email: the shell node must survive, since replacing it would drop
    // whatever state it holds. Only the change to u2 below may replace it.
    await flush(() => bridge.emit('auth:changed', { ...account('u1'), email: 'renamed@example.org' }));
    expect($(container, '[data-testid=shell]')).toBe(first);
    await flush(() => bridge.emit('auth:changed', account('u2')));
    const second = $(container, '[data-testid=shell]');
    // Needed because null would also differ from the first shell and let the next check pass with
    // no shell drawn.
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it('finishing the flow opens the shell at the finish target, one navigation later', async () => {
    const { container } = await start(DEFAULT_SETTINGS, account('u1'));
    const flow = $(container, '[data-testid=flow]')!;
    flow.dataset.target = JSON.stringify({ tab: 'history' });
    // Onboarded is still false in the settings: the dismissed flag lets the shell show at once.
    await flush(() => flow.click());
    expect(shown(container)).toBe('shell:history');
    expect($(container, 'nav [aria-current=page]')?.dataset.tab).toBe('history');
  });
});

describe('the core’s navigation and toast events', () => {
  // Columns are the target, the tab shown and the nav item marked as current. An unknown tab name
  // is still navigated to: it gives an empty tab area and no marked item, unlike a payload without
  // a tab, which leaves the window as it was.
  it.each([
    [{ tab: 'history' }, 'history', 'history'],
    [{ tab: 'settings', section: 'cloud' }, 'settings', 'settings'],
    [{ tab: 'nowhere' }, '', undefined],
  ])('navigating to %j shows tab "%s"', async (target, tab, marked) => {
    const { container } = await start(onboarded, account('u1'));
    await flush(() => bridge.emit('ui:navigate', target));
    expect(shown(container)).toBe(`shell:${tab}`);
    // a tab other than the first is drawn once its module is loaded
    await vi.waitFor(() => expect($(container, '[data-testid=tab-area]')!.children.length).toBe(tab ? 1 : 0));
    expect($(container, 'nav [aria-current=page]')?.dataset.tab).toBe(marked);
  });

  // The payload's shape is checked before use. Even the bare string settings, which names a real
  // tab, is ignored because it is not an object with a tab.
  it.each([null, 'settings', 42, { section: 'cloud' }])(
    'ignores a navigation payload %j without a tab',
    async (payload) => {
      const { container } = await start(onboarded, account('u1'));
      await flush(() => bridge.emit('ui:navigate', payload));
      expect(shown(container)).toBe('shell:quennel');
    },
  );

  // Info and warning both end in the plain toast, and only error uses toast.error. A missing or
  // non-string message gives no toast, whatever the tone.
  it.each([
    [{ message: 'Saved', tone: 'info' }, 'plain'],
    [{ message: 'Careful', tone: 'warning' }, 'plain'],
    [{ message: 'Broke', tone: 'error' }, 'error'],
    [{ tone: 'error' }, 'none'],
    [{ message: 42, tone: 'info' }, 'none'],
    ['text', 'none'],
  ] as const)('a toast event %j gives a %s toast', async (payload, kind) => {
    await start(onboarded, account('u1'));
    await flush(() => bridge.emit('ui:toast', payload));
    // For the payload that is a plain string this reads undefined without throwing, and that row
    // expects no toast anyway.
    const message = (payload as { message?: unknown }).message;
    // Both spies are counted in every row, so an error that also raised a plain toast would fail.
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(kind === 'plain' ? 1 : 0);
    expect(vi.mocked(toast.error)).toHaveBeenCalledTimes(kind === 'error' ? 1 : 0);
    if (kind === 'plain') expect(vi.mocked(toast)).toHaveBeenCalledWith(message);
    if (kind === 'error') expect(vi.mocked(toast.error)).toHaveBeenCalledWith(message);
  });

  it('keeps the recorder host and the toast host mounted across what the window shows', async () => {
    recorder.mounts = 0;
    // Starting with unanswered seeds puts the first mount in the loading state, so the count
    // covers loading, shell, blocking update and the sign-out beneath it.
    const { container } = await start(null, null);
    await flush(() => {
      answer('settings:getAll', onboarded);
      answer('auth:getState', account('u1'));
    });
    expect(shown(container)).toBe('shell:quennel');
    await flush(() => bridge.emit('update:changed', required));
    await flush(() => bridge.emit('auth:changed', SIGNED_OUT));
    expect(recorder.mounts).toBe(1);
    // Sent while the update screen blocks the window, to show that toast events are still handled
    // there.
    await flush(() => bridge.emit('ui:toast', { message: 'still here', tone: 'info' }));
    expect(vi.mocked(toast)).toHaveBeenCalledWith('still here');
    expect(shown(container)).toBe('update');
  });
});
