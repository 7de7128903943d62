import type { ServiceContext } from '../context.js';

/** Registers the audio playback address before the browser starts; served once recordings exist. */
export function registerQuennelSchemes(): void {}

/** The recording area: recordings, to-dos, the account's timers and the minutes (filled in with them). */
export function startQuennelArea(_ctx: ServiceContext): void {}
