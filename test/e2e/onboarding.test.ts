// A new user signs in from the screen and walks the whole onboarding flow in the real app, once in
// English and once in Chinese: the stand-in's e-mailed code, the profile stored at the stand-in, the
// cloud consent in settings.json, a test catalogue's model, a real practice dictation (hotkey, fake
// microphone, voice stand-in) that reaches no other application, a friend's referral code, and the
// hand-over to the shell. Then an account that signs in again on this onboarded computer lands in the
// app at once. Every page and state is kept as a screenshot in both languages.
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
import { startMainApp } from './main-app.js';
import { fakeMicrophone, Flow, run, spokenWav } from './onboarding-kit.js';
import { invoke, until } from './support.js';

const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
const ready =
  !!process.env.DISPLAY &&
  fs.existsSync(path.join(pagesDir(), 'main/index.html')) &&
  ['xterm', 'xdotool', 'espeak-ng', 'sox'].every(have);

const ZONE = 'America/Chicago';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Control+Super, the default binding here, tapped once (toggle mode). */
const tapHotkey = () =>
  run('xdotool', ['keydown', 'Control_L', 'keydown', 'Super_L', 'keyup', 'Super_L', 'keyup', 'Control_L']);

describe.skipIf(!ready)('onboarding in the real app', () => {
  let dir: string;
  let userData: string;
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let app: RunningApp;
  let main: Page;
  let xterm: XtermTarget;
  const opened: string[] = [];
  const savedTz = process.env.TZ;

  const settingsFile = () => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-onboarding-'));
    userData = path.join(dir, 'user-data');
    const wav = await spokenWav(dir, 'move the meeting to four');
    standIn = await startStandIn({ log: () => undefined });
    // Chromium takes its time zone from the environment it starts in.
    process.env.TZ = ZONE;
    ({ app, main } = await startMainApp(standIn, dir, {
      opener: { openExternal: async (address) => void opened.push(address) },
      catalog: [toneModel(standIn.urls.models)],
      ...fakeMicrophone(dir, wav),
    }));
    await invoke(main, 'settings:patch', { sounds: false });
    xterm = await startXtermTarget(dir, 'orvel-onboarding-target');
  }, 120_000);

  afterAll(async () => {
    xterm?.close();
    await app?.quit();
    await standIn?.close();
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The whole flow for a new account, in one language, ending at one of the done page's buttons. */
  async function newUser(lang: 'en' | 'zh', email: string, ending: 'history' | 'quennel') {
    const f = new Flow(main, lang);
    const cloudBefore = fs.existsSync(path.join(userData, 'settings.json')) && settingsFile().cloud === true;
    const t = (en: string, zh: string) => (lang === 'en' ? en : zh);

    // Welcome: the links open the site's fixed pages (once an earlier run's toast has gone).
    await f.at('welcome');
    await main.waitForFunction(() => !document.querySelector('[data-sonner-toast]'), { timeout: 20_000 });
    await f.shot('01-welcome');
    await f.click(t('Terms', '服务条款'));
    await f.click(t('Privacy Policy', '隐私政策'));
    await until(() => opened.length >= 2 || undefined, 'the two links');
    expect(opened.splice(0)).toEqual(['https://orvel.app/terms', 'https://orvel.app/privacy']);

    // E-mail: a typo suggestion, a refused and a cut request, then the address with blanks around it.
    await f.click(t('Continue with email', '用邮箱继续'));
    await f.at('email');
    expect(await f.progress()).toBe(1);
    await f.shot('02-email-empty');
    await f.type('ada@gnail.com');
    await f.sees(t('Did you mean ada@gmail.com?', '是不是 ada@gmail.com？'));
    await f.shot('03-email-typo');
    standIn.controls.fault({ path: '/api/auth/request-code', status: 429, times: 1 });
    await f.click(t('Send code', '发送验证码'));
    await f.sees(t('Too many requests. Try again in a moment', '请求太频繁，请稍后再试'));
    await f.shot('04-email-rate-limited');
    standIn.controls.fault({ path: '/api/auth/request-code', cut: true, times: 1 });
    await f.focus('input');
    await f.main.keyboard.press('Enter');
    await f.sees(t('Can’t reach the server.', '无法连接服务器。'));
    await f.shot('05-email-offline');
    await f.clear();
    await f.type(`  ${email}  `);
    await f.click(t('Send code', '发送验证码'));

    // Code: the trimmed address, the wait counting down, a wrong code, then the stand-in's code.
    await f.at('code');
    expect(await f.progress()).toBe(2);
    await f.sees(t(`Sent to ${email} ·`, `已发送到 ${email} ·`));
    await f.sees(t('Resend in 60s', '60 秒后可重新发送'));
    await f.shot('06-code');
    const code = standIn.controls.code(email);
    expect(code).toMatch(/^\w{6}$/);
    await f.type(code === '000000' ? '111111' : '000000');
    await f.sees(t('That code isn’t right. 4 tries left', '验证码不对，还可以试 4 次'));
    await f.shot('07-code-wrong');
    await f.type(code!);

    // Profile: three lit dashes, no back; names with blanks, calls then meetings.
    await f.at('profile');
    expect(await f.progress()).toBe(3);
    expect(await f.hasBack()).toBe(false);
    await f.sees(`${ZONE} · ${t('set from this computer', '根据这台电脑自动设置')}`);
    expect(await f.disabled(t('Continue', '继续'))).toBe(true);
    await f.type('  Ada ');
    await f.main.keyboard.press('Tab');
    await f.type(' Lovelace ');
    await f.click(t('Calls', '电话'));
    await f.click(t('Meetings', '会议'));
    await f.shot('08-profile');
    await f.click(t('Continue', '继续'));

    // Languages: Chinese (Mandarin) main, English, mixed on; the whole profile reaches the stand-in.
    await f.at('languages');
    await f.shot('09-languages');
    await f.click(t('Continue', '继续'));
    await f.at('perms');
    expect(standIn.controls.account(email)?.profile).toMatchObject({
      firstName: 'Ada',
      lastName: 'Lovelace',
      recordingUses: ['calls', 'meetings'],
      spokenLanguages: ['zh', 'en'],
      mixedLanguages: true,
      timeZone: ZONE,
    });

    // Permissions on Linux: the microphone allowed and fixed, no accessibility row, cloud on and ticked.
    await f.sees(t('Two last things', '最后两件事'));
    const mic = await main.$eval(
      `[role="switch"][aria-label="${t('Use the microphone', '使用麦克风')}"]`,
      (el) => [el.getAttribute('aria-checked'), (el as HTMLButtonElement).disabled],
    );
    expect(mic).toEqual(['true', true]);
    await f.sees(t('Allowed', '已允许'));
    expect(await f.text()).not.toContain(t('Accessibility', '辅助功能'));
    // The tick starts ticked only where cloud processing is already on (the second run's computer).
    const ticked = await main.$eval('[role="checkbox"]', (el) => el.getAttribute('aria-checked'));
    expect(ticked).toBe(String(cloudBefore));
    await f.shot('10-perms');
    await f.click(t('Cloud processing', '云端处理'));
    await f.sees(t('Without it, the next step asks', '不开启的话，下一步需要下载本机模型。'));
    await f.shot('11-perms-cloud-off');
    // Turning the switch on again clears the tick.
    await f.click(t('Cloud processing', '云端处理'));
    expect(await f.disabled(t('Tick to agree, or turn cloud off', '请勾选同意，或关闭云端处理'))).toBe(true);
    await f.shot('11-perms-untick');
    await main.click('[role="checkbox"]');
    await f.shot('12-perms-ready');
    await f.click(t('Continue', '继续'));
    await f.at('models');
    expect(settingsFile()).toMatchObject({ cloud: true });
    expect(Date.parse(settingsFile().cloudConsentedAt)).toBeGreaterThan(0);

    // Models: optional with cloud on.
    await f.sees(t('On-device models · Optional', '本机模型 · 可选'));
    await f.sees('Tone CTC');
    await f.shot('13-models-optional');
    await f.click(t('Later', '稍后再说'));

    // Practice: the hotkey, the fake microphone and the voice stand-in; nothing reaches the xterm.
    await f.at('hotkey');
    expect(await f.progress()).toBe(7);
    await f.shot('14-hotkey');
    await until(() => (app.context.status.get().hotkeyActive ? true : undefined), 'the hotkey listener');
    const said = t('Move the meeting to four.', '会议改到四点。');
    standIn.voice.queueText('move the meeting to four', said);
    await xterm.focus();
    await tapHotkey();
    await until(() => app.context.dictation.getState().phase === 'listening' || undefined, 'listening');
    await main.waitForSelector('[role="img"][data-pressed]');
    await f.shot('15-hotkey-listening');
    await sleep(2000);
    await tapHotkey();
    await main.waitForFunction(
      (text: string) => document.querySelector('[data-testid="practice-box"]')?.textContent === text,
      { timeout: 20_000 },
      said,
    );
    await f.sees(t('Nice! Fillers removed, punctuation added.', '成功了！口头禅已去掉，标点已补上。'));
    await f.shot('16-hotkey-success');
    expect(await xterm.typedLine()).toBe('');
    expect(await invoke(main, 'history:list', '')).toEqual([]);
    await f.click(t('Continue', '继续'));

    // Referral: a refusal, then a friend's code typed in lower case.
    await f.at('referral');
    await f.shot('17-referral');
    const friend = standIn.controls.addAccount(`friend.${lang}@example.org`);
    expect(friend.referralCode).toMatch(/^[A-Z0-9]{6}$/);
    await f.type('zz-zz zz');
    await f.click(t('Finish', '完成'));
    await f.sees(t('That code doesn’t exist. Check it and try again', '邀请码不存在，请检查后重试'));
    await f.shot('18-referral-refused');
    await f.focus('input');
    await f.clear();
    await f.type(friend.referralCode.toLowerCase());
    await f.click(t('Finish', '完成'));

    // Done: the server's bonus in the summary, then the hand-over.
    await f.at('done');
    expect(await f.progress()).toBe(9);
    await f.sees(t('You’re all set, Ada.', '准备好了，Ada。'));
    await f.sees(t('+30 min', '+30 分钟'));
    await f.shot('19-done');
    if (ending === 'history') {
      await f.click(t('Start dictating', '开始听写'));
      await main.waitForSelector('[data-testid="tab-area"][data-tab="history"]');
      await f.sees(t('Tap Ctrl + Win in any app to try it', '在任何 App 里按一下 Ctrl + Win 试试'));
    } else {
      await f.click(t('Record with Quennel', '用 Quennel 录音'));
      await main.waitForSelector('[data-testid="tab-area"][data-tab="quennel"]');
      await main.waitForSelector('[data-picker="open"]');
      expect(await main.$('[data-sonner-toast]')).toBeNull();
    }
    await f.shot('20-handed-over');
    expect(settingsFile().onboarded).toBe(true);
  }

  it('leads a new user from the welcome page to the history tab, in English', async () => {
    await newUser('en', 'new.user@example.org', 'history');
  }, 180_000);

  it('does the same in Chinese and ends on a new recording', async () => {
    await invoke(main, 'settings:patch', { appLanguage: 'zh' });
    await main.click('nav [data-tab=settings]');
    await new Flow(main, 'zh').click('退出登录');
    await newUser('zh', 'xin.yonghu@example.org', 'quennel');
  }, 180_000);

  it('signs an existing account in again on this onboarded computer straight into the app', async () => {
    const f = new Flow(main, 'en');
    await invoke(main, 'settings:patch', { appLanguage: 'en' });
    // The last flow ended in the source picker, a dialog over the sidebar: closed first, and gone.
    await main.keyboard.press('Escape');
    await main.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
    // Signed out from the settings' account section.
    await main.click('nav [data-tab=settings]');
    await f.click('Sign out');
    const email = 'new.user@example.org';
    await f.signIn(email, () => standIn.controls.code(email)!);
    await main.waitForSelector('[data-testid="tab-area"][data-tab="history"]');
    await sleep(500);
    expect(await main.$('[data-sonner-toast]')).toBeNull();
  }, 60_000);
});
