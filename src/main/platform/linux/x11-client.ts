// The part of the x11 package every connection here uses (the package ships no type declarations). Each user adds
// the requests and events of its own to `XClientBase`.
import { createRequire } from 'node:module';
import type { XRect } from './window-shape.js';

export interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}

export interface XClientBase<E> {
  /** The client's atom names and numbers, asked once each. */
  atoms: Record<string, number>;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: unknown, prop: XProperty) => void,
  ): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  on(event: 'end', fn: () => void): void;
  on(event: 'event', fn: (ev: E) => void): void;
  terminate(): void;
}

/** The part of the SHAPE extension the windows' outlines are set with. */
export interface XShapeExtension {
  Kind: { Bounding: number; Input: number };
  Op: { Set: number };
  Rectangles(
    op: number,
    kind: number,
    wid: number,
    x: number,
    y: number,
    rects: XRect[],
    ordering?: number,
  ): void;
  Mask(op: number, kind: number, wid: number, x: number, y: number, pixmap: number): void;
  SelectInput(wid: number, enable: number): void;
}

export interface XDisplay<C, S = { root: number }> {
  client: C;
  screen: S[];
}

export interface X11Module<C, D = XDisplay<C>> {
  createClient(options: { display?: string }, cb: (err: unknown, display: D) => void): C;
}

/** The x11 package, seen through the part of its client that `C` declares. */
export function loadX11<C, D = XDisplay<C>>(): X11Module<C, D> {
  return createRequire(import.meta.url)('x11') as X11Module<C, D>;
}
