// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../lib/testing/render.js';
import { AppIcon, appColor, appLook, initial, PALETTE } from './app-icon.js';

/**
 * Builds a target with the two fields appLook reads; hasTextField is there to complete the shape.
 */
const app = (id: string | null, name: string | null) => ({ id, name, hasTextField: null });

// Expected values follow the order of the known rows: the first row matching either the id or the
// name decides both colour and mark.
describe('appLook', () => {
  // Several rows guard exact against partial matching. "Gmail" contains "mail", but that word must
  // equal the whole name, so it falls through to the palette. "Microsoft Outlook" matches because
  // "outlook" may stand anywhere.
  it.each([
    ['Slack by its id', app('com.tinyspeck.slackmacgap', null), '#611f69', 'S'],
    ['Code.exe by name', app(null, 'Code.exe'), '#2477c4', 'VS'],
    ['VS Code by its id', app('com.microsoft.VSCode', 'Code'), '#2477c4', 'VS'],
    ['Mail by its whole name', app(null, 'Mail'), '#3b82f6', 'M'],
    ['Outlook anywhere in the name', app(null, 'Microsoft Outlook'), '#3b82f6', 'M'],
    ['Messages by its old id', app('com.apple.iChat', 'Messages'), '#34b45a', 'M'],
    ['Notes by name', app(null, 'notes'), '#e5ac51', 'N'],
    [
      'Chrome before Notion-like rows further down',
      app('com.google.Chrome', 'Google Chrome'),
      '#d69a1e',
      'C',
    ],
    ['the app itself', app('orvel', 'Orvel'), '#6c4cef', 'l'],
    ['Gmail is not Mail', app(null, 'Gmail'), appColor('Gmail'), 'G'],
    ['Slack by name when the id knows nothing', app('com.example.chat', 'Slack'), '#611f69', 'S'],
  ])('%s', (_name, target, color, mark) => {
    expect(appLook(target)).toEqual({ color, mark });
  });

  // The mark comes from the name alone, so an id by itself yields a colour but leaves the mark
  // null.
  it('an unknown id without a name gets a palette colour from the id and no mark', () => {
    expect(appLook(app('com.example.tool', null))).toEqual({
      color: appColor('com.example.tool'),
      mark: null,
    });
  });

  // Missing targets, null fields and empty strings must all end at the same grey look; an empty
  // key is not hashed.
  it.each([null, undefined, app(null, null), app('', '')])(
    'no application (%j) is grey with no mark',
    (target) => {
      expect(appLook(target)).toEqual({ color: '#8b8799', mark: null });
    },
  );

  // The hash is 24494 * 31 + 20449 = 779763, and 779763 % 11 = 6, the palette entry expected here.
  it('colours a name without an id by its name', () => {
    expect(appLook(app(null, '微信'))).toEqual({ color: '#e5ac51', mark: '微' });
  });
});

describe('appColor and initial', () => {
  // For "abc" the hash runs 97, 3105, 96354, and 96354 % 11 = 5. The emoji is one code point, so
  // just its first code unit, 55357, is hashed, which also gives 5.
  it.each([
    ['abc', 5],
    ['微信', 6],
    ['😀', 5],
  ])('appColor(%s) is palette entry %s', (key, index) => expect(appColor(key)).toBe(PALETTE[index]));

  // Repeats the hash in BigInt, where no precision can be lost, and expects the same entry. The
  // 11n is the palette's length and must change with it.
  it('keeps the hash within 32 bits for long keys', () => {
    const key = 'x'.repeat(500);
    let h = 0n;
    for (const ch of key) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(appColor(key)).toBe(PALETTE[Number(h % 11n)]);
  });

  // The ending is removed in any letter case before trimming, so ".app" leaves nothing and gives
  // "?". The emoji must come out whole, not as half of a surrogate pair.
  it.each([
    ['Figma.app', 'F'],
    ['  zoom.EXE', 'Z'],
    ['.app', '?'],
    ['   ', '?'],
    ['😀 Party', '😀'],
    ['éclair', 'É'],
  ])('initial(%j) = %s', (name, mark) => expect(initial(name)).toBe(mark));
});

describe('AppIcon', () => {
  afterEach(() => cleanup());

  it('draws the mark on its colour, hidden from screen readers', () => {
    const { container } = render(<AppIcon app={app('com.tinyspeck.slackmacgap', 'Slack')} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.getAttribute('aria-hidden')).toBe('true');
    expect(tile.textContent).toBe('S');
    expect(tile.getAttribute('data-color')).toBe('#611f69');
  });

  it('draws a clipboard icon when there is no mark', () => {
    const { container } = render(<AppIcon app={null} />);
    expect(container.querySelector('svg')).not.toBeNull();
    expect(container.textContent).toBe('');
  });

  // The mark is the name's first character, so a single "<" is the expected text; an img element
  // would mean the name had been parsed as HTML.
  it('shows a name as text, never as markup', () => {
    const { container } = render(<AppIcon app={app(null, '<img src=x onerror=alert(1)>')} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('<');
  });
});
