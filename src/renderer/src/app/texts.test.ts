// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CONSENT_TEXTS } from '../components/sheets.js';
import { CARD_TEXTS } from '../update/UpdateCard.js';
import { SIDEBAR_TEXTS } from './Sidebar.js';
import { SKILLS_CALL_TEXTS } from './skills/use-skills-call.js';
import { UPDATE_TEXTS } from './update-screens.js';

// Every text of the main window's frame in both languages, as the product writes them.
const EXPECTED: Record<string, Record<string, [en: string, zh: string]>> = {
  sidebar: {
    nav: ['Main', '主导航'],
    quennel: ['Recording', '录音'],
    history: ['Dictation', '听写记录'],
    todo: ['Todo', '待办'],
    skills: ['Skills', 'Skills'],
    settings: ['Settings', '设置'],
    recording: ['Recording', '录音中'],
    open: ['{n} open', '{n} 项未完成'],
    tap: ['Tap', '按一下'],
    tapRest: ['to talk in any app, tap again to finish', '在任何 App 里说话，再按一下结束'],
    hold: ['Hold', '按住'],
    holdRest: ['to talk in any app', '在任何 App 里说话'],
    conflict: [
      '{app} takes this hotkey first · quit it or change its shortcut',
      '{app} 抢先占用了快捷键 · 请退出它或更换它的快捷键',
    ],
    inactive: ['Hotkey inactive · check permissions', '快捷键未生效 · 检查权限'],
    offlineReady: ['Offline · on-device ready', '离线 · 本机模型可用'],
    offlineQueues: ['Offline · dictation queues', '离线 · 听写会排队'],
    cloudOn: ['Cloud processing on', '云端处理已开启'],
    localOnly: ['On-device only', '只用本机模型'],
    plan: ['{name} plan', '{name} 方案'],
    minutes: ['{n} min left', '剩余 {n} 分钟'],
    upgrade: ['Upgrade', '升级'],
  },
  update: {
    heading: ['Orvel needs an update', '需要更新 Orvel'],
    message: [
      'Version {current} is no longer supported. Please update to {latest}.',
      '你的版本 {current} 已不再支持，请更新到 {latest}。',
    ],
    latestUnknown: ['the latest version', '最新版本'],
    install: ['Restart and update', '重启并更新'],
    download: ['Download the new version', '下载新版本'],
    retry: ['Try again', '重试'],
    downloading: ['Downloading the update…', '正在下载更新…'],
    banner: ['Orvel {latest} is available', 'Orvel {latest} 已可用'],
    bannerReady: ['Restart to update', '重启以更新'],
    bannerManual: ['Download', '下载'],
  },
  card: {
    title: ['Update available', '更新可用'],
    later: ['Later', '稍后'],
    ready: ['Orvel {latest} is ready to install', 'Orvel {latest} 已准备好安装'],
    update: ['Update', '更新'],
  },
  consent: {
    copy: [
      'When on, recordings are sent over an encrypted connection and transcribed by leading cloud AI models — OpenAI, Gemini, Anthropic and DeepSeek. When off, recordings stay on this computer.',
      '开启后，录音通过加密连接上传，由 OpenAI、Gemini、Anthropic、DeepSeek 等领先的云端大模型转写并整理摘要。关闭时，录音只保存在这台电脑上。',
    ],
    check: [
      'I agree to send recordings to cloud AI for transcripts and summaries',
      '我同意将录音发送到云端 AI，生成文字和摘要',
    ],
    cloudTitle: ['Turn on cloud AI transcripts & summaries', '开启云端 AI 转写与摘要'],
    cancel: ['Cancel', '取消'],
    agree: ['Agree and turn on', '同意并开启'],
    recordTitle: ['Cloud transcription is off', '云端转写还没开启'],
    recordText: [
      'Without it, this recording is saved as audio only, with no text or summary. You can:',
      '不开启的话，这段录音只会保存音频，不会变成文字和摘要。你可以：',
    ],
    cloudCard: ['Agree and turn on cloud', '同意并开启云端转写'],
    cloudCardBody: [
      'From this recording on, audio is uploaded encrypted and transcribed and summarised by cloud AI.',
      '从这段录音开始，通过加密连接上传，由云端 AI 转写并整理摘要。',
    ],
    localCard: ['Use the on-device model', '使用本机模型'],
    localInstalled: [
      'Transcribe on this computer with {modelName}. Nothing is uploaded.',
      '用 {modelName} 在这台电脑上转写，不上传。',
    ],
    localDownload: [
      'Downloads {modelName} (≈{size}) while you record.',
      '先下载 {modelName}（约 {size}），边录边下载。',
    ],
    localDownloadUnlisted: [
      'Downloads an on-device speech model while you record.',
      '先下载本机语音模型，边录边下载。',
    ],
    audioCard: ['Audio only', '只录音频'],
    audioCardBody: ['You can transcribe it any time later.', '之后随时可以转写。'],
  },
  skills: { failed: ['Something went wrong', '出错了'] },
};

/**
 * The real tables under the names used in EXPECTED. The names must agree on both sides: the first
 * test looks up a table here by its EXPECTED name, and the second goes the other way round. A
 * table added on one side only therefore makes a test fail.
 */
const TABLES: Record<string, Record<string, { zh: string; en: string }>> = {
  sidebar: SIDEBAR_TEXTS,
  update: UPDATE_TEXTS,
  card: CARD_TEXTS,
  consent: CONSENT_TEXTS,
  skills: SKILLS_CALL_TEXTS,
};

/**
 * Flattens the nested lists into one test row per text, so a wrong wording is reported by table
 * and key. The entry "failed" of skills, for example, becomes the row skills, failed, "Something
 * went wrong", "出错了". The pairs are written English first, and the order matters here because they
 * are taken apart by position.
 */
const rows = Object.entries(EXPECTED).flatMap(([table, texts]) =>
  Object.entries(texts).map(([key, [en, zh]]) => [table, key, en, zh] as const),
);

// The two tests work in opposite directions: the first finds texts that are missing or worded
// differently, the second finds texts that were added to a table but not to the list.
describe('main window texts', () => {
  // The four placeholders of the title take the row's values in order. Slots such as {n} or
  // {latest} are compared as they stand, since the tables are read without filling them in.
  it.each(rows)('%s.%s reads "%s" / "%s"', (table, key, en, zh) => {
    // An unknown table or key yields undefined, so the row fails as a mismatch that shows the
    // expected pair instead of throwing on the lookup. A further language in an entry would fail
    // as well, because the whole object is compared.
    expect(TABLES[table]?.[key]).toEqual({ en, zh });
  });

  // The rows above come from EXPECTED, so a text that exists only in a real table would go
  // unnoticed without this test.
  it.each(Object.keys(TABLES))('%s holds no text beyond the list', (table) => {
    // Sorted on both sides, so the order in which a table declares its texts is free and only the
    // set of keys counts.
    expect(Object.keys(TABLES[table]!).sort()).toEqual(Object.keys(EXPECTED[table]!).sort());
  });
});
