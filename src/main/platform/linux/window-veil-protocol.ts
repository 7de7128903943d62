// What the core and the veil's thread (window-veil-worker) tell each other.

/** `_MOTIF_WM_HINTS` with only the decorations field set, to none: no title bar, no border. */
export const NO_DECORATIONS = [0x2, 0, 0, 0, 0];

/** The veil's thread starts with these: the display and the process whose new windows it veils. */
export interface VeilStart {
  display: string;
  pid: number;
  /**
   * The browser has just been started and has no window yet: its windows are told by their process id as
   * they are made, and each given back gets its whole outline back with it (a framed window sets none).
   */
  launch?: boolean;
}

/** Each request is answered with its own number once the X server has carried it out. */
export type VeilRequest =
  | { type: 'unveil'; wid: number; seq: number }
  | { type: 'stop'; seq: number }
  /**
   * At launch: unmaps the launch window (`wid`, or the browser's first window to map), gives it back whole,
   * maps it again managed if `shown`, and stops as `stop` does.
   */
  | { type: 'release'; wid: number | null; shown: boolean; seq: number };

export type VeilReply =
  /** `holder`: the window of the veil's own the veiled windows are held in. */
  | { type: 'ready'; holder: number }
  | { type: 'done'; seq: number }
  /** At launch: the launch window (the browser's first window to map) has mapped. */
  | { type: 'launched'; wid: number }
  /** The veil cannot work (no display, no SHAPE, no window of the browser) or its connection ended. */
  | { type: 'failed'; message: string };
