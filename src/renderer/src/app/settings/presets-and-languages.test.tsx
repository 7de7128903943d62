// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, render } from '../../lib/testing/render.js';
import { HotkeyPresets } from './HotkeyPresets.js';
import { LanguageEditor, makeMain, type SpokenValue } from './LanguageEditor.js';
import { infoFor } from './test-harness.js';

// Takes effect before the imports above are evaluated, so a click on a preset is recorded by the
// fake bridge.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));

beforeEach(() => bridge.resetBridge());
afterEach(() => cleanup());

/**
 * Renders the presets for one platform, with the given settings laid over the defaults, and
 * returns what a screen reader would be told: the names of the buttons and which of them are
 * pressed.
 */
function presets(platform: string, settings: Partial<Settings>, lang: 'en' | 'zh', highlight?: boolean) {
  const view = render(
    <LanguageProvider lang={lang}>
      <AppContextProvider
        settings={{ ...DEFAULT_SETTINGS, ...settings }}
        auth={SIGNED_OUT}
        info={infoFor(platform)}
      >
        <HotkeyPresets highlight={highlight}>
          <span data-testid="extra">extra</span>
        </HotkeyPresets>
      </AppContextProvider>
    </LanguageProvider>,
  );
  // The buttons are looked up inside the group, in page order, so a test can address them by
  // position.
  const group = view.container.querySelector('[role="group"]')!;
  const buttons = [...group.querySelectorAll('button')];
  return {
    group,
    buttons,
    labels: buttons.map((b) => b.getAttribute('aria-label')),
    pressed: buttons
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.getAttribute('aria-label')),
  };
}

describe('HotkeyPresets', () => {
  // With nothing stored, or something that is no binding, the platform's first preset counts as
  // pressed. A stored binding matches regardless of letter case, as 'ctrl+space' shows. A valid
  // binding outside the presets presses none, and highlight set to false presses none even where
  // the first would be.
  it.each([
    // platform, stored hotkey, language, highlight, labels, pressed
    ['linux', null, 'en', undefined, ['Ctrl + Win', 'Right Alt', 'Ctrl + Space'], ['Ctrl + Win']],
    ['linux', 'ctrl+space', 'en', undefined, ['Ctrl + Win', 'Right Alt', 'Ctrl + Space'], ['Ctrl + Space']],
    ['linux', 'RightAlt', 'zh', undefined, ['Ctrl + Win', '右 Alt', 'Ctrl + Space'], ['右 Alt']],
    ['linux', 'Control+Shift+K', 'en', undefined, ['Ctrl + Win', 'Right Alt', 'Ctrl + Space'], []],
    ['linux', null, 'en', false, ['Ctrl + Win', 'Right Alt', 'Ctrl + Space'], []],
    ['macos', null, 'en', undefined, ['fn', 'Right ⌥', '⌃ + Space'], ['fn']],
    ['macos', 'not a binding', 'zh', undefined, ['fn', '右 ⌥', '⌃ + Space'], ['fn']],
  ] as const)(
    'on %s with %s stored (%s, highlight %s)',
    (platform, hotkey, lang, highlight, labels, pressed) => {
      const p = presets(platform, { hotkey }, lang, highlight);
      expect(p.labels).toEqual(labels);
      expect(p.pressed).toEqual(pressed);
    },
  );

  it('names the group in both languages and keeps the extra content in the same line', () => {
    expect(presets('linux', {}, 'en').group.getAttribute('aria-label')).toBe('Hotkey presets');
    const zh = presets('linux', {}, 'zh');
    expect(zh.group.getAttribute('aria-label')).toBe('快捷键预设');
    expect(zh.group.querySelector('[data-testid="extra"]')).not.toBeNull();
  });

  it('writes the preset as the hotkey on a click, also for the one already in effect', () => {
    // Nothing is stored, so the first preset is already in effect; clicking it must still write
    // its binding explicitly.
    const p = presets('linux', {}, 'en');
    act(() => p.buttons[1]!.click());
    act(() => p.buttons[0]!.click());
    expect(bridge.calls.map((c) => [c.channel, ...c.args])).toEqual([
      ['settings:patch', { hotkey: 'RightAlt' }],
      ['settings:patch', { hotkey: 'Control+Super' }],
    ]);
  });
});

describe('makeMain', () => {
  // The chosen entry moves to the front and the others keep their order: index 2 of zh, en, ja
  // gives ja, zh, en. Index 0 changes nothing, and an index past the end leaves the list as it
  // was.
  it.each([
    [['zh', 'en', 'ja'], 2, ['ja', 'zh', 'en']],
    [['zh', 'en', 'ja'], 1, ['en', 'zh', 'ja']],
    [['zh', 'en'], 0, ['zh', 'en']],
    [['zh'], 5, ['zh']],
  ])('%j with %i moved to the front gives %j', (list, index, expected) => {
    expect(makeMain(list, index)).toEqual(expected);
  });
});

/**
 * The editor shows the value it is given, so the harness holds that value in state and feeds each
 * change back. It also logs the changes, which lets a test compare the whole sequence.
 */
function editor(initial: SpokenValue, lang: 'en' | 'zh' = 'en') {
  const changes: SpokenValue[] = [];
  function Harness() {
    const [value, setValue] = useState(initial);
    return (
      <LanguageProvider lang={lang}>
        <LanguageEditor
          value={value}
          onChange={(next) => {
            changes.push(next);
            setValue(next);
          }}
        />
      </LanguageProvider>
    );
  }
  const view = render(<Harness />);
  const byLabel = (label: string) => {
    const el = view.container.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    // Fails with the label and the text on screen, which says more than a null error at the click
    // would.
    if (!el) throw new Error(`no control named ${label}: ${view.container.textContent}`);
    return el;
  };
  const lines = () => [...view.container.querySelectorAll('ol > li')].map((li) => li.textContent);
  return { ...view, changes, byLabel, lines, click: (label: string) => act(() => byLabel(label).click()) };
}

describe('LanguageEditor', () => {
  it('lists the picked languages in order with the main tag, and offers the others as chips in table order', () => {
    // The code 'xx' has no entry in the language table; it must stay in the list under its bare
    // code.
    const e = editor({ languages: ['en', 'zh', 'xx'], mixed: false });
    expect(e.byLabel('Picked languages').tagName).toBe('OL');
    // Each line is the joined text of its parts: the position, the name, then the main tag or the
    // button that would make it main.
    expect(e.lines()).toEqual(['1EnglishMain', '2Chinese (Mandarin)Make main', '3xxMake main']);
    const chips = [...e.container.querySelectorAll('button[aria-label^="Add "]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(chips).toEqual([
      'Add Cantonese',
      'Add Japanese',
      'Add Korean',
      'Add Spanish',
      'Add French',
      'Add German',
    ]);
  });

  it('hands the whole value on every change: make main, remove, add, mixed', () => {
    const e = editor({ languages: ['zh', 'en', 'ja'], mixed: false });
    // Each step works on the result of the one before. Japanese moves to the front, and removing
    // it leaves zh, en, which makes Chinese the main language again without a further click.
    // German then joins at the end, and the last click changes only the mixed flag.
    e.click('Make Japanese main');
    e.click('Remove Japanese');
    e.click('Add German');
    e.click('Mixed languages');
    expect(e.changes).toEqual([
      { languages: ['ja', 'zh', 'en'], mixed: false },
      { languages: ['zh', 'en'], mixed: false },
      { languages: ['zh', 'en', 'de'], mixed: false },
      { languages: ['zh', 'en', 'de'], mixed: true },
    ]);
    expect(e.lines()[0]).toContain('Main');
  });

  it('shows the empty line once the only language is removed, and speaks Chinese', () => {
    // Starts with mixed on, to show that the flag outlives an empty list: the value after adding
    // Cantonese still carries it.
    const e = editor({ languages: ['zh'], mixed: true }, 'zh');
    expect(e.lines()).toEqual(['1中文（普通话）主要']);
    e.click('移除中文（普通话）');
    expect(e.container.textContent).toContain('还没有选择语言');
    expect(e.container.querySelector('ol')).toBeNull();
    e.click('添加粤语');
    expect(e.changes.at(-1)).toEqual({ languages: ['yue'], mixed: true });
    expect(e.byLabel('混说').getAttribute('aria-checked')).toBe('true');
    expect(e.container.textContent).toContain('一段对话里会混着说');
    // The removed language is back among the chips; its accessible name includes the verb, its
    // visible text only the language.
    expect(e.byLabel('添加中文（普通话）').textContent).toBe('中文（普通话）');
  });
});
