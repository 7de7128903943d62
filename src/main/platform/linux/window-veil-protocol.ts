// What the core and the veil's thread (window-veil-worker) tell each other.

/** `_MOTIF_WM_HINTS` with only the decorations field set, to none: no title bar, no border. */
export const NO_DECORATIONS = [0x2, 0, 0, 0, 0];

/** The veil's thread starts with these: the display and the process whose new windows it veils. */
export interface VeilStart {
  display: string;
  pid: number;
}

export type VeilRequest = { type: 'unveil'; wid: number } | { type: 'stop' };

export type VeilReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'unveiled'; wid: number }
  | { type: 'stopped' }
  | { type: 'ended' };
