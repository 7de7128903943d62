// The skills engine and its ground floor: library layout, state file, lock, watcher, agents, links, bundles,
// errors, the pickup of hand-made changes, the remote sources, planning and applying links, install and the
// engine itself. It knows nothing of the app; the app and the `orvel` command-line tool use it.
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
export * from './types.js';
export * from './moves.js';
export * from './plan.js';
export * from './context.js';
export * from './change.js';
export * from './snapshot.js';
export * from './install.js';
export * from './updates.js';
export * from './adopt.js';
export * from './toggles.js';
export * from './builtin.js';
export * from './skill-files.js';
export * from './engine.js';
export * from './sources/index.js';
