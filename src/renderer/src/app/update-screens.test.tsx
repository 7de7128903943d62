// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_UPDATE, type UpdateState } from '../../../shared/types/update.js';
import { LanguageProvider } from '../lib/i18n.js';
import * as bridge from '../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../lib/testing/render.js';
import { CardView } from '../update/UpdateCard.js';
import { ForceUpdateScreen, UpdateBanner } from './update-screens.js';

// Vitest hoists this above the imports, so the components get the fake invoke when they load. The
// path must lead to the same module that update-screens.tsx imports.
vi.mock('../../../bridge/index.js', () => import('../lib/testing/fake-bridge.js'));

/**
 * Sets neither phase nor canAutoUpdate: a test that leaves them out runs with the values of
 * NO_UPDATE.
 */
const base: UpdateState = {
  ...NO_UPDATE,
  kind: 'required',
  current: '0.7.2',
  latest: '0.9.0',
  downloadUrl: 'https://orvel.app/download/linux',
};
/**
 * Visible texts in document order. A button named only by aria-label shows up by its content, not
 * by that name.
 */
const buttons = (root: HTMLElement) => [...root.querySelectorAll('button')].map((b) => b.textContent);
/**
 * The components read their language through hooks, so each render needs the provider around it.
 */
const inLang = (lang: 'en' | 'zh', node: React.ReactNode) =>
  render(<LanguageProvider lang={lang}>{node}</LanguageProvider>);

// Tests below compare the whole list of recorded calls, so none may be left over from the test
// before.
beforeEach(() => bridge.resetBridge());
afterEach(cleanup);

describe('blocking update screen', () => {
  // The rows follow the order of the rules in forceAction: ready gives the restart button whatever
  // canAutoUpdate says, then a failed or manual update gives the download, and the rest wait. "Try
  // again" joins the download only in the error row with canAutoUpdate true.
  it.each([
    ['ready', true, ['Restart and update'], null],
    ['ready', false, ['Restart and update'], null],
    ['idle', false, ['Download the new version'], null],
    ['downloading', false, ['Download the new version'], null],
    ['error', true, ['Download the new version', 'Try again'], null],
    ['error', false, ['Download the new version'], null],
    ['idle', true, [], 'Downloading the update…'],
    ['checking', true, [], 'Downloading the update…'],
    ['downloading', true, [], 'Downloading the update…'],
  ] as const)('phase %s, in place %s → %j, status %s', (phase, canAutoUpdate, expected, status) => {
    const { container } = inLang('en', <ForceUpdateScreen update={{ ...base, phase, canAutoUpdate }} />);
    expect(buttons(container)).toEqual(expected);
    // A missing status element yields undefined, which becomes null to match the table.
    expect(container.querySelector('[role=status]')?.textContent ?? null).toBe(status);
  });

  // All rows set canAutoUpdate to true because the retry button is rendered only then; the phase
  // decides which buttons are there to click.
  it.each([
    ['Restart and update', 'ready', true, 'update:install'],
    ['Download the new version', 'error', true, 'update:openDownload'],
    ['Try again', 'error', true, 'update:check'],
  ] as const)('"%s" sends one request and awaits nothing', async (label, phase, canAutoUpdate, channel) => {
    const { container } = inLang('en', <ForceUpdateScreen update={{ ...base, phase, canAutoUpdate }} />);
    const button = [...container.querySelectorAll('button')].find((b) => b.textContent === label)!;
    await flush(() => button.click());
    // Comparing the full list shows that one click made exactly one request, with no other channel
    // involved.
    expect(bridge.calls.map((c) => c.channel)).toEqual([channel]);
    // The refusal must be swallowed by send; without its catch this would surface as an unhandled
    // rejection. The button still has to be there afterwards, so the user can click again.
    await flush(() => bridge.only(channel).reject(new Error('refused')));
    expect(buttons(container)).toContain(label);
  });

  // With latest null the fallback words take the version's place in the sentence. The Chinese
  // message keeps the space of its template, hence the gap before 最新版本.
  it.each([
    ['en', '0.9.0', 'Version 0.7.2 is no longer supported. Please update to 0.9.0.'],
    ['en', null, 'Version 0.7.2 is no longer supported. Please update to the latest version.'],
    ['zh', '0.9.0', '你的版本 0.7.2 已不再支持，请更新到 0.9.0。'],
    ['zh', null, '你的版本 0.7.2 已不再支持，请更新到 最新版本。'],
  ] as const)('%s with latest %s reads "%s"', (lang, latest, message) => {
    const { container } = inLang(lang, <ForceUpdateScreen update={{ ...base, latest }} />);
    expect(container.querySelector('h1')!.textContent).toBe(
      lang === 'zh' ? '需要更新 Orvel' : 'Orvel needs an update',
    );
    // The adjacent-sibling selector takes the paragraph right after the heading, so the notes or
    // the waiting status, which are paragraphs too, cannot be matched.
    expect(container.querySelector('h1 + p')!.textContent).toBe(message);
  });

  // The fallback runs one way: Chinese uses the English notes when its own are missing or empty,
  // but English with only Chinese notes shows no block at all.
  it.each([
    ['en', { en: 'Fixes', zh: '修复' }, 'Fixes'],
    ['zh', { en: 'Fixes', zh: '修复' }, '修复'],
    ['zh', { en: 'Fixes' }, 'Fixes'],
    ['zh', { en: 'Fixes', zh: '' }, 'Fixes'],
    ['en', { zh: '修复' }, null],
    ['en', null, null],
  ] as const)('%s with notes %j shows %s', (lang, notes, shown) => {
    const { container } = inLang(lang, <ForceUpdateScreen update={{ ...base, notes }} />);
    expect(container.querySelector('[data-testid=release-notes]')?.textContent ?? null).toBe(shown);
  });

  it('shows notes as text with their line breaks', () => {
    const notes = { en: 'Line one\n<b>two</b>\n<img src=x onerror=alert(1)>' };
    const { container } = inLang('en', <ForceUpdateScreen update={{ ...base, notes }} />);
    const block = container.querySelector<HTMLElement>('[data-testid=release-notes]')!;
    // The tags come back as literal characters because React escapes string children; the next
    // check confirms that no element was made from them.
    expect(block.textContent).toBe(notes.en);
    expect(block.querySelector('b, img')).toBeNull();
    // The test DOM does no layout, so the class that keeps line breaks visible is checked instead
    // of the breaks.
    expect(block.className).toContain('whitespace-pre-line');
  });
});

describe('update banner', () => {
  // A strip needs kind available and either phase ready or canAutoUpdate false. With canAutoUpdate
  // true, even the error phase shows nothing.
  it.each([
    ['available', 'ready', true, 'Restart to update'],
    ['available', 'ready', false, 'Restart to update'],
    ['available', 'downloading', false, 'Download'],
    ['available', 'error', false, 'Download'],
    ['available', 'idle', false, 'Download'],
    ['available', 'downloading', true, null],
    ['available', 'error', true, null],
    ['available', 'checking', true, null],
    ['none', 'ready', true, null],
    ['none', 'idle', false, null],
    ['required', 'ready', true, null],
    ['required', 'idle', false, null],
  ] as const)('%s, phase %s, in place %s → %s', (kind, phase, canAutoUpdate, action) => {
    const { container } = inLang('en', <UpdateBanner update={{ ...base, kind, phase, canAutoUpdate }} />);
    const strip = container.querySelector('[data-testid=update-banner]');
    // Presence is checked for every row first; rows that expect no strip then stop, and the rest
    // go on to its content.
    expect(strip !== null).toBe(action !== null);
    if (!strip) return;
    expect(strip.getAttribute('role')).toBe('status');
    expect(strip.querySelector('span')!.textContent).toBe('Orvel 0.9.0 is available');
    expect(buttons(container)).toEqual([action]);
  });

  // canAutoUpdate is left to NO_UPDATE. The idle row finds its button only while that value is
  // false, since the banner otherwise stays hidden until ready.
  it.each([
    ['ready', 'update:install', '重启以更新'],
    ['idle', 'update:openDownload', '下载'],
  ] as const)('phase %s sends %s (Chinese "%s")', async (phase, channel, label) => {
    const { container } = inLang('zh', <UpdateBanner update={{ ...base, kind: 'available', phase }} />);
    expect(container.querySelector('span')!.textContent).toBe('Orvel 0.9.0 已可用');
    const button = container.querySelector('button')!;
    expect(button.textContent).toBe(label);
    await flush(() => button.click());
    expect(bridge.calls.map((c) => c.channel)).toEqual([channel]);
  });
});

describe('update card', () => {
  // The one combination in which the card shows; the tests below start from it and change one
  // thing at a time.
  const ready: UpdateState = { ...base, kind: 'available', phase: 'ready' };
  // Both conditions are needed: an available update that is still downloading or has failed shows
  // no card, and neither does a ready one of another kind.
  it.each([
    ['available', 'ready', true],
    ['available', 'downloading', false],
    ['available', 'error', false],
    ['required', 'ready', false],
    ['none', 'ready', false],
  ] as const)('%s in phase %s → shown %s', (kind, phase, shown) => {
    const { container } = inLang('en', <CardView update={{ ...ready, kind, phase }} />);
    expect(container.querySelector('[data-testid=update-card]') !== null).toBe(shown);
  });

  // Notes replace the standard "ready to install" line. The third row has English notes only, so
  // the Chinese card shows them between Chinese labels, with the tag kept as text.
  it.each([
    ['en', null, 'Orvel 0.9.0 is ready to install', 'Update available', 'Later', 'Update'],
    ['zh', null, 'Orvel 0.9.0 已准备好安装', '更新可用', '稍后', '更新'],
    ['zh', { en: 'Faster <i>start</i>' }, 'Faster <i>start</i>', '更新可用', '稍后', '更新'],
    ['en', { en: 'Faster start', zh: '启动更快' }, 'Faster start', 'Update available', 'Later', 'Update'],
  ] as const)('%s with notes %j: "%s"', (lang, notes, line, region, later, update) => {
    const { container } = inLang(lang, <CardView update={{ ...ready, notes }} />);
    const card = container.querySelector('section')!;
    expect(card.getAttribute('aria-label')).toBe(region);
    expect(container.querySelector('[data-testid=update-line]')!.textContent).toBe(line);
    expect(container.querySelector('[data-testid=update-line] i')).toBeNull();
    // "Later" is looked up by aria-label, while "Update" is found by its text among the buttons.
    expect(container.querySelector(`button[aria-label="${later}"]`)).not.toBeNull();
    expect(buttons(container)).toContain(update);
    const mark = card.querySelector('[data-testid=card-wordmark]')!;
    expect(mark.textContent).toBe('Orvel');
    // The wordmark is decoration here: assistive technology gets the card's name from the
    // section's aria-label instead.
    expect(mark.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['Later', 'update:dismiss'],
    ['Update', 'update:install'],
  ])('"%s" sends %s', async (name, channel) => {
    const { container } = inLang('en', <CardView update={ready} />);
    // Accepts either an aria-label or the visible text, because the two buttons carry their names
    // in different ways.
    const button = [...container.querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent === name,
    )!;
    await flush(() => button.click());
    expect(bridge.calls.map((c) => c.channel)).toEqual([channel]);
  });
});
