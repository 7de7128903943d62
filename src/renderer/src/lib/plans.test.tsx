// @vitest-environment happy-dom
import { toast as sonner } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toaster } from '../components/ui/sonner.js';
import { makeL, LanguageProvider } from './i18n.js';
import { manageFallbackText, planName, planOf, storeName, TOP_TIER } from './plans.js';
import * as bridge from './testing/fake-bridge.js';
import { cleanup, flush, renderHook } from './testing/render.js';
import { usePlanActions } from './use-plan-actions.js';

// Vitest hoists this call above the imports, so modules that import the bridge get the fake one.
// The factory imports the same module as the bridge namespace above, so the calls the hook makes
// are the ones these tests read and answer.
vi.mock('../../../bridge/index.js', () => import('./testing/fake-bridge.js'));

describe('plan table', () => {
  it.each([
    ['free', '免费', 'Free', 2],
    ['basic', 'Basic', 'Basic', 30],
    ['pro', 'Pro', 'Pro', 70],
    ['golden', 'Golden', 'Golden', 160],
  ])('%s is %s / %s with %s hours', (tier, inZh, inEn, hours) => {
    expect(planName(tier, makeL('zh'))).toBe(inZh);
    expect(planName(tier, makeL('en'))).toBe(inEn);
    expect(planOf(tier)?.hours).toBe(hours);
  });

  // "toString" and "__proto__" exist on every plain object, so a bare index into the table would
  // find something for them. The lookup has to answer null for inherited keys as well as for empty
  // and missing tiers.
  it.each(['enterprise', 'toString', '__proto__', '', null, undefined])(
    'a tier the table does not list (%j) has no name and no hours',
    (tier) => {
      expect(planName(tier, makeL('en'))).toBeNull();
      expect(planOf(tier)).toBeNull();
    },
  );

  it('names golden as the top tier', () => expect(TOP_TIER).toBe('golden'));

  // An id without a store name gets the same kind of answer as null: "constructor" and null read
  // alike in English, although an object inherits a member of that name.
  it.each([
    ['app_store', 'en', 'Manage it in App Store on the device you subscribed on'],
    ['play_store', 'zh', '请在购买时使用的设备上通过 Google Play 管理'],
    [null, 'en', 'This plan was set up for you by Orvel'],
    ['stripe', 'zh', '这个方案由管理员设置'],
    ['constructor', 'en', 'This plan was set up for you by Orvel'],
  ])('a management answer from store %j reads in %s', (store, lang, text) => {
    expect(manageFallbackText(store, makeL(lang))).toBe(text);
  });

  it('knows the two stores by id only', () => {
    expect(storeName('app_store')).toBe('App Store');
    expect(storeName('hasOwnProperty')).toBeNull();
  });
});

describe('usePlanActions', () => {
  // Starts each case with no recorded calls, which the last case relies on when it counts them
  // all.
  beforeEach(() => bridge.resetBridge());
  afterEach(() => {
    // Toasts live in the toast package's one store; close them so the next window starts empty.
    sonner.dismiss();
    cleanup();
  });

  // Takes the language first and returns the wrapper for renderHook. The toast host is mounted
  // beside the hook, since the toasts are read back from the document.
  const inWindow = (lang: 'zh' | 'en') => (node: React.ReactNode) => (
    <LanguageProvider lang={lang}>
      <Toaster />
      {node}
    </LanguageProvider>
  );

  /** The shown toasts as kind and text, once the toast host has drawn (it draws on a timer). */
  const toastTexts = async () => {
    await flush(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // A toast without a type attribute reads as "plain", which tells a neutral message from an
    // error in the expected strings.
    return Array.from(document.querySelectorAll('[data-sonner-toast]')).map(
      (t) => `${t.getAttribute('data-type') ?? 'plain'}: ${t.textContent}`,
    );
  };

  it('upgrades without a subscription through the checkout, then says where to go', async () => {
    const { result } = renderHook(() => usePlanActions(), inWindow('en'));
    let done!: Promise<void>;
    // The action is started but not awaited, because its request is still open and busy has to be
    // read meanwhile. The promise is kept and awaited only after the checkout is answered;
    // awaiting it here would hang the test.
    await flush(() => {
      done = result.current.upgrade(false);
    });
    expect(result.current.busy).toBe(true);
    expect(bridge.callsTo('account:manageSubscription')).toHaveLength(0);
    await flush(async () => {
      bridge.only('account:openCheckout').resolve(undefined);
      await done;
    });
    expect(result.current.busy).toBe(false);
    expect(await toastTexts()).toEqual(['plain: Opened in your browser. Come back here once you’ve paid']);
  });

  it('manages a subscription bought in a store with a toast naming the store', async () => {
    const { result } = renderHook(() => usePlanActions(), inWindow('zh'));
    await flush(async () => {
      const done = result.current.upgrade(true);
      // The request must be sent before upgrade first yields, as it is answered here with no wait
      // in between.
      bridge.only('account:manageSubscription').resolve({ opened: false, store: 'app_store' });
      await done;
    });
    expect(await toastTexts()).toEqual(['plain: 请在购买时使用的设备上通过 App Store 管理']);
  });

  it('shows nothing more when the management page opened', async () => {
    const { result } = renderHook(() => usePlanActions(), inWindow('en'));
    await flush(async () => {
      const done = result.current.manage();
      // A null store would have a fallback text of its own, so the empty toast list shows that the
      // opened flag decides.
      bridge.only('account:manageSubscription').resolve({ opened: true, store: null });
      await done;
    });
    expect(await toastTexts()).toEqual([]);
  });

  it('shows the error toast when the request is refused, and is no longer busy', async () => {
    const { result } = renderHook(() => usePlanActions(), inWindow('en'));
    await flush(async () => {
      const done = result.current.checkout();
      bridge.only('account:openCheckout').reject(new Error('offline'));
      // This await also requires the action to handle the refusal itself: a rejection passed on to
      // the caller would fail the test here. The toast then shows a fixed text and not the
      // "offline" message.
      await done;
    });
    expect(result.current.busy).toBe(false);
    expect(await toastTexts()).toEqual(['error: Couldn’t open that. Try again later']);
  });

  it('sends no second request while one runs', async () => {
    const { result } = renderHook(() => usePlanActions(), inWindow('en'));
    // All three calls come from the same render, before busy can be drawn as true. The guard
    // therefore has to hold at once and across the three actions, not through the rendered value.
    // Their promises are left unawaited because the first request is never answered.
    await flush(() => {
      void result.current.checkout();
      void result.current.upgrade(false);
      void result.current.manage();
    });
    expect(bridge.calls).toHaveLength(1);
  });
});
