/*
 * Checks how SettingsService turns a stored document or a patch into valid settings. Each test
 * gets its own temporary folder, and the service is built over a settings.json there with a fixed
 * clock and a language list the test can change. The tables pair a stored document with the fields
 * expected back, and the patch tests look at the returned settings, the file and the 'changed'
 * events.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseHotkey } from '../../shared/hotkey.js';
import { DEFAULT_SETTINGS, resolveSystemLanguage, type Settings } from '../../shared/settings.js';
import { SettingsService } from './settings.js';

let dir: string;
let file: string;
let languages: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-settings-'));
  file = path.join(dir, 'settings.json');
  languages = ['en-US'];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const NOW = new Date('2026-03-04T05:06:07.000Z');
/**
 * With an argument the file is overwritten before the service is built; without one the service
 * reads whatever an earlier service in the same test left on disk.
 */
const make = (stored?: object): SettingsService => {
  if (stored) fs.writeFileSync(file, JSON.stringify(stored));
  return new SettingsService({
    filePath: file,
    // Reads the variable at call time, so a test that reassigns `languages` changes what an
    // existing service sees.
    systemLanguages: () => languages,
    isHotkey: (text) => parseHotkey(text) !== null,
    now: () => NOW,
  });
};

describe('system language', () => {
  // The first preferred language decides: ['en-GB', 'zh-CN'] gives 'en' although Chinese is also
  // listed. Script, region, separator and letter case make no difference, and an unsupported or
  // empty list gives 'en'.
  it.each([
    [['zh-Hans-CN'], 'zh'],
    [['zh_TW'], 'zh'],
    [['ZH'], 'zh'],
    [['en-GB', 'zh-CN'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('%j reads as %s', (preferred, expected) => {
    expect(resolveSystemLanguage(preferred)).toBe(expected);
  });
});

describe('reading a stored document', () => {
  // Each row is a stored document and the fields that matter after reading it. A bad value falls
  // back alone: a lead of 45 becomes 15 while morningSummary beside it stays false. The bounds of
  // the pill spot count as on the screen, so 0 and 1 are kept and 1.2 is not.
  it.each<[string, object, Partial<Settings>]>([
    ['an unknown language', { appLanguage: 'fr' }, { appLanguage: 'system', uiLanguage: 'en' }],
    ['a chosen language', { appLanguage: 'zh', uiLanguage: 'en' }, { appLanguage: 'zh', uiLanguage: 'zh' }],
    [
      'hold without a chosen mode',
      { triggerMode: 'hold' },
      { triggerMode: 'toggle', triggerModeChosen: false },
    ],
    ['hold with a chosen mode', { triggerMode: 'hold', triggerModeChosen: true }, { triggerMode: 'hold' }],
    ['cloud without consent', { cloud: true }, { cloud: false }],
    ['cloud with consent', { cloud: true, cloudConsentedAt: 'x' }, { cloud: true }],
    ['a pill spot off the screen', { pillPosition: { x: 1.2, y: 0 } }, { pillPosition: null }],
    ['a pill spot at the corner', { pillPosition: { x: 0, y: 1 } }, { pillPosition: { x: 0, y: 1 } }],
    [
      'a lead off the list',
      { reminders: { leadMinutes: 45, morningSummary: false } },
      { reminders: { leadMinutes: 15, morningSummary: false } },
    ],
    [
      'only a lead',
      { reminders: { leadMinutes: 60 } },
      { reminders: { leadMinutes: 60, morningSummary: true } },
    ],
    ['an empty microphone', { micDeviceId: '' }, { micDeviceId: null }],
    ['a boolean as text', { polish: 'false', sounds: 0 }, { polish: true, sounds: true }],
    ['a retention as a number', { historyRetention: 7 }, { historyRetention: '30' }],
    ['a bad hotkey', { hotkey: 'Control+Nope+Q+W' }, { hotkey: null }],
    ['a good hotkey', { hotkey: 'Control+SPACE' }, { hotkey: 'Control+SPACE' }],
  ])('%s', (_name, stored, expected) => {
    expect(make(stored).get()).toMatchObject(expected);
  });

  // The interface language is worked out again at each get, not fixed when the service is built.
  it('follows the system language on every read', () => {
    const service = make();
    expect(service.get().uiLanguage).toBe('en');
    languages = ['zh-CN'];
    expect(service.get().uiLanguage).toBe('zh');
  });
});

describe('patching', () => {
  it('stamps the consent time when cloud turns on without one, and keeps a given one', () => {
    const service = make();
    expect(service.patch({ cloud: true }).cloudConsentedAt).toBe(NOW.toISOString());
    // The empty document replaces the file the first service wrote, so cloud is off again and this
    // patch is a fresh turn-on.
    const other = make({});
    expect(other.patch({ cloud: true, cloudConsentedAt: '2020-01-01T00:00:00.000Z' }).cloudConsentedAt).toBe(
      '2020-01-01T00:00:00.000Z',
    );
  });

  it('marks the trigger mode chosen when a patch carries one', () => {
    const next = make().patch({ triggerMode: 'hold' });
    expect(next).toMatchObject({ triggerMode: 'hold', triggerModeChosen: true });
  });

  it('announces every patch, also one that changes nothing, and stores the whole document', () => {
    const service = make();
    const seen: Settings[] = [];
    service.on('changed', (s) => seen.push(s));
    service.patch({ sounds: true });
    // The invalid output is replaced by its default before storing, so the document ends equal to
    // the defaults and the listener still hears a second event.
    service.patch({ output: 'nowhere' as never });
    expect(seen).toHaveLength(2);
    expect(seen[1]!.output).toBe('insert');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ ...DEFAULT_SETTINGS });
  });

  it.each<[keyof Settings, string]>([
    ['micDeviceId', 'mic-1'],
    ['speechModel', 'tone-tiny'],
    ['notesModel', 'gguf-tiny'],
    ['cloudConsentedAt', '2026-01-01T00:00:00.000Z'],
    ['hotkey', 'Ctrl+Shift+Space'],
  ])('reads an overlong %s as its default and keeps a value of the longest length', (key, valid) => {
    const service = make();
    service.patch({ cloud: true, [key]: valid });
    expect(service.get()[key]).toBe(valid);
    // Ten million characters must be dropped before the write: the file stays under 4096 bytes,
    // and a new service reading it finds the default too.
    const next = service.patch({ [key]: 'A'.repeat(10 * 1024 * 1024) });
    expect(next[key]).toBe(DEFAULT_SETTINGS[key]);
    expect(fs.statSync(file).size).toBeLessThan(4096);
    expect(make().get()[key]).toBe(DEFAULT_SETTINGS[key]);
    // 512 characters is the longest length kept. A hotkey must also pass the isHotkey check, so a
    // run of one letter is not tried for it.
    if (key !== 'hotkey') expect(service.patch({ [key]: 'B'.repeat(512) })[key]).toBe('B'.repeat(512));
  });

  it('falls back to the default, not the previous value, for an invalid value', () => {
    const service = make();
    service.patch({ historyRetention: '7' });
    // The bad value overwrites '7' in the merge before the whole is sanitized, so the earlier
    // choice is already gone and '30' comes back.
    expect(service.patch({ historyRetention: 'weekly' as never }).historyRetention).toBe('30');
  });
});
