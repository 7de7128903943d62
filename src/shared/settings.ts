/** The settings document: defaults, value lists and the rebuild that keeps only valid values. */

export const APP_LANGUAGES = ['system', 'zh', 'en'] as const;
export const TRIGGER_MODES = ['hold', 'toggle'] as const;
export const OUTPUT_MODES = ['insert', 'clipboard'] as const;
export const RETENTIONS = ['7', '30', 'forever', 'off'] as const;
export const SOURCES = ['mic', 'mix'] as const;
export const REMINDER_LEAD_MINUTES = [0, 10, 15, 30, 60, 120, 1440] as const;

export type AppLanguage = (typeof APP_LANGUAGES)[number];
export type UiLanguage = 'zh' | 'en';
export type TriggerMode = (typeof TRIGGER_MODES)[number];
export type OutputMode = (typeof OUTPUT_MODES)[number];
export type Retention = (typeof RETENTIONS)[number];
export type QuennelSource = (typeof SOURCES)[number];
export type ReminderLead = (typeof REMINDER_LEAD_MINUTES)[number];

export interface Reminders {
  leadMinutes: ReminderLead;
  morningSummary: boolean;
}

export interface PillPosition {
  x: number;
  y: number;
}

export const DEFAULT_REMINDERS: Reminders = { leadMinutes: 15, morningSummary: true };

export function isReminderLead(value: unknown): value is ReminderLead {
  return typeof value === 'number' && (REMINDER_LEAD_MINUTES as readonly number[]).includes(value);
}

/** "zh" when the first preferred language is any Chinese variant, else "en". */
export function resolveSystemLanguage(preferred: readonly string[]): UiLanguage {
  const first = preferred[0];
  return first !== undefined && first.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

export function readReminders(value: unknown): Reminders {
  const out: Reminders = { ...DEFAULT_REMINDERS };
  if (!isRecord(value)) return out;
  if (isReminderLead(value.leadMinutes)) out.leadMinutes = value.leadMinutes;
  if (typeof value.morningSummary === 'boolean') out.morningSummary = value.morningSummary;
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pick<T extends string>(list: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : undefined;
}

/**
 * The longest free text a field keeps (ids, device ids, times, bindings): far above any real value, and
 * small enough that a huge value cannot slow every later read and write of the document.
 */
export const SETTINGS_TEXT_MAX = 512;

function isFieldText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= SETTINGS_TEXT_MAX;
}

function isFraction(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

/** One field of the document: its default, and the reader that keeps a stored value or refuses it. */
interface Field<T> {
  fallback: T;
  /** The value kept, or undefined for one refused or missing (the default then stands). */
  read(value: unknown, isHotkey: (text: string) => boolean): T | undefined;
}

const field = <T>(fallback: T, read: Field<T>['read']): Field<T> => ({ fallback, read });
const oneOf = <T extends string>(list: readonly T[], fallback: NoInfer<T>): Field<T> =>
  field(fallback, (value) => pick(list, value));
const flag = (fallback: boolean): Field<boolean> =>
  field(fallback, (value) => (typeof value === 'boolean' ? value : undefined));
const textOrNull = (): Field<string | null> =>
  field<string | null>(null, (value) => (value === null ? null : isFieldText(value) ? value : undefined));

/** Every setting, in the order the document is written; the type, the defaults and the rebuild come from it. */
export const SETTINGS_FIELDS = {
  appLanguage: oneOf(APP_LANGUAGES, 'system'),
  /** Never read: it follows the app language (see `sanitizeSettings`). */
  uiLanguage: field<UiLanguage>('en', () => undefined),
  hotkey: field<string | null>(null, (value, isHotkey) =>
    value === null || (isFieldText(value) && isHotkey(value)) ? value : undefined,
  ),
  /** Kept only once the user chose a mode. */
  triggerMode: oneOf(TRIGGER_MODES, 'toggle'),
  triggerModeChosen: flag(false),
  polish: flag(true),
  output: oneOf(OUTPUT_MODES, 'insert'),
  sounds: flag(true),
  launchAtLogin: flag(true),
  historyRetention: oneOf(RETENTIONS, '30'),
  showPill: flag(true),
  pillPosition: field<PillPosition | null>(null, (value) =>
    isRecord(value) && isFraction(value.x) && isFraction(value.y) ? { x: value.x, y: value.y } : undefined,
  ),
  /** Kept on only with a consent time. */
  cloud: flag(false),
  cloudConsentedAt: textOrNull(),
  speechModel: textOrNull(),
  notesModel: textOrNull(),
  skipSilence: flag(true),
  quennelSource: oneOf(SOURCES, 'mix'),
  micDeviceId: textOrNull(),
  onboarded: flag(false),
  reminders: field<Reminders>(DEFAULT_REMINDERS, readReminders),
} satisfies Record<string, Field<unknown>>;

type SettingsFields = typeof SETTINGS_FIELDS;
type SettingsKey = keyof SettingsFields;
type FieldValue<F> = F extends Field<infer T> ? T : never;

export type Settings = { [K in SettingsKey]: FieldValue<SettingsFields[K]> };

const SETTINGS_KEYS = Object.keys(SETTINGS_FIELDS) as SettingsKey[];

export const DEFAULT_SETTINGS: Settings = Object.fromEntries(
  SETTINGS_KEYS.map((key) => [key, SETTINGS_FIELDS[key].fallback]),
) as Settings;

/**
 * Rebuilds a settings document from the defaults, keeping only the input's valid values.
 * `isHotkey` tells whether a text is a binding the hotkey grammar accepts.
 */
export function sanitizeSettings(
  input: unknown,
  systemLanguage: UiLanguage,
  isHotkey: (text: string) => boolean,
): Settings {
  const src = isRecord(input) ? input : {};
  const out = {} as Record<SettingsKey, unknown>;
  for (const key of SETTINGS_KEYS) {
    const { fallback, read } = SETTINGS_FIELDS[key];
    // A missing field is read as undefined: the reminders reader answers a fresh copy of its default.
    const stored = Object.prototype.hasOwnProperty.call(src, key) ? src[key] : undefined;
    out[key] = read(stored, isHotkey) ?? fallback;
  }
  const settings = out as Settings;
  // The fields that follow others.
  settings.uiLanguage = settings.appLanguage === 'system' ? systemLanguage : settings.appLanguage;
  if (!settings.triggerModeChosen) settings.triggerMode = 'toggle';
  if (settings.cloud && settings.cloudConsentedAt === null) settings.cloud = false;
  return settings;
}
