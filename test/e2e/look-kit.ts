// How a screen looks in the real main window: sized to the smallest and the usual window, every visible text
// read against what lies behind it, every box checked for content wider than itself, every line's start read,
// and a screenshot of each.
import type { Page } from 'puppeteer-core';
import type { RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { animationsDone, screenshot } from './main-app.js';
import { until } from './support.js';

export const SMALLEST = { width: 880, height: 600 };
export const USUAL = { width: 1080, height: 720 };

type Size = { width: number; height: number };

/** Sizes the main window so that its page is exactly `size`, whatever frame the window manager adds. */
export async function sizeMain(app: RunningApp, page: Page, size: Size): Promise<void> {
  const win = (app.host as ChromiumHost).window('main')!;
  const inner = () => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  let outer = { ...size };
  for (let i = 0; i < 5; i++) {
    const before = await inner();
    if (before.width === size.width && before.height === size.height) return;
    await win.setBounds(outer);
    // A window already at these outer bounds does not change: then its frame is what is left to make up.
    await until(
      async () => {
        const seen = await inner();
        return seen.width !== before.width || seen.height !== before.height;
      },
      `the window at ${outer.width} × ${outer.height}`,
      40,
    ).catch(() => undefined);
    const now = await inner();
    outer = { width: outer.width + size.width - now.width, height: outer.height + size.height - now.height };
  }
  throw new Error(`the page could not be sized to ${size.width} × ${size.height}`);
}

export interface LookFault {
  text: string;
  fault: string;
}

/**
 * Every visible text whose colour is below the contrast it needs against the first opaque background behind it
 * (semi-transparent layers blended): 4.5 : 1, or 3 : 1 for text of 18 px and more, or 14 px and more in bold.
 * Text in a disabled control is left out, as a control that cannot be used need not be read, and so is text over
 * an image or a gradient, whose colour behind it is not one.
 */
export function contrastFaults(page: Page): Promise<LookFault[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    type Rgba = [number, number, number, number];
    const rgba = (css: string): Rgba => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    /** What lies behind `el`: its own and its ancestors' backgrounds blended down to the first opaque one. */
    const background = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== 'none') return null;
        const c = rgba(style.backgroundColor);
        const opacity = Number(style.opacity);
        if (c[3] > 0) layers.push([c[0], c[1], c[2], c[3] * opacity]);
        if (c[3] === 1 && opacity === 1) break;
      }
      let base: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) base = over(layer, base);
      return base;
    };
    const faults: { text: string; fault: string }[] = [];
    const seen = new Set<Element>();
    const check = (el: Element, text: string, color: string) => {
      const style = getComputedStyle(el);
      if (el.closest('button:disabled, [aria-disabled="true"], [data-disabled], fieldset:disabled')) return;
      if (el.closest('input:disabled, textarea:disabled')) return;
      // An application's tile in its own colour is decoration, as a logo is.
      if (el.closest('[aria-hidden="true"][data-color]')) return;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity === 0) return;
      const back = background(el);
      if (!back) return;
      const fg = rgba(color);
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity], back);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const need = size >= 18 || (size >= 14 && bold) ? 3 : 4.5;
      const got = ratio(shown, back);
      if (got < need)
        faults.push({
          text: text.slice(0, 60),
          fault: `${got.toFixed(2)} : 1 (needs ${need}) at ${size}px, ${color} on rgb(${back.slice(0, 3).map(Math.round).join(', ')})`,
        });
    };
    const visible = (rects: DOMRectList | DOMRect[]) =>
      Array.from(rects).some(
        (r) =>
          r.width > 1 &&
          r.height > 1 &&
          r.bottom > 0 &&
          r.right > 0 &&
          r.top < innerHeight &&
          r.left < innerWidth,
      );
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!el || !text || seen.has(el)) continue;
      if (el.closest('script, style, noscript, [hidden]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      if (!visible(range.getClientRects())) continue;
      seen.add(el);
      check(el, text, style.color);
    }
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea'))) {
      if (!visible([field.getBoundingClientRect()]) || getComputedStyle(field).visibility !== 'visible')
        continue;
      if (['checkbox', 'radio', 'range', 'hidden'].includes(field.type)) continue;
      if (field.value) check(field, field.value, getComputedStyle(field).color);
      else if (field.placeholder)
        check(field, field.placeholder, getComputedStyle(field, '::placeholder').color);
    }
    return faults;
  });
}

/**
 * Every visible box whose content is wider than the box, unless the box scrolls sideways, or it cuts its text
 * with an ellipsis and its text holds one of `mayCut` (long texts a screen is meant to cut).
 */
export function overflowFaults(page: Page, mayCut: readonly string[] = []): Promise<LookFault[]> {
  return page.evaluate((cuttable: string[]) => {
    const faults: { text: string; fault: string }[] = [];
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 1 &&
        r.height > 1 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        r.right > 0 &&
        r.left < innerWidth
      );
    };
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (el.scrollWidth <= el.clientWidth + 1 || !inView(el)) continue;
      if (el instanceof SVGElement || el.closest('svg, canvas, [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll' || style.display === 'contents')
        continue;
      if (el.clientWidth === 0 && style.display === 'inline') continue;
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
      const text = (el.textContent ?? '').trim();
      if (style.textOverflow === 'ellipsis' && cuttable.some((c) => text.includes(c))) continue;
      faults.push({
        text: text.slice(0, 60) || `<${el.tagName.toLowerCase()} class="${el.className}">`,
        fault: `content ${el.scrollWidth} px wide in a box of ${el.clientWidth} px${
          style.textOverflow === 'ellipsis' ? ', cut with an ellipsis' : ''
        }`,
      });
    }
    // The page itself never scrolls sideways.
    if (document.documentElement.scrollWidth > innerWidth)
      faults.push({ text: '<html>', fault: `page ${document.documentElement.scrollWidth} px wide` });
    return faults;
  }, mayCut as string[]);
}

/**
 * Every line of text on screen that starts badly: with a closing mark ("。", "，", "、", "）"…), with a middle dot,
 * or with a size such as "0 KB" torn from the words before it. Lines are found character by character within
 * each block, so that a line begun in one element and broken in the next is seen too.
 */
export function lineStartFaults(page: Page): Promise<LookFault[]> {
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const blockOf = (el: Element): Element => {
      for (let e: Element | null = el; e; e = e.parentElement)
        if (!getComputedStyle(e).display.startsWith('inline')) return e;
      return document.body;
    };
    type Char = { ch: string; top: number; bottom: number; block: Element; node: Text };
    const chars: Char[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || !n.data.trim() || el.closest('script, style, [aria-hidden="true"], .sr-only')) continue;
      if (getComputedStyle(el).visibility !== 'visible') continue;
      const block = blockOf(el);
      for (let i = 0; i < n.data.length; i++) {
        if (/\s/.test(n.data[i]!)) continue;
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
        chars.push({ ch: n.data[i]!, top: r.top, bottom: r.bottom, block, node: n });
      }
    }
    const starts: number[] = [];
    chars.forEach((c, i) => {
      const prev = chars[i - 1];
      if (prev && prev.block === c.block && c.top >= prev.bottom - 2) starts.push(i);
    });
    for (const i of starts) {
      const line = chars
        .slice(i, i + 12)
        .filter((c) => c.block === chars[i]!.block)
        .map((c) => c.ch)
        .join('');
      const bad = /^[。，、；：！？）」』】]/.test(line)
        ? 'a closing mark'
        : /^·/.test(line)
          ? 'a middle dot'
          : /^\d+(\.\d+)?(KB|MB|GB|B)\b/.test(line)
            ? 'a size torn from its words'
            : null;
      if (bad) faults.push({ text: line, fault: `a line starts with ${bad}` });
    }
    return faults;
  });
}

/**
 * Looks at the screen now shown: at the smallest window its texts' contrast, its boxes and its line starts, then a screenshot at
 * each size (orvel-test-output/look/<name>-<width>x<height>.png). Answers the faults found, each named.
 */
export async function lookAt(
  app: RunningApp,
  page: Page,
  name: string,
  { mayCut = [] as readonly string[], inView = undefined as string | string[] | undefined } = {},
): Promise<string[]> {
  const faults: string[] = [];
  for (const size of [SMALLEST, USUAL]) {
    const at = `${name} at ${size.width} × ${size.height}`;
    await sizeMain(app, page, size);
    await animationsDone(page);
    if (size === SMALLEST) {
      faults.push(...(await contrastFaults(page)).map((f) => `${at}: contrast of "${f.text}": ${f.fault}`));
      faults.push(
        ...(await overflowFaults(page, mayCut)).map((f) => `${at}: overflow of "${f.text}": ${f.fault}`),
      );
      faults.push(...(await lineStartFaults(page)).map((f) => `${at}: "${f.text}": ${f.fault}`));
    }
    if (inView !== undefined && !(await buttonInView(page, inView)))
      faults.push(`${at}: "${[inView].flat().join('" or "')}" out of view`);
    await screenshot(page, 'look', `${name}-${size.width}x${size.height}`);
  }
  return faults;
}

/** Whether the button named `name` (or one of `name`) lies wholly inside the window as the page first shows it. */
function buttonInView(page: Page, name: string | string[]): Promise<boolean> {
  return page.evaluate((wanted: string[]) => {
    const b = Array.from(document.querySelectorAll('button')).find((x) =>
      wanted.includes(x.textContent?.trim() ?? ''),
    );
    if (!b) return false;
    const r = b.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
  }, [name].flat());
}

/** Whether the element `selector` is drawn where it is and nothing covers or clips its middle. */
export function shown(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !el.contains(hit)) return false;
    for (let e = el.parentElement; e; e = e.parentElement) {
      if (getComputedStyle(e).overflow === 'visible') continue;
      const box = e.getBoundingClientRect();
      if (r.left < box.left || r.right > box.right || r.top < box.top || r.bottom > box.bottom) return false;
    }
    return true;
  });
}
