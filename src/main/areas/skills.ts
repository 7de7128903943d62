import { loggerFrom, type Log } from '../logger.js';
import type { ServiceContext } from '../context.js';

/**
 * The skills area: installs the built-in skill and has the skills feed pick up hand-made changes and send the
 * library whenever it changed (on the watcher's events and on the main window's focus). Answers the function that
 * stops it.
 */
export function startSkillsArea(ctx: ServiceContext, given: Log = ctx.log): () => Promise<void> {
  const log = loggerFrom('skills', given);
  const engine = ctx.skills;
  const feed = ctx.skillsFeed;

  const onFocus = (id: string) => {
    if (id === 'main') void feed.pickUp();
  };
  ctx.windows.on('focus', onFocus);
  const stopWatching = engine.watch(() => void feed.pickUp());
  void feed.after(async () => {
    try {
      await engine.ensureBuiltin();
    } catch (error) {
      log('built-in skill failed', error);
    }
  });
  void feed.pickUp();

  return async () => {
    feed.stop();
    ctx.windows.off('focus', onFocus);
    await stopWatching();
  };
}
