// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Credits, ReferralSummary } from '../../../../shared/types/account.js';
import { INITIAL_STATUS, type AppStatus, type NavigateTarget } from '../../../../shared/types/core.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { toasts } from '../../lib/testing/fake-toast.js';
import { cleanup, flush } from '../../lib/testing/render.js';
import { AccountSection, PlanRow } from './AccountSection.js';
import { OutOfMinutesDialog, outOfMinutesBody, renewalDate } from './OutOfMinutesDialog.js';
import { SettingsTab } from './SettingsTab.js';
import { renderSettings } from './test-harness.js';
import { makeL } from '../../lib/i18n.js';

// Vitest hoists this call above the imports, so the components imported earlier already talk to
// the fake bridge. It is the same module the tests import as bridge, which lets them answer and
// inspect the components' calls.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', () => import('../../lib/testing/fake-toast.js'));

beforeEach(() => {
  bridge.resetBridge();
  // Emptied in place, because the fake toast module and the tests share this one array.
  toasts.length = 0;
});
// Some checks below search the whole document, so a sheet left over from one test would be found
// by the next.
afterEach(() => cleanup());

/**
 * A complete balance answer with nothing used, 1800 of 1800 left; a test names only the fields it
 * cares about.
 */
const credits = (over: Partial<Credits> = {}): Credits => ({
  tier: 'basic',
  subscribed: false,
  totalCredits: 1800,
  usedCredits: 0,
  remainingCredits: 1800,
  referralCredits: 0,
  resetsAt: null,
  ...over,
});

/**
 * Resolves the calls recorded on one channel with the same value, then forgets them. A later
 * answer or lookup on that channel then meets only the requests made since, which the reload test
 * relies on.
 */
const answerAll = async (channel: string, value: unknown) => {
  await flush(() => bridge.callsTo(channel).forEach((c) => c.resolve(value)));
  // Replaces the contents and keeps the array itself: an imported binding cannot be reassigned,
  // and the fake bridge goes on recording into this array. Calls on other channels stay in the
  // list.
  bridge.calls.splice(0, bridge.calls.length, ...bridge.calls.filter((c) => c.channel !== channel));
};

describe('the section shown', () => {
  // Reads the section from the highlighted button; the test compares the mounted view separately,
  // so the column and the content cannot drift apart unnoticed.
  const shown = (view: ReturnType<typeof renderSettings>) =>
    view.container.querySelector('[aria-current="page"]')?.getAttribute('data-section');
  const click = (view: ReturnType<typeof renderSettings>, id: string) =>
    act(() => view.container.querySelector<HTMLElement>(`[data-section="${id}"]`)!.click());

  // What happens after arrival: a further navigation from elsewhere in the app, or a click in the
  // column.
  type Step = { go: NavigateTarget } | { click: string };
  // The columns are the name, the target the tab opens with, the steps that follow, and the
  // section expected at the end. The fourth row covers a repeated target: after models, a click on
  // General and models again, the second navigation must still count although its target equals
  // the first.
  it.each<[string, NavigateTarget, Step[], string]>([
    ['arrival without a section opens Account', { tab: 'settings' }, [], 'account'],
    ['arrival at a section opens it', { tab: 'settings', section: 'cloud' }, [], 'cloud'],
    [
      'a section while another shows switches',
      { tab: 'settings', section: 'cloud' },
      [{ go: { tab: 'settings', section: 'models' } }],
      'models',
    ],
    [
      'the same section again after a click switches back',
      { tab: 'settings', section: 'models' },
      [{ click: 'general' }, { go: { tab: 'settings', section: 'models' } }],
      'models',
    ],
    [
      'no section while General shows keeps General',
      { tab: 'settings' },
      [{ click: 'general' }, { go: { tab: 'settings' } }],
      'general',
    ],
  ])('%s', (_name, first, steps, expected) => {
    const view = renderSettings(<SettingsTab />, { nav: first });
    for (const step of steps) {
      if ('go' in step) view.navigate(step.go);
      else click(view, step.click);
    }
    expect(shown(view)).toBe(expected);
    // Only the shown section exists.
    expect(
      [...view.container.querySelectorAll('[data-section-view]')].map((e) =>
        e.getAttribute('data-section-view'),
      ),
    ).toEqual([expected]);
  });

  it('names the column and its buttons in both languages', () => {
    const en = renderSettings(<SettingsTab />, { nav: { tab: 'settings' } });
    expect(en.container.querySelector('nav')!.getAttribute('aria-label')).toBe('Settings sections');
    expect([...en.container.querySelectorAll('nav button')].map((b) => b.textContent)).toEqual([
      'Account',
      'Dictation',
      'Dictionary',
      'Models',
      'Cloud & privacy',
      'General',
    ]);
    // The English tree goes first, so that just one settings tab is mounted while the Chinese one
    // is checked.
    cleanup();
    const zh = renderSettings(<SettingsTab />, { nav: { tab: 'settings' }, lang: 'zh' });
    expect(zh.container.querySelector('nav')!.getAttribute('aria-label')).toBe('设置分组');
    expect([...zh.container.querySelectorAll('nav button')].map((b) => b.textContent)).toEqual([
      '账户',
      '听写',
      '词典',
      '模型',
      '云端与隐私',
      '通用',
    ]);
  });
});

describe('PlanRow', () => {
  // The columns are the name, tier, subscribed flag, title, description and button label, where
  // null means no button. A subscription gives Manage even on the top tier; without one the button
  // is Upgrade, except on the top tier and before a tier is known.
  it.each<[string, string | undefined, boolean, string, string, string | null]>([
    ['no tier yet', undefined, false, '—', 'Current plan', null],
    ['a listed tier', 'pro', false, 'Pro', '70 hours of cloud transcription a month', 'Upgrade'],
    [
      'a listed tier with a subscription',
      'basic',
      true,
      'Basic',
      '30 hours of cloud transcription a month',
      'Manage',
    ],
    ['a tier the table lacks', 'platinum', false, '—', 'Current plan', 'Upgrade'],
    ['a tier the table lacks, subscribed', 'platinum', true, '—', 'Current plan', 'Manage'],
    ['the top tier', 'golden', false, 'Golden', '160 hours of cloud transcription a month', null],
    [
      'the top tier subscribed',
      'golden',
      true,
      'Golden',
      '160 hours of cloud transcription a month',
      'Manage',
    ],
  ])('%s', (_name, tier, subscribed, title, description, button) => {
    const view = renderSettings(<PlanRow tier={tier} subscribed={subscribed} />);
    // Compares the row's entire text, so an unexpected button fails the test too: the unsubscribed
    // top tier must end right after "a month".
    expect(view.container.textContent).toBe(title + description + (button ?? ''));
  });

  it('runs the plan action and disables the button while it runs', async () => {
    const view = renderSettings(<PlanRow tier="free" subscribed={false} />, { lang: 'zh' });
    expect(view.container.textContent).toBe('免费每月 2 小时云端转写升级');
    await flush(() => view.get('升级').click());
    // The checkout request is still unanswered here, which is what keeps the button disabled until
    // the next step resolves it.
    expect((view.get('升级') as HTMLButtonElement).disabled).toBe(true);
    await answerAll('account:openCheckout', null);
    expect((view.get('升级') as HTMLButtonElement).disabled).toBe(false);
  });
});

/**
 * The numbers agree with each other: 2 invited friends at 60 each make the 120 earned, and the
 * Chinese invite text below shows both 60 and 120.
 */
const summary: ReferralSummary = {
  code: 'K7Q2XZ',
  link: 'https://orvel.app/r/K7Q2XZ',
  bonusCredits: 60,
  invitedCount: 2,
  earnedCredits: 120,
  redeemed: null,
};

describe('AccountSection', () => {
  it('shows "—" before the balance, then the minutes, and reloads on every status change', async () => {
    const view = renderSettings(<AccountSection />, { auth: { email: null } });
    const minutes = () => view.container.querySelector('[data-testid="minutes-left"]')!.textContent;
    expect(view.text()).toContain('—Email + code sign-in');
    expect(minutes()).toBe('—');
    // Zero is a real balance and must read "0"; a plain truthiness check would show the dash of
    // the unloaded state.
    await answerAll('account:getCredits', credits({ remainingCredits: 0 }));
    expect(minutes()).toBe('0');
    // The event makes the section ask for the balance again; the answer below also brings a new
    // tier and subscription, so the plan row has to follow along with the minutes.
    await flush(() => bridge.emit('status:changed', { ...INITIAL_STATUS, credits: 42 }));
    await answerAll(
      'account:getCredits',
      credits({ remainingCredits: 42, tier: 'golden', subscribed: true }),
    );
    expect(minutes()).toBe('42');
    expect(view.text()).toContain('Golden160 hours');
    // A failed reload keeps the last balance.
    await flush(() => bridge.emit('status:changed', INITIAL_STATUS));
    // The status event caused one more request, and this one fails; the 42 from the previous
    // answer has to survive it.
    await flush(() => bridge.only('account:getCredits').reject(new Error('offline')));
    expect(minutes()).toBe('42');
  });

  it('shows the generic invite text without a summary, and the code with its copy button with one', async () => {
    const view = renderSettings(<AccountSection />);
    // A failed summary leaves the section with the general sentence, and without a code there is
    // nothing to copy.
    await flush(() => bridge.only('referral:getSummary').reject(new Error('no')));
    expect(view.text()).toContain('Friends who sign up with your code: minutes for both of you');
    expect(view.find('Copy code')).toBeNull();
    cleanup();
    bridge.resetBridge();
    const zh = renderSettings(<AccountSection />, { lang: 'zh' });
    // A code that looks like markup must appear letter for letter; the check for a b element below
    // proves that it was not turned into HTML.
    await answerAll('referral:getSummary', { ...summary, code: '<b>X</b>' });
    expect(zh.text()).toContain('朋友用你的邀请码注册，双方各得 60 分钟 · 已获得 120 分钟');
    expect(zh.container.querySelector('[data-testid="invite-code"]')!.textContent).toBe('<b>X</b>');
    expect(zh.container.querySelector('b')).toBeNull();
    expect(zh.find('复制邀请码')).not.toBeNull();
  });

  it.each([
    ['a written clipboard toasts', true, [['plain', 'Code copied']]],
    ['a refused clipboard says nothing', false, []],
  ])('%s', async (_name, works, expected) => {
    // Stands in for the browser's clipboard: it resolves in the first row and rejects in the
    // second, where the toast list must stay empty.
    const writeText = vi.fn(async () => {
      if (!works) throw new Error('denied');
    });
    // Defined as configurable so that the second row can define the property again; otherwise the
    // redefinition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const view = renderSettings(<AccountSection />);
    await answerAll('referral:getSummary', summary);
    await flush(() => view.get('Copy code').click());
    expect(writeText).toHaveBeenCalledWith('K7Q2XZ');
    expect(toasts).toEqual(expected);
  });

  it('signs out at once', async () => {
    const view = renderSettings(<AccountSection />);
    // One click is enough: the request goes out with no confirmation in between, unlike deleting
    // the account.
    await flush(() => view.get('Sign out').click());
    expect(bridge.callsTo('auth:signOut')).toHaveLength(1);
  });

  it('keeps the delete sheet open with its button enabled after a refusal, and sends one request per try', async () => {
    const view = renderSettings(<AccountSection />);
    await flush(() => view.get('Delete').click());
    const button = () => view.get('Delete for good') as HTMLButtonElement;
    expect(view.text()).toContain(
      'Recordings, text, summaries and todos on every device are deleted for good. This can’t be undone.',
    );
    await flush(() => button().click());
    // The second click comes while the first request is unanswered and must not send another.
    await flush(() => button().click());
    expect(bridge.callsTo('account:delete')).toHaveLength(1);
    expect(button().disabled).toBe(true);
    // The refusal has three effects checked below: an error toast, a button that can be pressed
    // again, and a sheet that stays open.
    await flush(() => bridge.only('account:delete').reject(new Error('500')));
    expect(toasts).toEqual([['error', 'Couldn’t delete the account. Try again later']]);
    expect(button().disabled).toBe(false);
    expect(document.querySelector('[data-testid="delete-account"]')).not.toBeNull();
    // Forgets the refused request, so the lookup after the next click finds just the second try.
    bridge.calls.length = 0;
    await flush(() => button().click());
    await flush(() => bridge.only('account:delete').resolve(null));
    expect(document.querySelector('[data-testid="delete-account"]')).toBeNull();
  });
});

describe('out-of-minutes body', () => {
  const en = makeL('en');
  const zh = makeL('zh');
  // The columns are the name, tier, renewal date, and the expected English and Chinese texts.
  // Together the rows reach each branch: the free wording, a paid plan with and without a date,
  // the top tier without the advice to move up, and an unlisted tier under the free plan's name.
  it.each<[string, string | null, string | null, string, string]>([
    [
      'free',
      'free',
      null,
      'You’ve used the free plan’s 2 hours this month. Upgrade for 30 to 160 hours of cloud transcription a month. Until then, the on-device model keeps recording and dictation working.',
      '免费方案每月 2 小时已用完。升级后每月可获得 30 到 160 小时云端转写。在此之前，本机模型仍可录音和听写。',
    ],
    [
      'paid with a renewal date',
      'pro',
      'March 5',
      'You’ve used this month’s Pro minutes; they renew on March 5. Move up a plan for more hours right away. Until then, the on-device model keeps recording and dictation working.',
      '本月的 Pro 分钟已用完，March 5 恢复。升级方案可以马上获得更多时长。在此之前，本机模型仍可录音和听写。',
    ],
    [
      'paid without one',
      'basic',
      null,
      'You’ve used this month’s Basic minutes. Move up a plan for more hours right away. Until then, the on-device model keeps recording and dictation working.',
      '本月的 Basic 分钟已用完。升级方案可以马上获得更多时长。在此之前，本机模型仍可录音和听写。',
    ],
    [
      'top tier',
      'golden',
      null,
      'You’ve used this month’s Golden minutes. Until then, the on-device model keeps recording and dictation working.',
      '本月的 Golden 分钟已用完。在此之前，本机模型仍可录音和听写。',
    ],
    [
      'a tier the table lacks',
      'platinum',
      null,
      'You’ve used this month’s Free minutes. Move up a plan for more hours right away. Until then, the on-device model keeps recording and dictation working.',
      '本月的 免费 分钟已用完。升级方案可以马上获得更多时长。在此之前，本机模型仍可录音和听写。',
    ],
  ])('%s', (_name, tier, renewal, english, chinese) => {
    expect(outOfMinutesBody(tier, renewal, en)).toBe(english);
    // The date arrives as finished text and is inserted as it is, which is why the Chinese
    // sentence of the second row contains "March 5".
    expect(outOfMinutesBody(tier, renewal, zh)).toBe(chinese);
  });

  it('writes the renewal date with the long month name in each language', () => {
    // Months count from 0, so 2 is March. The moment is built in local time and formatted in local
    // time, so the trip through the UTC string still gives the 5th in any time zone.
    const at = new Date(2027, 2, 5, 12).toISOString();
    expect(renewalDate(at, 'en')).toBe('March 5');
    expect(renewalDate(at, 'zh')).toBe('3月5日');
    expect(renewalDate(null, 'en')).toBeNull();
    expect(renewalDate('not a time', 'en')).toBeNull();
  });
});

describe('OutOfMinutesDialog', () => {
  // Builds on the initial status, not on the one sent before: a field that a step does not name
  // falls back to its initial value.
  const status = (over: Partial<AppStatus>): AppStatus => ({ ...INITIAL_STATUS, ...over });
  // Searches the whole document and not the view's container, so the sheet is found wherever the
  // dialog mounts it.
  const isOpen = () => document.querySelector('[data-testid="out-of-minutes"]') !== null;

  // Mounts the dialog and answers its first status request, so each test starts from the initial
  // status; set then plays a status change and waits for its effects.
  async function dialog() {
    const view = renderSettings(<OutOfMinutesDialog />);
    await flush(() => bridge.only('app:getStatus').resolve(INITIAL_STATUS));
    const set = (over: Partial<AppStatus>) => flush(() => bridge.emit('status:changed', status(over)));
    return { view, set };
  }

  it('opens once per account at zero, stays closed after Later, and opens again after the minutes came back', async () => {
    const { view, set } = await dialog();
    // Zero credits without a tier are not yet a spent plan, so nothing opens.
    await set({ credits: 0, tier: null });
    expect(isOpen()).toBe(false);
    await set({ credits: 0, tier: 'pro' });
    expect(isOpen()).toBe(true);
    const day = new Date(2027, 2, 5, 12).toISOString();
    await answerAll('account:getCredits', credits({ tier: 'pro', remainingCredits: 0, resetsAt: day }));
    expect(view.text()).toContain('they renew on March 5.');
    await flush(() => view.get('Later').click());
    expect(isOpen()).toBe(false);
    // The status changes, but credits, tier and account are the same as before; the dialog must
    // not come back after Later.
    await set({ credits: 0, tier: 'pro', localSpeechReady: true });
    expect(isOpen()).toBe(false);
    // A known balance above zero forgets the account, and the next zero counts as a new event.
    await set({ credits: 30, tier: 'pro' });
    await set({ credits: 0, tier: 'pro' });
    expect(isOpen()).toBe(true);
    // Minutes turning null close it without re-arming.
    await set({ credits: null, tier: 'pro' });
    expect(isOpen()).toBe(false);
    // The null in between said nothing about the balance, so the account is still remembered as
    // already told.
    await set({ credits: 0, tier: 'pro' });
    expect(isOpen()).toBe(false);
  });

  it('offers the on-device model only while no speech model is ready, and lands on the models section', async () => {
    const { view, set } = await dialog();
    // Both optional buttons are absent here: a speech model is ready, and the top tier has nothing
    // above it.
    await set({ credits: 0, tier: 'golden', localSpeechReady: true });
    expect(view.find('On-device model')).toBeNull();
    expect(view.find('Upgrade plan')).toBeNull();
    // The sheet is still open from the step above; only the readiness differs, and the button
    // appears in place.
    await set({ credits: 0, tier: 'golden', localSpeechReady: false });
    await flush(() => view.get('On-device model').click());
    expect(isOpen()).toBe(false);
    expect(view.nav()).toMatchObject({ tab: 'settings', section: 'models' });
  });

  it('starts the upgrade with the subscription flag and closes at once', async () => {
    const { view, set } = await dialog();
    await set({ credits: 0, tier: 'basic', subscribed: true });
    await flush(() => view.get('Upgrade plan').click());
    expect(isOpen()).toBe(false);
    // The subscribed flag decides the channel: a subscriber is sent to manage the subscription,
    // while the plan row test above, without one, goes through the checkout.
    expect(bridge.callsTo('account:manageSubscription')).toHaveLength(1);
  });
});
