// The welcome page as static markup, made by the build from the real components (react-dom/server), so that a
// document the core serves for a fresh start draws it before its scripts have run. The hotkey's label is a
// slot the page server fills when it serves the document.
import { renderToStaticMarkup } from 'react-dom/server';
import type { HotkeyPlatform } from '../../../../shared/hotkey.js';
import {
  LABEL_SLOT,
  SERVED_FRAME_ID,
  escapeHtml,
  slot,
  welcomeFrameName,
} from '../../../../shared/first-screen.js';
import { DEFAULT_SETTINGS, type UiLanguage } from '../../../../shared/settings.js';
import { SIGNED_OUT } from '../../../../shared/types/account.js';
import { AppContextProvider } from '../../lib/app-context.js';
import { LanguageProvider } from '../../lib/i18n.js';
import { Onboarding } from './Onboarding.js';

// A binding whose label ("F24" on every platform, in every language) no text of the page holds: each place the
// label shows becomes the slot.
const STAND_IN_HOTKEY = 'F24';
const PLATFORMS: readonly HotkeyPlatform[] = ['linux', 'windows', 'macos'];
const LANGS: readonly UiLanguage[] = ['en', 'zh'];

/** The welcome page in `Onboarding`'s frame, as React draws it on a fresh start, in the element the app removes. */
export function welcomeFrame(platform: HotkeyPlatform, lang: UiLanguage, tap: boolean): string {
  const settings = {
    ...DEFAULT_SETTINGS,
    uiLanguage: lang,
    hotkey: STAND_IN_HOTKEY,
    triggerMode: tap ? ('toggle' as const) : ('hold' as const),
  };
  const info = { platform, version: '', apiBaseUrl: '', voiceBaseUrl: '', windowsStore: false };
  const page = renderToStaticMarkup(
    <LanguageProvider lang={lang}>
      <AppContextProvider settings={settings} auth={SIGNED_OUT} info={info}>
        <Onboarding start="welcome" onFinish={() => undefined} />
      </AppContextProvider>
    </LanguageProvider>,
  );
  // Without its test ids: a test that waits for the flow's page waits for the one React draws.
  const pieces = page.replace(/ data-testid="[^"]*"/g, '').split(escapeHtml(STAND_IN_HOTKEY));
  if (pieces.length < 2) throw new Error('the welcome page no longer shows the hotkey');
  // Inert: a click or a key before the scripts have run is not taken, and nothing in it can hold the focus.
  return `<div id="${SERVED_FRAME_ID}" inert class="fixed inset-0">${pieces.join(slot(LABEL_SLOT))}</div>`;
}

/** Every welcome frame the build makes, by name. */
export function welcomeFrames(): Map<string, string> {
  const frames = new Map<string, string>();
  for (const platform of PLATFORMS)
    for (const lang of LANGS)
      for (const tap of [true, false])
        frames.set(welcomeFrameName(platform, lang, tap), welcomeFrame(platform, lang, tap));
  return frames;
}
