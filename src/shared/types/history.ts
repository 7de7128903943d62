/** The dictation history as the core and the windows share it. */
import type { DictationDelivery, DictationEngine, DictationTarget } from './dictation.js';

/** done: has its text; pending: waits for the network; failed: no text, audio kept for a retry. */
export type DictationStatus = 'done' | 'pending' | 'failed';

/** One dictation as the windows see it. */
export interface DictationRecord {
  /** "d_", the creation time in base 36, "_", six random base-36 characters. */
  id: string;
  /** ISO 8601. */
  createdAt: string;
  app: DictationTarget | null;
  durationMs: number;
  status: DictationStatus;
  engine: DictationEngine | null;
  /** The delivered text; empty while pending or failed. */
  text: string;
  /** The engine's transcript before cleaning and dictionary; empty while pending or failed. */
  raw: string;
  delivery: DictationDelivery;
  /** The last failure's detail, or null. */
  error: string | null;
}

/**
 * What a history change did, when it touched one record of the signed-in account: a window that holds the
 * whole list applies it there instead of asking for every record again. Any other change (pruning, an
 * account change) says nothing, and the windows ask again.
 */
export type HistoryChange = { put: DictationRecord } | { removed: string };

/** This week's figures, whole numbers. */
export interface HistoryStats {
  wordsThisWeek: number;
  minutesSaved: number;
  wordsPerMinute: number;
}

/** The fields a new record is made of. */
export type DictationRecordInput = Omit<DictationRecord, 'id' | 'createdAt'>;

/** What an update may change. */
export type DictationRecordPatch = Partial<DictationRecordInput>;

/** A history record id: the only shape ever used to name a file of the history's audio. */
export const HISTORY_ID = /^d_[0-9a-z]{1,12}_[0-9a-z]{6}$/;
