import type { ServiceContext } from '../context.js';

/** The dictionary area: follows the account and schedules syncs (filled in with the dictionary service). */
export function startDictionaryArea(_ctx: ServiceContext): void {}
