import { useEffect } from 'react';
import { invoke, on } from '../../../bridge/index.js';
import { decodeTo16k } from '../audio/decode.js';
import { afterFirstPaint } from '../lib/after-first-paint.js';
import { QuennelRecorder, warmUpAudio, type RecorderSenders } from './recorder.js';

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
    let current: QuennelRecorder | null = null;
    // The warm-up holds the page's main thread for tens of milliseconds: it waits for the first screen, unless
    // a recording asks for the audio stack first.
    let audioReady: Promise<void> | null = null;
    const warmUp = () => (audioReady ??= warmUpAudio());
    const cancelWarmUp = afterFirstPaint(() => void warmUp());
    const offCapture = on('quennel:capture', (command) => {
      if (command.action === 'start') {
        current?.dispose();
        current = new QuennelRecorder(command, senders, undefined, warmUp());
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
    });
    const offDecode = on('audio:decode', (job) => {
      void (async () => {
        let pcm: Float32Array | null;
        try {
          const answer = await fetch(job.url);
          if (!answer.ok) throw new Error(`the recording could not be fetched (${answer.status})`);
          pcm = await decodeTo16k(new Uint8Array(await answer.arrayBuffer()));
        } catch {
          pcm = null;
        }
        await invoke('audio:decoded', job.jobId, pcm).catch(() => undefined);
      })();
    });
    return () => {
      cancelWarmUp();
      offCapture();
      offDecode();
      current?.dispose();
      current = null;
    };
  }, []);
  return null;
}
