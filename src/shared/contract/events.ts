import type { SkillsProgress, SkillsSnapshot } from '../types/skills.js';
import type { Settings } from '../settings.js';
import type { AuthState } from '../types/account.js';
import type { AppStatus, NavigateTarget, PermissionsSnapshot } from '../types/core.js';
import type { DictationCaptureCommand, DictationState, PracticeText } from '../types/dictation.js';
import type { HistoryChange } from '../types/history.js';
import type { ModelsSnapshot } from '../types/models.js';
import type { CaptureCommand, DecodeJob, QuennelChange } from '../types/quennel.js';
import type { RecordingState, ToastMessage } from '../types/ui.js';
import type { UpdateState } from '../types/update.js';

/** Each event's payload; a change event that carries nothing sends null. */
export interface EventMap {
  'settings:changed': Settings;
  'auth:changed': AuthState;
  'permissions:changed': PermissionsSnapshot;
  'status:changed': AppStatus;
  'dictation:state': DictationState;
  'dictation:capture': DictationCaptureCommand;
  'dictation:practiceText': PracticeText;
  /** The one record added, updated or deleted; null for any other change. */
  'history:changed': HistoryChange | null;
  'dictionary:changed': null;
  'models:changed': ModelsSnapshot;
  'quennel:changed': QuennelChange;
  /** Null when no recording runs. */
  'recording:state': RecordingState | null;
  'quennel:capture': CaptureCommand;
  'todos:changed': null;
  'skills:changed': SkillsSnapshot;
  'skills:progress': SkillsProgress;
  'update:changed': UpdateState;
  'audio:decode': DecodeJob;
  'ui:navigate': NavigateTarget;
  'ui:toast': ToastMessage;
}
