import path from 'node:path';
import { makeL } from '../../shared/i18n.js';
import type { ServiceContext } from '../context.js';
import { loggerFrom } from '../logger.js';
import { toCredits } from '../services/credits.js';
import { autoSelectModels, DEFAULT_SPEECH_MODEL, updateSpeechReady } from '../services/models/index.js';
import {
  AUDIO_SCHEME,
  audioUrl,
  QuennelService,
  RemoteCache,
  SessionStore,
} from '../services/quennel/index.js';
import { startTodoReminders } from '../services/todo-reminders/index.js';
import type { WindowManager } from '../windows/window-manager.js';

export const FOCUS_REFRESH_MIN_MS = 30_000;

/** The label of a mark the recorder adds without a name of its own. */
const MARK_LABEL = { zh: '标记 {n}', en: 'Mark {n}' } as const;

/** What the recording service is made from. */
export type QuennelParts = Pick<
  ServiceContext,
  'auth' | 'credits' | 'status' | 'windows' | 'settings' | 'models' | 'files' | 'log'
> & {
  userData: string;
  /** The to-do queue's retry, which the sync button runs too. */
  retryTodos(): Promise<void>;
};

/** The recording service over its files in the user-data folder, the account, the models and the main window. */
export function createQuennelService(parts: QuennelParts): QuennelService {
  const { auth, credits, status, windows, settings, models, files, userData } = parts;
  return new QuennelService({
    store: new SessionStore(path.join(userData, 'quennel')),
    remote: new RemoteCache(path.join(userData, 'quennel-remote.json')),
    api: auth.api,
    settings,
    online: () => status.online,
    signedIn: () => auth.getState().signedIn,
    userId: () => auth.getState().userId,
    languages: () => auth.getState().profile?.spokenLanguages ?? [],
    models,
    defaultSpeechModel: DEFAULT_SPEECH_MODEL,
    capture: (command) => windows.send('quennel:capture', command, 'main'),
    onCredits: (balance) => {
      const parsed = toCredits(balance);
      if (parsed) credits.accept(parsed);
    },
    onQuotaExceeded: () => status.update({ credits: 0 }),
    audioUrl,
    saveFile: (name) => files.saveFile(name, 'Markdown', ['*.md']),
    alsoOnSync: () => Promise.allSettled([parts.retryTodos(), credits.refresh()]),
    markLabel: (n) => makeL(settings.get().uiLanguage)(MARK_LABEL, { n }),
    log: parts.log,
  });
}

/** Registers the audio playback address before the first window attaches. */
export function registerQuennelSchemes(windows: Pick<WindowManager, 'registerScheme'>): void {
  windows.registerScheme(AUDIO_SCHEME);
}

/**
 * The recording area: opens the recording service, relays its changes, keeps it in step with the account, the
 * network and the models, starts and stops the account's timers (the expiry check every 60 s, the minutes
 * while signed in, other devices' recordings every 5 minutes), shows the mini window while a recording runs
 * unseen, and serves the playback address.
 */
export function startQuennelArea(ctx: ServiceContext): void {
  const { auth, credits, status, windows, settings, models, quennel, todos } = ctx;
  const log = loggerFrom('quennel', ctx.log);

  credits.on('changed', (balance) => quennel.setCreditsAvailable(balance.remainingCredits > 0));
  // The chunk file goes by a one-time address of the main window's: no base64 in a message.
  quennel.decoder.attach(({ jobId, data }) => {
    const url = windows.offerBytes('main', data, 'audio/webm');
    if (!url) throw new Error('the main window does not exist');
    windows.send('audio:decode', { jobId, url }, 'main');
  });
  quennel.open();

  todos.start();

  // A change of the recordings is followed by the to-dos' change, after the unsent ticks are shown again,
  // unless it left that recording's to-dos as they were (a running recording changes with every minute).
  const todosSeen = new Map<string, string>();
  const todosOf = (id: string): string | undefined => {
    const view = quennel.get(id);
    return view
      ? JSON.stringify([view.title, view.startedAt, view.windows.map((w) => [w.windowId, w.todos])])
      : undefined;
  };
  quennel.on('changed', (change) => {
    windows.send('quennel:changed', change);
    todos.reapplyPending();
    if (change.sessionId === null) todosSeen.clear();
    else {
      const before = todosSeen.get(change.sessionId);
      const now = todosOf(change.sessionId);
      if (now === undefined) todosSeen.delete(change.sessionId);
      else todosSeen.set(change.sessionId, now);
      if (now !== undefined && now === before) return;
    }
    windows.send('todos:changed', null);
  });
  todos.on('changed', () => windows.send('todos:changed', null));
  startTodoReminders(ctx);
  quennel.on('recording', (state) => {
    windows.send('recording:state', state);
    updateMini();
  });

  models.on('changed', (snapshot) => {
    windows.send('models:changed', snapshot);
    autoSelectModels(settings, models);
    updateSpeechReady(status, settings, models);
    quennel.pump();
  });
  settings.on('changed', () => {
    updateSpeechReady(status, settings, models);
    quennel.pump();
  });

  let online = status.online;
  status.on('changed', (next) => {
    if (next.online === online) return;
    online = next.online;
    quennel.onlineChanged(online);
  });
  status.on('backOnline', () => {
    void todos.flush();
    void credits.refresh();
  });

  // the account
  const signInSteps = (): void => {
    credits.start();
    quennel.keepRefreshed();
    void todos.flush();
    quennel.pump();
  };
  let userId = auth.getState().userId;
  let signedIn = auth.getState().signedIn;
  auth.on('changed', (state) => {
    const switched = state.userId !== userId;
    userId = state.userId;
    if (switched) {
      credits.clear();
      quennel.accountChanged();
      todos.accountChanged();
    }
    if (state.signedIn && (!signedIn || switched)) signInSteps();
    signedIn = state.signedIn;
  });
  auth.on('signedOut', () => {
    credits.stop();
    credits.clear();
    quennel.stopRefreshing();
    quennel.clearAccountData();
  });
  if (signedIn) signInSteps();
  auth.startExpiryCheck();

  // the mini window: shown exactly while a recording runs and the main window is not visible
  let miniShown = false;
  function updateMini(): void {
    const wanted = quennel.getRecording() !== null && !windows.isVisible('main');
    if (wanted === miniShown) return;
    miniShown = wanted;
    const step = wanted ? windows.show('mini') : windows.hide('mini');
    void Promise.resolve(step).catch((err: unknown) => log('the mini window failed', err));
  }
  const later = (): void => void setImmediate(updateMini);
  windows.on('shown', (id) => id === 'main' && later());
  windows.on('hidden', (id) => id === 'main' && later());
  let lastFocusRefresh = 0;
  windows.on('focus', (id) => {
    if (id !== 'main') return;
    later();
    const now = Date.now();
    if (now - lastFocusRefresh < FOCUS_REFRESH_MIN_MS) return;
    lastFocusRefresh = now;
    void quennel.refresh();
    void credits.refresh();
  });

  // a reload of the recorder's page or a new browser drops the minute being recorded: say so once
  let mainPage: string | null = null;
  windows.on('message', (id, _text, page) => {
    if (id !== 'main') return;
    if (mainPage !== null && page !== mainPage && quennel.getRecording())
      log('the main window reloaded during a recording; its open minute is lost');
    mainPage = page;
  });
  windows.on('restarted', () => {
    if (quennel.getRecording()) log('the browser restarted during a recording; its open minute is lost');
  });

  // a file being made seekable is read once it is done, never half old and half new
  windows.serveScheme(AUDIO_SCHEME, (req) => quennel.serveAudio(req.url, req.headers.range ?? null));

  // system audio is captured only by the main window, while a recording of it starts or runs, from a screen
  windows.gateDisplayCapture(async (id) => {
    if (id !== 'main' || !quennel.capturingSystemAudio) return false;
    try {
      if ((await windows.displays()).length > 0) return true;
      log('no screen to capture system audio from');
    } catch (err) {
      log('no screen to capture system audio from', err);
    }
    return false;
  });

  void models.scan();
  autoSelectModels(settings, models);
  updateSpeechReady(status, settings, models);

  ctx.onWillQuit('recording area', () => {
    auth.stopExpiryCheck();
    credits.stop();
    quennel.dispose();
    todos.dispose();
  });
  // a recording stopped just before the quit keeps its seekable playback file
  ctx.onWillQuit('recording playback files', () => quennel.playbackIdle());
}
