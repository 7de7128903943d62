import { useEffect } from 'react';
import { invoke, on } from '../../../bridge/index.js';
import type { CaptureCommand } from '../../../shared/types/quennel.js';
import { afterFirstPaint } from '../lib/after-first-paint.js';
import { lazyModule } from '../lib/lazy-module.js';
import type { QuennelRecorder, RecorderSenders } from './recorder.js';

// The first screen records nothing: the capture and the decoder are fetched with the audio warm-up once it has
// drawn, or by the first command that needs them if that comes sooner.
const recorderModule = lazyModule(() => import('./recorder.js'));
const decodeModule = lazyModule(() => import('../audio/decode.js'));

const senders: RecorderSenders = {
  chunk: (sessionId, index, audio, durationMs, final) =>
    invoke('quennel:chunk', sessionId, index, audio, durationMs, final),
  appendAudio: (sessionId, audio) => invoke('quennel:appendAudio', sessionId, audio),
  captureFailed: (sessionId, reason) => invoke('quennel:captureFailed', sessionId, reason),
  systemAudioEnded: (sessionId) => invoke('quennel:systemAudioEnded', sessionId),
  captureStarted: (sessionId) => invoke('quennel:captureStarted', sessionId),
  log: (line, err) => console.warn(line, err),
};

/** The meeting recorder's capture and decoding host of the main window; draws nothing. */
export function RecorderHost() {
  useEffect(() => {
    let live = true;
    let current: QuennelRecorder | null = null;
    // The warm-up holds the page's main thread for tens of milliseconds: it waits for the first screen, unless
    // a recording asks for the audio stack first.
    let audioReady: Promise<void> | null = null;
    const warmUp = () =>
      (audioReady ??= recorderModule.load().then(
        (recorder) => recorder.warmUpAudio(),
        () => {
          audioReady = null; // a recording loads the module again (and warms up), or reports its failure
        },
      ));
    const cancelWarmUp = afterFirstPaint(() => void warmUp());

    const handle = async (command: CaptureCommand) => {
      if (command.action === 'start') {
        current?.dispose();
        current = null;
        let recorder;
        try {
          recorder = await recorderModule.load();
        } catch (err) {
          senders.log('the recorder could not be loaded', err);
          void senders.captureFailed(command.sessionId, 'failed').catch(() => undefined);
          return;
        }
        if (!live) return;
        current = new recorder.QuennelRecorder(command, senders, undefined, warmUp());
        void current.start();
        return;
      }
      const mine = current?.sessionId === command.sessionId ? current : null;
      if (command.action === 'pause') mine?.pause();
      else if (command.action === 'resume') mine?.resume();
      else if (mine) {
        current = null;
        void mine.stop();
      } else {
        // not held here (another recording, or the page was reloaded): the core waits for nothing more
        void invoke('quennel:chunk', command.sessionId, 0, new Uint8Array(0), 0, true).catch(() => undefined);
      }
    };
    // One command at a time, in the order sent: a stop that comes while the recorder's module is on its way
    // finds the recording its start made.
    let commands = Promise.resolve();
    const offCapture = on('quennel:capture', (command) => {
      commands = commands
        .then(() => handle(command))
        .catch((err: unknown) => senders.log(`the capture command "${command.action}" failed`, err));
    });
    const offDecode = on('audio:decode', (job) => {
      void (async () => {
        let pcm: Float32Array | null;
        try {
          const [{ decodeTo16k }, answer] = await Promise.all([decodeModule.load(), fetch(job.url)]);
          if (!answer.ok) throw new Error(`the recording could not be fetched (${answer.status})`);
          pcm = await decodeTo16k(new Uint8Array(await answer.arrayBuffer()));
        } catch {
          pcm = null;
        }
        await invoke('audio:decoded', job.jobId, pcm).catch(() => undefined);
      })();
    });
    return () => {
      live = false;
      cancelWarmUp();
      offCapture();
      offDecode();
      current?.dispose();
      current = null;
    };
  }, []);
  return null;
}
