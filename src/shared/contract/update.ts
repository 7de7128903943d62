import type { WindowShape } from '../types/core.js';
import type { UpdateState } from '../types/update.js';
import { request } from './request.js';

/** The update group: the state, a check, the install, the download page, and the update card's window. */
export const UPDATE_REQUESTS = {
  'update:getState': request<[], UpdateState>('main', 'update'),
  /** Joins a check already running. */
  'update:check': request<[], UpdateState>('main'),
  'update:install': request<[], void>('main', 'update'),
  'update:openDownload': request<[], void>('main'),
  'update:dismiss': request<[], void>('update'),
  'update:setShape': request<[shape: WindowShape], void>('update'),
};
