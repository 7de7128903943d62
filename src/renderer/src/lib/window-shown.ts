// Whether this page's window is on screen. A minimised window's page is hidden as usual, but a floating
// window is hidden by unmapping its X window, which its page never hears of: the core says when it shows or
// hides one ("window:shown"), and each page asks once for where its window is now.
import { useSyncExternalStore } from 'react';
import { invoke, on } from '../../../bridge/index.js';
import type { WindowId } from '../../../shared/types/core.js';

let shownByCore = true;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

/** Whether the window is on screen: shown by the core and not hidden to the page. */
export function windowShown(doc: Document = document): boolean {
  return shownByCore && !doc.hidden;
}

/** Calls `listener` whenever `windowShown()` may have changed; answers the function that ends it. */
export function onWindowShownChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const subscribe = (changed: () => void) => {
  const stop = onWindowShownChange(changed);
  return () => void stop();
};
const shownNow = () => windowShown();
/** `windowShown()` for a component, drawn again when it changes. */
export function useWindowShown(): boolean {
  return useSyncExternalStore(subscribe, shownNow);
}

function setShownByCore(shown: boolean): void {
  if (shown === shownByCore) return;
  shownByCore = shown;
  notify();
}

/** Follows what the core says of window `id` from now on (the page counts as shown until it knows). */
export function followWindowShown(id: WindowId, doc: Document = document): void {
  let heard = false;
  on('window:shown', (shown) => {
    heard = true;
    setShownByCore(shown);
  });
  doc.addEventListener('visibilitychange', notify);
  // An event heard meanwhile is newer than this answer.
  invoke('window:isShown', id).then(
    (shown) => heard || setShownByCore(shown),
    () => undefined,
  );
}
