import type { ModelsSnapshot } from '../types/models.js';
import { request } from './request.js';

/** The on-device models group: snapshot, download, cancel, delete. */
export const MODELS_REQUESTS = {
  'models:get': request<[], ModelsSnapshot>('main'),
  /** Answers at once; the download runs on. */
  'models:download': request<[id: string], void>('main'),
  'models:cancel': request<[id: string], void>('main'),
  'models:delete': request<[id: string], void>('main'),
};
