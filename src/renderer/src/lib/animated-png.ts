// Looping animated PNG images, made in the page from frames it draws. The browser plays an animated image on
// its compositor thread: the page's own thread draws no frame for it, where a CSS loop moved from script costs
// the page a style, paint and commit pass at every step.

import { concat } from '../../../shared/webm/ebml.js';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

interface Png {
  header: Uint8Array;
  data: Uint8Array[];
}

/** A PNG file's header data and its image data chunks; a file that is not a whole PNG is refused. */
function readPng(bytes: Uint8Array): Png {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error('not a PNG image');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Uint8Array | undefined;
  const data: Uint8Array[] = [];
  for (let at = 8; ;) {
    if (at + 12 > bytes.length) throw new Error('a PNG image cut short');
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at + 12 + length > bytes.length) throw new Error('a PNG image cut short');
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || header.length !== 13 || data.length === 0) throw new Error('a PNG image without its image');
  return { header, data };
}

/**
 * One looping animated PNG from still PNG files of one size, each shown for `frameMs` in turn, for ever.
 * Each frame replaces the one before it whole.
 */
export function joinPngFrames(frames: readonly Uint8Array[], frameMs: number): Uint8Array {
  if (frames.length === 0) throw new Error('an animation needs a frame');
  if (!Number.isInteger(frameMs) || frameMs <= 0 || frameMs > 0xffff) throw new Error('a frame time in ms');
  const pngs = frames.map(readPng);
  const header = pngs[0]!.header;
  const [width, height] = [0, 4].map((at) => new DataView(header.buffer, header.byteOffset).getUint32(at));
  if (pngs.some((p) => p.header.some((b, i) => b !== header[i])))
    throw new Error('frames of different sizes');
  const parts: Uint8Array[] = [new Uint8Array(SIGNATURE), chunk('IHDR', header)];
  const control = new Uint8Array(8);
  new DataView(control.buffer).setUint32(0, pngs.length); // and 0 plays: for ever
  parts.push(chunk('acTL', control));
  let sequence = 0;
  pngs.forEach((png, f) => {
    const frame = new Uint8Array(26);
    const view = new DataView(frame.buffer);
    view.setUint32(0, sequence++);
    view.setUint32(4, width!);
    view.setUint32(8, height!);
    view.setUint16(20, frameMs);
    view.setUint16(22, 1000);
    // offsets 0, and bytes 24 and 25 at 0: nothing kept of the frame before, drawn over nothing
    parts.push(chunk('fcTL', frame));
    for (const data of png.data) {
      if (f === 0) parts.push(chunk('IDAT', data));
      else {
        const numbered = new Uint8Array(4 + data.length);
        new DataView(numbered.buffer).setUint32(0, sequence++);
        numbered.set(data, 4);
        parts.push(chunk('fdAT', numbered));
      }
    }
  });
  parts.push(chunk('IEND', new Uint8Array(0)));
  return concat(parts);
}

const PNG_URL = 'data:image/png;base64,';

/** A canvas's drawing as PNG bytes. */
function canvasPng(canvas: HTMLCanvasElement): Uint8Array {
  return Uint8Array.from(atob(canvas.toDataURL('image/png').slice(PNG_URL.length)), (c) => c.charCodeAt(0));
}

/** The image address of PNG bytes (the windows' pages take images from data addresses only). */
export function pngAddress(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return PNG_URL + btoa(text);
}

/**
 * The looping image of `count` frames of `width` × `height` CSS pixels, each drawn by `draw` (into a canvas
 * scaled to the screen's pixels, cleared before each) and shown for `frameMs`; and its first frame still,
 * for reduced motion. Null where the page has no canvas to draw on.
 */
export function drawnLoop(
  { width, height, count, frameMs }: { width: number; height: number; count: number; frameMs: number },
  draw: (context: CanvasRenderingContext2D, frame: number) => void,
): { moving: string; still: string } | null {
  const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * scale);
  canvas.height = Math.ceil(height * scale);
  const context = canvas.getContext('2d');
  if (!context) return null;
  const frames: Uint8Array[] = [];
  for (let f = 0; f < count; f++) {
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, width, height);
    context.save();
    draw(context, f);
    context.restore();
    frames.push(canvasPng(canvas));
  }
  return { moving: pngAddress(joinPngFrames(frames, frameMs)), still: pngAddress(frames[0]!) };
}
