import type { ServiceContext } from '../context.js';

/** The skills area: publishes the library and follows its watcher. Answers the function that stops it. */
export function startSkillsArea(_ctx: ServiceContext): () => void {
  return () => undefined;
}
