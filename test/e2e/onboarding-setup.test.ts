// The parts of onboarding that set up this computer, in the real app: cloud processing off makes a speech
// model required until one downloads (a stalled download holds it there); practice mode lives exactly
// while the practice page is on screen (back to the models page, the window closed to the tray), the
// Right Alt preset and hold mode reword the page; an account that saved its profile and quit comes back
// to the welcome-back page on the next start, whose model row leads to the models page and back without
// losing the cloud choice, which a required update replaces until it is no longer required, and which a
// sign-out leaves for the welcome page.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../fixtures/stand-in.js';
import { toneModel } from '../fixtures/models/catalog.js';
import { startXtermTarget, type XtermTarget } from '../fixtures/desktop/xterm.js';
import type { RunningApp } from '../../src/main/app.js';
import { pagesDir } from '../../src/main/paths.js';
import { linuxUpdater, startMainApp } from './main-app.js';
import { fakeMicrophone, Flow, run, spokenWav } from './onboarding-kit.js';
import { invoke, until } from './support.js';

const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
const ready =
  !!process.env.DISPLAY &&
  fs.existsSync(path.join(pagesDir(), 'main/index.html')) &&
  ['xterm', 'xdotool', 'espeak-ng', 'sox'].every(have);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tap = (keys: string[]) =>
  run('xdotool', [
    ...keys.flatMap((k) => ['keydown', k]),
    ...[...keys].reverse().flatMap((k) => ['keyup', k]),
  ]);

describe.skipIf(!ready)('onboarding: this computer’s setup', () => {
  let dir: string;
  let userData: string;
  let wav: string;
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: RunningApp;
  let main: Page;
  let xterm: XtermTarget;
  const email = 'setup.user@example.org';

  const settingsFile = () => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));

  async function start(): Promise<void> {
    ({ app, main } = await startMainApp(standIn, dir, {
      catalog: [toneModel(standIn.urls.models)],
      updater: linuxUpdater(standIn),
      ...fakeMicrophone(dir, wav),
    }));
  }

  /** One practice dictation with the binding's keys; resolves when the core is done with it. */
  async function dictate(keys: string[], said: string, hold = false): Promise<void> {
    standIn.voice.queueText('practice', said);
    await xterm.focus();
    const phases: string[] = [];
    const off = (s: { phase: string }) => void phases.push(s.phase);
    app.context.dictation.on('state', off);
    try {
      if (hold) {
        await run(
          'xdotool',
          keys.flatMap((k) => ['keydown', k]),
        );
        await until(() => phases.includes('listening') || undefined, 'listening');
        await sleep(1500);
        await run(
          'xdotool',
          [...keys].reverse().flatMap((k) => ['keyup', k]),
        );
      } else {
        await tap(keys);
        await until(() => phases.includes('listening') || undefined, 'listening');
        await sleep(1500);
        await tap(keys);
      }
      await until(() => phases.includes('done') || phases.includes('error') || undefined, 'the end');
    } finally {
      app.context.dictation.off('state', off);
    }
  }
  const box = () => main.$eval('[data-testid="practice-box"]', (e) => e.textContent ?? '');
  const CTRL_WIN = ['Control_L', 'Super_L'];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-onboarding-setup-'));
    userData = path.join(dir, 'user-data');
    wav = await spokenWav(dir, 'practice');
    standIn = await startStandIn({ log: () => undefined });
    await start();
    await invoke(main, 'settings:patch', { sounds: false });
    xterm = await startXtermTarget(dir, 'orvel-setup-target');
  }, 120_000);

  afterAll(async () => {
    xterm?.close();
    await app?.quit();
    await standIn?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('requires a speech model with cloud off, met while one downloads', async () => {
    const f = new Flow(main);
    await f.at('welcome');
    await f.click('Continue with email');
    await f.at('email');
    await f.type(email);
    await f.click('Send code');
    await f.at('code');
    // Five wrong codes burn the entry; Change and a new send give a usable one again.
    const wrong = standIn.controls.code(email) === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await main.waitForFunction(() => {
        const input = document.querySelector('input[autocomplete="one-time-code"]') as HTMLInputElement;
        return !input.disabled && document.activeElement === input;
      });
      await f.type(wrong);
      await f.sees(i < 4 ? `${4 - i} tries left` : 'Too many tries — request a new code');
    }
    expect(
      await main.$eval('input[autocomplete="one-time-code"]', (e) => (e as HTMLInputElement).disabled),
    ).toBe(true);
    await f.shot('34-code-burnt');
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    f.lang = 'zh';
    await f.sees('尝试次数过多，请重新获取验证码');
    await f.shot('34-code-burnt');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    f.lang = 'en';
    await f.click('Change');
    await f.at('email');
    await f.click('Send code');
    await f.at('code');
    await f.type(standIn.controls.code(email)!);
    await f.at('profile');
    await f.type('Grace');
    await f.click('Continue');
    await f.at('languages');
    await f.click('Continue');
    await f.at('perms');
    await f.click('Cloud processing');
    await f.click('Continue');
    await f.at('models');
    expect(settingsFile().cloud).toBe(false);
    await f.sees('On-device models · Required');
    expect(await f.disabled('Download a speech model first')).toBe(true);
    expect(await f.text()).not.toContain('Later');
    for (const lang of ['en', 'zh'] as const) {
      await invoke(main, 'settings:patch', { appLanguage: lang });
      f.lang = lang;
      await f.sees(lang === 'en' ? 'Pick an on-device speech model' : '选一个本机语音模型');
      await f.shot('30-models-required');
    }
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    f.lang = 'en';
    standIn.models.next('model.onnx', { stallAfter: 64 });
    await f.click('Download');
    await until(async () => (await f.disabled('Continue')) === false, 'Continue enabled while downloading');
    await f.shot('31-models-downloading');
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    f.lang = 'zh';
    await f.sees('选一个本机语音模型');
    await f.shot('31-models-downloading');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    f.lang = 'en';
    await f.sees('Pick an on-device speech model');
    await f.click('Continue');
    await f.at('hotkey');
    // Cloud stays off for the rest of this computer's flow; practice goes through the cloud stand-in only
    // when cloud is on, so it is turned on here behind the page's back.
    await invoke(main, 'settings:patch', { cloud: true, cloudConsentedAt: new Date().toISOString() });
  }, 120_000);

  it('keeps practice mode to the page on screen', async () => {
    const f = new Flow(main);
    await until(() => (app.context.status.get().hotkeyActive ? true : undefined), 'the hotkey listener');
    await dictate(CTRL_WIN, 'First try.');
    await until(async () => (await box()) === 'First try.' || undefined, 'the first practice text');
    await dictate(CTRL_WIN, 'Second try.');
    await until(async () => (await box()) === 'Second try.' || undefined, 'the second one replacing it');
    expect(await xterm.typedLine()).toBe('');

    // Back to the models page: practice is off and the dictation is typed where the user is.
    await main.click('[data-testid="onboarding-header"] button');
    await f.at('models');
    await dictate(CTRL_WIN, 'Typed for real.');
    expect(await xterm.typedLine()).toBe('Typed for real.');
    await f.click('Continue');
    await f.at('hotkey');
    expect(await box()).toContain('say “move tomorrow’s 3 pm meeting to 4”');

    // Closed to the tray on this page: a dictation reaches the xterm; shown again, practice is back.
    await app.context.windows.hide('main');
    // The page hears of the minimise a moment after the window manager did it.
    const hidden = await until(async () => {
      const state = await main.evaluate(() => document.visibilityState);
      return state === 'hidden' ? state : undefined;
    }, 'the page hidden');
    await dictate(CTRL_WIN, 'While hidden.');
    expect(await xterm.typedLine()).toBe('While hidden.');
    await app.showMain();
    await until(async () => (await main.evaluate(() => document.visibilityState)) === 'visible', 'shown');
    await dictate(CTRL_WIN, 'Back on screen.');
    await until(async () => (await box()) === 'Back on screen.' || undefined, 'practice back on');
    expect(hidden).toBe('hidden');
  }, 120_000);

  it('rewords the page for Right Alt and for hold mode', async () => {
    const f = new Flow(main);
    await f.click('Right Alt');
    await f.sees('Tap Right Alt and say something');
    await f.shot('32-hotkey-right-alt');
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    f.lang = 'zh';
    await f.sees('按一下 右 Alt，说一句话');
    await f.shot('32-hotkey-right-alt');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    f.lang = 'en';
    await f.sees('Tap Right Alt and say something');
    await invoke(main, 'settings:patch', { triggerMode: 'hold', triggerModeChosen: true });
    await f.sees('Hold Right Alt and say something');
    await f.sees('When you let go, the text appears wherever your cursor is.');
    await f.shot('33-hotkey-hold');
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    f.lang = 'zh';
    await f.sees('按住 右 Alt，说一句话');
    await f.shot('33-hotkey-hold');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
  });

  it('comes back to the welcome-back page after a quit, and keeps the cloud choice over the model row', async () => {
    await app.quit();
    await start();
    const f = new Flow(main);
    await f.at('returning');
    expect(await f.progress()).toBeNull();
    await f.sees('Welcome back, Grace.');
    await f.sees('Your recordings and todos sync here.');
    await f.sees('Cloud is on, so this can wait');
    await f.shot('40-returning');
    // The tick starts as the settings have it; the switch starts on.
    const tick = () => main.$eval('[role="checkbox"]', (e) => e.getAttribute('aria-checked'));
    if ((await tick()) === 'false') await main.click('[role="checkbox"]');
    expect(await tick()).toBe('true');
    await f.click('Choose');
    await f.at('models');
    expect(await f.progress()).toBeNull();
    expect(await f.hasBack()).toBe(true);
    await main.click('[data-testid="onboarding-header"] button');
    await f.at('returning');
    expect(await tick()).toBe('true');
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    f.lang = 'zh';
    await f.sees('欢迎回来，Grace。');
    await f.shot('40-returning');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });

    // A required update replaces the flow; once it is no longer required the flow is back at its start.
    const manifest = (minimumVersion: string) => ({
      schemaVersion: 1,
      minimumVersion,
      notes: { en: 'Needed.' },
      platforms: { 'linux-x64': { version: '0.9.0', url: `${standIn.url}/downloads/orvel-0.9.0.deb` } },
    });
    standIn.releases.setManifest(manifest('0.8.0'));
    await invoke(main, 'update:check');
    await main.waitForSelector('[data-testid="force-update"]');
    expect(await main.$('[data-testid="onboarding"]')).toBeNull();
    standIn.releases.setManifest(manifest('0.1.0'));
    await invoke(main, 'update:check');
    await f.at('returning');

    // Signed out meanwhile (from the tray, or the session ended): the flow starts again at the welcome
    // page, and signing in leads back to the welcome-back page.
    await invoke(main, 'auth:signOut');
    await f.signIn(email, () => standIn.controls.code(email)!);
    await f.at('returning');
    await f.click('Get started');
    await main.waitForSelector('[data-testid="tab-area"][data-tab="history"]');
    await f.sees('Hold Right Alt in any app to try it');
    expect(settingsFile()).toMatchObject({ onboarded: true, cloud: true });
  }, 120_000);
});
