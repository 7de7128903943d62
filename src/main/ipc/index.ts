import type { GroupHandlers, RequestGroup } from '../../shared/contract/index.js';
import type { ServiceContext } from '../context.js';
import { accountHandlers } from './account.js';
import { appHandlers } from './app.js';
import { dictationHandlers } from './dictation.js';
import { dictionaryHandlers } from './dictionary.js';
import { historyHandlers } from './history.js';
import { modelsHandlers } from './models.js';
import { quennelHandlers } from './quennel.js';
import type { IpcRegistry } from './registry.js';
import { skillsHandlers } from './skills.js';
import { updateHandlers } from './update.js';

/**
 * The handler table of each group of the contract. A group left out, a channel without its handler or a
 * handler for a channel of another group does not compile.
 */
export const HANDLER_GROUPS: { [G in RequestGroup]: (ctx: ServiceContext) => GroupHandlers<G> } = {
  app: appHandlers,
  update: updateHandlers,
  account: accountHandlers,
  dictation: dictationHandlers,
  history: historyHandlers,
  dictionary: dictionaryHandlers,
  models: modelsHandlers,
  quennel: quennelHandlers,
  skills: skillsHandlers,
};

/** Registers every group's handlers (the registry refuses a channel served twice). */
export function registerAppHandlers(registry: IpcRegistry, ctx: ServiceContext): void {
  for (const handlers of Object.values(HANDLER_GROUPS)) registry.registerHandlers(handlers(ctx));
}
