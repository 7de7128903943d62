// The recording area's requests: the recordings, the decode answers and the to-dos. Every entry passes
// its arguments to one service call.
import type { ServiceContext } from '../context.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

/**
 * The schemas have already shaped the arguments when a handler runs: final, for instance, is true
 * only if the window sent exactly true. The samples of audio:decoded are the exception, since
 * their schema takes any value and the decoder has to sort out what is not a float array.
 */
export function quennelHandlers(ctx: ServiceContext): GroupHandlers<'quennel'> {
  const { quennel, todos } = ctx;
  // Each entry returns what its service call returns, promises included, so a failure travels back
  // to the registry: exporting an unknown recording is answered with 'No such recording'. An entry
  // that dropped its result would answer before the work is done and lose the error.
  return {
    'quennel:list': () => quennel.list(),
    'quennel:get': (id) => quennel.get(id),
    'quennel:cards': () => quennel.cards(),
    'quennel:search': (query) => quennel.search(query),
    'quennel:refresh': () => quennel.refresh(),
    'quennel:syncNow': () => quennel.syncNow(),
    'quennel:getRecording': () => quennel.getRecording(),
    'quennel:start': (options) => quennel.start(options),
    'quennel:pause': () => quennel.pause(),
    'quennel:resume': () => quennel.resume(),
    'quennel:mark': (label) => quennel.mark(label),
    'quennel:stop': () => quennel.stop(),
    'quennel:chunk': (sessionId, index, audio, durationMs, final) =>
      quennel.addChunk(sessionId, index, audio, durationMs, final),
    'quennel:appendAudio': (sessionId, audio) => quennel.appendAudio(sessionId, audio),
    'quennel:captureFailed': (sessionId, reason) => quennel.captureFailed(sessionId, reason),
    'quennel:systemAudioEnded': (sessionId) => quennel.systemAudioEnded(sessionId),
    'quennel:captureStarted': (sessionId) => quennel.captureStarted(sessionId),
    'quennel:retryMinute': (sessionId, index) => quennel.retryMinute(sessionId, index),
    'quennel:retryFailed': (sessionId) => quennel.retryFailed(sessionId),
    'quennel:transcribeLocal': (sessionId) => quennel.transcribeLocal(sessionId),
    'quennel:transcribeCloud': (sessionId) => quennel.transcribeCloud(sessionId),
    'quennel:delete': (sessionId) => quennel.delete(sessionId),
    'quennel:summarize': (sessionId, windowId) => quennel.summarize(sessionId, windowId),
    'quennel:editSpan': (sessionId, startMs, text) => quennel.editSpan(sessionId, startMs, text),
    'quennel:editSummary': (sessionId, windowId, markdown) =>
      quennel.editSummary(sessionId, windowId, markdown),
    'quennel:removeAudio': (sessionId) => quennel.removeAudio(sessionId),
    'quennel:export': (sessionId) => quennel.exportToFile(sessionId),
    'audio:decoded': (jobId, pcm) => quennel.decoder.resolve(jobId, pcm),
    'todos:list': () => todos.list(),
    'todos:add': (text) => todos.add(text),
    'todos:setDone': (id, done) => todos.setDone(id, done),
    'todos:update': (id, patch) => todos.update(id, patch),
    'todos:delete': (id) => todos.delete(id),
  };
}
