import { useEffect, useState, useSyncExternalStore } from 'react';
import { invoke, on } from '../../../bridge/index.js';
import type { EventChannel } from '../../../shared/channels.js';
import type { Answer, Args, Payload } from '../../../shared/contract/index.js';
import { effectiveHotkey, hotkeyKeycaps, hotkeyLabel } from '../../../shared/hotkey.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { SIGNED_OUT, type AuthState } from '../../../shared/types/account.js';
import {
  INITIAL_STATUS,
  type AppInfo,
  type AppStatus,
  type PermissionsSnapshot,
} from '../../../shared/types/core.js';
import { IDLE_DICTATION, type DictationState } from '../../../shared/types/dictation.js';
import type { ModelsSnapshot, RecordingState } from '../../../shared/types/ui.js';
import { NO_UPDATE, type UpdateState } from '../../../shared/types/update.js';
import { useApp } from './app-context.js';
import { useL, useLang } from './i18n.js';
import { peekEarly, takeEarly, type Heard, type SeedChannel } from './early-state.js';
import { keptData } from './kept-data.js';
import { useAppEvent } from './use-app-event.js';
import { texts } from './texts.js';

const identity = <T>(payload: unknown): T => payload as T;

/** The events whose payload is a state of the given kind. */
type EventCarrying<T> = { [E in EventChannel]: Payload<E> extends T ? E : never }[EventChannel];

/**
 * One single state of the core: seeded by one request and then following its change event. A seed answer
 * that arrives after an event was applied is dropped (the event's record is the newer one); a failed seed
 * leaves the initial value and ready false until the first event. A state the page asked for as it started
 * (`askEarly`) is drawn from that answer, at once if it is there by the first draw.
 */
export function useMainState<C extends SeedChannel, I, T = Answer<C>>(
  seed: C,
  event: EventCarrying<Answer<C>>,
  initial: I,
  map: (payload: Answer<C>) => T = identity,
): [T | I, boolean] {
  // `drawnFrom`: the early word the first draw took, if any.
  const [state, setState] = useState<{ value: T | I; ready: boolean; fromEvent: boolean; drawnFrom?: Heard }>(
    () => {
      const heard = peekEarly(seed);
      return heard
        ? { value: map(heard.value as Answer<C>), ready: true, fromEvent: heard.fromEvent, drawnFrom: heard }
        : { value: initial, ready: false, fromEvent: false };
    },
  );

  useAppEvent(event, (payload) =>
    setState({ value: map(payload as Answer<C>), ready: true, fromEvent: true }),
  );

  useEffect(() => {
    let live = true;
    const early = takeEarly(seed);
    const newer = early?.latest();
    // Heard between the first draw and now, before this hook followed the event itself.
    if (newer) {
      setState((prev) =>
        prev.drawnFrom === newer || (prev.fromEvent && !newer.fromEvent)
          ? prev
          : { value: map(newer.value as Answer<C>), ready: true, fromEvent: newer.fromEvent },
      );
      return;
    }
    (early ? (early.answer as Promise<Answer<C>>) : invoke(seed, ...([] as Args<C>))).then(
      (answer) => {
        if (!live) return;
        setState((prev) => (prev.fromEvent ? prev : { value: map(answer), ready: true, fromEvent: false }));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The seed is asked once per hook; a new mapping is not a reason to ask again.
  }, [seed]);

  return [state.value, state.ready];
}

export function useSettings(): [Settings, boolean] {
  return useMainState('settings:getAll', 'settings:changed', DEFAULT_SETTINGS);
}

export function useAuth(): [AuthState, boolean] {
  return useMainState('auth:getState', 'auth:changed', SIGNED_OUT);
}

const PROMPT_ALL: PermissionsSnapshot = {
  microphone: 'prompt',
  accessibility: 'prompt',
  screenAudio: 'prompt',
};

export function usePermissions(): PermissionsSnapshot {
  return useMainState('permissions:get', 'permissions:changed', PROMPT_ALL)[0];
}

export function useStatus(): AppStatus {
  return useMainState('app:getStatus', 'status:changed', INITIAL_STATUS)[0];
}

export function useDictationState(): DictationState {
  return useMainState('dictation:getState', 'dictation:state', IDLE_DICTATION)[0];
}

/** The latest report of the running recording, with the moment it came. */
export interface RecordingReport {
  state: RecordingState | null;
  at: number;
}
const heard = (state: RecordingState | null): RecordingReport => ({ state, at: Date.now() });
const recordingKept = keptData<RecordingReport>({
  load: () => invoke('quennel:getRecording').then(heard),
  follow: (store) => on('recording:state', (state) => store.set(heard(state))),
});

/** The latest report heard, if any screen follows the recording. */
export const latestRecordingReport = (): RecordingReport | undefined => recordingKept.get();

/** Whether two reports of the recording differ only in their clock. */
function sameBesidesClock(a: RecordingState | null, b: RecordingState | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.sessionId === b.sessionId &&
    a.startedAt === b.startedAt &&
    a.paused === b.paused &&
    a.starting === b.starting &&
    a.source === b.source &&
    a.mode === b.mode &&
    a.systemAudioLost === b.systemAudioLost &&
    a.marks.length === b.marks.length &&
    a.marks.every((m, i) => JSON.stringify(m) === JSON.stringify(b.marks[i]))
  );
}

let steadyRecording: RecordingState | null = null;
const steadyOf = (report: RecordingReport | undefined): RecordingState | null => {
  const state = report?.state ?? null;
  if (!sameBesidesClock(steadyRecording, state)) steadyRecording = state;
  return steadyRecording;
};
const subscribeRecording = (changed: () => void) => recordingKept.subscribe(changed);
const steadySnapshot = () => steadyOf(recordingKept.get());

/**
 * The running recording, or null while nothing records. The core reports it once a second for its clock; a
 * report that changes only the clock gives no new value, so a screen is not drawn again for it: `elapsedMs`
 * is as of the last other change, and the clocks count on from it (`useRecordingElapsed`).
 */
export function useRecording(): RecordingState | null {
  return useSyncExternalStore(subscribeRecording, steadySnapshot);
}

export function useUpdateState(): UpdateState {
  return useMainState('update:getState', 'update:changed', NO_UPDATE)[0];
}

/** The on-device models, absent until the first answer or event. */
export function useModels(): ModelsSnapshot | undefined {
  return useMainState('models:get', 'models:changed', undefined)[0];
}

/** The app information from one request; null until it answers (and after a failure). */
export function useAppInfo(): AppInfo | null {
  const [info, setInfo] = useState<AppInfo | null>(
    () => (peekEarly('app:getInfo')?.value as AppInfo | undefined) ?? null,
  );
  useEffect(() => {
    let live = true;
    const early = takeEarly('app:getInfo');
    (early ? (early.answer as Promise<AppInfo>) : invoke('app:getInfo')).then(
      (answer) => {
        if (live) setInfo(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return info;
}

/** A copy of value that takes each new value once it has stayed unchanged for ms milliseconds. */
export function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** The current time, read again every ms milliseconds while active; inactive keeps the last reading. */
export function useNow(ms: number, active = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms, active]);
  return now;
}

export interface HotkeyInEffect {
  binding: string;
  keycaps: string[];
  label: string;
  /** Tap to start, tap again to finish (toggle); false for hold. */
  tap: boolean;
}

export function useHotkey(): HotkeyInEffect {
  const { settings, platform } = useApp();
  const lang = useLang();
  const binding = effectiveHotkey(settings.hotkey, platform);
  return {
    binding,
    keycaps: hotkeyKeycaps(binding, platform, lang),
    label: hotkeyLabel(binding, platform, lang),
    tap: settings.triggerMode === 'toggle',
  };
}

/** This computer's name for texts. */
export function useThisDevice(): string {
  const { platform } = useApp();
  const L = useL();
  return platform === 'macos' ? L(texts.thisMac) : L(texts.thisPc);
}
