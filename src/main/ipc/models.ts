/*
 * Connects the models requests to the model service, and keeps the settings in step after a
 * delete.
 */
import type { ServiceContext } from '../context.js';
import { reselectAfterDelete } from '../services/models/index.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/** The on-device models group: snapshot, download, cancel, delete. */
export function modelsHandlers(ctx: ServiceContext): GroupHandlers<'models'> {
  const { models, settings } = ctx;
  return {
    'models:get': () => models.snapshot(),
    'models:download': (id) => {
      models.download(id);
    },
    'models:cancel': (id) => {
      models.cancel(id);
    },
    'models:delete': async (id) => {
      // Waits for the removal before choosing again; if it fails, the error goes to the caller and
      // the settings stay unchanged.
      await models.remove(id);
      reselectAfterDelete(settings, models, id);
    },
  };
}
