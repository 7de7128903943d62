// The watcher: skills.json and the library folder's own entries, debounced to one call 150 ms after
// the last counted event. Built on chokidar, one level deep, links not followed; chokidar is loaded when watching
// starts, so that what never watches (the command-line tool) never loads it.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import type { FSWatcher } from 'chokidar';

import type { SkillsPaths } from './paths.js';

export const WATCH_DEBOUNCE_MS = 150;

export interface WatchOptions {
  debounceMs?: number;
}

/** Stops watching: cancels a pending call and closes the watches. */
export type StopWatching = (() => Promise<void>) & {
  /** settles once the watches that could be set up are running */
  ready: Promise<void>;
};

function whenReady(watcher: FSWatcher): Promise<void> {
  return new Promise((resolve) => {
    watcher.once('ready', () => resolve());
    watcher.once('error', () => resolve());
  });
}

export function watchState(
  paths: SkillsPaths,
  onChange: () => void,
  options: WatchOptions = {},
): StopWatching {
  const debounceMs = options.debounceMs ?? WATCH_DEBOUNCE_MS;
  const watchers: FSWatcher[] = [];
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const bump = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (!stopped) onChange();
    }, debounceMs);
  };

  const root = path.resolve(paths.root);
  const state = path.resolve(paths.state);
  const library = path.resolve(paths.library);

  const start = async () => {
    try {
      await fsp.mkdir(library, { recursive: true, mode: 0o700 });
    } catch {
      // carry on: the watches that can be set up still are
    }
    const { watch } = await import('chokidar');
    if (stopped) return;
    const ready: Promise<void>[] = [];
    // The root folder itself: only skills.json counts (not the lock, its temporary files, backup, trash, staging).
    try {
      const rootWatcher = watch(root, {
        depth: 0,
        ignoreInitial: true,
        followSymlinks: false,
        ignored: (p: string) => {
          const abs = path.resolve(p);
          return abs !== root && abs !== state;
        },
      });
      rootWatcher.on('all', (_event, p) => {
        if (path.resolve(p) === state) bump();
      });
      rootWatcher.on('error', () => undefined);
      watchers.push(rootWatcher);
      ready.push(whenReady(rootWatcher));
    } catch {
      // skipped without failure
    }
    // The library folder itself: every entry added, removed or renamed counts; nothing inside a skill folder does.
    try {
      const libraryWatcher = watch(library, { depth: 0, ignoreInitial: true, followSymlinks: false });
      libraryWatcher.on('all', (_event, p) => {
        const abs = path.resolve(p);
        if (abs !== library && path.dirname(abs) === library) bump();
        else if (abs === library) bump();
      });
      libraryWatcher.on('error', () => undefined);
      watchers.push(libraryWatcher);
      ready.push(whenReady(libraryWatcher));
    } catch {
      // skipped without failure
    }
    await Promise.all(ready);
  };

  const started = start();
  const stop = (async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = undefined;
    await started.catch(() => undefined);
    await Promise.all(watchers.map((w) => w.close().catch(() => undefined)));
  }) as StopWatching;
  stop.ready = started.catch(() => undefined);
  return stop;
}
