/** What the core needs of the operating system; each has a Linux implementation under linux/. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
  primary: boolean;
}

export interface Point {
  x: number;
  y: number;
}

export interface ScreenInfo {
  displays(): Promise<Display[]>;
  pointer(): Promise<Point | null>;
  /** Calls `listener` after the screens or their work areas changed; returns what stops it. */
  onChange?(listener: () => void): () => void;
  close?(): void;
}

export interface Opener {
  /** Hands an address to the system (browser, mail application, settings page). */
  openExternal(address: string): Promise<void>;
}
