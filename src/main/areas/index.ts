import type { ServiceContext } from '../context.js';

/**
 * The feature areas, started in this order once the windows exist and every handler is registered.
 * Each area wires its services to each other and to the windows; those that come later fill in here.
 */
export function startDictationArea(_ctx: ServiceContext): void {}

export function startDictionaryArea(_ctx: ServiceContext): void {}

/** Registers the audio playback address before the browser starts; served once recordings exist. */
export function registerQuennelSchemes(): void {}

export function startQuennelArea(_ctx: ServiceContext): void {}

export function startUpdateArea(_ctx: ServiceContext): void {}

/** Answers the function that stops the skills watcher. */
export function startSkillsArea(_ctx: ServiceContext): () => void {
  return () => undefined;
}
