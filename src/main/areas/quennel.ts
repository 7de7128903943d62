import type { ServiceContext } from '../context.js';
import { autoSelectModels, updateSpeechReady } from '../services/models/index.js';

const FOCUS_REFRESH_MS = 30_000;

/** Registers the audio playback address; it must happen before the browser starts, as privileged schemes do. */
export function registerQuennelSchemes(): void {}

/**
 * The recording area. Besides recordings and to-dos (filled in with them) it drives the account's
 * timers: the session-expiry check every 60 s, and the minutes, refreshed while an account is signed in.
 */
export function startQuennelArea(ctx: ServiceContext): void {
  const { auth, credits, status } = ctx;
  startModels(ctx);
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

  status.on('backOnline', () => void credits.refresh());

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

/**
 * The on-device models: scan the folder, choose a speech and a notes model where none is chosen, keep the
 * status's local speech readiness, and relay every change to every window.
 */
function startModels(ctx: ServiceContext): void {
  const { models, settings, status, windows } = ctx;
  void models.scan();
  autoSelectModels(settings, models);
  updateSpeechReady(status, settings, models);
  // In this order: the windows first, then the choice and the readiness that follow from the change.
  models.on('changed', (snapshot) => {
    windows.send('models:changed', snapshot);
    autoSelectModels(settings, models);
    updateSpeechReady(status, settings, models);
  });
  settings.on('changed', () => updateSpeechReady(status, settings, models));
  // No stop step of its own: the speech engine's child process ends when the core's channel to it closes,
  // and a download cut off by quitting keeps its partial files for the next run to resume.
}
