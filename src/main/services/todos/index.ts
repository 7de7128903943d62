export * from './types.js';
export { EMPTY, readDocument } from './document.js';
export {
  BAD_DUE,
  doneRetryDelayMs,
  NEEDS_TEXT,
  NO_SUCH_TODO,
  TodoService,
  TOO_LONG,
  toWireEdit,
  transient,
} from './service.js';
