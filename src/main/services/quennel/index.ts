export { QuennelService } from './service.js';
export {
  systemClock,
  type Clock,
  type QuennelApi,
  type QuennelDeps,
  type QuennelModels,
  type Timer,
} from './deps.js';
export { retryDelayMs, usageChunkId } from './lanes.js';
export { FINAL_CHUNK_TIMEOUT_MS, MIN_CHUNK_MS, TICK_MS } from './recording.js';
export { PUSH_RETRY_MS, REMOTE_REFRESH_MS, SYNC_MIN_INTERVAL_MS } from './sync.js';
export { SessionStore, RemoteCache, safeId, isSafeId } from './store.js';
export type { RemoteState, StoredMinute, StoredSession, StoredWindow, WindowSummary } from './types.js';
export { QUENNEL_CHUNK_MS } from './summary.js';
export { DecodeBridge, DECODE_TIMEOUT_MS } from './decode-bridge.js';
export { AUDIO_SCHEME, audioUrl, parseRange, serveAudio, type PlaybackAnswer } from './playback.js';
