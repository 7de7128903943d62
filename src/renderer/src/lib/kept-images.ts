// The page keeps only the images something holds: once a tab that draws a logo in every row is left and the
// page collects its garbage, its images go, and the next visit loads and parses each again (an SVG logo is a
// small document of its own, 2–3 ms of the main thread each) before its first frame. An image element held
// here keeps each one loaded for the page's life, so every later <img> of the same address draws it at once.
const kept = new Map<string, HTMLImageElement>();
// An SVG is drawn by laying out and painting its document again for every element showing it (a screenful of
// rows shows a hundred and more logos, 5–10 ms a frame); a bitmap copy is drawn as it is.
const bitmaps = new Map<string, { src: string; ratio: number }>();

const pixelRatio = (): number => Math.max(1, window.devicePixelRatio || 1);

/**
 * Loads each image at `urls` once and keeps it; an address already kept is skipped. With `size` (in CSS
 * pixels, the largest it is drawn at), a bitmap copy of that size at the screen's pixel ratio is made once
 * the image is loaded, and kept too.
 */
export function keepImages(urls: Iterable<string>, size?: number): void {
  if (typeof Image !== 'function') return;
  for (const url of urls) {
    if (kept.has(url)) continue;
    const image = load(url);
    kept.set(url, image);
    if (size === undefined || typeof image.decode !== 'function') continue;
    const copy = () => {
      const ratio = pixelRatio();
      const bitmap = bitmapOf(image, Math.ceil(size * ratio));
      if (bitmap === null) return;
      kept.set(bitmap, load(bitmap));
      bitmaps.set(url, { src: bitmap, ratio });
    };
    // made when the page is idle: a first visit may be drawing its rows as the images finish loading
    image.decode().then(
      () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(copy) : setTimeout(copy)),
      () => undefined, // drawn from its address
    );
  }
}

/**
 * The address to draw the image at `url` from: its bitmap copy once made, else `url` itself (also on a screen
 * denser than the copy was made for, where the copy would blur).
 */
export function drawnFrom(url: string): string {
  const bitmap = bitmaps.get(url);
  return bitmap && bitmap.ratio >= pixelRatio() ? bitmap.src : url;
}

function load(url: string): HTMLImageElement {
  const image = new Image();
  image.src = url;
  return image;
}

/** A PNG of `image` drawn into a square of `px` device pixels, or null where the page cannot draw one. */
function bitmapOf(image: HTMLImageElement, px: number): string | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = px;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, px, px);
    return canvas.toDataURL('image/png');
  } catch {
    return null; // a canvas the image made unreadable
  }
}
