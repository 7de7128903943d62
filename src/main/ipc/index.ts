import type { ServiceContext } from '../context.js';
import { accountHandlers } from './account.js';
import { appHandlers } from './app.js';
import { dictationHandlers } from './dictation.js';
import { dictionaryHandlers } from './dictionary.js';
import { historyHandlers } from './history.js';
import { quennelHandlers } from './quennel.js';
import { skillsHandlers } from './skills.js';
import type { HandlerTable, IpcRegistry } from './registry.js';
import { updateHandlers } from './update.js';

/**
 * The handler groups, one per feature area. A channel on the allowlist without a handler answers "<channel> is
 * not available yet" rather than failing at start, so a window never waits on a missing answer.
 */
const GROUPS: ((ctx: ServiceContext) => HandlerTable)[] = [
  appHandlers,
  accountHandlers,
  updateHandlers,
  dictionaryHandlers,
  historyHandlers,
  dictationHandlers,
  quennelHandlers,
  skillsHandlers,
];

/** Joins every handler group into one table (no channel twice) and registers it. */
export function registerAppHandlers(registry: IpcRegistry, ctx: ServiceContext): void {
  const table: HandlerTable = {};
  for (const group of GROUPS) {
    for (const [channel, handler] of Object.entries(group(ctx))) {
      if (channel in table) throw new Error(`two handler groups serve ${channel}`);
      (table as Record<string, unknown>)[channel] = handler;
    }
  }
  registry.registerHandlers(table);
}
