// @vitest-environment happy-dom
import { useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import { SIGNED_OUT, type AuthState } from '../../../../shared/types/account.js';
import type { ModelInfo, ModelsSnapshot, SessionView, TodoItem } from '../../../../shared/types/ui.js';
import { makeL } from '../../lib/i18n.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import { DonePage } from './DonePage.js';
import { firstDraft, type OnboardingDraft, type PageProps } from './flow.js';
import { HotkeyPage } from './HotkeyPage.js';
import { LanguagesPage } from './LanguagesPage.js';
import { modelRequirement } from './ModelsPage.js';
import { cloudPatch } from './permissions.js';
import { PermsPage, permsButton } from './PermsPage.js';
import { ProfilePage } from './ProfilePage.js';
import { ReferralPage, referralInput, refusalText } from './ReferralPage.js';
import { ReturningPage } from './ReturningPage.js';
import {
  answer,
  answerAll,
  button,
  click,
  hasButton,
  press,
  refuse,
  toasts,
  typeInto,
  World,
  type WorldOptions,
} from './test-kit.js';

// Vitest lifts this call above the imports, so the pages under test load the fake bridge from the
// start. It is the same module this file imports as bridge, so the calls the pages make are the
// ones the tests read and answer.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
// The factory imports the kit dynamically because it can run before this file's own imports are
// ready. Page and test then share one toasts list.
vi.mock('../../lib/toast.js', async () => (await import('./test-kit.js')).toastModule);

beforeEach(() => {
  bridge.resetBridge();
  toasts.length = 0;
});
afterEach(() => {
  cleanup();
  // One test below fakes the clock; restoring it here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
});

/**
 * The expected strings in these tests are the English ones, so helpers that take a translator get
 * the English one.
 */
const L = makeL('en');

/** Renders one page with a live draft, recording where it goes and finishes. */
function page(
  Page: ComponentType<PageProps>,
  draft: Partial<OnboardingDraft> = {},
  world: WorldOptions = {},
) {
  // The draft starts from firstDraft with the default settings, not with world.settings, so a test
  // can set the stored settings and the draft against each other. The caller's fields go on top,
  // and world.auth fills in the e-mail and profile.
  const seen: { draft: OnboardingDraft; went: string[]; finished: unknown[] } = {
    draft: { ...firstDraft(world.auth ?? SIGNED_OUT, DEFAULT_SETTINGS, 'welcome'), ...draft },
    went: [],
    finished: [],
  };
  // Holds the draft in state as the real flow would, so update re-renders the page. Calls to go
  // and finish are only recorded: the page stays mounted afterwards and can be left a second time.
  function Harness() {
    const [d, setD] = useState(seen.draft);
    // Copied on each render, so seen.draft shows the latest values after a click; a test must read
    // it through seen and not keep an earlier copy.
    seen.draft = d;
    return (
      <Page
        draft={d}
        update={(patch) => setD((prev) => ({ ...prev, ...patch }))}
        go={(p) => seen.went.push(p)}
        finish={(t) => seen.finished.push(t)}
      />
    );
  }
  const view = render(
    <World {...world}>
      <Harness />
    </World>,
  );
  return { root: view.container, seen, unmount: view.unmount };
}

/**
 * The name is built from the id, which is why later tests look for "Model a" or "Model b".
 */
const speech = (id: string): ModelInfo => ({
  id,
  kind: 'speech',
  name: `Model ${id}`,
  languages: ['*'],
  recommended: false,
  sizeBytes: 1000,
});
/**
 * Builds catalogue and status from one map, so each listed model has a status, and the order of
 * the keys is the order of the catalogue. Only an installed model gets progress 1; a downloading
 * one stays at 0.
 */
function snapshot(states: Record<string, 'none' | 'downloading' | 'installed' | 'failed'>): ModelsSnapshot {
  const ids = Object.keys(states);
  return {
    catalog: ids.map(speech),
    status: Object.fromEntries(
      ids.map((id) => [
        id,
        { id, state: states[id]!, progress: states[id] === 'installed' ? 1 : 0, error: null },
      ]),
    ),
    usedBytes: 0,
    freeBytes: null,
  };
}

describe('profile page', () => {
  it('keeps the uses in pick order, needs a trimmed first name, and sends nothing', () => {
    const { root, seen } = page(ProfilePage);
    const first = root.querySelector('input[autocomplete="given-name"]');
    // Three spaces are not empty, yet they trim to nothing, so both the button and the Enter key
    // have to refuse them.
    typeInto(first, '   ');
    expect(button(root, 'Continue').disabled).toBe(true);
    press(first, 'Enter');
    expect(seen.went).toEqual([]);
    // Calls is clicked twice, so it is picked and then dropped again, leaving meetings and ideas.
    for (const use of ['Calls', 'Meetings', 'Ideas', 'Calls']) click(button(root, use));
    expect(seen.draft.uses).toEqual(['meetings', 'ideas']);
    // Picked again, Calls goes to the end: the list follows the order of the clicks and does not
    // return an item to its earlier place.
    click(button(root, 'Calls'));
    expect(seen.draft.uses).toEqual(['meetings', 'ideas', 'calls']);
    typeInto(first, ' Ada ');
    press(first, 'Enter');
    expect(seen.went).toEqual(['languages']);
    // The draft keeps the spaces as typed. Trimming for storage happens when the languages page
    // saves.
    expect(seen.draft.first).toBe(' Ada ');
    // Reading the settings is left out of the count. Any other call would mean this page had sent
    // something, whereas name and uses should wait in the draft for the next page's save.
    expect(bridge.calls.filter((c) => c.channel !== 'settings:getAll')).toEqual([]);
  });
});

describe('languages page', () => {
  it('saves the trimmed profile once, then shows the permissions page', async () => {
    const { root, seen } = page(LanguagesPage, {
      first: ' Ada ',
      last: '  ',
      uses: ['calls', 'meetings'],
      languages: ['en', 'zh'],
      mixed: false,
    });
    // Both clicks come before the save is answered, so the second one must be swallowed while the
    // first is under way.
    click(button(root, 'Continue'));
    click(button(root, 'Continue'));
    expect(bridge.callsTo('auth:saveProfile')).toHaveLength(1);
    const [sent] = await answer('auth:saveProfile', SIGNED_OUT);
    // A last name of spaces is sent as an empty string, and uses and languages keep their order,
    // which matters because the first language is the main one. The time zone is computed here the
    // same way, so the test holds on a machine in any zone.
    expect(sent).toEqual({
      firstName: 'Ada',
      lastName: '',
      recordingUses: ['calls', 'meetings'],
      spokenLanguages: ['en', 'zh'],
      mixedLanguages: false,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    expect(seen.went).toEqual(['perms']);
  });

  it('stays with the error toast when the save fails, and can try again', async () => {
    const { root, seen } = page(LanguagesPage, { first: 'Ada' });
    click(button(root, 'Continue'));
    await refuse('auth:saveProfile');
    expect(toasts).toEqual([{ kind: 'error', text: 'Couldn’t save. Check your connection and try again' }]);
    expect(seen.went).toEqual([]);
    // The lock that swallows double clicks has to be released on failure too, or the user could
    // not try again.
    expect(button(root, 'Continue').disabled).toBe(false);
  });

  it('asks for a language when none is picked', () => {
    // The empty list replaces the two languages a draft without a profile starts with. The button
    // itself then says what is missing.
    const { root } = page(LanguagesPage, { first: 'Ada', languages: [] });
    expect(button(root, 'Pick at least one language').disabled).toBe(true);
  });
});

describe('permissions', () => {
  // The microphone comes first: without it the text is the same whatever the cloud switch and tick
  // say. The tick matters only while cloud is on, so the last two rows both give Continue.
  it.each<[boolean, boolean, boolean, string, boolean]>([
    // mic allowed, cloud switch, tick → text, enabled
    [false, true, true, 'Allow the microphone above', false],
    [false, false, false, 'Allow the microphone above', false],
    [true, true, false, 'Tick to agree, or turn cloud off', false],
    [true, true, true, 'Continue', true],
    [true, false, false, 'Continue', true],
    [true, false, true, 'Continue', true],
  ])('mic %s, cloud %s, tick %s → %s', (micOk, cloud, agree, text, enabled) => {
    expect(permsButton(micOk, { cloud, agree }, 'Continue', L)).toEqual({ text, enabled });
  });

  // Unsupported counts as allowed, so Linux gets Continue without a request. The title counts the
  // rows: three on macOS, where Accessibility is shown, and two on Linux. The draft is already
  // ticked, which leaves the microphone as the only thing that can block the button.
  it.each([
    ['linux', 'unsupported', 'Two last things', false, 'Continue'],
    ['macos', 'granted', 'Three last things', true, 'Continue'],
    ['macos', 'prompt', 'Three last things', true, 'Allow the microphone above'],
    ['macos', 'denied', 'Three last things', true, 'Allow the microphone above'],
  ] as const)('on %s with the microphone %s', async (platform, mic, title, axRow, main) => {
    const { root } = page(PermsPage, { agree: true }, { platform });
    await answer('permissions:get', { microphone: mic, accessibility: 'prompt', screenAudio: 'prompt' });
    expect(root.querySelector('h1')?.textContent).toBe(title);
    expect(root.textContent?.includes('Accessibility')).toBe(axRow);
    expect(hasButton(root, main)).toBe(true);
    const blocked = 'Microphone access is blocked. Allow Orvel in Settings, then come back.';
    expect(root.textContent?.includes(blocked)).toBe(mic === 'denied');
  });

  // No change event is emitted here, so the live state still reads prompt after the request.
  // Continue can be enabled only because the granted answer is used in its place.
  it('stands the microphone request’s answer in while the live state reads prompt', async () => {
    const { root } = page(PermsPage, { agree: true }, { platform: 'macos' });
    await answer('permissions:get', {
      microphone: 'prompt',
      accessibility: 'granted',
      screenAudio: 'prompt',
    });
    click(root.querySelector('[role="switch"][aria-label="Use the microphone"]'));
    await answer('permissions:request', 'granted');
    expect(button(root, 'Continue').disabled).toBe(false);
  });

  it('clears the tick on every change of the cloud switch', () => {
    const { root, seen } = page(PermsPage, { cloud: true, agree: true });
    // Looked up anew for each click, so the test does not depend on the switch element surviving a
    // re-render.
    const cloudSwitch = () => root.querySelector('[role="switch"][aria-label="Cloud processing"]');
    click(cloudSwitch());
    // Turning cloud off also drops the consent, and turning it on again does not bring the tick
    // back: consent has to be given afresh.
    expect(seen.draft).toMatchObject({ cloud: false, agree: false });
    click(cloudSwitch());
    expect(seen.draft).toMatchObject({ cloud: true, agree: false });
  });

  it('stamps a new consent time at each leave with cloud on, and only cloud false with it off', async () => {
    // Only Date is faked. Real timers keep running, so helpers that wait for promises and renders
    // are not held up, while the clock stands still until it is set.
    vi.useFakeTimers({ now: Date.parse('2026-01-01T10:00:00Z'), toFake: ['Date'] });
    const first = cloudPatch({ cloud: true });
    vi.setSystemTime(Date.parse('2026-01-01T10:05:00Z'));
    const second = cloudPatch({ cloud: true });
    expect([first, second]).toEqual([
      { cloud: true, cloudConsentedAt: '2026-01-01T10:00:00.000Z' },
      { cloud: true, cloudConsentedAt: '2026-01-01T10:05:00.000Z' },
    ]);
    // With cloud off the patch carries no consent time at all.
    expect(cloudPatch({ cloud: false })).toEqual({ cloud: false });

    // Leaving the page twice stores both, the later one last.
    const { root } = page(PermsPage, { cloud: true, agree: true });
    // All unsupported, so the microphone does not block; with cloud on and ticked, Continue is
    // open.
    await answer('permissions:get', {
      microphone: 'unsupported',
      accessibility: 'unsupported',
      screenAudio: 'unsupported',
    });
    // The clock still reads 10:05 from above, so that is the first leave's stamp. The page stays
    // mounted because go only records, which makes the second leave at 10:09 possible.
    click(button(root, 'Continue'));
    const [firstLeave] = await answer('settings:patch', DEFAULT_SETTINGS);
    vi.setSystemTime(Date.parse('2026-01-01T10:09:00Z'));
    click(button(root, 'Continue'));
    const [secondLeave] = await answer('settings:patch', DEFAULT_SETTINGS);
    expect([firstLeave, secondLeave]).toEqual([
      { cloud: true, cloudConsentedAt: '2026-01-01T10:05:00.000Z' },
      { cloud: true, cloudConsentedAt: '2026-01-01T10:09:00.000Z' },
    ]);
  });
});

describe('models requirement', () => {
  // Required depends on the cloud switch alone, met on the models alone. One model that is
  // installed or still downloading is enough, so none plus downloading is met, while none plus
  // failed is not. A snapshot that has not arrived counts as not met.
  it.each<[boolean, ModelsSnapshot | undefined, boolean, boolean]>([
    [true, undefined, false, false],
    [true, snapshot({ a: 'none' }), false, false],
    [false, undefined, true, false],
    [false, snapshot({ a: 'none', b: 'failed' }), true, false],
    [false, snapshot({ a: 'none', b: 'downloading' }), true, true],
    [false, snapshot({ a: 'installed' }), true, true],
  ])('cloud %s, %j → required %s, met %s', (cloud, snap, required, met) => {
    expect(modelRequirement({ cloud }, snap)).toEqual({ required, met });
  });
});

describe('practice page', () => {
  it('turns practice on while shown and off when it goes, and shows each practice text', async () => {
    const { root, unmount } = page(HotkeyPage);
    // Exactly one call on mounting, with true. Answering it also clears it away, so the check
    // after unmounting sees only the later call.
    expect(await answerAll('dictation:setPractice')).toEqual([[true]]);
    await flush(() => bridge.emit('dictation:state', { phase: 'listening' }));
    expect(root.querySelector('[role="img"][data-pressed]')).not.toBeNull();
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Listening…');
    await flush(() => bridge.emit('dictation:state', { phase: 'processing' }));
    expect(root.querySelector('[role="img"][data-pressed]')).toBeNull();
    // Until a first practice text arrives the button offers Skip; afterwards it reads Continue.
    expect(hasButton(root, 'Skip')).toBe(true);
    await flush(() => bridge.emit('dictation:practiceText', { text: '<b>First</b>' }));
    // The second text replaces the first and is not appended, so the status line holds "Second."
    // alone.
    await flush(() => bridge.emit('dictation:practiceText', { text: 'Second.' }));
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Second.');
    expect(root.textContent).toContain('Nice! Fillers removed, punctuation added.');
    expect(hasButton(root, 'Continue')).toBe(true);
    // Unmounted by hand and not left to the cleanup, because the call that turns practice off has
    // to be read inside the test.
    unmount();
    expect(await answerAll('dictation:setPractice')).toEqual([[false]]);
  });

  it('follows the window being hidden and shown', async () => {
    page(HotkeyPage);
    // Takes the call made on mounting out of the way, so the list checked below starts with the
    // hiding.
    await answerAll('dictation:setPractice');
    // Dispatching the event does not change visibilityState, so the getter is replaced and set
    // before each event.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await answerAll('dictation:setPractice')).toEqual([[false], [true]]);
    // The cleanup after each test does not undo spies, and a replaced getter would carry over into
    // the tests that follow.
    visibility.mockRestore();
  });

  it.each([
    [
      'toggle',
      'Tap Ctrl + Win and say something',
      'Tap Ctrl + Win and say “move tomorrow’s 3 pm meeting to 4”',
    ],
    [
      'hold',
      'Hold Ctrl + Win and say something',
      'Hold Ctrl + Win and say “move tomorrow’s 3 pm meeting to 4”',
    ],
  ] as const)('speaks of %s', (triggerMode, title, placeholder) => {
    const { root } = page(HotkeyPage, {}, { settings: { triggerMode, triggerModeChosen: true } });
    expect(root.querySelector('h1')?.textContent).toBe(title);
    expect(root.querySelector('[role="status"]')?.textContent).toBe(placeholder);
  });
});

describe('referral page', () => {
  // The input is cut to 6 characters before the others are dropped, so separators use up places:
  // "ab-12 cd" is cut to "ab-12 " and leaves AB12, and "a-b-c-d-e-f-g-h" is cut to "a-b-c-" and
  // leaves ABC. Only plain letters and digits survive, so Ä goes.
  it.each([
    ['ab12cd', 'AB12CD'],
    ['ab-12 cd', 'AB12'],
    ['a-b-c-d-e-f-g-h', 'ABC'],
    ['xy9!z8q7', 'XY9Z8'],
    ['ÄBC123', 'BC123'],
  ])('the field turns %j into %j', (typed, kept) => {
    expect(referralInput(typed)).toBe(kept);
  });

  it('redeems exactly 6 characters once, and keeps Finish and Enter idle below', async () => {
    const { root, seen } = page(ReferralPage);
    const field = root.querySelector('input');
    expect(field?.getAttribute('aria-label')).toBe('6‑character referral code');
    expect(field?.getAttribute('placeholder')).toBe('······');
    // Six characters typed, but the dash is dropped and five remain, so neither Finish nor Enter
    // may send anything.
    typeInto(field, 'ab-12c');
    expect(field?.value).toBe('AB12C');
    expect(button(root, 'Finish').disabled).toBe(true);
    press(field, 'Enter');
    expect(bridge.callsTo('referral:redeem')).toHaveLength(0);
    typeInto(field, 'AB12Cd');
    // Enter and the click both come before the answer; together they may redeem the code only
    // once.
    press(field, 'Enter');
    click(button(root, 'Finish'));
    expect(bridge.callsTo('referral:redeem')).toHaveLength(1);
    // The bonus has to reach the draft, because the done page reads it from there.
    await answer('referral:redeem', { ok: true, summary: { bonusCredits: 45 } });
    expect(seen.draft.referralBonus).toBe(45);
    expect(seen.went).toEqual(['done']);
  });

  // The last row is not a reason from the server: there the call itself fails, and the page shows
  // the same text as for network.
  it.each([
    ['invalid_code', 'Referral codes are 6 letters or numbers. Check it and try again'],
    ['code_not_found', 'That code doesn’t exist. Check it and try again'],
    ['own_code', 'You can’t use your own code'],
    ['already_redeemed', 'This account has already used a referral code'],
    ['mutual_referral', 'You two already referred each other'],
    ['network', 'Can’t reach the server. Check your connection and try again.'],
    ['unknown', 'Something went wrong. Try again later'],
    ['reject', 'Can’t reach the server. Check your connection and try again.'],
  ])('shows the refusal %s and clears it on an edit', async (reason, text) => {
    if (reason !== 'reject') expect(refusalText(reason, L)).toBe(text);
    const { root, seen } = page(ReferralPage);
    const field = root.querySelector('input');
    typeInto(field, 'ABC123');
    click(button(root, 'Finish'));
    if (reason === 'reject') await refuse('referral:redeem');
    else await answer('referral:redeem', { ok: false, reason });
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(text);
    expect(seen.draft.referralBonus).toBeNull();
    // One edit is enough to remove the alert, even though the code is now too short, and the usual
    // hint takes its place.
    typeInto(field, 'ABC12');
    expect(root.querySelector('[role="alert"]')).toBeNull();
    expect(root.textContent).toContain('6 letters or numbers');
  });
});

describe('done page', () => {
  // The profile stays null, so the names in the summary can come only from the draft each case
  // sets.
  const signedIn = (email: string | null): AuthState => ({
    signedIn: true,
    email,
    userId: 'u',
    profile: null,
  });
  // Turns the summary card into an object of label and value, relying on each row having exactly
  // these two children in this order, as SumRow draws them.
  const rows = (root: ParentNode) =>
    Object.fromEntries(
      Array.from(root.querySelectorAll('[data-testid="summary"] > div')).map((row) => [
        row.children[0]?.textContent,
        row.children[1]?.textContent,
      ]),
    );

  // The cases set the sources against each other. The account's e-mail wins over the typed one,
  // cloud shows On if either the settings or the draft has it on, and a bonus of 0 shows a dash
  // just as null does. Blank names are trimmed away, so "Ada" has no trailing space and a missing
  // first name becomes "there".
  it.each<[string, Partial<OnboardingDraft>, WorldOptions, string, Record<string, string>]>([
    [
      'everything set',
      { first: ' Ada ', last: 'Lovelace', email: 'typed@example.org', referralBonus: 120, cloud: false },
      { auth: signedIn('me@example.org'), settings: { cloud: true } },
      'You’re all set, Ada.',
      {
        Name: 'Ada Lovelace',
        Email: 'me@example.org',
        'Cloud processing': 'On',
        Referral: '+120 min',
      },
    ],
    [
      'nothing set',
      { first: '  ', last: '', email: '', referralBonus: null, cloud: false },
      {},
      'You’re all set, there.',
      { Name: '—', Email: '—', 'Cloud processing': 'Off', 'On-device model': 'None', Referral: '—' },
    ],
    [
      'a first name alone, the draft’s e-mail, cloud on in the draft, a zero bonus',
      { first: 'Ada', last: ' ', email: 'typed@example.org', referralBonus: 0, cloud: true },
      {},
      'You’re all set, Ada.',
      { Name: 'Ada', Email: 'typed@example.org', 'Cloud processing': 'On', Referral: '—' },
    ],
  ])('%s', async (_name, draft, world, title, expected) => {
    const { root } = page(DonePage, draft, world);
    expect(root.querySelector('h1')?.textContent).toBe(title);
    // Compares only the rows a case names. The model list is not answered here, so None is also
    // what the page shows while it waits.
    expect(rows(root)).toMatchObject(expected);
  });

  it('names the installed speech model and hands over with or without a toast', async () => {
    const { root, seen } = page(DonePage, { first: 'Ada' });
    await answer('models:get', snapshot({ a: 'downloading', b: 'installed' }));
    // The installed model is named although the downloading one comes first in the catalogue.
    expect(rows(root)['On-device model']).toBe('Model b');
    click(button(root, 'Record with Quennel'));
    // Clicked while the first button's patch is still waiting; only the first button's target may
    // be handed over.
    click(button(root, 'Start dictating'));
    await answer('settings:patch', DEFAULT_SETTINGS);
    expect(seen.finished).toEqual([{ tab: 'quennel', newRecording: true }]);
    expect(toasts).toEqual([]);
  });
});

describe('returning page', () => {
  const session = { id: 's' } as SessionView;
  const todo = (done: boolean) => ({ id: String(Math.random()), done }) as TodoItem;

  // Only open to-dos count, so three with one done give 2. When nothing is left to count the
  // general sentence appears, and lists that fail to load are treated the same way.
  it.each<[string, unknown, unknown, string]>([
    [
      'counts above 0',
      [session],
      [todo(false), todo(true), todo(false)],
      'Your 1 recordings and 2 todos are here.',
    ],
    ['only done to-dos', [], [todo(true)], 'Your recordings and todos sync here.'],
    ['both lists failing', 'reject', 'reject', 'Your recordings and todos sync here.'],
  ])('%s', async (_name, sessions, todos, lead) => {
    const { root } = page(ReturningPage, { first: 'Grace', returning: true });
    for (const [channel, reply] of [
      ['quennel:list', sessions],
      ['todos:list', todos],
    ] as const) {
      if (reply === 'reject') await refuse(channel);
      else await answer(channel, reply);
    }
    expect(root.querySelector('p')?.textContent).toContain(lead);
    // A synchronisation meanwhile does not ask again.
    await flush(() => {
      bridge.emit('quennel:changed', null);
      bridge.emit('todos:changed', null);
    });
    // The first reads were answered above, so a call waiting here could only come from the change
    // events.
    expect(bridge.callsTo('quennel:list')).toHaveLength(0);
    expect(bridge.callsTo('todos:list')).toHaveLength(0);
  });

  // An installed model is named even with cloud on. Without one, the cloud switch decides whether
  // the row says it can wait or is needed. In the second case the list is never answered, so the
  // text must not depend on it arriving.
  it.each<[boolean, ModelsSnapshot | undefined, string]>([
    [true, snapshot({ a: 'installed' }), 'Model a installed'],
    [true, undefined, 'Cloud is on, so this can wait'],
    [false, snapshot({ a: 'none' }), 'Cloud is off, so you need an on-device speech model'],
  ])('model row with cloud %s and %j', async (cloud, snap, body) => {
    const { root, seen } = page(ReturningPage, { cloud, agree: true, returning: true });
    if (snap) await answer('models:get', snap);
    expect(root.textContent).toContain(body);
    click(button(root, 'Choose'));
    expect(seen.went).toEqual(['models']);
  });

  it('stores the cloud choice, then completes to history with the toast; no model needed', async () => {
    const { root, seen } = page(ReturningPage, { cloud: false, returning: true });
    // With the microphone ungated and cloud off, no tick is needed and the button is open. The
    // model list stays unanswered, and that must not hold the user back.
    await answer('permissions:get', {
      microphone: 'unsupported',
      accessibility: 'unsupported',
      screenAudio: 'unsupported',
    });
    click(button(root, 'Get started'));
    // The second click must add nothing: the next patch after the cloud choice is the onboarded
    // mark, not the cloud choice again.
    click(button(root, 'Get started'));
    expect(await answer('settings:patch', DEFAULT_SETTINGS)).toEqual([{ cloud: false }]);
    // Onboarded is stored in a patch of its own after the cloud choice, and the flow finishes once
    // both are answered.
    expect(await answer('settings:patch', DEFAULT_SETTINGS)).toEqual([{ onboarded: true }]);
    expect(seen.finished).toEqual([{ tab: 'history' }]);
    expect(toasts).toEqual([{ kind: 'plain', text: 'Tap Ctrl + Win in any app to try it' }]);
  });
});
