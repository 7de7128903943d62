/*
 * Forwards the dictionary editor's requests to the dictionary service. An entry that cannot be
 * added is reported in the returned value, not as a failed request.
 */
import type { ServiceContext } from '../context.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/** The dictionary group: the settings tab's dictionary editor. */
export function dictionaryHandlers(ctx: ServiceContext): GroupHandlers<'dictionary'> {
  const { dictionary } = ctx;
  return {
    'dictionary:list': () => dictionary.list(),
    'dictionary:add': (from, to) => dictionary.add(from, to),
    'dictionary:update': (id, from, to) => dictionary.update(id, from, to),
    'dictionary:remove': (id) => {
      // Braces without a return keep the service's result out of the answer.
      dictionary.remove(id);
    },
    'dictionary:sync': () => dictionary.sync(),
  };
}
