// The one client of the maker's API and voice service. Keeps no state between calls beyond its options.
// Its endpoint groups live under api/, each a layer over the transport, so each can be read on its own.
import { VoiceEndpoints } from './api/voice.js';

export * from './api/transport.js';
export type { SessionReply, VerifyReply } from './api/account.js';
export type { ChunkInput, ChunkResult } from './api/voice.js';

export class ApiClient extends VoiceEndpoints {}
