// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAMES_FOLDER, fillFrame, mainScreenOf, SERVED_FRAME_ID } from '../../../../shared/first-screen.js';
import type { HotkeyPlatform } from '../../../../shared/hotkey.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, render } from '../../lib/testing/render.js';
import { Onboarding } from './Onboarding.js';
import { World } from './test-kit.js';
import { welcomeFrame, welcomeFrames } from './welcome-frame.js';

vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', async () => (await import('./test-kit.js')).toastModule);

// A label no binding has, to show that what the page server fills in reads as text, as React draws it.
const label = vi.hoisted(() => ({ shown: null as string | null }));
vi.mock('../../lib/hooks.js', async (real) => {
  const hooks = await real<typeof import('../../lib/hooks.js')>();
  return {
    ...hooks,
    useHotkey: () => {
      const hotkey = hooks.useHotkey();
      return label.shown === null ? hotkey : { ...hotkey, label: label.shown };
    },
  };
});

beforeEach(() => {
  bridge.resetBridge();
  label.shown = null;
});
afterEach(() => cleanup());

/** The welcome page as React draws it on its own, serialised by the document. */
function drawnByReact(platform: HotkeyPlatform, settings: Settings): string {
  const view = render(
    <World platform={platform} lang={settings.uiLanguage} settings={settings}>
      <Onboarding start="welcome" onFinish={() => undefined} />
    </World>,
  );
  for (const el of view.container.querySelectorAll('[data-testid]')) el.removeAttribute('data-testid');
  const html = view.container.innerHTML;
  view.unmount();
  return html;
}

/** What the page server puts into the document for that start, as the document reads it. */
function served(platform: HotkeyPlatform, settings: Settings, shown: string | null): string {
  const screen = mainScreenOf(false, settings, platform)!;
  const fill = shown === null ? screen.fill : { ...screen.fill, 'hotkey-label': shown };
  const frame = welcomeFrames().get(screen.frame!);
  expect(frame, `${FRAMES_FOLDER}/${screen.frame}`).toBeDefined();
  const holder = document.createElement('div');
  holder.innerHTML = fillFrame(frame!, fill);
  const root = holder.querySelector(`#${SERVED_FRAME_ID}`);
  expect(root?.hasAttribute('inert')).toBe(true);
  return root!.innerHTML;
}

describe('the welcome frame the document is served with', () => {
  it.each<[HotkeyPlatform, Settings['uiLanguage'], Settings['triggerMode'], string | null, string | null]>([
    // platform, UI language, trigger mode, stored hotkey (null: the platform's default), label shown
    ['linux', 'en', 'toggle', null, null],
    ['linux', 'en', 'hold', 'RightAlt', null],
    ['linux', 'zh', 'toggle', 'Control+Shift+SPACE', null],
    ['linux', 'zh', 'hold', null, null],
    ['macos', 'en', 'toggle', null, null],
    ['windows', 'zh', 'hold', 'Alt+BACKQUOTE', null],
    ['linux', 'en', 'toggle', null, `<b>Fn & "Q"</b> 'x'`],
    ['linux', 'zh', 'hold', null, '&lt;F1&gt;'],
  ])('%s, %s, %s, hotkey %s, label %s: as React draws the page', (platform, lang, mode, hotkey, shown) => {
    const settings: Settings = {
      ...DEFAULT_SETTINGS,
      uiLanguage: lang,
      triggerMode: mode,
      ...(hotkey !== null && { hotkey }),
    };
    const page = served(platform, settings, shown);
    label.shown = shown;
    const react = drawnByReact(platform, settings);
    expect(page).toBe(react);
    if (shown !== null) expect(react).not.toContain(shown); // the label went in as text, not markup
  });

  it('a signed-in start opens on the shell or on no screen known before the scripts run', () => {
    expect(mainScreenOf(true, { ...DEFAULT_SETTINGS, onboarded: true }, 'linux')).toEqual({ name: 'shell' });
    expect(mainScreenOf(true, { ...DEFAULT_SETTINGS, onboarded: false }, 'linux')).toBeNull();
  });

  it('the build makes a frame for every platform, language and mode, each with the label in it', () => {
    const frames = welcomeFrames();
    expect([...frames.keys()].sort()).toEqual(
      ['linux', 'windows', 'macos']
        .flatMap((p) => ['en', 'zh'].flatMap((l) => [`welcome-${p}-${l}-tap`, `welcome-${p}-${l}-hold`]))
        .sort(),
    );
    for (const frame of frames.values()) expect(frame).toContain('<!--slot:hotkey-label-->');
    expect(welcomeFrame('linux', 'en', true)).not.toBe(welcomeFrame('linux', 'en', false));
  });
});
