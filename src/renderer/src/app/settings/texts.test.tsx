// @vitest-environment happy-dom
// Every text of the settings screens in both languages: each pair must show, exactly, in its language.
import { type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_STATUS } from '../../../../shared/types/core.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, flush } from '../../lib/testing/render.js';
import { AccountSection } from './AccountSection.js';
import { CloudSection } from './CloudSection.js';
import { DictationSection } from './DictationSection.js';
import { DictionarySection } from './DictionarySection.js';
import { GeneralSection } from './GeneralSection.js';
import { ModelsSection } from './ModelsSection.js';
import { OutOfMinutesDialog } from './OutOfMinutesDialog.js';
import { renderSettings, type HarnessOptions } from './test-harness.js';

// The fakes replace the bridge and the toasts inside the sections. The factory loads the module
// imported here as `bridge`, so requests sent while rendering can be answered from `setup`.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', () => import('../../lib/testing/fake-toast.js'));

// The toasts aren't cleared because nothing here reads them.
beforeEach(() => bridge.resetBridge());
afterEach(() => cleanup());

type Pair = [en: string, zh: string];

/**
 * Reaches the requests that have been sent by now. An answer given before the screen has asked
 * settles nothing, which is why the setups run after rendering.
 */
const answer = (channel: string, value: unknown) =>
  flush(() => bridge.callsTo(channel).forEach((c) => c.resolve(value)));

/** The visible text and every accessible name of the document. */
function shown(): string {
  // Accessible names aren't part of `textContent`, so they are added by hand. The line breaks keep
  // the end of one name and the start of the next from forming a match together.
  const names = [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'));
  return `${document.body.textContent}\n${names.join('\n')}`;
}

/**
 * One screen in one state. Each case runs once per language with the same `opts` and `setup`, so
 * those must not depend on the language.
 */
interface Case {
  name: string;
  ui: ReactNode;
  opts?: HarnessOptions;
  /** Answers and clicks that bring the texts up. */
  setup?: (click: (name: string) => Promise<void>) => Promise<void>;
  /**
   * Looked for after `setup` has finished, so all pairs of a case have to be on screen at the same
   * time. Texts that exclude each other, such as two trigger modes, need separate cases.
   */
  pairs: Pair[];
}

/**
 * One installed model is enough to bring up the button that deletes all of them. 230,000,000 bytes
 * give the '230 MB' in the expected text.
 */
const MODELS = {
  catalog: [
    { id: 'tone', kind: 'speech', name: 'Tone', languages: ['en'], recommended: false, sizeBytes: 1e6 },
  ],
  status: { tone: { id: 'tone', state: 'installed', progress: 1, error: null } },
  usedBytes: 230_000_000,
  freeBytes: 1e10,
};

/**
 * The elements in `ui` are created once and rendered in both languages. That works because an
 * element is just a description; state begins anew with each render.
 */
const CASES: Case[] = [
  {
    name: 'account, before any answer, and its delete sheet',
    ui: <AccountSection />,
    // No request is answered here, so the texts are those shown while balance and invitation are
    // unknown; the invite line names no number of minutes. The click opens the sheet, and the row
    // behind it stays in the document, so both are checked together.
    setup: async (click) => click('Delete|删除'),
    pairs: [
      ['Account', '账户'],
      ['Signed in', '登录'],
      ['Email + code sign-in', '邮箱 + 验证码登录'],
      ['Sign out', '退出登录'],
      ['Minutes left', '剩余分钟'],
      ['Shared by cloud transcription and dictation', '云端转写和听写共用'],
      ['Plan', '方案'],
      ['Current plan', '当前方案'],
      ['Invite', '邀请'],
      ['Invite friends', '邀请朋友'],
      [
        'Friends who sign up with your code: minutes for both of you',
        '朋友用你的邀请码注册，双方都能获得分钟',
      ],
      ['Danger zone', '危险操作'],
      ['Delete account', '删除账户'],
      ['Removes recordings, text and todos on every device', '删除所有设备上的录音、文字和待办'],
      ['Delete your account?', '删除账户？'],
      [
        'Recordings, text, summaries and todos on every device are deleted for good. This can’t be undone.',
        '所有设备上的录音、文字、摘要和待办都会被永久删除，无法恢复。',
      ],
      ['Cancel', '取消'],
      ['Delete for good', '永久删除'],
    ],
  },
  {
    name: 'account with a balance and a summary',
    ui: <AccountSection />,
    // The plan line reads 70 hours although `totalCredits` is 1, so it isn't worked out from that
    // figure.
    setup: async () => {
      await answer('account:getCredits', {
        tier: 'pro',
        subscribed: true,
        totalCredits: 1,
        usedCredits: 0,
        remainingCredits: 1,
        referralCredits: 0,
        resetsAt: null,
      });
      // `bonusCredits` of 30 becomes '30 min each' and `earnedCredits` of 0 becomes '0 min
      // earned': one credit reads as one minute.
      await answer('referral:getSummary', {
        code: 'ABC123',
        link: '',
        bonusCredits: 30,
        invitedCount: 0,
        earnedCredits: 0,
        redeemed: null,
      });
    },
    pairs: [
      ['70 hours of cloud transcription a month', '每月 70 小时云端转写'],
      ['Manage', '管理'],
      [
        'Friends who sign up with your code: 30 min each · 0 min earned',
        '朋友用你的邀请码注册，双方各得 30 分钟 · 已获得 0 分钟',
      ],
      ['Copy code', '复制邀请码'],
    ],
  },
  {
    name: 'dictation with a stored binding and position',
    ui: <DictationSection />,
    opts: { settings: { hotkey: 'F5', pillPosition: { x: 0.5, y: 0.5 } } },
    // Starting to record replaces the button with the prompt, so 'Record combo' itself is checked
    // in the next case, where nothing is clicked. The stored hotkey and position are there to
    // bring up both reset buttons.
    setup: async (click) => click('Record combo|录制组合键'),
    pairs: [
      ['Dictation', '听写'],
      ['Hotkey', '快捷键'],
      ['Dictation hotkey', '听写快捷键'],
      ['Default Ctrl + Win', '默认 Ctrl + Win'],
      ['Reset', '恢复默认'],
      ['Hotkey presets', '快捷键预设'],
      ['Press the new combo… (Esc to cancel)', '请按下新的组合键…（Esc 取消）'],
      ['Trigger', '触发方式'],
      ['Tap to start, tap again to finish; Esc cancels', '按一下开始，再按一下结束；Esc 取消'],
      ['Tap', '按一下'],
      ['Hold', '按住'],
      ['Output', '输出'],
      ['AI polish', 'AI 整理文字'],
      ['Drop fillers, add punctuation, fix obvious slips', '去掉口头禅、补全标点、修正明显的口误'],
      ['Send text to', '输出到'],
      ['Type at the cursor; copy if there’s no text field', '直接输入到光标处；没有输入框时复制'],
      ['Cursor', '光标处'],
      ['Sounds', '提示音'],
      ['A soft tick on start and stop', '开始和结束时轻响一声'],
      ['Always show the capsule', '常驻底部胶囊'],
      [
        'A small capsule at the bottom of the screen; click it to dictate, drag it to move it',
        '屏幕底部显示一条小胶囊，点一下也能开始听写，可拖动换位置',
      ],
      ['Reset position', '恢复位置'],
      ['Keep history', '听写记录保留'],
      ['Stored on this computer only', '只保存在这台电脑'],
      ['30 days', '30 天'],
    ],
  },
  {
    name: 'dictation in hold mode, to the clipboard, never kept',
    ui: <DictationSection />,
    opts: { settings: { triggerMode: 'hold', output: 'clipboard', historyRetention: 'off' } },
    pairs: [
      ['Hold to talk, release to finish; double-tap to lock', '按住说话，松开结束；快速按两下锁定'],
      ['Clipboard only', '只复制到剪贴板'],
      ['Clipboard', '剪贴板'],
      ['Don’t keep', '不保存'],
      ['Record combo', '录制组合键'],
    ],
  },
  {
    name: 'an empty dictionary',
    ui: <DictionarySection />,
    // An answered list without entries. The notice has to explain how to fill it.
    setup: async () => answer('dictionary:list', []),
    pairs: [
      ['Dictionary', '词典'],
      [
        'Orvel rewrites what it hears into what you want, e.g. Or Vel → Orvel. With only “Write”, Orvel spells the word your way.',
        'Orvel 会把听到的内容改写成你想要的写法，例如 Or Vel → Orvel。只填“写成”时，Orvel 会按这个拼写来写。',
      ],
      ['Add', '添加'],
      ['When I say (optional)', '当我说（可不填）'],
      ['Write', '写成'],
      ['Entries', '词条'],
      [
        'Your dictionary is empty. Add names, brands or terms that get misheard, and dictation fixes them for you.',
        '词典还是空的。添加常被听错的名字、品牌或术语，听写时会自动改正。',
      ],
    ],
  },
  {
    name: 'a dictionary with a spelling',
    ui: <DictionarySection />,
    // The order matters: the Edit button is named after the entry and exists only once the list
    // has arrived. Clicking first would throw in `get`. Opening the form adds Save and Cancel.
    setup: async (click) => {
      await answer('dictionary:list', [{ id: 'a', from: '', to: 'Orvel', updatedAt: 1 }]);
      await click('Edit Orvel|编辑 Orvel');
    },
    pairs: [
      ['Entries · 1', '词条 · 1'],
      ['Save', '保存'],
      ['Cancel', '取消'],
    ],
  },
  {
    name: 'models with one installed, and the confirmation',
    ui: <ModelsSection />,
    // The snapshot has to arrive before the click, since the button depends on an installed model.
    // The last two pairs belong to the confirmation that the click opens.
    setup: async (click) => {
      await answer('models:get', MODELS);
      await click('Delete all models|删除全部本机模型');
    },
    pairs: [
      ['On-device models', '本机模型'],
      [
        'Used offline or when cloud is off. Runs only on this computer; nothing is uploaded. · Using 230 MB',
        '断网或没开云端时使用。只在这台电脑上运行，不上传。 · 已用 230 MB',
      ],
      ['Delete all models', '删除全部本机模型'],
      ['Delete all on-device models?', '删除全部本机模型？'],
      [
        'Without them, nothing is transcribed offline or with cloud off. You can download them again later.',
        '断网或没开云端时将无法转写，之后可以重新下载。',
      ],
      ['Cancel', '取消'],
      ['Delete', '删除'],
    ],
  },
  {
    name: 'cloud & privacy on macOS',
    ui: <CloudSection />,
    opts: { platform: 'macos' },
    // The states are chosen for their wording: a granted microphone reads 'Allowed', granted
    // accessibility reads 'On', and screen audio not yet requested reads 'Not asked yet' with an
    // Allow button.
    setup: async () =>
      answer('permissions:get', { microphone: 'granted', accessibility: 'granted', screenAudio: 'prompt' }),
    pairs: [
      ['Cloud & privacy', '云端与隐私'],
      ['Cloud processing', '云端处理'],
      ['Cloud AI transcripts & summaries', '云端 AI 转写与摘要'],
      ['Off · on-device models only', '已关闭 · 只用本机模型'],
      ['System permissions', '系统权限'],
      ['Microphone', '麦克风'],
      ['Used for dictation and Quennel recordings', '听写和 Quennel 录音时使用'],
      ['Allowed', '已允许'],
      ['Accessibility', '辅助功能'],
      ['Watch fn, type into other apps', '识别 fn 键、输入到其他 App'],
      ['On', '已开启'],
      ['Screen & System Audio Recording', '屏幕与系统录音'],
      ['Needed to record system audio in Quennel', 'Quennel 录电脑声音时需要'],
      ['Not asked yet', '尚未请求'],
      ['Allow · Screen & System Audio Recording', '允许 · 屏幕与系统录音'],
      ['Recording', '录音'],
      ['Skip silence', '跳过静音'],
      ['Don’t upload long silences', '不上传长时间的静音'],
    ],
  },
  {
    name: 'cloud on, permissions refused elsewhere',
    ui: <CloudSection />,
    opts: { platform: 'windows', settings: { cloud: true, cloudConsentedAt: '2026-01-01T00:00:00Z' } },
    // Outside macOS the button reads 'Open Settings' and not 'Open System Settings'. The two
    // unsupported permissions get no row, so the microphone is the one whose refusal shows.
    setup: async () =>
      answer('permissions:get', {
        microphone: 'denied',
        accessibility: 'unsupported',
        screenAudio: 'unsupported',
      }),
    pairs: [
      ['On · dictation and Quennel upload audio', '已开启 · 听写和 Quennel 都会上传音频'],
      ['Blocked', '被拒绝'],
      ['Open Settings', '打开设置'],
      ['Open Settings · Microphone', '打开设置 · 麦克风'],
    ],
  },
  {
    name: 'general, up to date',
    ui: <GeneralSection />,
    // The complete state is written out, with `kind` 'none' and an idle phase giving 'Up to date'.
    // The version in front of it matches the one the harness puts into the app information.
    setup: async () =>
      answer('update:getState', {
        kind: 'none',
        current: '0.7.2',
        latest: '0.7.2',
        notes: null,
        downloadUrl: '',
        phase: 'idle',
        canAutoUpdate: false,
        error: null,
        checkedAt: null,
      }),
    pairs: [
      ['General', '通用'],
      ['Reminders', '提醒'],
      ['Remind me', '提前提醒'],
      ['For to-dos with a time', '有具体时间的待办'],
      ['15 min before', '提前 15 分钟'],
      ['Morning summary', '早晨摘要'],
      ["Today's to-dos at 8:00 AM", '每天 8:00 列出当天的待办'],
      ['App language', 'App 语言'],
      ['Transcripts and summaries keep their language', '转写与摘要保持原语言'],
      ['System default', '跟随系统'],
      ['Languages I speak', '我说的语言'],
      ['Chinese (Mandarin), English · mixed', '中文（普通话）、英语 · 混说'],
      ['Edit', '编辑'],
      ['Edit languages I speak', '编辑我说的语言'],
      ['Launch at login', '开机时启动'],
      ['Stays in the tray so Ctrl + Win always works', '常驻托盘，随时可以按 Ctrl + Win'],
      ['About Orvel', '关于 Orvel'],
      ['Version 0.7.2 · Up to date', '版本 0.7.2 · 已是最新版本'],
      ['Check for updates', '检查更新'],
      ['Privacy · Terms', '隐私政策 · 服务条款'],
      ['Privacy Policy', '隐私政策'],
      ['Terms', '服务条款'],
    ],
  },
  {
    name: 'general in a Store build, and the languages dialog',
    ui: <GeneralSection />,
    opts: {
      windowsStore: true,
      settings: { appLanguage: 'zh', reminders: { leadMinutes: 0, morningSummary: true } },
    },
    // `appLanguage` is the stored choice shown in the row, while the language of the screen comes
    // from the harness. So '简体中文' shows in both runs and its pair is the same twice. The profile
    // speaks Chinese and English, in that order: Chinese is Main, English can be made main or
    // removed, and Japanese is still on offer.
    setup: async (click) => click('Edit languages I speak|编辑我说的语言'),
    pairs: [
      ['Turn on or off in Windows Settings › Apps › Startup', '在 Windows 设置 › 应用 › 启动 中开关'],
      ['Updates through the Microsoft Store', '通过 Microsoft Store 更新'],
      ['At due time', '到期时提醒'],
      ['简体中文', '简体中文'],
      ['Which languages do you speak?', '你平时说哪些语言？'],
      [
        'The first is your main language — summaries are written in it.',
        '第一个是主要语言，摘要会用它来写。',
      ],
      ['Picked languages', '已选语言'],
      ['Main', '主要'],
      ['Make main', '设为主要'],
      ['Make English main', '把英语设为主要'],
      ['Remove English', '移除英语'],
      ['Add Japanese', '添加日语'],
      ['I mix languages in one conversation', '一段对话里会混着说'],
      [
        'e.g. Mandarin with English phrases. Each sentence is detected on its own.',
        '例如普通话里夹英文。转写会逐句识别语言。',
      ],
      ['Mixed languages', '混说'],
      ['Save', '保存'],
    ],
  },
  {
    name: 'the out-of-minutes dialog',
    ui: <OutOfMinutesDialog />,
    // Two steps: the first answer gives the dialog a starting status, then an event brings the
    // credits down to 0. The event has to come second, or the initial answer would put the earlier
    // status back over it.
    setup: async () => {
      await answer('app:getStatus', INITIAL_STATUS);
      await flush(() => bridge.emit('status:changed', { ...INITIAL_STATUS, credits: 0, tier: 'basic' }));
    },
    pairs: [
      ['You’re out of cloud minutes', '云端分钟已用完'],
      ['Later', '稍后'],
      ['On-device model', '本机模型'],
      ['Upgrade plan', '升级方案'],
    ],
  },
];

// The language is put after `opts` in the call below, so a case can't override it by accident.
describe.each(CASES)('$name', ({ ui, opts, setup, pairs }) => {
  it.each(['en', 'zh'] as const)('shows every text in %s', async (lang) => {
    const view = renderSettings(ui, { ...opts, lang });
    // `setup` runs once the screen is mounted and gets a click that takes both names as
    // 'English|Chinese'. It picks the half for the current language and passes it to `get`, which
    // wants the exact name and throws if there is no such control. A single name without the bar
    // would leave the Chinese half undefined.
    await setup?.(async (names) => {
      const [en, zh] = names.split('|') as [string, string];
      await flush(() => view.get(lang === 'zh' ? zh : en).click());
    });
    const text = shown();
    // Gathers the absent texts into a list, so a failure names all of them at once and not just
    // the first. A text counts as shown if it occurs anywhere in the page's text or names, upper
    // and lower case being distinct.
    const missing = pairs.map(([en, zh]) => (lang === 'zh' ? zh : en)).filter((t) => !text.includes(t));
    expect(missing).toEqual([]);
  });
});
