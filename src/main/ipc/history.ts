import type { ServiceContext } from '../context.js';
import type { HandlerTable } from './registry.js';

/** The history requests the history service serves alone (insert again and retry are the dictation's). */
export function historyHandlers(ctx: ServiceContext): HandlerTable {
  const { history } = ctx;
  return {
    'history:list': (query) => history.list(query),
    'history:stats': () => history.stats(),
    'history:copy': (id, which) => history.copy(id, which),
    'history:remove': (id) => {
      history.remove(id);
    },
  };
}
