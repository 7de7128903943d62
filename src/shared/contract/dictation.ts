import type { CaptureFailure, DictationAudio, DictationState } from '../types/dictation.js';
import type { DictionaryEntry, DictionaryResult } from '../types/dictionary.js';
import type { DictationRecord, HistoryStats } from '../types/history.js';
import type { Request } from './request.js';

/** The dictation, history and dictionary groups. */
export interface DictationRequests {
  'dictation:getState': Request<[], DictationState>;
  'dictation:start': Request<[], void>;
  'dictation:finish': Request<[], void>;
  'dictation:cancel': Request<[], void>;
  /** Answers at once: processing goes on after the answer. */
  'dictation:submit': Request<[audio: DictationAudio], void>;
  'dictation:captureFailed': Request<[reason: CaptureFailure], void>;
  'dictation:undo': Request<[], void>;
  'dictation:dismiss': Request<[], void>;
  'dictation:setPractice': Request<[on: boolean], void>;
  /** An empty query lists every dictation, newest first. */
  'history:list': Request<[query: string], DictationRecord[]>;
  'history:stats': Request<[], HistoryStats>;
  'history:copy': Request<[id: string, which: 'text' | 'raw'], void>;
  'history:insertAgain': Request<[id: string], void>;
  'history:retry': Request<[id: string], DictationRecord>;
  'history:remove': Request<[id: string], void>;
  'dictionary:list': Request<[], DictionaryEntry[]>;
  'dictionary:add': Request<[from: string, to: string], DictionaryResult>;
  'dictionary:update': Request<[id: string, from: string, to: string], DictionaryResult>;
  'dictionary:remove': Request<[id: string], void>;
  /** Whether the sync worked. */
  'dictionary:sync': Request<[], boolean>;
}
