import type { ServiceContext } from '../context.js';

/** The update area: the release checks and the update windows (filled in with the updater). */
export function startUpdateArea(_ctx: ServiceContext): void {}
