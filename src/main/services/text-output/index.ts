export * from './types.js';
export * from './chord.js';
export * from './text-output.js';
export * from './self-insert.js';
