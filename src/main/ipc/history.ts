import type { ServiceContext } from '../context.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/** The history group. */
export function historyHandlers(ctx: ServiceContext): GroupHandlers<'history'> {
  const { history, dictation } = ctx;
  return {
    'history:list': (query) => history.list(query),
    'history:stats': () => history.stats(),
    'history:copy': (id, which) => history.copy(id, which),
    // Inserting again and retrying go through the dictation service, which pastes and transcribes.
    'history:insertAgain': (id) => dictation.insertAgain(id),
    'history:retry': (id) => dictation.retry(id),
    'history:remove': (id) => {
      history.remove(id);
    },
  };
}
