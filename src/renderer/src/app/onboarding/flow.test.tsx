// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigateTarget } from '../../../../shared/types/core.js';
import type { AuthState } from '../../../../shared/types/account.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render, renderHook } from '../../lib/testing/render.js';
import { useCompleteOnboarding } from './complete.js';
import { backTarget, FLOW, firstDraft, hasHeader, progressOf, type OnboardingPage } from './flow.js';
import { Onboarding } from './Onboarding.js';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import {
  answer,
  answerAll,
  backButton,
  button,
  click,
  pageOf,
  progress,
  refuse,
  toasts,
  World,
  type WorldOptions,
} from './test-kit.js';

// Vitest hoists these mocks above the imports, so the pages get the fake bridge although they are
// imported earlier in the text. Its requests stay pending until a test answers or refuses them by
// channel name.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
// The kit is imported inside the factory because the hoisted call runs before the top-level
// imports can be used. Toasts raised by the flow land in the same list that the tests read.
vi.mock('../../lib/toast.js', async () => (await import('./test-kit.js')).toastModule);

beforeEach(() => {
  bridge.resetBridge();
  // Emptied in place: the fake toast module writes to this very array, and an imported binding
  // cannot be reassigned.
  toasts.length = 0;
});
afterEach(() => cleanup());

describe('header per page', () => {
  const pages: OnboardingPage[] = [...FLOW, 'returning'];
  // Each row checks one page for both kinds of draft. On the returning path no page has dashes,
  // and the only back target that differs is that of the models page, which leads to the returning
  // page instead of the permissions. Null stands for no back button or no dashes.
  it.each<[OnboardingPage, OnboardingPage | null, number | null, OnboardingPage | null, number | null]>([
    // page, back (new account), dashes (new account), back (returning path), dashes (returning path)
    ['welcome', null, null, null, null],
    ['email', 'welcome', 1, 'welcome', null],
    ['code', 'email', 2, 'email', null],
    ['profile', null, 3, null, null],
    ['languages', 'profile', 4, 'profile', null],
    ['perms', 'languages', 5, 'languages', null],
    ['models', 'perms', 6, 'returning', null],
    ['hotkey', 'models', 7, 'models', null],
    ['referral', 'hotkey', 8, 'hotkey', null],
    ['done', null, 9, null, null],
    ['returning', null, null, null, null],
  ])('%s', (page, back, dashes, backReturning, dashesReturning) => {
    // Ties the rows to the real list of pages, so a page dropped from FLOW fails here.
    expect(pages).toContain(page);
    expect(backTarget(page, { returning: false })).toBe(back);
    expect(progressOf(page, { returning: false })).toBe(dashes);
    expect(backTarget(page, { returning: true })).toBe(backReturning);
    expect(progressOf(page, { returning: true })).toBe(dashesReturning);
    // A header does not imply a back button: the profile and done pages have the header and its
    // dashes but a null back target.
    expect(hasHeader(page)).toBe(page !== 'welcome' && page !== 'returning');
  });

  // The finish callback does nothing because the tests using this helper stay inside the flow.
  function mount(start: 'welcome' | 'profile' | 'returning', options: WorldOptions = {}) {
    const view = render(
      <World {...options}>
        <Onboarding start={start} onFinish={() => undefined} />
      </World>,
    );
    return view.container;
  }

  it.each([
    ['en', 'Back', 'Progress'],
    ['zh', '返回', '进度'],
  ] as const)('draws the back button and one progress bar of nine dashes (%s)', (lang, backName, barName) => {
    const root = mount('welcome', { lang });
    expect(root.querySelector('[data-testid="onboarding-header"]')).toBeNull();
    // The welcome page has no header, so the test moves on to the email page, the first one that
    // has it. The button is found by its text in the language under test.
    click(button(root, lang === 'en' ? 'Continue with email' : '用邮箱继续'));
    expect(backButton(root)?.getAttribute('aria-label')).toBe(backName);
    const bar = root.querySelector('[role="progressbar"]');
    expect(bar?.getAttribute('aria-label')).toBe(barName);
    // Dashes count from 1, not 0, so the email page as step 1 of 9 lights exactly one.
    expect([bar?.getAttribute('aria-valuemin'), bar?.getAttribute('aria-valuemax')]).toEqual(['1', '9']);
    expect(bar?.querySelectorAll('span').length).toBe(9);
    expect(bar?.querySelectorAll('[data-lit]').length).toBe(1);
    click(backButton(root));
    expect(pageOf(root)).toBe('welcome');
  });

  it('starts at the profile page with three lit dashes and no back button', () => {
    const root = mount('profile');
    expect(pageOf(root)).toBe('profile');
    // Progress follows from the page and not from the number of pages visited, so starting here
    // lights three dashes at once.
    expect(progress(root)).toBe(3);
    expect(backButton(root)).toBeNull();
  });

  it('shows no header on the returning page', () => {
    const root = mount('returning');
    expect(root.querySelector('[data-testid="onboarding-header"]')).toBeNull();
  });

  it('turns practice off once when it mounts', async () => {
    mount('welcome');
    // The outer list holds one entry per call and the inner one its arguments, so a second call on
    // mount would fail the comparison.
    expect(await answerAll('dictation:setPractice')).toEqual([[false]]);
  });
});

describe('welcome page', () => {
  // Toggle mode must give the tapping words and hold mode the holding words in three places: the
  // lead, the first point's heading and the line under it.
  it.each([
    ['toggle', 'Tap Ctrl + Win, talk, tap again;', 'Tap Ctrl + Win to talk', 'tap again to type'],
    ['hold', 'Hold Ctrl + Win and talk;', 'Hold Ctrl + Win to talk', 'release to type'],
  ] as const)('speaks of %s', (triggerMode, lead, point, line) => {
    const { container } = render(
      <World settings={{ triggerMode, triggerModeChosen: true }}>
        <Onboarding start="welcome" onFinish={() => undefined} />
      </World>,
    );
    const text = container.textContent ?? '';
    // The title's halves are parted by a line break element, which adds nothing to textContent, so
    // the words run together in the expected string.
    expect(container.querySelector('h1')?.textContent).toBe('Keep only what’sworth remembering.');
    for (const part of [lead, point, line]) expect(text).toContain(part);
  });

  it('opens only the site’s terms and privacy pages', () => {
    const { container } = render(
      <World>
        <Onboarding start="welcome" onFinish={() => undefined} />
      </World>,
    );
    click(button(container, 'Terms'));
    click(button(container, 'Privacy Policy'));
    // The full list of opened addresses is compared, so an extra or swapped one fails as well.
    expect(bridge.callsTo('app:openExternal').map((c) => c.args[0])).toEqual([
      'https://orvel.app/terms',
      'https://orvel.app/privacy',
    ]);
  });
});

describe('first draft', () => {
  // The languages and the mixed flag differ from the draft's defaults, so the test can tell values
  // taken from the profile from those that were merely left alone.
  const signedIn: AuthState = {
    signedIn: true,
    email: 'me@example.org',
    userId: 'u',
    profile: {
      firstName: 'Ada',
      lastName: 'B',
      recordingUses: ['calls'],
      spokenLanguages: ['ja'],
      mixedLanguages: false,
      timeZone: null,
    },
  };
  it.each([
    [
      'signed out, cloud off',
      { signedIn: false, email: null, userId: null, profile: null },
      false,
      'welcome',
    ],
    ['signed in with a profile, cloud on', signedIn, true, 'returning'],
  ] as const)('%s', (_name, auth, cloud, start) => {
    const d = firstDraft(auth, { ...DEFAULT_SETTINGS, cloud }, start);
    // The draft proposes cloud processing even when the stored setting is off; the stored value
    // shows up in agree instead. With cloud off in the settings the draft starts as cloud true and
    // agree false.
    expect(d.cloud).toBe(true);
    expect(d.agree).toBe(cloud);
    expect(d.returning).toBe(start === 'returning');
    expect(d.resendAt).toBe(0);
    expect(d.referralBonus).toBeNull();
    if (auth.profile) {
      expect(d).toMatchObject({ email: 'me@example.org', first: 'Ada', last: 'B', uses: ['calls'] });
      expect(d).toMatchObject({ languages: ['ja'], mixed: false });
    } else {
      // Without a profile the names and uses start empty, but the languages do not: Chinese and
      // English are preselected, with mixing on.
      expect(d).toMatchObject({
        email: '',
        first: '',
        last: '',
        uses: [],
        languages: ['zh', 'en'],
        mixed: true,
      });
    }
  });
});

describe('completion', () => {
  // The last column is the expected toast. Null means none: the invitation to try dictation
  // belongs to the history tab, and landing on a new recording stays silent.
  it.each<[string, 'toggle' | 'hold', 'en' | 'zh', NavigateTarget, string | null]>([
    ['history, toggle', 'toggle', 'en', { tab: 'history' }, 'Tap Ctrl + Win in any app to try it'],
    ['history, hold', 'hold', 'en', { tab: 'history' }, 'Hold Ctrl + Win in any app to try it'],
    ['history, toggle, zh', 'toggle', 'zh', { tab: 'history' }, '在任何 App 里按一下 Ctrl + Win 试试'],
    ['history, hold, zh', 'hold', 'zh', { tab: 'history' }, '在任何 App 里按住 Ctrl + Win 试试'],
    ['a new recording', 'toggle', 'en', { tab: 'quennel', newRecording: true }, null],
  ])(
    'patches onboarded, waits, finishes, then toasts: %s',
    async (_n, triggerMode, lang, target, toastText) => {
      const finish = vi.fn();
      const { result } = renderHook(
        () => useCompleteOnboarding(finish),
        (node) => (
          <World lang={lang} settings={{ triggerMode, triggerModeChosen: true }}>
            {node}
          </World>
        ),
      );
      // The promise is kept and not awaited inside flush, because it cannot settle until the
      // settings patch is answered below.
      let done: Promise<boolean> | undefined;
      await flush(() => {
        done = result.current(target);
      });
      // Guards the order of steps: while the patch is pending the flow must not finish, or it
      // could close on a computer that was never marked as onboarded.
      expect(finish).not.toHaveBeenCalled();
      // One line does two jobs: it resolves the waiting patch and hands back the arguments it was
      // called with.
      expect(await answer('settings:patch', DEFAULT_SETTINGS)).toEqual([{ onboarded: true }]);
      expect(await done).toBe(true);
      expect(finish).toHaveBeenCalledWith(target);
      // Comparing the whole list also proves that nothing else was shown.
      expect(toasts.map((t) => t.text)).toEqual(toastText === null ? [] : [toastText]);
    },
  );

  it('stays with an error toast when the patch fails', async () => {
    const finish = vi.fn();
    const { result } = renderHook(
      () => useCompleteOnboarding(finish),
      (node) => <World>{node}</World>,
    );
    let done: Promise<boolean> | undefined;
    await flush(() => {
      done = result.current({ tab: 'history' });
    });
    await refuse('settings:patch');
    // The hook turns the rejection into false, so callers need no catch of their own and can tell
    // that the user is still on the page.
    expect(await done).toBe(false);
    expect(finish).not.toHaveBeenCalled();
    // The error must be the only toast; the invitation to try the hotkey may not appear after a
    // failed patch.
    expect(toasts).toEqual([{ kind: 'error', text: 'Something went wrong. Try again later' }]);
  });
});
