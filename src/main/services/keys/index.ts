// The hotkey road: key backends, key log, matcher, trigger rules and listener.
export * from './types.js';
export * from './key-tables.js';
export * from './key-log.js';
export * from './foreground.js';
export * from './matcher.js';
export * from './trigger.js';
export * from './uiohook-translator.js';
export * from './uiohook-backend.js';
export * from './mac-backend.js';
export * from './listener.js';
