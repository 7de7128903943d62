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

export interface Settings {
  appLanguage: AppLanguage;
  uiLanguage: UiLanguage;
  hotkey: string | null;
  triggerMode: TriggerMode;
  triggerModeChosen: boolean;
  polish: boolean;
  output: OutputMode;
  sounds: boolean;
  launchAtLogin: boolean;
  historyRetention: Retention;
  showPill: boolean;
  pillPosition: PillPosition | null;
  cloud: boolean;
  cloudConsentedAt: string | null;
  speechModel: string | null;
  notesModel: string | null;
  skipSilence: boolean;
  quennelSource: QuennelSource;
  micDeviceId: string | null;
  onboarded: boolean;
  reminders: Reminders;
}

export const DEFAULT_REMINDERS: Reminders = { leadMinutes: 15, morningSummary: true };

export const DEFAULT_SETTINGS: Settings = {
  appLanguage: 'system',
  uiLanguage: 'en',
  hotkey: null,
  triggerMode: 'toggle',
  triggerModeChosen: false,
  polish: true,
  output: 'insert',
  sounds: true,
  launchAtLogin: true,
  historyRetention: '30',
  showPill: true,
  pillPosition: null,
  cloud: false,
  cloudConsentedAt: null,
  speechModel: null,
  notesModel: null,
  skipSilence: true,
  quennelSource: 'mix',
  micDeviceId: null,
  onboarded: false,
  reminders: DEFAULT_REMINDERS,
};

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

function textOrNull(value: unknown): string | null | undefined {
  if (value === null) return null;
  return isFieldText(value) ? value : undefined;
}

function isFraction(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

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
  const out: Settings = { ...DEFAULT_SETTINGS, reminders: { ...DEFAULT_REMINDERS } };
  const has = (key: keyof Settings): boolean => Object.prototype.hasOwnProperty.call(src, key);
  const bool = (key: keyof Settings): boolean | undefined =>
    has(key) && typeof src[key] === 'boolean' ? (src[key] as boolean) : undefined;

  out.appLanguage = pick(APP_LANGUAGES, src.appLanguage) ?? out.appLanguage;
  out.uiLanguage = out.appLanguage === 'system' ? systemLanguage : out.appLanguage;
  if (src.hotkey === null || (isFieldText(src.hotkey) && isHotkey(src.hotkey))) {
    out.hotkey = src.hotkey;
  }
  out.triggerModeChosen = bool('triggerModeChosen') ?? out.triggerModeChosen;
  out.triggerMode = out.triggerModeChosen ? (pick(TRIGGER_MODES, src.triggerMode) ?? 'toggle') : 'toggle';
  out.polish = bool('polish') ?? out.polish;
  out.output = pick(OUTPUT_MODES, src.output) ?? out.output;
  out.sounds = bool('sounds') ?? out.sounds;
  out.launchAtLogin = bool('launchAtLogin') ?? out.launchAtLogin;
  out.historyRetention = pick(RETENTIONS, src.historyRetention) ?? out.historyRetention;
  out.showPill = bool('showPill') ?? out.showPill;
  const pos = src.pillPosition;
  out.pillPosition = isRecord(pos) && isFraction(pos.x) && isFraction(pos.y) ? { x: pos.x, y: pos.y } : null;
  out.cloud = bool('cloud') ?? out.cloud;
  out.cloudConsentedAt = textOrNull(src.cloudConsentedAt) ?? null;
  out.speechModel = textOrNull(src.speechModel) ?? null;
  out.notesModel = textOrNull(src.notesModel) ?? null;
  out.skipSilence = bool('skipSilence') ?? out.skipSilence;
  out.quennelSource = pick(SOURCES, src.quennelSource) ?? out.quennelSource;
  out.micDeviceId = textOrNull(src.micDeviceId) ?? null;
  out.onboarded = bool('onboarded') ?? out.onboarded;
  out.reminders = readReminders(src.reminders);
  if (out.cloud && out.cloudConsentedAt === null) out.cloud = false;
  return out;
}
