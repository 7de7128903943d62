import { FIRST_SCREEN_MADE } from '../../shared/first-screen.js';

/** The binding that carries a page's requests for a new window to the core. */
export const OPEN_BINDING = '__orvelOpen';

/** The isolated world the host's own scripts run in; page code cannot reach or undo them. */
export const GUARD_WORLD = 'orvel-host';

/** The binding, present only in the host's isolated world, that reports the window gaining the focus. */
export const FOCUS_BINDING = '__orvelFocus';

/** The binding, present only in the host's isolated world, that reports the page's first screen made. */
export const FIRST_SCREEN_BINDING = '__orvelFirstScreen';
/**
 * Runs in the host's isolated world of each top-level page: once the page marks its first screen made, the
 * core hears of it two frames later, as that screen's frame is drawn. Chromium reports the first contentful
 * paint only once the frame is on screen, 10-60 ms later: a window mapped at the report showed the frame
 * before (the page's flat background) until Chromium drew it again, 30 ms after the window manager had framed
 * it, where one mapped now is framed while the frame with its first screen is on its way. A document served
 * with its first screen in its markup carries the mark from the start: heard once it has been parsed, before
 * its scripts run.
 */
export const FIRST_SCREEN_WATCH_SOURCE = `(() => {
  if (window !== top) return;
  const send = globalThis[${JSON.stringify(FIRST_SCREEN_BINDING)}];
  if (typeof send !== 'function') return;
  const made = () => document.documentElement?.hasAttribute(${JSON.stringify(FIRST_SCREEN_MADE)}) === true;
  let heard = false;
  const hear = () => {
    if (heard) return;
    heard = true;
    watch.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => send(''))));
  };
  const watch = new MutationObserver(() => {
    if (made()) hear();
  });
  watch.observe(document, { subtree: true, attributes: true, attributeFilter: [${JSON.stringify(FIRST_SCREEN_MADE)}] });
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive' && made()) hear();
  }, { once: true });
})();`;
/**
 * Runs in the host's isolated world of each top-level page: every time the window gains the focus (a click, the
 * window manager, the keyboard) the core hears of it, not only when it shows the window itself.
 */
export const FOCUS_WATCH_SOURCE = `(() => {
  if (window !== top) return;
  const send = globalThis[${JSON.stringify(FOCUS_BINDING)}];
  if (typeof send !== 'function') return;
  addEventListener('focus', (event) => {
    if (event.target === window) send('');
  });
})();`;

/**
 * Runs in each page's own world before the page's scripts: `window.open` and links or forms that would
 * open another window hand their address to the core instead. The binding is taken off the global so
 * that only this script holds it.
 */
export const OPEN_GUARD_SOURCE = `(() => {
  const send = globalThis[${JSON.stringify(OPEN_BINDING)}];
  try { delete globalThis[${JSON.stringify(OPEN_BINDING)}]; } catch {}
  if (typeof send !== 'function') return;
  const hand = (address) => {
    try { send(String(new URL(String(address), location.href))); } catch {}
  };
  Object.defineProperty(window, 'open', {
    value: function open(address) {
      if (address !== undefined && address !== '') hand(address);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const elsewhere = (target) => {
    const name = (target || '').toLowerCase();
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  const onClick = (event) => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (!link) return;
    const modified = event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1;
    if (!modified && !elsewhere(link.getAttribute('target'))) return;
    event.preventDefault();
    hand(link.href);
  };
  addEventListener('click', onClick);
  addEventListener('auxclick', onClick);
  addEventListener('submit', (event) => {
    const form = event.target;
    if (event.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const target = event.submitter?.getAttribute('formtarget') ?? form.getAttribute('target');
    if (elsewhere(target)) event.preventDefault();
  });
})();`;

/**
 * Runs in the host's isolated world of each top-level page: a close of the window (from the window
 * manager) meets a beforeunload prompt, which the core answers by keeping the page. The page's own
 * navigations pass first through the navigate event and are let through here; the core refuses the
 * ones that leave the page when their request arrives.
 */
export const CLOSE_GUARD_SOURCE = `(() => {
  if (window !== top) return;
  let navigating = false;
  globalThis.navigation?.addEventListener('navigate', () => {
    navigating = true;
    setTimeout(() => { navigating = false; }, 0);
  });
  addEventListener('beforeunload', (event) => {
    if (navigating) return;
    event.preventDefault();
    event.returnValue = '';
  });
})();`;

/**
 * Runs in the host's isolated world of each top-level page: keys a browser acts on that make no sense in
 * an app window (reload, back and forward, print, save page, find, zoom, view source, the developer
 * tools) are kept from the browser. The page's own handlers still see them; only the default goes.
 * Zooming with Control and the wheel goes too.
 */
export const KEY_GUARD_SOURCE = `(() => {
  if (window !== top) return;
  const always = new Set(['F3', 'F5', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserSearch']);
  const withControl = new Set(['r', 'p', 's', 'f', 'g', 'u', 'o', 'h', 'j', 'd', '+', '=', '-', '_', '0', 'F5']);
  const withControlShift = new Set(['i', 'j', 'c', 'r', 'g', 'p', 's', 'o', 'delete', 'b']);
  addEventListener('keydown', (event) => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const control = event.ctrlKey || event.metaKey;
    const blocked =
      always.has(event.key) ||
      (event.altKey && !control && (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || event.key === 'Home')) ||
      (control && !event.altKey && (event.shiftKey ? withControlShift.has(key.toLowerCase()) || withControl.has(key) : withControl.has(key)));
    if (blocked) event.preventDefault();
  }, true);
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
})();`;
