// Shared by the onboarding component tests: the providers, a toast recorder and input helpers.
import { act, type ReactNode } from 'react';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { SIGNED_OUT, type AuthState } from '../../../../shared/types/account.js';
import type { AppInfo } from '../../../../shared/types/core.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { flush } from '../../lib/testing/render.js';

/**
 * A test wraps its page in World, acts through press, click or typeInto, and settles the request
 * that follows with answer, refuse or answerAll. These three take a call out of bridge.calls
 * before settling it, so a later lookup finds only newer requests. toasts is one record for the
 * whole module and isn't emptied here; the test files do that between tests.
 */
export const toasts: { kind: 'plain' | 'error'; text: string }[] = [];

/** For vi.mock of lib/toast.js: records every toast instead of drawing it. */
export const toastModule = {
  toast: Object.assign((text: string) => void toasts.push({ kind: 'plain', text }), {
    // Hung on the function itself, so that toast(text) and toast.error(text) both work and are
    // told apart by kind.
    error: (text: string) => void toasts.push({ kind: 'error', text }),
  }),
};

export function info(platform: string): AppInfo {
  return { platform, version: '0.7.2', apiBaseUrl: '', voiceBaseUrl: '', windowsStore: false };
}

/**
 * What a test may vary. World fills the gaps with a signed-out user on linux in English.
 */
export interface WorldOptions {
  settings?: Partial<Settings>;
  auth?: AuthState;
  platform?: string;
  lang?: 'zh' | 'en';
}

/**
 * settings is spread last, so a uiLanguage in it beats lang in the context but not in
 * LanguageProvider. Give both the same language.
 */
export function World({
  settings,
  auth = SIGNED_OUT,
  platform = 'linux',
  lang = 'en',
  children,
}: WorldOptions & { children?: ReactNode }) {
  return (
    <LanguageProvider lang={lang}>
      <AppContextProvider
        settings={{ ...DEFAULT_SETTINGS, uiLanguage: lang, ...settings }}
        auth={auth}
        info={info(platform)}
      >
        {children}
      </AppContextProvider>
    </LanguageProvider>
  );
}

export { typeInto } from '../../lib/testing/render.js';

/**
 * The event must bubble, because React listens at its root and not on the input. A null input is
 * silently ignored, whereas click throws.
 */
export function press(input: Element | null, key: string): void {
  act(() => {
    input?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
}

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click');
  act(() => (el as HTMLElement).click());
}

/** The button whose text is exactly this. */
export function button(root: ParentNode, text: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  if (!found) {
    // Listing the labels that are there shows which page the test was really on.
    const seen = Array.from(root.querySelectorAll('button')).map((b) => b.textContent?.trim());
    throw new Error(`no button "${text}"; saw ${JSON.stringify(seen)}`);
  }
  return found;
}

export function hasButton(root: ParentNode, text: string): boolean {
  return Array.from(root.querySelectorAll('button')).some((b) => b.textContent?.trim() === text);
}

/** Answers the one waiting request on a channel. */
export async function answer(channel: string, value: unknown): Promise<unknown[]> {
  const call = bridge.only(channel);
  // Removed before it is settled, since the reply may make the page send another request on the
  // same channel.
  bridge.calls.splice(bridge.calls.indexOf(call), 1);
  await flush(() => call.resolve(value));
  return call.args;
}

export async function refuse(channel: string): Promise<unknown[]> {
  const call = bridge.only(channel);
  bridge.calls.splice(bridge.calls.indexOf(call), 1);
  await flush(() => call.reject(new Error('no handler')));
  return call.args;
}

/** Answers every waiting request on a channel (seeds, practice switches) and gives their arguments. */
export async function answerAll(channel: string, value: unknown = undefined): Promise<unknown[][]> {
  const found = bridge.callsTo(channel);
  for (const call of found) bridge.calls.splice(bridge.calls.indexOf(call), 1);
  // With nothing waiting this does nothing, and the result is an empty list.
  await flush(() => found.forEach((c) => c.resolve(value)));
  return found.map((c) => c.args);
}

/**
 * Null when the onboarding isn't in the page, for instance while its module is still loading.
 */
export function pageOf(root: ParentNode): string | null {
  return root.querySelector('[data-testid="onboarding"]')?.getAttribute('data-page') ?? null;
}

export function progress(root: ParentNode): number | null {
  const bar = root.querySelector('[role="progressbar"]');
  // Null sets a missing bar apart from one that stands at 0.
  return bar ? Number(bar.getAttribute('aria-valuenow')) : null;
}

export function backButton(root: ParentNode): HTMLButtonElement | null {
  return root.querySelector('[data-testid="onboarding-header"] button');
}
