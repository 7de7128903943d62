// The shapes shared by the key backends, the matcher and the listener.
import type { Modifier } from '../../../shared/hotkey.js';
import type { SyntheticKey } from './synthetic-keys.js';

/** One item of the normalised key stream. */
export type KeyInput =
  { kind: 'mods'; mods: ReadonlySet<Modifier> } | { kind: 'down'; key: string } | { kind: 'up'; key: string };

/** Why the listener cannot run. */
export type ListenerError =
  'invalid-binding' | 'helper-missing' | 'helper-exited' | 'no-permission' | 'native-unavailable';

export const LISTENER_ERRORS: readonly ListenerError[] = [
  'invalid-binding',
  'helper-missing',
  'helper-exited',
  'no-permission',
  'native-unavailable',
];

/**
 * The application in front when a dictation starts. Defined here until the shared
 * dictation types exist; it is structurally the same record, so moving it changes no caller.
 */
export interface DictationTarget {
  name: string | null;
  id: string | null;
  hasTextField: boolean | null;
}

/** The target with nothing known. */
export const UNKNOWN_TARGET: Readonly<DictationTarget> = Object.freeze({
  name: null,
  id: null,
  hasTextField: null,
});

export const unknownTarget = (): DictationTarget => ({ name: null, id: null, hasTextField: null });

/** What the listener hands a backend when it starts it. */
export interface KeySink {
  input(input: KeyInput): void;
  ready(): void;
  error(code: ListenerError): void;
  reset(): void;
  conflict(app: string | null): void;
}

/** What the listener needs of a backend. */
export interface KeyBackend {
  /** Starting a backend that already runs does not start it twice (it only takes the new sink). */
  start(sink: KeySink): void;
  stop(): void;
  /** The foreground application, or null when the backend cannot tell. */
  focus(): Promise<DictationTarget | null>;
  setConsumeFn(consume: boolean): void;
  /** Key events the app is about to send itself: when the hook sees them, they are not the user's. */
  expectSynthetic?(keys: readonly SyntheticKey[]): void;
}

/** One line of the key log: never key data or dictated text. */
export type KeyLog = (message: string) => void;

export const noopKeyLog: KeyLog = () => {};

export const modsInput = (...mods: Modifier[]): KeyInput => ({ kind: 'mods', mods: new Set(mods) });
