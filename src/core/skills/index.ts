// The skills engine's ground floor: library layout, state file, lock, watcher, agents, links, bundles, errors and
// the pickup of hand-made changes. It knows nothing of the app; the app and the `orvel` command-line tool use it.
export * from './errors.js';
export * from './paths.js';
export * from './state-file.js';
export * from './lock.js';
export * from './watcher.js';
export * from './agents.js';
export * from './links.js';
export * from './frontmatter.js';
export * from './zip.js';
export * from './bundle.js';
export * from './pickup.js';
export * from './status.js';
