/**
 * The host layer: a Node core driving Chromium windows over the DevTools protocol (a pipe), with one
 * loopback HTTP route for long messages (`host.loopback`, `win.offerFar`).
 * Only src/main/windows/ imports it; no feature code reaches past it.
 *
 *   const host = await startChromiumHost({ userDataDir, pagesDir, opener });   // or onOpenExternal(url)
 *   const main = await host.openWindow({ id: 'main', path: '/main/index.html', title: 'Orvel',
 *                                        bounds: { width: 1080, height: 720 } });   // made hidden
 *   host.on('message', (id, text) => …);   // a page called __orvelPost(text) from its verified context
 *   await main.post(text);                  // calls window.__orvelReceive(text) in that page
 *   host.on('close-requested', (id) => …);  // closed from the window manager; the window is kept
 *   host.on('exited', () => host.restart());
 *   host.pages.use('/media/', handler);     // more answers on the app origin
 *
 * - Windows: `HostWindow` has show/hide/focus/isVisible/setBounds/getBounds/post/deliver/reload/
 *   ready, and
 *   page() for window tests (the puppeteer page; host.pageOf(id) and host.browser() too). Asked for
 *   while a window is being made again (restart, re-creation), show/hide/setBounds are recorded and
 *   applied once it is there.
 * - The first window opened takes over the launch window (an `--app` window); the others are popups
 *   of it, equally without browser chrome. Closing the last window ends the browser, so the windows
 *   are made once and kept: a close from the window manager meets a beforeunload prompt that the core
 *   refuses (the page gets its one user gesture as it loads), and a window that closes anyway is made
 *   again, hidden. `setQuitting(true)` lets closes through.
 * - Pages: https://orvel.app/… answered from `pagesDir` (or a handler) through Fetch interception; a
 *   Document request for any address but the window's own page gets 204, so the page stays.
 * - Contract: `__orvelPost` (page → core, one string) and `window.__orvelReceive(text)` (core → page).
 *   The binding exists before the page's first script runs and survives reloads, so the bridge's
 *   queue only matters if the page is loaded some other way. A message posted while the page loads
 *   (no verified context yet) is not delivered (deliver() answers false) and nothing is re-sent.
 * - New windows: window.open and links or forms aimed at another window hand their address to
 *   `onOpenExternal` when it is http(s) and are refused otherwise; any other new window is closed.
 * - Permissions: microphone and display capture for the app origin, everything else denied.
 */
export { ChromiumHost, startChromiumHost, type HostEvents, type HostOptions } from './chromium-host.js';
export { ChromiumNotFoundError, findChromium } from './chromium.js';
export { externalAddress, openInSystemBrowser } from './external.js';
export { HostWindow, type WindowBounds, type WindowId, type WindowSpec } from './host-window.js';
export {
  APP_ORIGIN,
  MAX_BODY_BYTES,
  PageServer,
  type HostRequest,
  type HostResponse,
  type RequestHandler,
} from './page-server.js';
export { POST_BINDING, RECEIVE_FUNCTION } from './bindings.js';
