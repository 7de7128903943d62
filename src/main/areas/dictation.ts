import type { ServiceContext } from '../context.js';

/**
 * The dictation area: the hotkey listener's reports reach the status, and its press, release and cancel
 * reach the dictation service once that exists. The listener stops first at will-quit.
 */
export function startDictationArea(ctx: ServiceContext): void {
  const { keys, status, keyLog } = ctx;
  keys.on('ready', () => status.update({ hotkeyActive: true, hotkeyError: null }));
  keys.on('error', (code) => status.update({ hotkeyActive: false, hotkeyError: code }));
  keys.on('conflict', (app) => status.update({ hotkeyConflict: app }));
  for (const event of ['press', 'release', 'cancel'] as const) {
    keys.on(event, () => keyLog(`hotkey: ${event}`));
  }
  keys.on('blocked', (held) => keyLog(`hotkey: press blocked (${held} other key(s) held)`));
  ctx.onWillQuit('hotkey listener', () => keys.stop());
  keys.start();
}
