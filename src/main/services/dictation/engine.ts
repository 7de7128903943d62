// The choice of engine for one dictation and its fallbacks: the cloud while cloud processing is on, the
// app is online and minutes are left; the on-device engine otherwise, and when the cloud fails in a way the
// device can make up for; a queue for later when the network is gone and no engine is at hand.
import type { Log } from '../../logger.js';
import type { DictationAudio, DictationEngine } from '../../../shared/types/dictation.js';
import { TranscribeError } from './cloud.js';
import type { DictationDeps, DictationOutcome, EngineDecision, SpeechEngine } from './types.js';

/** The engine decision: cloud, the on-device engine, queue for later, or an error. */
export function decideEngine(
  deps: Pick<DictationDeps, 'status' | 'speechEngine'>,
  settings: { cloud: boolean; speechModel: string | null },
): EngineDecision {
  const status = deps.status();
  if (settings.cloud && status.online && status.credits !== 0) return { kind: 'cloud' };
  const engine = safeEngine(deps, settings.speechModel);
  if (engine) return { kind: 'local', engine };
  if (settings.cloud && !status.online) return { kind: 'queue' };
  if (settings.cloud) return { kind: 'error', code: 'credits' };
  return { kind: 'error', code: 'noEngine' };
}

export function safeEngine(
  deps: Pick<DictationDeps, 'speechEngine'>,
  preferred: string | null,
): SpeechEngine | null {
  try {
    return deps.speechEngine(preferred);
  } catch {
    return null;
  }
}

/** One recording's transcription, with the fallbacks; `report` hears when the on-device engine takes it. */
export async function transcribeDictation(
  deps: DictationDeps,
  log: Log,
  audio: DictationAudio,
  durationMs: number,
  report?: (engine: DictationEngine) => void,
): Promise<DictationOutcome> {
  const settings = deps.settings();
  const languages = deps.languages();
  const decision = decideEngine(deps, settings);

  const correct = (text: string): string => {
    if (text === '') return text;
    try {
      return deps.correct(text);
    } catch (err) {
      log('dictionary failed', errorName(err));
      return text;
    }
  };
  const onDevice = async (engine: SpeechEngine): Promise<DictationOutcome> => {
    report?.('local');
    if (audio.pcm16k.length === 0) {
      return { kind: 'error', code: 'failed', keepAudio: true, detail: 'no PCM for on-device' };
    }
    try {
      const raw = (await engine.transcribe(audio.pcm16k, languages)).trim();
      return { kind: 'text', text: correct(raw), raw, engine: 'local' };
    } catch (err) {
      log('on-device transcription failed', errorName(err));
      return { kind: 'error', code: 'failed', keepAudio: true, detail: failureText(err) };
    }
  };

  if (decision.kind === 'error')
    return { kind: 'error', code: decision.code, keepAudio: false, detail: null };
  if (decision.kind === 'queue') return { kind: 'queue' };
  if (decision.kind === 'local') return onDevice(decision.engine);

  try {
    const reply = await deps.cloud(audio.webm, durationMs, languages);
    const raw = reply.rawText.trim();
    const chosen = settings.polish ? (reply.cleanText ?? reply.rawText).trim() : raw;
    return { kind: 'text', text: correct(chosen), raw, engine: 'cloud' };
  } catch (err) {
    const kind = err instanceof TranscribeError ? err.kind : 'server';
    const fallback = safeEngine(deps, settings.speechModel);
    switch (kind) {
      case 'credits':
        deps.updateStatus({ credits: 0 });
        return fallback
          ? onDevice(fallback)
          : { kind: 'error', code: 'credits', keepAudio: true, detail: 'credits' };
      case 'network':
        return fallback ? onDevice(fallback) : { kind: 'queue' };
      case 'tooShort':
        return { kind: 'error', code: 'tooShort', keepAudio: false, detail: null };
      case 'noSpeech':
        return { kind: 'error', code: 'noSpeech', keepAudio: false, detail: null };
      default:
        log('cloud transcription failed', failureText(err));
        return fallback
          ? onDevice(fallback)
          : { kind: 'error', code: 'failed', keepAudio: true, detail: failureText(err) };
    }
  }
}

/** A failure's name and message joined, as a history record keeps it. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/** Only the kind of a failure: its message could echo what was dictated. */
export function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}
