import { invoke } from '../../../../bridge/index.js';

/** Asks the core to open an address fixed in code; not awaited, and a refusal is ignored. */
export function openUrl(address: string): void {
  invoke('app:openExternal', address).catch(() => undefined);
}
