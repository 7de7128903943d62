import { useEffect, useRef, useState } from 'react';
import { invoke } from '../../../bridge/index.js';
import { playStartCue, playStopCue } from '../audio/cues.js';
import { decodeToPcm16k } from '../audio/decode.js';
import { MeterContext, MicCapture, platformMedia } from '../audio/mic-capture.js';
import tapModuleUrl from '../audio/pcm-tap.worklet.ts?worker&url';
import { useAppEvent } from '../lib/use-app-event.js';
import { CaptureController, type Recorder } from './capture-controller.js';

/** The window's meter context: made as the window loads, suspended between recordings, no microphone open. */
let meterContext: MeterContext | null = null;
const windowContext = (): MeterContext => (meterContext ??= new MeterContext(platformMedia(tapModuleUrl)));

function microphone(): Recorder {
  return new MicCapture(platformMedia(tapModuleUrl), undefined, windowContext());
}

/**
 * Follows the core's capture commands for the window's lifetime and answers the levels for the waveform
 * (16 values, or none while nothing records). With the microphone, the meter's context is readied at once.
 */
export function useDictationCapture(sounds: boolean, createRecorder: () => Recorder = microphone): number[] {
  const [levels, setLevels] = useState<number[]>([]);
  const soundsRef = useRef(sounds);
  soundsRef.current = sounds;
  const controller = useRef<CaptureController | null>(null);
  if (controller.current === null) {
    controller.current = new CaptureController({
      createRecorder,
      core: {
        submit: (audio) => invoke('dictation:submit', audio),
        captureFailed: (reason) => invoke('dictation:captureFailed', reason),
        cancel: () => invoke('dictation:cancel'),
      },
      decode: (webm) => decodeToPcm16k(webm),
      sounds: () => soundsRef.current,
      startCue: () => void playStartCue(),
      stopCue: () => void playStopCue(),
      onLevels: setLevels,
      log: (line, err) => console.warn(line, err),
    });
  }

  useAppEvent('dictation:capture', (command) => {
    void controller.current?.handle(command);
  });

  const warm = createRecorder === microphone;
  useEffect(() => {
    if (!warm) return;
    const context = windowContext();
    void context.prepare();
    return () => context.close();
  }, [warm]);

  useEffect(() => {
    const c = controller.current;
    return () => void c?.dispose();
  }, []);

  return levels;
}
