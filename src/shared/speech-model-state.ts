import type { ModelsSnapshot } from './types/models.js';

export interface SpeechModelState {
  /** The first installed speech model in catalogue order, or null. */
  installed: string | null;
  /** Whether any speech model is downloading. */
  downloading: boolean;
}

/** What the recording screens need to know of the speech models. */
export function speechModelState(snapshot?: ModelsSnapshot | null): SpeechModelState {
  if (!snapshot) return { installed: null, downloading: false };
  const speech = snapshot.catalog.filter((m) => m.kind === 'speech');
  const installed = speech.find((m) => snapshot.status[m.id]?.state === 'installed')?.id ?? null;
  const downloading = speech.some((m) => snapshot.status[m.id]?.state === 'downloading');
  return { installed, downloading };
}
