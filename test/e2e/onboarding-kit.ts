// Driving the onboarding flow in the real main window: pages, buttons by their text, screenshots.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { BootOptions } from '../../src/main/app.js';
import { startChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { screenshot } from './main-app.js';
import { until } from './support.js';
import { testBrowser } from '../fixtures/browser.js';

export const run = (file: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(file, args, { timeout: 20_000 }, (err, out) => (err ? reject(err) : resolve(out))),
  );

/** A spoken sentence as a 48 kHz WAV with 10 s of silence after it: Chromium's fake microphone plays it. */
export async function spokenWav(dir: string, words: string): Promise<string> {
  const wav = path.join(dir, 'speech.wav');
  await run('espeak-ng', ['-w', path.join(dir, 'raw.wav'), words]);
  await run('sox', [path.join(dir, 'raw.wav'), '-r', '48000', '-c', '1', wav, 'pad', '0', '10']);
  return wav;
}

/** The boot option that gives the app's Chromium a fake microphone playing `wav`. */
export function fakeMicrophone(dir: string, wav: string): Pick<BootOptions, 'startHost'> {
  return {
    startHost: () =>
      startChromiumHost({
        ...testBrowser(),
        userDataDir: path.join(dir, 'user-data'),
        pagesDir: pagesDir(),
        extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
      }),
  };
}

export class Flow {
  constructor(
    readonly main: Page,
    public lang: 'en' | 'zh' = 'en',
  ) {}

  /** Waits for the flow to show this page. */
  async at(page: string): Promise<void> {
    await this.main.waitForSelector(`[data-testid="onboarding"][data-page="${page}"]`, { timeout: 20_000 });
  }

  /** A screenshot under the temp folder's orvel-test-output/onboarding. */
  async shot(name: string): Promise<void> {
    // Let the last frame settle (focus rings, a toast sliding in).
    await new Promise((r) => setTimeout(r, 250));
    await screenshot(this.main, 'onboarding', `${this.lang}-${name}`);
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

  /** From the welcome page through the e-mail and code pages, in English: the code is read once it was sent. */
  async signIn(email: string, code: () => string): Promise<void> {
    await this.at('welcome');
    await this.click('Continue with email');
    await this.at('email');
    await this.clear();
    await this.type(email);
    await this.click('Send code');
    await this.at('code');
    await this.type(code());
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
