export {
  CATALOG,
  DEFAULT_SPEECH_MODEL,
  NOTES_MODELS,
  SPEECH_MODELS,
  buildCatalog,
  findModel,
  modelSize,
  modelsBaseUrl,
  type CatalogFile,
  type CatalogModel,
  type ModelRuntime,
  type SherpaType,
} from './catalog.js';
export { DownloadError, downloadFile, partPath, partialProgress } from './download.js';
export { ModelManager, type ModelManagerOptions, type NotesEngine, type SpeechEngine } from './manager.js';
export { SherpaSpeechEngine } from './speech-engine.js';
export { LlamaNotesEngine, CONTEXT_MAX, CONTEXT_MIN } from './notes-engine.js';
export { cleanTranscript, languageHint, recognizerConfig, SAMPLE_RATE } from './speech-config.js';
export { autoSelectModels, reselectAfterDelete, speechModelsOf, updateSpeechReady } from './choice.js';
