// The page keeps only the images something holds: once a tab that draws a logo in every row is left and the
// page collects its garbage, its images go, and the next visit loads and parses each again (an SVG logo is a
// small document of its own, 2–3 ms of the main thread each) before its first frame. An image element held
// here keeps each one loaded for the page's life, so every later <img> of the same address draws it at once.
const kept = new Map<string, HTMLImageElement>();

/** Loads each image at `urls` once and keeps it; an address already kept is skipped. */
export function keepImages(urls: Iterable<string>): void {
  if (typeof Image !== 'function') return;
  for (const url of urls) {
    if (kept.has(url)) continue;
    const image = new Image();
    image.src = url;
    kept.set(url, image);
  }
}
