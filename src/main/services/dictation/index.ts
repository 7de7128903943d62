// The dictation road: state machine, processing and delivery, cloud transcription, on-device engines.
export * from './types.js';
export * from './audio.js';
export * from './cloud.js';
export * from './local.js';
export * from './engine.js';
export * from './delivery.js';
export * from './service.js';
