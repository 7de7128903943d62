// The on-device engines as dictation sees them, over what the model manager will offer: the installed speech
// models in catalogue order, and a transcription with one of them.
import type { SpeechEngine } from './types.js';

export interface SpeechModels {
  /** Installed speech model ids, in catalogue order. */
  installedSpeechModels(): string[];
  transcribe(modelId: string, samples16k: Float32Array, languages: readonly string[]): Promise<string>;
}

/** Until the model manager exists no speech model is installed. */
export const NO_SPEECH_MODELS: SpeechModels = {
  installedSpeechModels: () => [],
  transcribe: async (modelId) => {
    throw new Error(`speech model ${modelId} is not installed`);
  },
};

/** The chosen model when it is installed, else the first installed one; null when none is. */
export function speechEngineFrom(models: SpeechModels, preferred: string | null): SpeechEngine | null {
  let installed: string[];
  try {
    installed = models.installedSpeechModels();
  } catch {
    return null;
  }
  const modelId = preferred !== null && installed.includes(preferred) ? preferred : installed[0];
  if (modelId === undefined) return null;
  return { modelId, transcribe: (samples, languages) => models.transcribe(modelId, samples, languages) };
}
