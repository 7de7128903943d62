// Helpers shared by the window tests: polling without fixed waits, and requests through a window's bridge.
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';

/** Polls `probe` until it answers something other than undefined (or false). */
export async function until<T>(
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  what: string,
  tries = 400,
): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Polls `probe` until its answer deep-equals `expected`: for what a page draws a moment after the core's state
 * changed. On giving up it fails with the last answer beside the expected one.
 */
export async function untilEqual<T>(
  probe: () => Promise<T> | T,
  expected: T,
  what: string,
  tries = 400,
): Promise<void> {
  let last = await probe();
  for (let i = 1; i < tries && !isDeepStrictEqual(last, expected); i++) {
    await new Promise((r) => setTimeout(r, 50));
    last = await probe();
  }
  expect(last, `gave up waiting for ${what}`).toEqual(expected);
}

type OrvelWindow = Window & { orvel: { invoke(ch: string, ...args: unknown[]): Promise<unknown> } };

/** A request sent from a window's page through its bridge; rejects with the request's failure. */
export async function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  await page.waitForFunction(() => Boolean((window as unknown as OrvelWindow).orvel));
  return page.evaluate((ch, a) => (window as unknown as OrvelWindow).orvel.invoke(ch, ...a), channel, args);
}

/** The same, answering the value or the failure's message (caught in the page, so it is the page's own). */
export async function request(
  page: Page,
  channel: string,
  ...args: unknown[]
): Promise<{ ok: boolean; value: unknown }> {
  await page.waitForFunction(() => Boolean((window as unknown as OrvelWindow).orvel));
  return page.evaluate(
    (ch, a) =>
      (window as unknown as OrvelWindow).orvel.invoke(ch, ...a).then(
        (value) => ({ ok: true, value }),
        (err: Error) => ({ ok: false, value: err.message }),
      ),
    channel,
    args,
  );
}
