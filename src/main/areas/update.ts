import { loggerFrom } from '../logger.js';
import type { ServiceContext } from '../context.js';
import { shouldShowUpdateCard } from '../services/updater/index.js';
import type { UpdateState } from '../../shared/types/update.js';

/** Whether a recording runs, and a hook on its changes; the recording service provides it. */
export interface RecordingSignal {
  isRecording(): boolean;
  /** Follows starts, ends and reports of the running recording; answers the function that stops following. */
  onRecordingChange(listener: () => void): () => void;
}

/** Until the recording service exists nothing records. */
export const NO_RECORDING: RecordingSignal = {
  isRecording: () => false,
  onRecordingChange: () => () => undefined,
};

/**
 * The update area: broadcasts the update state, keeps the floating card in line with it, and enforces a
 * required update (hotkey off, main window up on its blocking screen, install once downloaded and no
 * recording runs). Checks run in an installed build, or in a development build with a release location set.
 */
export function startUpdateArea(ctx: ServiceContext, recording: RecordingSignal = NO_RECORDING): void {
  const { updater, windows, keys } = ctx;
  const log = loggerFrom('updater', ctx.log);
  let installRunning = false;
  let hotkeyStopped = false;

  const recordingRuns = (): boolean => {
    try {
      return recording.isRecording();
    } catch {
      return false;
    }
  };

  const alignCard = (state: UpdateState): void => {
    const wanted = shouldShowUpdateCard(state, updater.dismissed, recordingRuns());
    const visible = windows.isVisible('update');
    if (wanted && !visible)
      windows.show('update').catch((err: unknown) => log('showing the card failed', err));
    if (!wanted && visible)
      windows.hide('update').catch((err: unknown) => log('hiding the card failed', err));
  };

  const installWhenDue = (state: UpdateState): void => {
    if (installRunning) return;
    if (state.kind === 'required' && state.phase === 'ready' && !recordingRuns()) updater.install();
  };

  updater.on('installing', () => {
    installRunning = true;
    // The main window's close must really close it now rather than hide it.
    windows.quitting = true;
  });

  updater.on('changed', (state) => {
    windows.send('update:changed', state);
    if (installRunning && state.phase !== 'ready') {
      // The install failed: the app stays, and closing the main window hides it again.
      installRunning = false;
      windows.quitting = false;
    }
    alignCard(state);
    if (state.kind !== 'required' && hotkeyStopped) {
      // A release that is no longer required gives the hotkey back.
      hotkeyStopped = false;
      keys.start();
    }
    if (state.kind === 'required') {
      hotkeyStopped = true;
      keys.stop();
      windows.show('main').catch((err: unknown) => log('showing the main window failed', err));
      installWhenDue(state);
    }
  });

  const stopFollowing = recording.onRecordingChange(() => {
    const state = updater.get();
    alignCard(state);
    installWhenDue(state);
  });
  ctx.onWillQuit('update timer', () => {
    updater.stop();
    stopFollowing();
  });

  // A Windows Store build is updated by the store.
  if (ctx.info.windowsStore) return;
  if (updater.checksEnabled) updater.start();
}
