import { PCM_RATE } from '../../../shared/types/dictation.js';
import { downmixPadded, downmixToShortest, resampleAveraged, resampleInterpolated } from './resample.js';

export { PCM_RATE };

type AudioContextCtor = new () => AudioContext;
type OfflineCtor = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

/** The platform's audio facilities; tests and older engines may lack either. */
export interface DecodeFacilities {
  AudioContext?: AudioContextCtor;
  OfflineAudioContext?: OfflineCtor;
}

function platformFacilities(): DecodeFacilities {
  const g = globalThis as { AudioContext?: AudioContextCtor; OfflineAudioContext?: OfflineCtor };
  return { AudioContext: g.AudioContext, OfflineAudioContext: g.OfflineAudioContext };
}

/** A dictation as 16 kHz mono samples for the on-device engine; empty on any failure. */
export async function decodeToPcm16k(
  webm: Uint8Array,
  facilities: DecodeFacilities = platformFacilities(),
): Promise<Float32Array> {
  const Ctx = facilities.AudioContext;
  if (webm.byteLength === 0 || !Ctx) return new Float32Array(0);
  let decoded: AudioBuffer;
  const ctx = new Ctx();
  try {
    // decodeAudioData detaches the buffer it is given: hand it a copy so the caller keeps its bytes.
    decoded = await ctx.decodeAudioData(webm.slice().buffer);
  } catch {
    return new Float32Array(0);
  } finally {
    void ctx.close().catch(() => undefined);
  }
  const Offline = facilities.OfflineAudioContext;
  if (Offline) {
    try {
      return await renderAt16k(decoded, Offline);
    } catch {
      // fall through to the arithmetic below
    }
  }
  const channels: Float32Array[] = [];
  for (let c = 0; c < decoded.numberOfChannels; c++) channels.push(decoded.getChannelData(c));
  return resampleAveraged(downmixPadded(channels), decoded.sampleRate, PCM_RATE);
}

/** The renderer's own resampling filter, into one channel (it mixes the source's channels down). */
async function renderAt16k(decoded: AudioBuffer, Offline: OfflineCtor): Promise<Float32Array> {
  const frames = Math.max(1, Math.ceil(decoded.duration * PCM_RATE));
  const offline = new Offline(1, frames, PCM_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start();
  const rendered = await offline.startRendering();
  return rendered.getChannelData(0).slice();
}

/**
 * One stored minute of a recording (WebM/Opus) as 16 kHz mono samples; null for no bytes; fails when the
 * data cannot be decoded. Decoding on a 16 kHz context resamples as it decodes, so the linear step only
 * runs for an audio stack that keeps the source rate.
 */
export async function decodeTo16k(
  data: Uint8Array,
  facilities: DecodeFacilities = platformFacilities(),
): Promise<Float32Array | null> {
  if (data.length === 0) return null;
  const Offline = facilities.OfflineAudioContext;
  if (!Offline) throw new Error('no audio decoder');
  const context = new Offline(1, 1, PCM_RATE);
  // the decoder takes over the buffer it is handed: give it a copy of exactly these bytes
  const audio = await context.decodeAudioData(data.slice().buffer);
  const channels: Float32Array[] = [];
  for (let c = 0; c < audio.numberOfChannels; c++) channels.push(audio.getChannelData(c));
  return resampleInterpolated(downmixToShortest(channels), audio.sampleRate, PCM_RATE);
}
