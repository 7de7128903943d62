/*
 * Keeps the user's settings in a JSON file and hands them out in sanitized form. A patch is laid
 * over the current settings, completed with the fields that follow from it, sanitized, stored and
 * then announced, so listeners and the caller get the same object that was given to the store.
 */
import { EventEmitter } from 'node:events';
import {
  DEFAULT_SETTINGS,
  resolveSystemLanguage,
  sanitizeSettings,
  type Settings,
} from '../../shared/settings.js';
import { JsonStore } from './store.js';

export interface SettingsDeps {
  filePath: string;
  systemLanguages: () => readonly string[];
  isHotkey: (text: string) => boolean;
  now?: () => Date;
}

/** Owns settings.json; every read and patch is rebuilt from the defaults, keeping only valid values. */
export class SettingsService extends EventEmitter<{ changed: [Settings] }> {
  private readonly store: JsonStore<Settings>;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.store = new JsonStore<Settings>(deps.filePath, DEFAULT_SETTINGS);
  }

  get(): Settings {
    return this.sanitize(this.store.get());
  }

  patch(partial: Partial<Settings>): Settings {
    const current = this.get();
    const merged: Record<string, unknown> = { ...current, ...partial };
    // Stamps consent only on the turn from off to on; a patch repeating cloud: true keeps the
    // earlier time, and a time given in the patch wins.
    if (partial.cloud === true && !current.cloud && partial.cloudConsentedAt === undefined) {
      merged.cloudConsentedAt = (this.deps.now?.() ?? new Date()).toISOString();
    }
    if (partial.triggerMode !== undefined && (partial.triggerMode as unknown) !== '') {
      merged.triggerModeChosen = true;
    }
    const next = this.sanitize(merged);
    this.store.replace(next);
    this.emit('changed', next);
    return next;
  }

  private sanitize(input: unknown): Settings {
    return sanitizeSettings(input, resolveSystemLanguage(this.deps.systemLanguages()), this.deps.isHotkey);
  }
}
