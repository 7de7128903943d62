// The core's rules around the model manager: the automatic choice of a speech and a notes model, the
// reselection after a delete, and the status's local speech readiness.
import type { Settings } from '../../../shared/settings.js';
import type { AppStatus } from '../../../shared/types/core.js';
import type { SpeechModels } from '../dictation/local.js';
import type { ModelManager } from './manager.js';

export interface ModelSettings {
  get(): Settings;
  patch(partial: Partial<Settings>): unknown;
}

/** Fills a speechModel or notesModel setting that is null with the first installed model of its kind. */
export function autoSelectModels(settings: ModelSettings, models: ModelManager): void {
  const current = settings.get();
  const patch: Partial<Settings> = {};
  if (current.speechModel === null) {
    const first = models.installed('speech')[0];
    if (first) patch.speechModel = first.id;
  }
  if (current.notesModel === null) {
    const first = models.installed('notes')[0];
    if (first) patch.notesModel = first.id;
  }
  if (Object.keys(patch).length > 0) settings.patch(patch);
}

/** A setting that named the deleted model moves to the first installed model of its kind, or null. */
export function reselectAfterDelete(settings: ModelSettings, models: ModelManager, deletedId: string): void {
  const current = settings.get();
  const patch: Partial<Settings> = {};
  if (current.speechModel === deletedId) patch.speechModel = models.resolve('speech', null)?.id ?? null;
  if (current.notesModel === deletedId) patch.notesModel = models.resolve('notes', null)?.id ?? null;
  if (Object.keys(patch).length > 0) settings.patch(patch);
}

/** `localSpeechReady` of the status: whether the chosen speech model (or any, with none chosen) can run. */
export function updateSpeechReady(
  status: { update(patch: Partial<AppStatus>): void },
  settings: ModelSettings,
  models: ModelManager,
): void {
  status.update({ localSpeechReady: models.speechReady(settings.get().speechModel) });
}

/** The manager as dictation reads it: installed speech models in catalogue order, and a transcription. */
export function speechModelsOf(models: ModelManager): SpeechModels {
  return {
    installedSpeechModels: () =>
      models.runtimeBroken('speech') ? [] : models.installed('speech').map((m) => m.id),
    transcribe: async (modelId, samples, languages) => {
      const engine = models.speechEngine(modelId);
      if (!engine || engine.modelId !== modelId) throw new Error(`speech model ${modelId} is not installed`);
      return engine.transcribe(samples, languages);
    },
  };
}
