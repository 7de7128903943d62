import type { SkillsProgress, SkillsSnapshot } from '../types/skills.js';
import type { Settings } from '../settings.js';
import type { AuthState } from '../types/account.js';
import type { AppStatus, NavigateTarget, PermissionsSnapshot, WindowId } from '../types/core.js';
import type { DictationCaptureCommand, DictationState, PracticeText } from '../types/dictation.js';
import type { HistoryChange } from '../types/history.js';
import type { ModelsSnapshot } from '../types/models.js';
import type { CaptureCommand, DecodeJob, QuennelChange } from '../types/quennel.js';
import type { RecordingState, ToastMessage } from '../types/ui.js';
import type { UpdateState } from '../types/update.js';

/** Where an event goes: every window, one window, or none. */
export type EventTarget = 'all' | 'none' | WindowId;

/** One event of the contract: where it may go, and for the compiler, what it carries. */
export interface Event<Payload> {
  readonly to: EventTarget;
  /**
   * The windows whose pages follow an event that may go to every window, where not all of them do: the
   * others are not sent it (a page drops an event it does not follow, after the cost of carrying it).
   */
  readonly heard?: readonly WindowId[];
  /** Never set: the payload's type travels with the entry for the compiler only. */
  readonly types?: { payload: Payload };
}

function event<Payload>(to: EventTarget, heard?: readonly WindowId[]): Event<Payload> {
  return heard ? { to, heard } : { to };
}

/** Each event: where it goes and its payload; a change event that carries nothing sends null. */
export const EVENTS = {
  'settings:changed': event<Settings>('all'),
  'auth:changed': event<AuthState>('all'),
  'permissions:changed': event<PermissionsSnapshot>('all'),
  'status:changed': event<AppStatus>('all'),
  'dictation:state': event<DictationState>('all'),
  'dictation:capture': event<DictationCaptureCommand>('pill'),
  'dictation:practiceText': event<PracticeText>('all'),
  /** The one record added, updated or deleted; null for any other change. */
  'history:changed': event<HistoryChange | null>('all'),
  'dictionary:changed': event<null>('all'),
  'models:changed': event<ModelsSnapshot>('all'),
  'quennel:changed': event<QuennelChange>('all', ['main']),
  /** Null when no recording runs. */
  'recording:state': event<RecordingState | null>('all', ['main', 'mini']),
  'quennel:capture': event<CaptureCommand>('main'),
  'todos:changed': event<null>('all', ['main']),
  'skills:changed': event<SkillsSnapshot>('all'),
  'skills:progress': event<SkillsProgress>('all'),
  'update:changed': event<UpdateState>('all'),
  'audio:decode': event<DecodeJob>('main'),
  'ui:navigate': event<NavigateTarget>('main'),
  /** Sent to one window as it is shown (true) or hidden: an unmapped window's page still counts as visible. */
  'window:shown': event<boolean>('all'),
  // Nothing sends it yet.
  'ui:toast': event<ToastMessage>('none'),
};
