// The hotkey grammar: what a binding may be, its canonical text, the platform's
// default, and its key caps and one-line label. Shared by the core and the windows, so it imports
// nothing environment-bound (no Node, no DOM).

/** Modifier names, in their canonical order. */
export const MODIFIERS = ['Fn', 'Control', 'Alt', 'RightAlt', 'Shift', 'Super', 'RightSuper'] as const;
export type Modifier = (typeof MODIFIERS)[number];

/** Binding tokens (looked up in lower case) that name a modifier. */
export const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = {
  fn: 'Fn',
  globe: 'Fn',
  control: 'Control',
  ctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  rightalt: 'RightAlt',
  rightoption: 'RightAlt',
  shift: 'Shift',
  super: 'Super',
  cmd: 'Super',
  command: 'Super',
  meta: 'Super',
  win: 'Super',
  rightsuper: 'RightSuper',
  rightcommand: 'RightSuper',
  rightcmd: 'RightSuper',
};

/** Key names, matched on the whole token in upper case. */
export const KEY_PATTERN = /^(?:[A-Z]|[0-9]|F(?:[1-9]|1[0-9]|2[0-4])|SPACE|TAB|ENTER|ESCAPE|BACKQUOTE)$/;

/** The parsed form of a binding: modifiers in canonical order, each at most once, and at most one key. */
export interface ParsedHotkey {
  modifiers: Modifier[];
  key: string | null;
}

export type HotkeyPlatform = 'macos' | 'windows' | 'linux';

/** The hotkey platform of a Node platform name (`process.platform`). */
export function hotkeyPlatformOf(platform: string): HotkeyPlatform {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  return 'linux';
}
export type HotkeyLang = 'zh' | 'en' | (string & {});

export const DEFAULT_HOTKEY_OTHER = 'Control+Super';
export const DEFAULT_HOTKEY_MACOS = 'Fn';

const MAC_LABELS: Readonly<Record<Modifier, string>> = {
  Fn: 'fn',
  Control: '⌃',
  Alt: '⌥',
  RightAlt: '右 ⌥',
  Shift: '⇧',
  Super: '⌘',
  RightSuper: '右 ⌘',
};
const MAC_LABELS_EN: Partial<Record<Modifier, string>> = { RightAlt: 'Right ⌥', RightSuper: 'Right ⌘' };

const OTHER_LABELS: Readonly<Record<Modifier, string>> = {
  Fn: 'Fn',
  Control: 'Ctrl',
  Alt: 'Alt',
  RightAlt: '右 Alt',
  Shift: 'Shift',
  Super: 'Win',
  RightSuper: '右 Win',
};
const OTHER_LABELS_EN: Partial<Record<Modifier, string>> = { RightAlt: 'Right Alt', RightSuper: 'Right Win' };

/** Display labels of keys; every other key shows its name unchanged. */
export const KEY_LABELS: Readonly<Record<string, string>> = {
  SPACE: 'Space',
  TAB: 'Tab',
  ENTER: 'Enter',
  BACKQUOTE: '`',
};

const MODIFIER_ORDER = new Map<Modifier, number>(MODIFIERS.map((m, i) => [m, i]));

function isAlias(token: string): token is keyof typeof MODIFIER_ALIASES {
  return Object.prototype.hasOwnProperty.call(MODIFIER_ALIASES, token);
}

/** Parses a binding text; null when it is not a valid binding. */
export function parseHotkey(text: string): ParsedHotkey | null {
  if (typeof text !== 'string') return null;
  const parts = text
    .split('+')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  if (parts.length === 0) return null;

  const modifiers: Modifier[] = [];
  let key: string | null = null;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    const lower = part.toLowerCase();
    if (isAlias(lower)) {
      const mod = MODIFIER_ALIASES[lower] as Modifier;
      if (modifiers.includes(mod)) return null;
      modifiers.push(mod);
      continue;
    }
    if (i !== parts.length - 1) return null; // a key must come last
    const upper = part.toUpperCase();
    if (!KEY_PATTERN.test(upper)) return null;
    key = upper;
  }
  if (key === 'ESCAPE') return null;
  if (modifiers.length === 0 && key !== null && !/^F\d+$/.test(key)) return null;
  modifiers.sort((a, b) => (MODIFIER_ORDER.get(a) as number) - (MODIFIER_ORDER.get(b) as number));
  return { modifiers, key };
}

/** The canonical text of a parsed binding. */
export function serializeHotkey(parsed: ParsedHotkey): string {
  const parts: string[] = [...parsed.modifiers];
  if (parsed.key !== null) parts.push(parsed.key);
  return parts.join('+');
}

export function defaultHotkey(platform: HotkeyPlatform): string {
  return platform === 'macos' ? DEFAULT_HOTKEY_MACOS : DEFAULT_HOTKEY_OTHER;
}

/** The binding in effect: the stored text itself when it parses, else the platform's default. */
export function effectiveHotkey(stored: string | null | undefined, platform: HotkeyPlatform): string {
  if (typeof stored === 'string' && stored.length > 0 && parseHotkey(stored) !== null) return stored;
  return defaultHotkey(platform);
}

export function hotkeyKeycaps(binding: string, platform: HotkeyPlatform, lang: HotkeyLang = 'en'): string[] {
  const parsed = parseHotkey(binding);
  if (parsed === null) return [binding];
  const mac = platform === 'macos';
  const table = mac ? MAC_LABELS : OTHER_LABELS;
  const en = mac ? MAC_LABELS_EN : OTHER_LABELS_EN;
  const caps = parsed.modifiers.map((m) => (lang === 'en' ? (en[m] ?? table[m]) : table[m]));
  if (parsed.key !== null) caps.push(KEY_LABELS[parsed.key] ?? parsed.key);
  return caps;
}

export function hotkeyLabel(binding: string, platform: HotkeyPlatform, lang: HotkeyLang = 'en'): string {
  return hotkeyKeycaps(binding, platform, lang).join(' + ');
}

export function hotkeyPresets(platform: HotkeyPlatform): [string, string, string] {
  return platform === 'macos'
    ? ['Fn', 'RightAlt', 'Control+SPACE']
    : [DEFAULT_HOTKEY_OTHER, 'RightAlt', 'Control+SPACE'];
}
