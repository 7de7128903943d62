// HotkeyListener: owns the key backend and the matcher, re-emits press, release, cancel and
// blocked as its own events, reports ready, error and conflict, answers which application will receive
// the text, and (when given the settings) follows the binding in effect. What a press means for the
// dictation (the trigger mode) is the dictation service's to decide.
import { createLogger } from '../../logger.js';
import { EventEmitter } from 'node:events';
import {
  effectiveHotkey,
  parseHotkey,
  hotkeyPlatformOf,
  type HotkeyPlatform,
  type ParsedHotkey,
} from '../../../shared/hotkey.js';
import { platformTarget } from './foreground.js';
import { MacKeyBackend, macHelperPath } from './mac-backend.js';
import { HotkeyMatcher, wallClock, type Clock, type MatcherEvent } from './matcher.js';
import {
  noopKeyLog,
  unknownTarget,
  type DictationTarget,
  type KeyBackend,
  type KeyInput,
  type KeyLog,
  type KeySink,
  type ListenerError,
} from './types.js';
import { UiohookBackend } from './uiohook-backend.js';
import type { SyntheticKey } from './synthetic-keys.js';

const keysLog = createLogger('keys');

/** The settings field the listener reads. */
export interface HotkeySettings {
  hotkey: string | null;
}

/** The listener's whole dependency on the settings service. */
export interface HotkeySettingsSource {
  get(): HotkeySettings;
  on(event: 'changed', fn: (settings: HotkeySettings) => void): unknown;
  off?(event: 'changed', fn: (settings: HotkeySettings) => void): unknown;
}

export interface HotkeyListenerEvents {
  press: [];
  release: [];
  cancel: [];
  blocked: [otherKeys: number];
  ready: [];
  error: [code: ListenerError];
  conflict: [app: string | null];
  /** the binding the listener now follows (after each valid start) */
  bound: [binding: string];
}

export interface HotkeyListenerOptions {
  backendFactory?: () => KeyBackend;
  platform?: HotkeyPlatform;
  clock?: Clock;
  /** the foreground probe used when the backend cannot tell; platformTarget by default */
  probe?: () => Promise<DictationTarget>;
  /** when given, start() without a binding uses the binding in effect, and changes rebind */
  settings?: HotkeySettingsSource;
  /** the key log, handed to the default backends */
  log?: KeyLog;
  /** the macOS key helper's path (default: resources/bin/orvel-keys under the working folder) */
  helperPath?: string;
  /**
   * Told the binding in effect whenever it changes, null once the listener stops: on X11 a binding with a
   * key is taken from the other applications (a passive grab), so that the chord never types into them.
   */
  onBinding?: (binding: ParsedHotkey | null) => void;
}

export function hotkeyPlatform(platform: NodeJS.Platform = process.platform): HotkeyPlatform {
  return hotkeyPlatformOf(platform);
}

export function defaultBackendFactory(
  platform: HotkeyPlatform,
  log: KeyLog,
  helperPath?: string,
): () => KeyBackend {
  if (platform === 'macos') {
    const path = helperPath ?? macHelperPath({ packaged: false, appRoot: process.cwd() });
    return () => new MacKeyBackend({ helperPath: path, log });
  }
  return () => new UiohookBackend({ log });
}

export class HotkeyListener extends EventEmitter<HotkeyListenerEvents> {
  readonly platform: HotkeyPlatform;
  private readonly factory: () => KeyBackend;
  private readonly clock: Clock;
  private readonly probe: () => Promise<DictationTarget>;
  private readonly settings: HotkeySettingsSource | undefined;
  private readonly onBinding: ((binding: ParsedHotkey | null) => void) | undefined;
  private backend: KeyBackend | null = null;
  private matcher: HotkeyMatcher | null = null;
  private binding: string | null = null;
  private running = false;
  private escapeArmed = false;
  private following = false;
  private subscribed = false;
  private unsubscribe: (() => void) | null = null;
  private readonly onSettings = (s: HotkeySettings): void => this.settingsChanged(s);

  constructor(options: HotkeyListenerOptions = {}) {
    super();
    this.platform = options.platform ?? hotkeyPlatform();
    this.factory =
      options.backendFactory ??
      defaultBackendFactory(this.platform, options.log ?? noopKeyLog, options.helperPath);
    this.clock = options.clock ?? wallClock;
    this.probe = options.probe ?? (() => platformTarget());
    this.settings = options.settings;
    this.onBinding = options.onBinding;
  }

  /** Whether the listener runs: set by ready, cleared by an error or by stop. */
  get active(): boolean {
    return this.running;
  }

  /** The binding text of the current matcher (null before the first valid start and after stop). */
  get currentBinding(): string | null {
    return this.binding;
  }

  /** Key events the app is about to send itself (a paste's chord): the matcher never sees them. */
  expectSynthetic(keys: readonly SyntheticKey[]): void {
    this.backend?.expectSynthetic?.(keys);
  }

  /** Whether the binding is held now. */
  isHeld(): boolean {
    return this.matcher?.isHeld() ?? false;
  }

  /**
   * Starts or rebinds. With no binding, the binding in effect from the settings (or the platform's
   * default without settings); with settings, later changes of the binding in effect rebind.
   */
  start(binding?: string): void {
    if (this.settings) {
      this.following = true;
      if (!this.subscribed) {
        const r = this.settings.on('changed', this.onSettings);
        this.subscribed = true;
        this.unsubscribe = typeof r === 'function' ? (r as () => void) : null;
      }
    }
    const text = binding ?? effectiveHotkey(this.settings?.get().hotkey ?? null, this.platform);
    const parsed = parseHotkey(text);
    if (parsed === null) {
      this.fail('invalid-binding');
      return;
    }
    this.matcher?.reset();
    const matcher = new HotkeyMatcher(
      parsed,
      (event) => this.matched(event),
      this.clock,
      (n) => this.emit('blocked', n),
    );
    matcher.escapeArmed = this.escapeArmed;
    this.matcher = matcher;
    this.binding = text;
    this.onBinding?.(parsed);

    if (!this.backend) this.backend = this.factory();
    const backend = this.backend;
    const current = (): boolean => this.backend === backend;
    const sink: KeySink = {
      input: (input) => {
        if (current()) this.feed(input);
      },
      ready: () => {
        if (current()) this.markReady();
      },
      error: (code) => {
        if (current()) this.fail(code);
      },
      reset: () => {
        if (current()) this.matcher?.reset();
      },
      conflict: (app) => {
        if (current()) this.emit('conflict', app);
      },
    };
    // consume fn exactly when the binding is Fn alone; told before the start so that a helper started
    // now gets the right command first (a running one gets it at once)
    backend.setConsumeFn(
      parsed.key === null && parsed.modifiers.length === 1 && parsed.modifiers[0] === 'Fn',
    );
    backend.start(sink);
    this.emit('bound', text);
  }

  stop(): void {
    // stop following the settings: unsubscribe where the source allows it (off, or the function its on
    // returned); otherwise the subscription stays, idle, and is reused by the next start
    this.following = false;
    if (this.subscribed && this.settings) {
      if (this.settings.off) {
        this.settings.off('changed', this.onSettings);
        this.subscribed = false;
      } else if (this.unsubscribe) {
        this.unsubscribe();
        this.subscribed = false;
      }
      if (!this.subscribed) this.unsubscribe = null;
    }
    const backend = this.backend;
    if (backend) {
      this.emit('conflict', null);
      this.backend = null;
      try {
        backend.stop();
      } catch (err) {
        keysLog.warn(`backend stop failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    const matcher = this.matcher;
    this.matcher = null;
    if (this.binding !== null) this.onBinding?.(null);
    this.binding = null;
    matcher?.reset();
    this.running = false;
  }

  setEscapeArmed(armed: boolean): void {
    this.escapeArmed = armed;
    if (this.matcher) this.matcher.escapeArmed = armed;
  }

  /** One input of the key stream, to the current matcher. */
  feed(input: KeyInput): void {
    this.matcher?.feed(input);
  }

  /** The application that will receive the text; never fails. */
  async getTarget(): Promise<DictationTarget> {
    try {
      const fromBackend = this.backend ? await this.backend.focus() : null;
      if (fromBackend) return fromBackend;
      return await this.probe();
    } catch {
      return unknownTarget();
    }
  }

  private matched(event: MatcherEvent): void {
    this.emit(event);
  }

  private markReady(): void {
    if (this.running) return;
    this.running = true;
    this.emit('ready');
  }

  private fail(code: ListenerError): void {
    this.running = false;
    if (this.listenerCount('error') > 0) this.emit('error', code);
    else keysLog.warn(`listener unavailable: ${code}`);
  }

  private settingsChanged(settings: HotkeySettings): void {
    if (!this.following) return;
    const next = effectiveHotkey(settings.hotkey, this.platform);
    if (next !== this.binding) this.start(next);
  }
}
