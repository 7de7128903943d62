import { type Log } from '../logger.js';
import type { ServiceContext } from '../context.js';

/**
 * The skills area: installs the built-in skill, picks up hand-made changes, and sends "skills:changed" whenever
 * the library as the screens see it has changed (on the watcher's events and on the main window's focus).
 * Answers the function that stops it.
 */
export function startSkillsArea(ctx: ServiceContext, log: Log = ctx.log): () => Promise<void> {
  const engine = ctx.skills;
  let lastSent = '';
  let stopped = false;

  const send = async () => {
    try {
      const snapshot = await engine.snapshot();
      const text = JSON.stringify(snapshot);
      if (text === lastSent || stopped) return;
      lastSent = text;
      ctx.windows.send('skills:changed', snapshot);
    } catch (error) {
      log('[skills] snapshot failed', error);
    }
  };
  // pushes run one after another, so two quick events never send the same snapshot twice
  let chain: Promise<void> = Promise.resolve();
  const push = () => {
    chain = chain.then(async () => {
      try {
        await engine.registerHandMade();
      } catch (error) {
        log('[skills] picking up hand-made skills failed', error);
      }
      await send();
    });
    return chain;
  };

  const onFocus = (id: string) => {
    if (id === 'main') void push();
  };
  ctx.windows.on('focus', onFocus);
  const stopWatching = engine.watch(() => void push());
  chain = (async () => {
    try {
      await engine.ensureBuiltin();
    } catch (error) {
      log('[skills] built-in skill failed', error);
    }
  })();
  void push();

  return async () => {
    stopped = true;
    ctx.windows.off('focus', onFocus);
    await stopWatching();
  };
}
