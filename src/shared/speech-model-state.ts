import type { ModelInfo, ModelsSnapshot } from './types/models.js';

/** The speech model a recording on this computer downloads when none was chosen. */
export const DEFAULT_SPEECH_MODEL = 'sense-voice';

export interface SpeechModelState {
  /** The first installed speech model in catalogue order, or null. */
  installed: ModelInfo | null;
  /** Whether any speech model is downloading. */
  downloading: boolean;
}

/** What the recording screens need to know of the speech models. */
export function speechModelState(snapshot?: ModelsSnapshot | null): SpeechModelState {
  if (!snapshot) return { installed: null, downloading: false };
  const speech = snapshot.catalog.filter((m) => m.kind === 'speech');
  const installed = speech.find((m) => snapshot.status[m.id]?.state === 'installed') ?? null;
  const downloading = speech.some((m) => snapshot.status[m.id]?.state === 'downloading');
  return { installed, downloading };
}

/**
 * The installed speech model an on-device transcription runs with, as the core's model manager resolves it:
 * the chosen one when it is installed, else the first installed in catalogue order, else null.
 */
export function speechModelInUse(
  snapshot: ModelsSnapshot | null | undefined,
  chosen: string | null,
): ModelInfo | null {
  if (!snapshot) return null;
  const speech = snapshot.catalog.filter((m) => m.kind === 'speech');
  const installed = (m: ModelInfo) => snapshot.status[m.id]?.state === 'installed';
  return speech.find((m) => m.id === chosen && installed(m)) ?? speech.find(installed) ?? null;
}

/** The speech model a local recording downloads when none is installed: the chosen one, else the default. */
export function speechModelToDownload(
  snapshot: ModelsSnapshot | null | undefined,
  chosen: string | null,
): ModelInfo | null {
  const id = chosen ?? DEFAULT_SPEECH_MODEL;
  return snapshot?.catalog.find((m) => m.kind === 'speech' && m.id === id) ?? null;
}
