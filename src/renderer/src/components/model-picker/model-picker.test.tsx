// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import type { AppInfo } from '../../../../shared/types/core.js';
import type { ModelInfo, ModelStatus, ModelsSnapshot } from '../../../../shared/types/ui.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider, makeL } from '../../lib/i18n.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import { speechModelState } from '../../../../shared/speech-model-state.js';
import { FreeSpaceLine, ModelList, modelLanguages } from './model-picker.js';

// Vitest hoists this above the imports, so the picker gets the fake bridge when it loads. The
// factory loads the same module that this file imports as `bridge`, so the tests can read the
// calls the picker makes.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));

const model = (
  id: string,
  kind: ModelInfo['kind'],
  name: string,
  languages: string[],
  sizeBytes: number,
  recommended = false,
): ModelInfo => ({
  id,
  kind,
  name,
  languages,
  sizeBytes,
  recommended,
});

/**
 * Order and values matter to the tests. Speech models come before notes models, Paraformer is read
 * as `CATALOG[1]`, and the language lists cover the three ways of writing them: five codes spelled
 * out, eight codes counted, and `*` as multilingual.
 */
const CATALOG: ModelInfo[] = [
  model('sense-voice', 'speech', 'SenseVoice', ['zh', 'en', 'ja', 'ko', 'yue'], 240_300_000, true),
  model('paraformer-zh-en', 'speech', 'Paraformer', ['zh', 'en'], 226_800_000),
  model(
    'parakeet-tdt-v3',
    'speech',
    'Parakeet TDT v3',
    ['en', 'de', 'es', 'fr', 'it', 'nl', 'pt', 'ru'],
    670_100_000,
  ),
  model('whisper-tiny', 'speech', 'Whisper Tiny', ['*'], 104_000_000),
  model('qwen3.5-2b', 'notes', 'Qwen3.5 2B', ['zh', 'en'], 1_280_000_000, true),
  model('qwen3-1.7b', 'notes', 'Qwen3 1.7B', ['zh', 'en'], 1_110_000_000),
];

const status = (
  id: string,
  state: ModelStatus['state'],
  progress = 0,
  error: string | null = null,
): ModelStatus => ({
  id,
  state,
  progress,
  error,
});

/**
 * Only the statuses passed in get an entry. Every other catalogue model has none at all, so its
 * row depends on the picker's fallback to "not downloaded". A `freeBytes` of null stands for
 * unknown free space.
 */
function snapshot(statuses: ModelStatus[] = [], freeBytes: number | null = 52_400_000_000): ModelsSnapshot {
  return {
    catalog: CATALOG,
    status: Object.fromEntries(statuses.map((s) => [s.id, s])),
    usedBytes: 0,
    freeBytes,
  };
}

const info = (platform: string): AppInfo => ({
  platform,
  version: '1',
  apiBaseUrl: '',
  voiceBaseUrl: '',
  windowsStore: false,
});

// Several tests compare the whole list of recorded calls, so calls left over from an earlier test
// would make them fail.
beforeEach(() => bridge.resetBridge());
afterEach(() => cleanup());

/**
 * Draws the list and the free-space line from one snapshot inside the real language and app
 * contexts, and returns lookups scoped to a model's row. The lookups query the DOM on each call,
 * so they stay right after `update`.
 */
function picker(
  snap: ModelsSnapshot | undefined,
  settings: Partial<Settings> = {},
  lang: 'en' | 'zh' = 'en',
  platform = 'linux',
) {
  // Both the first render and `update` build their elements here. The structure stays the same, so
  // React updates the mounted components rather than replacing them, as when a new snapshot
  // arrives in the app.
  const tree = (s: ModelsSnapshot | undefined, set: Partial<Settings>) => (
    <LanguageProvider lang={lang}>
      <AppContextProvider settings={{ ...DEFAULT_SETTINGS, ...set }} auth={SIGNED_OUT} info={info(platform)}>
        <ModelList snapshot={s} />
        <FreeSpaceLine snapshot={s} />
      </AppContextProvider>
    </LanguageProvider>
  );
  const view = render(tree(snap, settings));
  const row = (id: string) => view.container.querySelector<HTMLElement>(`[data-model="${id}"]`)!;
  return {
    ...view,
    // Without a second argument this goes back to the settings given to `picker`, not to those of
    // the latest update.
    update: (s: ModelsSnapshot | undefined, set: Partial<Settings> = settings) => view.rerender(tree(s, set)),
    row,
    radio: (id: string) => row(id).querySelector<HTMLButtonElement>('[role="radio"]')!,
    meta: (id: string) => row(id).querySelector('[data-testid="model-meta"]')!.textContent,
    // Matches the accessible label, which includes the model name, and not the visible word, which
    // can be the same on several rows. The error prints the row's text to show which state was
    // really drawn.
    buttonIn: (id: string, label: string) => {
      const b = [...row(id).querySelectorAll('button')].find((x) => x.getAttribute('aria-label') === label);
      if (!b) throw new Error(`no ${label} in ${id}: ${row(id).textContent}`);
      return b;
    },
  };
}

describe('model list', () => {
  it('is an empty busy placeholder before the first snapshot, with no free-space line', () => {
    const p = picker(undefined);
    expect(p.container.querySelector('[data-testid="models-placeholder"]')!.getAttribute('aria-busy')).toBe(
      'true',
    );
    // The free-space line is rendered next to the list here, so an empty text proves that both
    // stay silent without a snapshot.
    expect(p.container.textContent).toBe('');
  });

  it('shows the speech group, then the notes group, with the catalogue sizes and languages', () => {
    const p = picker(snapshot());
    const groups = [...p.container.querySelectorAll('[role="radiogroup"]')].map((g) =>
      g.getAttribute('aria-label'),
    );
    expect(groups).toEqual(['Speech · dictation and transcripts', 'Polish & summaries · optional']);
    // Sizes use decimal units. Below a gigabyte they are rounded to whole megabytes and marked as
    // approximate, so 226,800,000 bytes reads ≈227 MB. From there on they keep one decimal and no
    // mark, so 1,280,000,000 reads 1.3 GB.
    expect(CATALOG.map((m) => p.meta(m.id))).toEqual([
      'zh · en · ja · ko · yue · ≈240 MB',
      'zh · en · ≈227 MB',
      '8 languages · ≈670 MB',
      'Multilingual · ≈104 MB',
      'zh · en · 1.3 GB',
      'zh · en · 1.1 GB',
    ]);
    expect(p.row('sense-voice').textContent).toContain('Recommended');
    expect(p.row('paraformer-zh-en').textContent).not.toContain('Recommended');
    expect(p.container.textContent).toContain('52.4 GB free on this PC');
  });

  it('draws nothing for a kind the catalogue lacks', () => {
    const p = picker({ ...snapshot(), catalog: CATALOG.filter((m) => m.kind === 'speech') });
    expect(p.container.querySelectorAll('[role="radiogroup"]')).toHaveLength(1);
  });

  it('speaks Chinese when the interface does', () => {
    const p = picker(
      snapshot([status('whisper-tiny', 'failed', 0.2, 'disk full')], 1_500_000_000),
      {},
      'zh',
      'macos',
    );
    expect(p.meta('sense-voice')).toBe('中 · 英 · 日 · 韩 · 粤 · ≈240 MB');
    expect(p.meta('parakeet-tdt-v3')).toBe('8 种语言 · ≈670 MB');
    expect(p.meta('whisper-tiny')).toBe('多语言 · ≈104 MB');
    // The label is translated, but the reason from the status is shown as it came, even in the
    // Chinese interface.
    expect(p.row('whisper-tiny').querySelector('[data-testid="model-error"]')!.textContent).toBe(
      '下载失败 · disk full',
    );
    expect(p.buttonIn('whisper-tiny', '重试 Whisper Tiny').textContent).toBe('重试');
    expect(p.buttonIn('sense-voice', '下载 SenseVoice').textContent).toBe('下载');
    expect(p.container.textContent).toContain('这台 Mac 可用 1.5 GB');
    expect(p.container.textContent).toContain('语音识别 · 听写和转写');
  });
});

describe('model rows', () => {
  it('shows each state with its action', async () => {
    const p = picker(
      snapshot([
        status('sense-voice', 'downloading', 0.426),
        status('paraformer-zh-en', 'installed', 1),
        status('parakeet-tdt-v3', 'failed', 0.3, null),
      ]),
    );
    const bar = p.row('sense-voice').querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('Download progress');
    // 0.426 × 100 is 42.6, which rounds to 43. The bar and the text beside it must show the same
    // number.
    expect(bar.getAttribute('aria-valuenow')).toBe('43');
    expect(p.row('sense-voice').textContent).toContain('43%');
    expect(p.row('paraformer-zh-en').textContent).toContain('Installed');
    // The one button left is the radio itself, since an installed model offers no action.
    expect(p.row('paraformer-zh-en').querySelectorAll('button')).toHaveLength(1);
    // A failure with a null reason shows the label alone, without a trailing separator.
    expect(p.row('parakeet-tdt-v3').querySelector('[data-testid="model-error"]')!.textContent).toBe(
      'Download failed',
    );

    await flush(() => p.buttonIn('sense-voice', 'Cancel SenseVoice download').click());
    await flush(() => p.buttonIn('parakeet-tdt-v3', 'Retry Parakeet TDT v3').click());
    await flush(() => p.buttonIn('whisper-tiny', 'Download Whisper Tiny').click());
    // Retry sends the same request as a first download. Comparing the full list also proves that
    // pressing an action doesn't select the model, which would add a `settings:patch` call.
    expect(bridge.calls.map((c) => [c.channel, ...c.args])).toEqual([
      ['models:cancel', 'sense-voice'],
      ['models:download', 'parakeet-tdt-v3'],
      ['models:download', 'whisper-tiny'],
    ]);
  });

  it('follows a retried download as the snapshot changes: downloading again from the bytes on disk', () => {
    const p = picker(snapshot([status('whisper-tiny', 'failed', 0.3, 'timed out')]));
    // Nothing was clicked. The move from the error to the progress bar comes from the new snapshot
    // alone, and the bar starts at the 30% already reached.
    p.update(snapshot([status('whisper-tiny', 'downloading', 0.3)]));
    expect(p.row('whisper-tiny').querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe(
      '30',
    );
    expect(p.row('whisper-tiny').querySelector('[data-testid="model-error"]')).toBeNull();
  });

  it('selects a model that is not installed by patching the setting only, marking it once the settings come back', async () => {
    const p = picker(snapshot(), { speechModel: 'sense-voice' });
    expect(p.radio('sense-voice').getAttribute('aria-checked')).toBe('true');
    await flush(() => p.radio('whisper-tiny').click());
    await flush(() => p.radio('qwen3-1.7b').click());
    // Each kind patches its own field, and choosing a model that is not installed starts no
    // download.
    expect(bridge.calls.map((c) => [c.channel, ...c.args])).toEqual([
      ['settings:patch', { speechModel: 'whisper-tiny' }],
      ['settings:patch', { notesModel: 'qwen3-1.7b' }],
    ]);
    // Nothing is marked until the core's settings say so.
    expect(p.radio('whisper-tiny').getAttribute('aria-checked')).toBe('false');
    // Plays the part of the saved settings coming back. The picker keeps no selection of its own,
    // so this is what moves the mark.
    p.update(snapshot(), { speechModel: 'whisper-tiny', notesModel: 'qwen3-1.7b' });
    expect(p.radio('whisper-tiny').getAttribute('aria-checked')).toBe('true');
    expect(p.row('whisper-tiny').hasAttribute('data-selected')).toBe(true);
    expect(p.radio('sense-voice').getAttribute('aria-checked')).toBe('false');
    expect(p.radio('qwen3-1.7b').getAttribute('aria-checked')).toBe('true');
  });

  it('hides the free-space line when the free space is unknown', () => {
    const p = picker(snapshot([], null));
    expect(p.container.textContent).not.toContain('free on');
  });
});

describe('speech model summary', () => {
  it('gives the first installed speech model and whether any downloads', () => {
    // The installed model and the downloading one differ on purpose: the two results are worked
    // out independently.
    const s = snapshot([
      status('paraformer-zh-en', 'installed', 1),
      status('sense-voice', 'downloading', 0.1),
    ]);
    expect(speechModelState(s)).toEqual({ installed: CATALOG[1], downloading: true });
  });

  it('ignores notes models, and is empty without a snapshot', () => {
    expect(speechModelState(snapshot([status('qwen3.5-2b', 'installed', 1)]))).toEqual({
      installed: null,
      downloading: false,
    });
    expect(speechModelState(undefined)).toEqual({ installed: null, downloading: false });
  });
});

describe('modelLanguages', () => {
  // The rows pin the order of the checks and the limit. `*` wins even beside other codes, five
  // codes are still listed, and six become a count. Listed codes keep the order given, and Italian
  // shows its code in Chinese too.
  it.each([
    [['*', 'en'], 'Multilingual', '多语言'],
    [['en', 'de', 'es', 'fr', 'it', 'nl'], '6 languages', '6 种语言'],
    [['zh', 'en', 'ja', 'ko', 'yue'], 'zh · en · ja · ko · yue', '中 · 英 · 日 · 韩 · 粤'],
    [['it', 'zh'], 'it · zh', 'it · 中'],
  ])('%j reads %s / %s', (codes, en, zh) => {
    expect(modelLanguages(codes, makeL('en'), 'en')).toBe(en);
    expect(modelLanguages(codes, makeL('zh'), 'zh')).toBe(zh);
  });
});
