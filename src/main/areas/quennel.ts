import type { ServiceContext } from '../context.js';

const FOCUS_REFRESH_MS = 30_000;

/** Registers the audio playback address before the browser starts; served once recordings exist. */
export function registerQuennelSchemes(): void {}

/**
 * The recording area. Besides recordings and to-dos (filled in with them) it drives the account's
 * timers: the session-expiry check every 60 s, and the minutes, refreshed while an account is signed in.
 */
export function startQuennelArea(ctx: ServiceContext): void {
  const { auth, credits, status } = ctx;
  auth.startExpiryCheck();

  let userId = auth.getState().userId;
  if (auth.getState().signedIn) credits.start();
  auth.on('changed', (state) => {
    if (!state.signedIn || state.userId === userId) return;
    if (userId !== null) credits.clear();
    userId = state.userId;
    credits.start();
  });
  auth.on('signedOut', () => {
    userId = null;
    credits.stop();
    credits.clear();
  });

  let online = status.online;
  status.on('changed', (next) => {
    if (next.online && !online) void credits.refresh();
    online = next.online;
  });

  // A focus of the main window refreshes the minutes, at most once every 30 s.
  let lastFocusRefresh = 0;
  ctx.windows.on('focus', (id) => {
    if (id !== 'main' || !auth.getState().signedIn || Date.now() - lastFocusRefresh < FOCUS_REFRESH_MS)
      return;
    lastFocusRefresh = Date.now();
    void credits.refresh();
  });

  ctx.onWillQuit('account timers', () => {
    auth.stopExpiryCheck();
    credits.stop();
  });
}
