/*
 * Forwards the dictation requests to the dictation service. A recording started through here is
 * marked as coming from the pill, and the audio arrives later in a request of its own, after the
 * finish request.
 */
import type { ServiceContext } from '../context.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/** The dictation group. */
export function dictationHandlers(ctx: ServiceContext): GroupHandlers<'dictation'> {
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
  };
}
