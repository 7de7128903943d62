export {
  startStandIn,
  API_PREFIX,
  CONTROL_PREFIX,
  type StandIn,
  type StandInOptions,
  type RequestRecord,
} from './server.js';
export { StandInControls } from './controls.js';
export {
  Router,
  json,
  refuse,
  type Reply,
  type RequestContext,
  type RouteOptions,
  type Scope,
} from './router.js';
export type { FaultRule } from './faults.js';
export { StandInState } from './state.js';
export { stateHolder } from './saved-state.js';
export { ReleaseBucket, RELEASES_PREFIX, DEFAULT_MANIFEST } from './releases/bucket.js';
export { DictionaryBook, dictionaryBook, type ServerDictionaryEntry } from './api/dictionary.js';
export {
  VoiceStandIn,
  VOICE_PREFIX,
  DEMO_TRANSCRIPTS,
  type VoiceReply,
  type VoiceUpload,
} from './voice/index.js';
export { webmOpusProblem } from './voice/webm.js';
export {
  ModelHost,
  MODELS_PREFIX,
  FIXTURES_ACCOUNT,
  type ServeBehaviour,
  type ServedRequest,
} from './models/host.js';
export { demoCatalog, serveDemoModels } from './models/demo-catalog.js';
