// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState, Profile } from '../../../../shared/types/account.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import type { StartPage } from './flow.js';
import { Onboarding } from './Onboarding.js';
import { emailOk, secondsLeft, typoSuggestion } from './sign-in.js';
import {
  answer,
  answerAll,
  backButton,
  button,
  click,
  pageOf,
  press,
  refuse,
  toasts,
  typeInto,
  World,
  type WorldOptions,
} from './test-kit.js';

// Drives the onboarding flow from the welcome page to the e-mail and code pages and checks what
// the user sees, next to table tests of the pure helpers emailOk, typoSuggestion and secondsLeft.
// The bridge is replaced by a fake that holds a request open, so a test clicks or types, settles
// the waiting call through answer or refuse, and reads the page again. mount, atEmail and atCode
// build on one another, and the page tests start from one of the last two. Recorded calls and
// toasts are shared by the whole module, which is why beforeEach resets both.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
// vi.mock is hoisted above the imports, so the factory loads the kit itself instead of using an
// imported name that may not be ready. It gets the same module instance as this file, so toasts
// raised by the app land in the array read here.
vi.mock('../../lib/toast.js', async () => (await import('./test-kit.js')).toastModule);

/**
 * A filled-in profile for the verification cases where the account already has one. Those cases
 * look at the page reached, not at these values.
 */
const PROFILE: Profile = {
  firstName: 'Ada',
  lastName: 'Byron',
  recordingUses: ['ideas'],
  spokenLanguages: ['en'],
  mixedLanguages: false,
  timeZone: 'Europe/London',
};

beforeEach(() => {
  bridge.resetBridge();
  // Emptied in place, because the recorder in the kit pushes into this same array and an imported
  // binding can't be reassigned.
  toasts.length = 0;
});
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever it clears goes through the same
  // faked clearInterval the timer was made with.
  cleanup();
  vi.useRealTimers();
});

/**
 * field looks the input up on each call, since a change of page can replace the element and a
 * stored one would go stale. It gives null on a page without an input.
 */
function mount(options: WorldOptions & { start?: StartPage } = {}) {
  const onFinish = vi.fn();
  const view = render(
    <World {...options}>
      <Onboarding start={options.start ?? 'welcome'} onFinish={onFinish} />
    </World>,
  );
  const root = view.container;
  return { root, onFinish, field: () => root.querySelector('input') };
}

/** Mounts on the welcome page and moves to the e-mail page. */
async function atEmail(options: WorldOptions = {}) {
  const m = mount(options);
  // Takes however many practice switches are waiting, none included, and removes them from the
  // recorded calls before the test proper begins.
  await answerAll('dictation:setPractice');
  click(button(m.root, 'Continue with email'));
  return m;
}

/** Sends a code for the address and lands on the code page. */
async function atCode(email = 'me@example.org', options: WorldOptions = {}) {
  const m = await atEmail(options);
  typeInto(m.field(), email);
  click(button(m.root, 'Send code'));
  // The answered request leaves the recorded calls, so a later auth:requestCode, such as a resend,
  // is again the one waiting on its channel.
  await answer('auth:requestCode', { ok: true });
  expect(pageOf(m.root)).toBe('code');
  return m;
}

describe('EMAIL_OK', () => {
  it.each([
    ['a@b.io', true],
    ['  someone@example.org  ', true],
    ['first.last+tag@mail.example.co', true],
    ['a@b.c', false],
    ['a@bcom', false],
    ['a b@c.io', false],
    ['a@@b.io', false],
    ['a@b@c.io', false],
    ['@b.io', false],
    ['a@b.i0', false],
    ['', false],
  ])('%j → %s', (address, ok) => {
    expect(emailOk(address)).toBe(ok);
  });
});

describe('typo suggestion', () => {
  it.each([
    ['ada@gmial.com', 'ada@gmail.com'],
    ['ada@gmali.com', 'ada@gmail.com'],
    ['ada@gmai.com', 'ada@gmail.com'],
    ['ada@gmil.com', 'ada@gmail.com'],
    ['ada@gnail.com', 'ada@gmail.com'],
    ['  Ada.B@GMIAL.COM ', 'Ada.B@gmail.com'],
    ['ada@gmail.com', null],
    ['ada@mygmial.com', null],
    ['ada@example.org', null],
  ])('%j → %j', (typed, suggested) => {
    expect(typoSuggestion(typed)).toBe(suggested);
  });

  it('is offered as a link that replaces the domain, and never blocks the send', async () => {
    const { root, field } = await atEmail();
    typeInto(field(), 'ada@gnail.com');
    // The link is a button whose whole text is the mended address, as button matches the text
    // exactly.
    const link = button(root, 'ada@gmail.com');
    expect(root.textContent).toContain('Did you mean ada@gmail.com?');
    // The mistyped address still passes emailOk, so the user may send to it as it stands.
    expect(button(root, 'Send code').disabled).toBe(false);
    click(link);
    expect(field()?.value).toBe('ada@gmail.com');
    // The new domain is no longer a mistyped one, so typoSuggestion returns null and the offer
    // goes away.
    expect(root.textContent).not.toContain('Did you mean');
  });
});

describe('the resend wait', () => {
  // Rounded up: the first draw, a moment after the code was sent, still says 60 s, and Resend waits its
  // whole minute.
  it.each([
    [60_000, 60],
    [59_990, 60],
    [59_001, 60],
    [59_000, 59],
    [1_500, 2],
    [1_000, 1],
    [999, 1],
    [1, 1],
    [0, 0],
    [-2_500, 0],
  ])('%i ms before the resend is %i s', (ms, seconds) => {
    // Just the difference between the two times counts. 59,001 ms is 59.001 s and rounds up to 60,
    // 59,000 ms is exactly 59, and 2,500 ms past the time rounds to -2, which the lower bound
    // lifts to 0.
    expect(secondsLeft(1_000_000 + ms, 1_000_000)).toBe(seconds);
  });
});

describe('e-mail page', () => {
  it('sends the trimmed address once, stores it and starts the 60 s wait', async () => {
    // Only Date and the interval functions are faked. setTimeout and the rest stay real, so
    // asynchronous work outside the countdown isn't held up by the stopped clock.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { root, field } = await atEmail();
    typeInto(field(), '  me@example.org ');
    const send = button(root, 'Send code');
    click(send);
    // Enter and a second click arrive while the first request is unanswered, and neither may send
    // another code.
    press(field(), 'Enter');
    click(send);
    expect(bridge.callsTo('auth:requestCode')).toHaveLength(1);
    expect(button(root, 'Sending…').disabled).toBe(true);
    // answer returns the arguments of the request, which shows that the spaces were gone before
    // the address left the page.
    expect(await answer('auth:requestCode', { ok: true })).toEqual(['me@example.org']);
    expect(pageOf(root)).toBe('code');
    expect(root.textContent).toContain('Sent to me@example.org ·');
    expect(root.textContent).toContain('Resend in 60s');
  });

  it.each(['a@b.c', 'a b@c.io', 'a@@b.io', ''])(
    'does nothing for %j, by button or Enter',
    async (address) => {
      const { root, field } = await atEmail();
      typeInto(field(), address);
      expect(button(root, 'Send code').disabled).toBe(true);
      // Enter reaches the field whatever the state of the button, so the address has to be checked
      // on that path too.
      press(field(), 'Enter');
      click(button(root, 'Send code'));
      expect(bridge.callsTo('auth:requestCode')).toHaveLength(0);
    },
  );

  // 'reject' is a request that fails without giving a result; the user reads the same text for it
  // as for the network reason.
  it.each([
    [{ ok: false, reason: 'invalid_email' }, 'That email doesn’t look right. Check it and try again'],
    [{ ok: false, reason: 'rate_limited' }, 'Too many requests. Try again in a moment'],
    [{ ok: false, reason: 'network' }, 'Can’t reach the server. Check your connection and try again.'],
    [{ ok: false, reason: 'unknown' }, 'Something went wrong. Try again later'],
    ['reject', 'Can’t reach the server. Check your connection and try again.'],
  ])('shows the error for %j, keeps the draft, and clears it on typing', async (reply, text) => {
    const { root, field } = await atEmail();
    typeInto(field(), 'me@example.org');
    click(button(root, 'Send code'));
    if (reply === 'reject') await refuse('auth:requestCode');
    else await answer('auth:requestCode', reply);
    expect(pageOf(root)).toBe('email');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(text);
    expect(field()?.getAttribute('aria-invalid')).toBe('true');
    expect(button(root, 'Send code').disabled).toBe(false);
    // The added space changes nothing after trimming, yet the edit alone takes the error away.
    typeInto(field(), 'me@example.org ');
    expect(root.querySelector('[role="alert"]')).toBeNull();
  });

  it('renders a typed address as text', async () => {
    const { root, field } = await atEmail();
    // The domain is a mistyped one, so the suggestion echoes the tag back into the page. An img
    // element there would mean that the typed text had been parsed as markup.
    typeInto(field(), '<img src=x onerror=alert(1)>@gmial.com');
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>@gmail.com');
  });
});

/** Types a code into the one-time-code input. */
function typeCode(root: ParentNode, code: string) {
  typeInto(root.querySelector('input[autocomplete="one-time-code"]'), code);
}
const codeInput = (root: ParentNode) =>
  root.querySelector('input[autocomplete="one-time-code"]') as HTMLInputElement;
/**
 * Null means that no alert is in the page, which differs from an alert with empty text.
 */
const alertText = (root: ParentNode) => root.querySelector('[role="alert"]')?.textContent ?? null;

describe('code page', () => {
  it('is named, focused and offered to no password manager', async () => {
    const { root } = await atCode();
    const input = codeInput(root);
    expect(input.getAttribute('aria-label')).toBe('6‑digit code');
    expect(input.getAttribute('data-1p-ignore')).toBe('true');
    expect(input.getAttribute('data-lpignore')).toBe('true');
    // Nothing in the test focuses the input, so the page has to do it on arrival.
    expect(document.activeElement).toBe(input);
  });

  it('verifies on the sixth character, once', async () => {
    const { root } = await atCode('me@example.org');
    typeCode(root, '12345');
    expect(bridge.callsTo('auth:verifyCode')).toHaveLength(0);
    // There is no button to press here: reaching CODE_LENGTH is what sends the code.
    typeCode(root, '123456');
    expect(root.textContent).toContain('Checking…');
    // Locked while the check runs, so the code can't be changed or sent again before the reply.
    expect(codeInput(root).disabled).toBe(true);
    expect(bridge.only('auth:verifyCode').args).toEqual(['me@example.org', '123456']);
  });

  // What auth:verifyCode gives back in one step of a case: a refusal with its reason, or 'reject'
  // for a request that fails without a result.
  type Reply = { ok: false; reason: string } | 'reject';
  const wrong: Reply = { ok: false, reason: 'wrong_code' };
  // A row plays its replies in order on one code page, and its last value says whether the entry
  // ends up locked. With MAX_TRIES at 5, wrong codes leave 4, 3, 2 and 1 tries and the fifth locks
  // the entry. too_many_attempts locks it on the first reply, whatever the page has counted
  // itself.
  it.each<[string, Reply[], string, boolean]>([
    ['one wrong code', [wrong], 'That code isn’t right. 4 tries left', false],
    ['two', [wrong, wrong], 'That code isn’t right. 3 tries left', false],
    ['three', [wrong, wrong, wrong], 'That code isn’t right. 2 tries left', false],
    ['four', [wrong, wrong, wrong, wrong], 'That code isn’t right. 1 tries left', false],
    ['five', [wrong, wrong, wrong, wrong, wrong], 'Too many tries — request a new code', true],
    [
      'too_many_attempts',
      [{ ok: false, reason: 'too_many_attempts' }],
      'Too many tries — request a new code',
      true,
    ],
    [
      'network',
      [{ ok: false, reason: 'network' }],
      'Can’t reach the server. Check your connection and try again.',
      false,
    ],
    ['unknown', [{ ok: false, reason: 'code_expired' }], 'Something went wrong. Try again later', false],
    ['a rejection', ['reject'], 'Can’t reach the server. Check your connection and try again.', false],
  ])('%s', async (_name, replies, line, burnt) => {
    const { root } = await atCode();
    for (const reply of replies) {
      // Letters are accepted as well as digits; the sixth character starts the check.
      typeCode(root, 'ABC123');
      if (reply === 'reject') await refuse('auth:verifyCode');
      else await answer('auth:verifyCode', reply);
      // A refusal empties the field, so the next round enters a whole new code.
      expect(codeInput(root).value).toBe('');
    }
    expect(alertText(root)).toBe(line);
    expect(codeInput(root).disabled).toBe(burnt);
    // Typing again hides the line unless the entry is burnt.
    if (!burnt) {
      typeCode(root, 'A');
      expect(alertText(root)).toBeNull();
    }
  });

  it('counts the wait down every second, stops at 0, then resends', async () => {
    vi.useFakeTimers({ now: 5_000_000, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { root } = await atCode('me@example.org');
    // The label holds the running number and button wants the exact text, so the seconds are first
    // read from the page. left is declared below, which works because link isn't called before
    // then.
    const link = () =>
      button(root, root.textContent?.includes('Resend in') ? `Resend in ${left()}s` : 'Resend code');
    // Gives NaN once no wait is shown, so a comparison with a number then fails.
    const left = () => Number(/Resend in (\d+)s/.exec(root.textContent ?? '')?.[1]);
    expect(left()).toBe(60);
    expect(link().disabled).toBe(true);
    await flush(() => vi.advanceTimersByTime(1000));
    expect(left()).toBe(59);
    // 59.5 s have now passed, and the 500 ms left still read as 1 s.
    await flush(() => vi.advanceTimersByTime(58_500));
    expect(left()).toBe(1);
    await flush(() => vi.advanceTimersByTime(1000));
    expect(button(root, 'Resend code').disabled).toBe(false);
    // The interval is cleared when the wait reaches 0, instead of running on for as long as the
    // page is open.
    expect(vi.getTimerCount()).toBe(0);
    click(button(root, 'Resend code'));
    expect(await answer('auth:requestCode', { ok: true })).toEqual(['me@example.org']);
    expect(toasts).toEqual([{ kind: 'plain', text: 'A new code is on its way' }]);
    // A successful resend starts a whole new wait.
    expect(left()).toBe(60);
  });

  it('between two ticks of the clock, the wait shows the seconds begun and Resend is not offered early', async () => {
    vi.useFakeTimers({ now: 5_000_000, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { root } = await atCode('me@example.org');
    const left = () => Number(/Resend in (\d+)s/.exec(root.textContent ?? '')?.[1]);
    const link = () => button(root, `Resend in ${left()}s`);
    expect(left()).toBe(60);
    // the clock ticks 400 ms into each second of the wait
    vi.setSystemTime(Date.now() + 400);
    // Setting the system time moves the clock without firing the interval. The next tick therefore
    // comes at 1,400 ms into the wait, with 58,600 ms left, which round up to 59.
    await flush(() => vi.advanceTimersByTime(1000));
    expect(left()).toBe(59);
    await flush(() => vi.advanceTimersByTime(58_000));
    expect(left()).toBe(1); // 600 ms to go
    expect(link().disabled).toBe(true);
    // This tick falls at 60,400 ms, the first one after the wait has ended, so Resend opens 400 ms
    // late rather than early.
    await flush(() => vi.advanceTimersByTime(1000));
    expect(button(root, 'Resend code').disabled).toBe(false);
  });

  // A reason of 'unknown' gives the can't-reach-the-server text here, while the e-mail page shows
  // 'Something went wrong' for it.
  it.each([
    [{ ok: true }, { kind: 'plain', text: 'A new code is on its way' }],
    [
      { ok: false, reason: 'rate_limited' },
      { kind: 'error', text: 'Too many requests. Try again in a moment' },
    ],
    [
      { ok: false, reason: 'unknown' },
      { kind: 'error', text: 'Can’t reach the server. Check your connection and try again.' },
    ],
    ['reject', { kind: 'error', text: 'Can’t reach the server. Check your connection and try again.' }],
  ])('a resend answered %j resets the tries and re-enables the entry', async (reply, shown) => {
    vi.useFakeTimers({ now: 5_000_000, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { root } = await atCode();
    // Five wrong codes use up the tries and lock the entry, which gives the resend something to
    // undo.
    for (let i = 0; i < 5; i++) {
      typeCode(root, 'ABC123');
      await answer('auth:verifyCode', { ok: false, reason: 'wrong_code' });
    }
    expect(codeInput(root).disabled).toBe(true);
    await flush(() => vi.advanceTimersByTime(60_000));
    click(button(root, 'Resend code'));
    if (reply === 'reject') await refuse('auth:requestCode');
    else await answer('auth:requestCode', reply);
    expect(toasts).toEqual([shown]);
    // The entry opens again even when the resend was refused or failed.
    expect(codeInput(root).disabled).toBe(false);
    expect(alertText(root)).toBeNull();
    typeCode(root, 'ABC123');
    await answer('auth:verifyCode', { ok: false, reason: 'wrong_code' });
    // 4 tries after one wrong code show that the count itself began again at 5, not just that the
    // lock was lifted.
    expect(alertText(root)).toBe('That code isn’t right. 4 tries left');
  });

  it('starts the tries again after back and a new send, with a new wait', async () => {
    vi.useFakeTimers({ now: 5_000_000, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { root } = await atCode();
    for (let i = 0; i < 2; i++) {
      typeCode(root, 'ABC123');
      await answer('auth:verifyCode', { ok: false, reason: 'wrong_code' });
    }
    // With 20 s of the first wait gone, a wait carried over would read 40 s after the second send,
    // so 60 s proves a new one.
    await flush(() => vi.advanceTimersByTime(20_000));
    click(backButton(root));
    expect(pageOf(root)).toBe('email');
    // Going back keeps the address, so it can be sent again without typing.
    expect((root.querySelector('input') as HTMLInputElement).value).toBe('me@example.org');
    click(button(root, 'Send code'));
    await answer('auth:requestCode', { ok: true });
    expect(root.textContent).toContain('Resend in 60s');
    typeCode(root, 'ABC123');
    await answer('auth:verifyCode', { ok: false, reason: 'wrong_code' });
    // Two tries were used before going back; a count carried over would say 2 here.
    expect(alertText(root)).toBe('That code isn’t right. 4 tries left');
  });

  it('opens only the fixed addresses', async () => {
    const { root } = await atCode();
    click(button(root, 'Open Mail'));
    click(button(root, 'Gmail'));
    click(button(root, 'Outlook'));
    const opened = bridge.callsTo('app:openExternal').map((c) => c.args[0]);
    // The whole list is compared in order, so an extra call or a changed address fails the test.
    expect(opened).toEqual(['mailto:', 'https://mail.google.com/mail/', 'https://outlook.live.com/mail/']);
    // A refusal is ignored.
    await flush(() => bridge.callsTo('app:openExternal').forEach((c) => c.reject(new Error('refused'))));
    expect(pageOf(root)).toBe('code');
  });
});

describe('after a verification', () => {
  // The auth:getState reply after signing in, with the address atCode uses for these cases.
  const state = (profile: Profile | null): AuthState => ({
    signedIn: true,
    email: 'me@example.org',
    userId: 'u1',
    profile,
  });

  // After the name come the verification result, the stored onboarded setting, the auth:getState
  // reply (null: no such request may be made) and the outcome. Without a profile the flow goes to
  // the profile page whether or not the user is new. With one, an onboarded computer finishes at
  // once and another shows the returning page, even if the state request fails.
  it.each<[string, { isNewUser: boolean; profile: Profile | null }, boolean, unknown, string]>([
    ['a new account', { isNewUser: true, profile: null }, false, null, 'profile'],
    ['an existing account without a profile', { isNewUser: false, profile: null }, false, null, 'profile'],
    [
      'an existing account on an onboarded computer',
      { isNewUser: false, profile: PROFILE },
      true,
      null,
      'finished',
    ],
    [
      'an existing account, not onboarded',
      { isNewUser: false, profile: PROFILE },
      false,
      state(PROFILE),
      'returning',
    ],
    [
      'the same, the state request failing',
      { isNewUser: false, profile: PROFILE },
      false,
      'reject',
      'returning',
    ],
  ])('%s', async (_name, verified, onboarded, stateReply, outcome) => {
    const { root, onFinish } = await atCode('me@example.org', { settings: { onboarded } });
    typeCode(root, 'ABC123');
    await answer('auth:verifyCode', { ok: true, ...verified });
    if (stateReply === 'reject') await refuse('auth:getState');
    else if (stateReply !== null) await answer('auth:getState', stateReply);
    else expect(bridge.callsTo('auth:getState')).toHaveLength(0);
    if (outcome === 'finished') {
      expect(onFinish).toHaveBeenCalledWith({ tab: 'history' });
      // onboarded is already true in this case, so there is nothing to write to the settings.
      expect(bridge.callsTo('settings:patch')).toHaveLength(0);
      expect(toasts).toEqual([]);
    } else {
      expect(onFinish).not.toHaveBeenCalled();
      expect(pageOf(root)).toBe(outcome);
    }
  });
});
