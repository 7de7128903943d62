import { effectiveHotkey, hotkeyLabel, type HotkeyPlatform } from './hotkey.js';
import type { Settings } from './settings.js';

/**
 * The attribute a window's page sets on its `<html>` once its first screen is in the document: the host maps a
 * window waiting for its first draw as soon as the frame that draws that screen is made. A document served with
 * a static first screen carries it from the start.
 */
export const FIRST_SCREEN_MADE = 'data-first-screen-made';

/** The element a served document's static first screen stands in; the app removes it as it draws its own. */
export const SERVED_FRAME_ID = 'served-frame';

/** The folder, beside a page, of the static first screens built for it (`<name>.html` each). */
export const FRAMES_FOLDER = 'first-screens';

/** Marks in a built frame where a text known only when the document is served goes. */
export const slot = (name: string): string => `<!--slot:${name}-->`;

/** The slot of the hotkey's label. */
export const LABEL_SLOT = 'hotkey-label';

/**
 * The screen a page's static markup draws before its scripts run: `name` goes on its `<html>` as
 * `data-first-screen`; `frame`, when given, names a frame built beside the page whose slots `fill` fills.
 */
export interface FirstScreen {
  name: string;
  frame?: string;
  fill?: Readonly<Record<string, string>>;
}

/** The built welcome frame for a platform, UI language and hotkey mode. */
export function welcomeFrameName(platform: string, lang: string, tap: boolean): string {
  return `welcome-${platform}-${lang}-${tap ? 'tap' : 'hold'}`;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` as markup that shows it as it is, in an element or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** `frame` with each of its slots holding its text from `fill`, escaped; throws for a slot left without one. */
export function fillFrame(frame: string, fill: Readonly<Record<string, string>> = {}): string {
  return frame.replace(/<!--slot:([a-z-]+)-->/g, (_all, name: string) => {
    const text = Object.hasOwn(fill, name) ? fill[name] : undefined;
    if (text === undefined) throw new Error(`no text for the frame's slot ${name}`);
    return escapeHtml(text);
  });
}

/**
 * The screen the main window's page opens on, as its document is served: the shell for a signed-in, onboarded
 * user (its page draws the shell's frame), the welcome page for a signed-out one (the built frame for the UI
 * language and hotkey mode, the hotkey's label as the page names it), else none known before the scripts run.
 */
export function mainScreenOf(
  signedIn: boolean,
  settings: Pick<Settings, 'onboarded' | 'uiLanguage' | 'hotkey' | 'triggerMode'>,
  platform: HotkeyPlatform,
): FirstScreen | null {
  if (signedIn) return settings.onboarded ? { name: 'shell' } : null;
  const lang = settings.uiLanguage;
  const tap = settings.triggerMode === 'toggle';
  return {
    name: 'welcome',
    frame: welcomeFrameName(platform, lang, tap),
    fill: { [LABEL_SLOT]: hotkeyLabel(effectiveHotkey(settings.hotkey, platform), platform, lang) },
  };
}
