// Helpers shared by the window tests: polling without fixed waits, requests through a window's bridge, and presses
// that wait for a control to stand still.
import fs from 'node:fs';
import path from 'node:path';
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

/** Resolves after the page has drawn two more frames: what an answer or an event it just handled leads to is drawn by then. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Counts, from now on, the answers the page receives to its requests on `channel` (those sent whole, not the
 * long ones fetched from a one-time address). For checks that an action changed nothing: wait until its
 * request was answered (`answeredOnce`), then look.
 */
export async function watchAnswers(
  page: Page,
  channel: string,
): Promise<{ count(): Promise<number>; answeredOnce(what: string): Promise<void> }> {
  const key = await page.evaluate((ch) => {
    type Watch = { ids: Map<number, string>; counts: Record<string, number> };
    const w = window as unknown as Window & {
      __answers?: Watch;
      __orvelPost: (text: string) => void;
      __orvelReceive: (text: string) => void;
    };
    if (!w.__answers) {
      const watch: Watch = { ids: new Map(), counts: {} };
      w.__answers = watch;
      const post = w.__orvelPost;
      const receive = w.__orvelReceive;
      w.__orvelPost = (text) => {
        const m = /^\{"t":"req","id":(\d+),"ch":"([^"]+)"/.exec(text);
        if (m) watch.ids.set(Number(m[1]), m[2]!);
        post(text);
      };
      w.__orvelReceive = (text) => {
        receive(text);
        const m = /^\{"t":"res","id":(\d+)/.exec(text.slice(0, 40));
        const answered = m ? watch.ids.get(Number(m[1])) : undefined;
        if (answered !== undefined) watch.counts[answered] = (watch.counts[answered] ?? 0) + 1;
      };
    }
    return ch;
  }, channel);
  const count = () =>
    page.evaluate(
      (ch) =>
        (window as unknown as { __answers: { counts: Record<string, number> } }).__answers.counts[ch] ?? 0,
      key,
    );
  const start = await count();
  return {
    count,
    async answeredOnce(what) {
      await until(async () => (await count()) > start, what);
      await framesDrawn(page);
    },
  };
}

/** What a press aims at: a control by its accessible name or its text's first line among `roles`, or a selector. */
export type PressTarget = { name: string; roles: string } | { selector: string };

/**
 * Clicks the target once it stands still where the pointer goes: enabled, nothing (a closing dialog's shade) over
 * its middle, no animation moving it or what holds it, and at the place it had at the look before. A click sent
 * while a panel slides in lands where the control was a moment ago, on whatever has slid there since.
 * On giving up it leaves a screenshot at `failedShot`, when given.
 */
export async function pressStill(
  page: Page,
  target: PressTarget,
  what: string,
  failedShot?: string,
): Promise<void> {
  let last: number[] | null = null;
  const [x = 0, y = 0] = await until(async () => {
    const box = await page.evaluate((t) => {
      const hit =
        'selector' in t
          ? document.querySelector<HTMLElement>(t.selector)
          : [...document.querySelectorAll<HTMLElement>(t.roles)].find(
              (e) => e.getAttribute('aria-label') === t.name || e.innerText?.trim().split('\n')[0] === t.name,
            );
      if (!hit || (hit as HTMLButtonElement).disabled) return null;
      const moving = document.getAnimations().some((a) => {
        const on = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return (
          a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity && !!on?.contains(hit)
        );
      });
      if (moving) return null;
      const { x, y, width, height } = hit.getBoundingClientRect();
      const top = document.elementFromPoint(x + width / 2, y + height / 2);
      return top && hit.contains(top) ? [x + width / 2, y + height / 2, width, height] : null;
    }, target);
    const still = box !== null && isDeepStrictEqual(box, last);
    last = box;
    return still && box;
  }, what).catch(async (e: unknown) => {
    if (failedShot) {
      fs.mkdirSync(path.dirname(failedShot), { recursive: true });
      await page.screenshot({ path: failedShot });
    }
    throw e;
  });
  // at the middle of the box it stood still at: a control drawn anew in the same place is what a user hits too
  await page.mouse.click(x, y);
}

const OPEN_PANEL =
  '[role=dialog][data-state=open], [role=menu][data-state=open], [role=listbox][data-state=open]';

/**
 * Closes every panel, menu and list left open (by a test that failed halfway, say) with Escape, one at a time,
 * and waits until none is on the page, closing animations included.
 */
export async function closePanels(page: Page): Promise<void> {
  await until(async () => {
    if ((await page.$('[role=dialog], [role=menu], [role=listbox]')) === null) return true;
    if (await page.$(OPEN_PANEL)) await page.keyboard.press('Escape');
    return false;
  }, 'no panel open');
}
