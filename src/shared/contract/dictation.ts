import type { CaptureFailure, DictationAudio, DictationState } from '../types/dictation.js';
import { request } from './request.js';

/** The dictation group: the pill's dictation, and the practice mode of the main window. */
export const DICTATION_REQUESTS = {
  'dictation:getState': request<[], DictationState>('main', 'pill'),
  'dictation:start': request<[], void>('pill'),
  'dictation:finish': request<[], void>('pill'),
  'dictation:cancel': request<[], void>('pill'),
  /** Answers at once: processing goes on after the answer. */
  'dictation:submit': request<[audio: DictationAudio], void>('pill'),
  'dictation:captureFailed': request<[reason: CaptureFailure], void>('pill'),
  'dictation:undo': request<[], void>('pill'),
  'dictation:dismiss': request<[], void>('pill'),
  'dictation:setPractice': request<[on: boolean], void>('main'),
};
