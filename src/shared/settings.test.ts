/*
 * Checks that sanitizeSettings rebuilds any input into a complete settings document. GOOD is the
 * shared starting point: a table test swaps or removes one field of it per row and compares the
 * whole result with GOOD_OUT plus that row's expected changes, so a refused value must not disturb
 * its neighbours. Further tests cover inputs that are no document at all, unknown or inherited
 * fields, and results that must not share nested objects with the defaults or the input. GOOD and
 * GOOD_OUT live for the whole run, so a test that alters them has to put them back.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, sanitizeSettings, SETTINGS_TEXT_MAX, type Settings } from './settings.js';

// A binding is letters, digits and "+" here: enough to tell an accepted one from a refused one.
const isHotkey = (text: string) => /^[A-Za-z0-9+]+$/.test(text);
/**
 * Differs from GOOD's app language, zh, so a result shows whether its interface language came from
 * the document's choice or from the system.
 */
const SYSTEM = 'en';
const sanitize = (input: unknown) => sanitizeSettings(input, SYSTEM, isHotkey);

const LONGEST = 'a'.repeat(SETTINGS_TEXT_MAX);
/**
 * One character past the limit, 513 against 512. Both strings hold only letters, so the stub above
 * accepts them as bindings and a refused hotkey is refused for its length alone.
 */
const TOO_LONG = 'a'.repeat(SETTINGS_TEXT_MAX + 1);
/**
 * Marks a row whose field is to be deleted from the input. A symbol cannot be confused with null
 * or any other value that a row tests as stored content.
 */
const MISSING = Symbol('missing');

/** A document with every field valid and away from its default. */
const GOOD: Record<string, unknown> = {
  appLanguage: 'zh',
  uiLanguage: 'en',
  hotkey: 'Ctrl+Alt+D',
  triggerMode: 'hold',
  triggerModeChosen: true,
  polish: false,
  output: 'clipboard',
  sounds: false,
  launchAtLogin: false,
  historyRetention: '7',
  showPill: false,
  pillPosition: { x: 0.25, y: 1 },
  cloud: true,
  cloudConsentedAt: '2026-01-02T03:04:05.000Z',
  speechModel: 'small-en',
  notesModel: 'notes-1',
  skipSilence: false,
  quennelSource: 'mic',
  micDeviceId: 'device-1',
  onboarded: true,
  reminders: { leadMinutes: 60, morningSummary: false },
};
/**
 * The stored uiLanguage of en gives way to zh because it follows appLanguage. The spread is
 * shallow: pillPosition and reminders are the same objects as in GOOD, so changing them there
 * changes this expectation too.
 */
const GOOD_OUT: Settings = { ...(GOOD as unknown as Settings), uiLanguage: 'zh' };

// The order the settings file is written in.
const KEYS = [
  'appLanguage',
  'uiLanguage',
  'hotkey',
  'triggerMode',
  'triggerModeChosen',
  'polish',
  'output',
  'sounds',
  'launchAtLogin',
  'historyRetention',
  'showPill',
  'pillPosition',
  'cloud',
  'cloudConsentedAt',
  'speechModel',
  'notesModel',
  'skipSilence',
  'quennelSource',
  'micDeviceId',
  'onboarded',
  'reminders',
];

/**
 * The changes are laid over GOOD_OUT, not over the defaults. An empty object therefore means that
 * the input made no difference, and a field that drags another along has to list both.
 */
type Case = [field: string, value: unknown, changes: Partial<Settings>];

/**
 * Pass the field's default as the fallback. GOOD holds the opposite, so a refused value shows up
 * as a change: polish is false in GOOD, and the text 'true' or the number 1 brings back true. That
 * GOOD's own value is kept is proved by the whole-document test. It does not suit
 * triggerModeChosen, whose fall to false also resets triggerMode.
 */
const booleanCases = (field: keyof Settings, fallback: boolean): Case[] => [
  [field, !GOOD[field], { [field]: !GOOD[field] }],
  [field, 'true', { [field]: fallback }],
  [field, 1, { [field]: fallback }],
  [field, null, { [field]: fallback }],
  [field, MISSING, { [field]: fallback }],
];

/**
 * For fields whose default is null: 512 characters are kept, while 513, an empty text or a number
 * fall back to null. cloudConsentedAt has its own rows because losing it also switches cloud off.
 */
const textOrNullCases = (field: keyof Settings): Case[] => [
  [field, LONGEST, { [field]: LONGEST }],
  [field, TOO_LONG, { [field]: null }],
  [field, '', { [field]: null }],
  [field, 5, { [field]: null }],
  [field, null, { [field]: null }],
  [field, MISSING, { [field]: null }],
];

/**
 * A refused value gives the field's default, which can look like a conversion: the number 30 for
 * historyRetention is refused, and '30' is simply the default, as it is for '365'. A position is
 * kept or refused whole, so a missing y loses x as well, whereas reminders are read part by part:
 * a lead of 5 becomes 15 while morningSummary false stays.
 */
const CASES: Case[] = [
  ['appLanguage', 'en', { appLanguage: 'en', uiLanguage: 'en' }],
  ['appLanguage', 'system', { appLanguage: 'system', uiLanguage: SYSTEM }],
  ['appLanguage', 'fr', { appLanguage: 'system', uiLanguage: SYSTEM }],
  ['appLanguage', 7, { appLanguage: 'system', uiLanguage: SYSTEM }],
  ['appLanguage', MISSING, { appLanguage: 'system', uiLanguage: SYSTEM }],
  // the interface language always follows the app language, whatever the document says
  ['uiLanguage', 'zh', {}],
  ['uiLanguage', 'xx', {}],
  ['uiLanguage', MISSING, {}],
  ['hotkey', 'F9', { hotkey: 'F9' }],
  ['hotkey', null, { hotkey: null }],
  ['hotkey', 'Ctrl+Alt+ D', { hotkey: null }],
  ['hotkey', '', { hotkey: null }],
  ['hotkey', LONGEST, { hotkey: LONGEST }],
  ['hotkey', TOO_LONG, { hotkey: null }],
  ['hotkey', 9, { hotkey: null }],
  ['hotkey', MISSING, { hotkey: null }],
  ['triggerMode', 'toggle', { triggerMode: 'toggle' }],
  ['triggerMode', 'press', { triggerMode: 'toggle' }],
  ['triggerMode', MISSING, { triggerMode: 'toggle' }],
  // a mode never chosen is the default one
  ['triggerModeChosen', false, { triggerModeChosen: false, triggerMode: 'toggle' }],
  ['triggerModeChosen', 'yes', { triggerModeChosen: false, triggerMode: 'toggle' }],
  ['triggerModeChosen', MISSING, { triggerModeChosen: false, triggerMode: 'toggle' }],
  ...booleanCases('polish', true),
  ['output', 'insert', { output: 'insert' }],
  ['output', 'type', { output: 'insert' }],
  ['output', MISSING, { output: 'insert' }],
  ...booleanCases('sounds', true),
  ...booleanCases('launchAtLogin', true),
  ['historyRetention', 'forever', { historyRetention: 'forever' }],
  ['historyRetention', 'off', { historyRetention: 'off' }],
  ['historyRetention', 30, { historyRetention: '30' }],
  ['historyRetention', '365', { historyRetention: '30' }],
  ['historyRetention', MISSING, { historyRetention: '30' }],
  ...booleanCases('showPill', true),
  ['pillPosition', { x: 0, y: 0 }, { pillPosition: { x: 0, y: 0 } }],
  ['pillPosition', { x: 0.5, y: 0.5, z: 3 }, { pillPosition: { x: 0.5, y: 0.5 } }],
  ['pillPosition', { x: 1.5, y: 0 }, { pillPosition: null }],
  ['pillPosition', { x: -0.1, y: 0 }, { pillPosition: null }],
  ['pillPosition', { x: Number.NaN, y: 0 }, { pillPosition: null }],
  ['pillPosition', { x: '0.1', y: 0.2 }, { pillPosition: null }],
  ['pillPosition', { x: 0.1 }, { pillPosition: null }],
  ['pillPosition', [0.1, 0.2], { pillPosition: null }],
  ['pillPosition', null, { pillPosition: null }],
  ['pillPosition', MISSING, { pillPosition: null }],
  ['cloud', false, { cloud: false }],
  ['cloud', 'on', { cloud: false }],
  ['cloud', MISSING, { cloud: false }],
  // cloud stays on only with a consent time
  ['cloudConsentedAt', LONGEST, { cloudConsentedAt: LONGEST }],
  ['cloudConsentedAt', TOO_LONG, { cloudConsentedAt: null, cloud: false }],
  ['cloudConsentedAt', '', { cloudConsentedAt: null, cloud: false }],
  ['cloudConsentedAt', 1767322800000, { cloudConsentedAt: null, cloud: false }],
  ['cloudConsentedAt', null, { cloudConsentedAt: null, cloud: false }],
  ['cloudConsentedAt', MISSING, { cloudConsentedAt: null, cloud: false }],
  ...textOrNullCases('speechModel'),
  ...textOrNullCases('notesModel'),
  ...booleanCases('skipSilence', true),
  ['quennelSource', 'mix', { quennelSource: 'mix' }],
  ['quennelSource', 'both', { quennelSource: 'mix' }],
  ['quennelSource', MISSING, { quennelSource: 'mix' }],
  ...textOrNullCases('micDeviceId'),
  ...booleanCases('onboarded', false),
  [
    'reminders',
    { leadMinutes: 0, morningSummary: true },
    { reminders: { leadMinutes: 0, morningSummary: true } },
  ],
  ['reminders', { leadMinutes: 1440 }, { reminders: { leadMinutes: 1440, morningSummary: true } }],
  [
    'reminders',
    { leadMinutes: 5, morningSummary: false },
    { reminders: { leadMinutes: 15, morningSummary: false } },
  ],
  [
    'reminders',
    { leadMinutes: '60', morningSummary: 'no' },
    { reminders: { leadMinutes: 15, morningSummary: true } },
  ],
  ['reminders', [60, false], { reminders: { leadMinutes: 15, morningSummary: true } }],
  ['reminders', null, { reminders: { leadMinutes: 15, morningSummary: true } }],
  ['reminders', MISSING, { reminders: { leadMinutes: 15, morningSummary: true } }],
];

describe('sanitizeSettings', () => {
  it('keeps a document whose every field is valid, in the file order, the language following the app', () => {
    const out = sanitize(GOOD);
    expect(out).toEqual(GOOD_OUT);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(out)).toEqual(KEYS);
  });

  it.each(CASES)('%s = %o', (field, value, changes) => {
    // A copy, so that replacing or deleting a field leaves GOOD intact for the following rows.
    const input = { ...GOOD };
    if (value === MISSING) delete input[field];
    else input[field] = value;
    const out = sanitize(input);
    // Compares every field, not just the one under test. With triggerModeChosen false, for
    // example, the valid 'hold' in the input must still come out as 'toggle', and all else must
    // match GOOD_OUT.
    expect(out).toEqual({ ...GOOD_OUT, ...changes });
    expect(Object.keys(out)).toEqual(KEYS);
  });

  // Since not every row is an array, Vitest passes the arrays whole instead of spreading them into
  // arguments. The last row therefore checks that a valid document wrapped in an array is still
  // refused.
  it.each([null, undefined, [], 'settings', 5, [GOOD]])('reads %o as the defaults', (input) => {
    expect(sanitize(input)).toEqual({ ...DEFAULT_SETTINGS, uiLanguage: SYSTEM });
    // SYSTEM equals the default uiLanguage, en, so only a call with zh shows that the system
    // language reaches the result.
    expect(sanitizeSettings(input, 'zh', isHotkey).uiLanguage).toBe('zh');
  });

  it('drops fields it does not know and values that are not its own', () => {
    const out = sanitize({ ...GOOD, theme: 'dark' });
    expect(out).toEqual(GOOD_OUT);
    // The values sit on the prototype, and only own properties are read. Both differ from their
    // defaults, so reading either one would fail the comparison.
    expect(sanitize(Object.create({ polish: false, onboarded: true }))).toEqual({
      ...DEFAULT_SETTINGS,
      uiLanguage: SYSTEM,
    });
  });

  it('gives each result its own reminders and position, never the defaults themselves', () => {
    const a = sanitize({});
    // Were the default reminders handed out directly, this write would turn 15 into 60 for every
    // later document; the last two checks look for that.
    a.reminders.leadMinutes = 60;
    const b = sanitize(GOOD);
    (GOOD.pillPosition as { x: number }).x = 0.9;
    expect(b.pillPosition).toEqual({ x: 0.25, y: 1 });
    // Restores the shared position, which GOOD_OUT refers to as well.
    (GOOD.pillPosition as { x: number }).x = 0.25;
    expect(DEFAULT_SETTINGS.reminders.leadMinutes).toBe(15);
    expect(sanitize({}).reminders.leadMinutes).toBe(15);
  });
});
