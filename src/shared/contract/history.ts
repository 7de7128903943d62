import type { DictationRecord, HistoryStats } from '../types/history.js';
import { request } from './request.js';

/** The history group: the dictations kept, and what can be done with one again. */
export const HISTORY_REQUESTS = {
  /** An empty query lists every dictation, newest first. */
  'history:list': request<[query: string], DictationRecord[]>('main'),
  'history:stats': request<[], HistoryStats>('main'),
  'history:copy': request<[id: string, which: 'text' | 'raw'], void>('main', 'pill'),
  'history:insertAgain': request<[id: string], void>('main'),
  'history:retry': request<[id: string], DictationRecord>('main'),
  'history:remove': request<[id: string], void>('main'),
};
