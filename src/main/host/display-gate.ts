// The gate in front of display capture. With the auto-select flag Chromium grants getDisplayMedia to any page
// without asking, whatever the protocol's permission says; so every window's getDisplayMedia is wrapped before
// its page runs, and each call asks the core, which grants it only while a recording of system audio runs.

import type { WindowId } from '../../shared/types/core.js';

/** Page → core: one call per getDisplayMedia, carrying the call's number. */
export const DISPLAY_BINDING = '__orvelDisplayCapture';
/** Core → page: settles one call; it acts only with the window's secret, which page scripts never see. */
export const DISPLAY_ANSWER = '__orvelDisplayAnswer';

/** The rule that grants one window's display capture; each host has its own. */
export type DisplayGate = (windowId: WindowId) => Promise<boolean> | boolean;

/** The gate's answer; without a gate, or when it fails, the request is refused. */
export async function askDisplayCapture(gate: DisplayGate | null, windowId: WindowId): Promise<boolean> {
  try {
    return gate ? (await gate(windowId)) === true : false;
  } catch {
    return false;
  }
}

/** The main-world script that wraps getDisplayMedia; `secret` is the window's own. */
export function displayGateSource(secret: string): string {
  return `(() => {
  const ask = globalThis[${JSON.stringify(DISPLAY_BINDING)}];
  try { delete globalThis[${JSON.stringify(DISPLAY_BINDING)}]; } catch {}
  const devices = navigator.mediaDevices;
  if (typeof ask !== 'function' || !devices || typeof devices.getDisplayMedia !== 'function') return;
  const original = devices.getDisplayMedia.bind(devices);
  const waiting = new Map();
  let seq = 0;
  Object.defineProperty(window, ${JSON.stringify(DISPLAY_ANSWER)}, {
    value: (secret, id, ok) => {
      if (secret !== ${JSON.stringify(secret)}) return;
      const settle = waiting.get(id);
      if (!settle) return;
      waiting.delete(id);
      settle(ok === true);
    },
    configurable: false,
    writable: false,
    enumerable: false,
  });
  const gated = function getDisplayMedia(constraints) {
    const id = String(++seq);
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      ask(id);
    }).then((ok) =>
      ok ? original(constraints) : Promise.reject(new DOMException('Display capture is not allowed', 'NotAllowedError')),
    );
  };
  for (const target of [MediaDevices.prototype, devices]) {
    Object.defineProperty(target, 'getDisplayMedia', { value: gated, configurable: false, writable: false });
  }
})();`;
}

export const ANSWER_DECLARATION = `function (secret, id, ok) {
  const answer = window[${JSON.stringify(DISPLAY_ANSWER)}];
  if (typeof answer === 'function') answer(secret, id, ok);
}`;
