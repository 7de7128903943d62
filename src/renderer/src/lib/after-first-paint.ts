/**
 * Runs `work` once the page has drawn its first content (text, an image), or after `latestMs` if it has not
 * by then (a hidden window draws nothing): for start-up work the first screen should not wait for. Answers
 * a function that cancels it.
 */
export function afterFirstPaint(work: () => void, latestMs = 2000): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  // The entry is reported as the frame is handed over; the work waits one turn so that frame goes out first.
  const later = () => setTimeout(run, 0);
  const timer = setTimeout(run, latestMs);
  let observer: PerformanceObserver | null = null;
  if (performance.getEntriesByName('first-contentful-paint').length > 0) later();
  else if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) later();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  const cancel = () => {
    clearTimeout(timer);
    observer?.disconnect();
  };
  return () => {
    done = true;
    cancel();
  };
}
