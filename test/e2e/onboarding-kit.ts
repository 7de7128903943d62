// Driving the onboarding flow in the real main window: pages, buttons by their text, screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { until } from './support.js';

export const SHOTS = path.join(os.tmpdir(), 'orvel-test-output', 'onboarding');

export class Flow {
  constructor(
    readonly main: Page,
    public lang: 'en' | 'zh' = 'en',
  ) {
    fs.mkdirSync(SHOTS, { recursive: true });
  }

  /** Waits for the flow to show this page. */
  async at(page: string): Promise<void> {
    await this.main.waitForSelector(`[data-testid="onboarding"][data-page="${page}"]`, { timeout: 20_000 });
  }

  async shot(name: string): Promise<void> {
    // Let the last frame settle (focus rings, a toast sliding in).
    await new Promise((r) => setTimeout(r, 250));
    await this.main.screenshot({ path: path.join(SHOTS, `${this.lang}-${name}.png`) });
  }

  async text(): Promise<string> {
    return this.main.evaluate(() => document.body.innerText);
  }

  /** Waits until the window's text holds this. */
  async sees(text: string): Promise<void> {
    await until(async () => (await this.text()).includes(text), `"${text}" on screen`);
  }

  /** Clicks the button (or check box, switch) whose text or accessible name is exactly this. */
  async click(name: string): Promise<void> {
    const target: ElementHandle<Element> = await until(
      async (): Promise<ElementHandle<Element> | undefined> => {
        const found = await this.main.evaluateHandle((wanted: string) => {
          const all = Array.from(
            document.querySelectorAll<HTMLElement>('button, [role="checkbox"], [role="switch"]'),
          );
          return (
            all.find(
              (b) =>
                (b.textContent?.trim() === wanted || b.getAttribute('aria-label') === wanted) &&
                !(b as HTMLButtonElement).disabled,
            ) ?? null
          );
        }, name);
        return (found.asElement() as ElementHandle<Element> | null) ?? undefined;
      },
      `an enabled "${name}"`,
    );
    await target.click();
  }

  /** Whether the button with this text is there and disabled. */
  async disabled(name: string): Promise<boolean | null> {
    return this.main.evaluate((wanted: string) => {
      const b = Array.from(document.querySelectorAll('button')).find((x) => x.textContent?.trim() === wanted);
      return b ? b.disabled : null;
    }, name);
  }

  /** Types into the focused field with real key events. */
  async type(text: string): Promise<void> {
    await this.main.keyboard.type(text);
  }

  /** Empties the focused field. */
  async clear(): Promise<void> {
    await this.main.keyboard.down('Control');
    await this.main.keyboard.press('a');
    await this.main.keyboard.up('Control');
    await this.main.keyboard.press('Backspace');
  }

  async focus(selector: string): Promise<void> {
    await this.main.focus(selector);
  }

  /** The number of lit progress dashes, or null without a progress bar. */
  async progress(): Promise<number | null> {
    return this.main.evaluate(() => {
      const bar = document.querySelector('[role="progressbar"]');
      return bar ? Number(bar.getAttribute('aria-valuenow')) : null;
    });
  }

  async hasBack(): Promise<boolean> {
    return this.main.evaluate(() =>
      Boolean(document.querySelector('[data-testid="onboarding-header"] button')),
    );
  }
}
