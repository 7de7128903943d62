import type { ServiceContext } from '../context.js';
import type { HandlerTable } from './registry.js';

/** The dictation group, and the two history requests that go through the dictation service. */
export function dictationHandlers(ctx: ServiceContext): HandlerTable {
  const { dictation } = ctx;
  return {
    'dictation:getState': () => dictation.getState(),
    'dictation:start': () => dictation.start('pill'),
    'dictation:finish': () => dictation.finishRequest(),
    'dictation:cancel': () => dictation.cancel(),
    // Answers at once: processing goes on after the answer.
    'dictation:submit': (audio) => dictation.submit(audio),
    'dictation:captureFailed': (reason) => dictation.captureFailed(reason),
    'dictation:undo': () => dictation.undo(),
    'dictation:dismiss': () => dictation.dismiss(),
    'dictation:setPractice': (on) => dictation.setPractice(on),
    'history:insertAgain': (id) => dictation.insertAgain(id),
    'history:retry': (id) => dictation.retry(id),
  };
}
