import { loggerFrom, type Logger } from '../logger.js';
import path from 'node:path';
import { effectiveHotkey, hotkeyLabel } from '../../shared/hotkey.js';
import { applyDictionary } from '../../shared/dictionary.js';
import { makeL, type Text } from '../../shared/i18n.js';
import type { Settings } from '../../shared/settings.js';
import type { DictationPhase, DictationState } from '../../shared/types/dictation.js';
import { WINDOW_IDS } from '../../shared/types/core.js';
import type { DictationRecord } from '../../shared/types/history.js';
import type { ServiceContext } from '../context.js';
import { appRoot } from '../paths.js';
import { LinuxTray } from '../platform/linux/tray.js';
import {
  cloudTranscriber,
  DictationService,
  NO_SPEECH_MODELS,
  speechEngineFrom,
  type DictationDeps,
  type HistoryRecordView,
  type SpeechModels,
} from '../services/dictation/index.js';
import { hotkeyPlatform, type HotkeyListener, type KeyLog } from '../services/keys/index.js';
import { FOCUS_SETTLE_MS, insertIntoAppWindow } from '../services/text-output/index.js';
import { TrayController } from '../services/tray.js';

/** The spoken languages when the profile names none. */
export const DEFAULT_LANGUAGES = ['zh', 'en'];

export interface DictationAreaOptions {
  /** False leaves the tray out (for a run without a session bus). */
  tray?: boolean;
}

const CONFLICT_TEXTS = {
  title: { zh: '{rival} 可能抢走了 {key}', en: '{rival} may be taking {key}' },
  body: {
    zh: '{rival} 也在监听键盘，并抢在 Orvel 之前处理按键。退出 {rival} 或更换它的快捷键，Orvel 听写才能正常开始。',
    en: '{rival} is also listening to the keyboard, ahead of Orvel. Quit {rival} or change its shortcut so Orvel dictation starts reliably.',
  },
} as const satisfies Record<string, Text>;

/** What the dictation service is made from: the services made before it. */
export type DictationParts = Pick<
  ServiceContext,
  | 'settings'
  | 'status'
  | 'keys'
  | 'windows'
  | 'auth'
  | 'credits'
  | 'dictionary'
  | 'history'
  | 'textOutput'
  | 'info'
  | 'log'
>;

/**
 * The dictation service with everything it reaches: the settings and status, the focused application, the
 * engines (the on-device speech models given, none by default, so a dictation without cloud reports
 * noEngine; the cloud through the account), the dictionary, the history and text delivery.
 */
export function createDictationService(
  parts: DictationParts,
  models: SpeechModels = NO_SPEECH_MODELS,
): DictationService<DictationRecord> {
  const { settings, status, keys, windows, auth, history, textOutput: output } = parts;
  const deps: DictationDeps<DictationRecord> = {
    settings: () => settings.get(),
    status: () => status.get(),
    updateStatus: (patch) => status.update(patch),
    getTarget: () => keys.getTarget(),
    // The pill never takes the focus, so only the other windows are asked.
    insertIntoSelf: (text) =>
      insertIntoAppWindow(
        WINDOW_IDS.filter((id) => id !== 'pill').map((id) => windows.get(id)),
        text,
      ),
    speechEngine: (preferred) => speechEngineFrom(models, preferred),
    cloud: cloudTranscriber({
      getToken: () => auth.getToken(),
      recover: (rejected) => auth.recover(rejected),
      acceptCredits: (credits) => parts.credits.accept(credits),
      options: { url: `${parts.info.voiceBaseUrl}/v1/transcribe` },
    }),
    languages: () => {
      const spoken = auth.getState().profile?.spokenLanguages ?? [];
      return spoken.length > 0 ? [...spoken] : [...DEFAULT_LANGUAGES];
    },
    correct: (text) => applyDictionary(text, parts.dictionary.replacements()),
    history,
    output: {
      inject: (text) => output.injectText(text),
      copy: (text) => output.writeClipboard(text),
      undo: () => output.synthesizeUndo(),
      yieldFocus: async () => {
        await windows.hide('main');
        await new Promise((resolve) => setTimeout(resolve, FOCUS_SETTLE_MS));
      },
    },
  };
  return new DictationService(deps, { log: parts.log });
}

/**
 * The dictation area: drives the dictation service from the hotkey listener, relays its events to the
 * windows, keeps the status's hotkey fields, shows and places the pill, keeps the history's retention and
 * account current, retries waiting dictations whenever the app comes back online, and puts up the tray.
 */
export function startDictationArea(ctx: ServiceContext, options: DictationAreaOptions = {}): void {
  const { keys, status, keyLog, dictation, history, settings, auth, windows } = ctx;
  const logPill = pillFailure(ctx.log);
  const platform = hotkeyPlatform();
  history.useClipboard((text) => ctx.textOutput.writeClipboard(text));

  // The history prunes by the kept retention before any dictation adds to it; the pill opens where the
  // user last dropped it.
  history.setRetention(settings.get().historyRetention);
  windows.pillAnchor = settings.get().pillPosition;

  keysDriveDictation(keys, dictation, keyLog);
  const phase = (): DictationPhase => dictation.getState().phase;

  // The status tells the windows whether the hotkey works; a rival program that takes the keyboard first
  // is named once, not on every report.
  keys.on('ready', () => status.update({ hotkeyActive: true, hotkeyError: null }));
  keys.on('error', (code) => status.update({ hotkeyActive: false, hotkeyError: code }));
  const warned = new Set<string>();
  keys.on('conflict', (rival) => {
    status.update({ hotkeyConflict: rival });
    if (rival === null || warned.has(rival)) return;
    void (async () => {
      if (!(await ctx.notifications.supported()) || warned.has(rival)) return;
      warned.add(rival);
      const s = settings.get();
      const key = hotkeyLabel(effectiveHotkey(s.hotkey, platform), platform, s.uiLanguage);
      const L = makeL(s.uiLanguage);
      await ctx.notifications.show({
        title: L(CONFLICT_TEXTS.title, { rival, key }),
        body: L(CONFLICT_TEXTS.body, { rival }),
      });
    })();
  });

  // The windows follow the dictation: every state to every window, the capture commands to the pill.
  let lastPhase: DictationPhase = phase();
  dictation.on('state', (state) => {
    if (state.phase !== lastPhase) keyLog(`dictation: ${lastPhase} → ${state.phase}${phaseDetail(state)}`);
    const became = state.phase !== lastPhase ? state.phase : null;
    lastPhase = state.phase;
    windows.send('dictation:state', state);
    if (became === 'listening' && windows.isVisible('pill')) void windows.positionPill().catch(logPill);
    windows.pillFollowsPointer = state.phase === 'idle';
    updatePill();
  });
  dictation.on('capture', (command) => {
    keyLog(`capture: ${command.action} → pill (pill ${windows.isVisible('pill') ? 'visible' : 'hidden'})`);
    windows.send('dictation:capture', command, 'pill');
  });
  dictation.on('practiceText', (payload) => windows.send('dictation:practiceText', payload));
  // Practice never outlives the page on screen: a main window closed to the tray delivers as usual, and
  // practice comes back with the window (an unmapped page never hears that it was hidden or shown).
  windows.on('hidden', (id) => {
    if (id === 'main') dictation.pausePractice();
  });
  windows.on('shown', (id) => {
    if (id === 'main') dictation.resumePractice();
  });
  history.on('changed', (change) => windows.send('history:changed', change ?? null));

  settings.on('changed', (next: Settings) => {
    history.setRetention(next.historyRetention);
    const anchor = windows.pillAnchor;
    const spot = next.pillPosition;
    if (anchor?.x !== spot?.x || anchor?.y !== spot?.y) {
      windows.pillAnchor = spot;
      if (windows.isVisible('pill')) void windows.positionPill().catch(logPill);
    }
    updatePill();
  });

  // Dictation works only while signed in, and each account sees only its own history.
  let userId = auth.getState().userId;
  dictation.setUnlocked(auth.getState().signedIn);
  history.accountChanged();
  auth.on('changed', (state) => {
    dictation.setUnlocked(state.signedIn);
    if (state.userId !== userId) {
      userId = state.userId;
      history.accountChanged();
    }
    updatePill();
  });

  // Dictations kept while offline are sent as soon as the network is there: at start and on every return.
  status.on('backOnline', () => void dictation.retryPending());
  if (status.online) void dictation.retryPending();

  // The listener stops before the tray goes at quit, so no key press reaches a half-stopped app.
  ctx.onWillQuit('hotkey listener', () => keys.stop());
  if (options.tray !== false) {
    const tray = new TrayController(ctx, {
      icon: new LinuxTray({ busAddress: ctx.env.DBUS_SESSION_BUS_ADDRESS, log: ctx.log }),
      iconDir: path.join(appRoot(), 'resources', 'icons'),
      platform,
      sources: {
        dictation,
        recording: {
          getRecording: () => ctx.quennel.getRecording(),
          stop: () => ctx.quennel.stop(),
          onRecording: (listener) => {
            ctx.quennel.on('recording', listener);
            return () => ctx.quennel.off('recording', listener);
          },
        },
        // "Today's todos" counts from the list (the recordings' to-dos once the recording area has loaded
        // them), which a recording's new notes change too
        todos: {
          list: () => ctx.todos.list(),
          onChanged: (listener) => {
            ctx.todos.on('changed', listener);
            ctx.quennel.on('changed', listener);
            return () => {
              ctx.todos.off('changed', listener);
              ctx.quennel.off('changed', listener);
            };
          },
        },
      },
    });
    ctx.onWillQuit('tray', () => tray.destroy());
    void tray.start();
  }
  keys.start();

  // The pill shows while signed in and either showPill is on or a dictation is under way: a dictation
  // started from the tray or the hotkey must show its state even with the pill turned off.
  // A show still on its way (the window is being made at start) counts as shown: a session the server
  // refuses meanwhile hides it again.
  let pillWanted = false;
  function updatePill(): void {
    const should =
      auth.getState().signedIn && (settings.get().showPill || dictation.getState().phase !== 'idle');
    if (should === pillWanted && should === windows.isVisible('pill')) return;
    pillWanted = should;
    void (should ? windows.show('pill') : windows.hide('pill')).catch(logPill);
  }
  updatePill();
}

/** What the dictation takes from the hotkey listener. */
export type DictationKeys = Pick<HotkeyListener, 'on' | 'setEscapeArmed'>;

/**
 * The hotkey drives the dictation: presses and releases as they come; Esc and a shortcut mis-press only
 * while it listens, and Esc is armed exactly then. Every hotkey event and the service's trace lines go to
 * the key log with the dictation's phase, so a hotkey that misbehaves can be followed there without key
 * data or dictated text.
 */
export function keysDriveDictation<R extends HistoryRecordView>(
  keys: DictationKeys,
  dictation: DictationService<R>,
  keyLog: KeyLog,
): void {
  const phase = (): DictationPhase => dictation.getState().phase;
  keys.on('press', () => {
    keyLog(`hotkey: press (dictation ${phase()})`);
    dictation.press();
  });
  keys.on('release', () => {
    keyLog(`hotkey: release (dictation ${phase()})`);
    dictation.release();
  });
  keys.on('cancel', () => {
    keyLog(`hotkey: cancel (dictation ${phase()})`);
    // A shortcut noticed after the finishing press must not throw away a recording being transcribed.
    if (phase() === 'listening') dictation.cancel();
  });
  keys.on('blocked', (held) => keyLog(`hotkey: press blocked (${held} other key(s) held)`));
  dictation.on('trace', (line) => keyLog(`dictation: ${line}`));
  dictation.on('state', (state) => keys.setEscapeArmed(state.phase === 'listening'));
}

function phaseDetail(state: DictationState): string {
  if (state.error) return ` (${state.error})`;
  if (state.phase === 'listening' && state.locked) return ' (hands-free)';
  return '';
}

/** A pill window that cannot be shown, hidden or placed is logged; the dictation goes on without it. */
function pillFailure(given: Logger): (err: unknown) => void {
  const log = loggerFrom('dictation', given);
  return (err) => log.warn(`pill window: ${err instanceof Error ? err.message : String(err)}`);
}
