import type { DictionaryEntry, DictionaryResult } from '../types/dictionary.js';
import { request } from './request.js';

/** The dictionary group: the settings tab's dictionary editor. */
export const DICTIONARY_REQUESTS = {
  'dictionary:list': request<[], DictionaryEntry[]>('main'),
  'dictionary:add': request<[from: string, to: string], DictionaryResult>('main'),
  'dictionary:update': request<[id: string, from: string, to: string], DictionaryResult>('main'),
  'dictionary:remove': request<[id: string], void>('main'),
  /** Whether the sync worked. */
  'dictionary:sync': request<[], boolean>('main'),
};
