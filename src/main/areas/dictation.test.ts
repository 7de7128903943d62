/*
 * Runs the dictation area from events to visible effects. `area()` builds one fresh set of
 * services in the test's temporary folder, starts the area on them and returns the parts. The
 * tests then emit key, window, account or status events and look at the dictation phase, the
 * messages and show/hide calls kept by the fake windows, or the pasted text. Transcription and
 * delivery run in promises, so a test that submits a recording must await `settle()` before it
 * checks the result.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from '../../shared/types/account.js';
import type { WindowId } from '../../shared/types/core.js';
import { recording } from '../../../test/fixtures/audio/dictation-harness.js';
import type { ServiceContext } from '../context.js';
import { loggerFrom } from '../logger.js';
import { HistoryService } from '../services/history.js';
import { SettingsService } from '../services/settings.js';
import { StatusService } from '../services/status.js';
import { TextOutput } from '../services/text-output/index.js';
import { createDictationService, startDictationArea, type DictationParts } from './dictation.js';

// The area wired to real settings, status, history and dictation services; the listener, the windows and
// the account are small fakes that record what the area does with them.
class FakeKeys extends EventEmitter {
  /**
   * Holds the last value the area passed in. The area sets it on each state event, so it is true
   * after a change to listening and false after a change to any other phase.
   */
  escapeArmed = false;
  started = 0;
  start(): void {
    this.started++;
  }
  stop(): void {}
  setEscapeArmed(on: boolean): void {
    this.escapeArmed = on;
  }
  async getTarget() {
    return { name: 'Editor', id: 'editor', hasTextField: true };
  }
}

class FakeWindows extends EventEmitter {
  pillAnchor: { x: number; y: number } | null = null;
  /**
   * Starts true and is written by the area's state handler, so a false here shows that a state
   * other than idle went through that handler.
   */
  pillFollowsPointer = true;
  visible = new Set<WindowId>();
  /**
   * Channel, payload and window id. An undefined id means the message named no window and is meant
   * for all of them.
   */
  sent: [string, unknown, WindowId | undefined][] = [];
  placed = 0;
  /** Every show and hide asked, in order. */
  asked: string[] = [];
  /** While set, a show stays on its way (the window is still being made). */
  slow: Promise<void> | null = null;
  send(channel: string, payload: unknown, id?: WindowId): void {
    this.sent.push([channel, payload, id]);
  }
  isVisible(id: WindowId): boolean {
    return this.visible.has(id);
  }
  async show(id: WindowId): Promise<void> {
    this.asked.push(`show ${id}`);
    // The window counts as visible only after this wait, so a show can be asked for while
    // `isVisible` still says false. That gap is what the slow-pill test needs.
    if (this.slow) await this.slow;
    this.visible.add(id);
  }
  async hide(id: WindowId): Promise<void> {
    this.asked.push(`hide ${id}`);
    this.visible.delete(id);
  }
  async positionPill(): Promise<void> {
    this.placed++;
  }
  /**
   * With no window behind any id, `insertIntoSelf` is handed a list of undefined entries, and
   * dictated text ends up in `pasted` instead.
   */
  get(): undefined {
    return undefined;
  }
  channels(): string[] {
    return this.sent.map(([c]) => c);
  }
}

class FakeAuth extends EventEmitter {
  state: AuthState = { signedIn: true, email: 'a@example.org', userId: 'u1', profile: null };
  getState(): AuthState {
    return { ...this.state };
  }
  getToken(): string | null {
    return this.state.signedIn ? 'token' : null;
  }
  async recover(): Promise<string | null> {
    return null;
  }
  /**
   * The state is replaced before the event goes out, because the area's handler calls `getState()`
   * again when it decides on the pill and must see the new account there.
   */
  set(state: Partial<AuthState>): void {
    this.state = { ...this.state, ...state };
    this.emit('changed', this.getState());
  }
}

let dir: string;
beforeEach(() => {
  // A new folder for each test keeps settings and history written by one test out of the next. Two
  // `area()` calls inside one test do share it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-area-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function area(options: { showPill?: boolean; online?: boolean; slowPill?: boolean } = {}) {
  const settings = new SettingsService({
    filePath: path.join(dir, 'settings.json'),
    systemLanguages: () => ['en'],
    isHotkey: () => true,
  });
  // Written before the area starts, so the area has no settings listener yet and meets the value
  // in its first pill decision. Setting it each time also makes a second area in the same folder
  // independent of what the first one stored.
  settings.patch({ showPill: options.showPill ?? true });
  const status = new StatusService(async () => true);
  // Must come before the start: the area reads `status.online` once to decide on the first retry,
  // and a later change to online would arrive as a return instead.
  status.update({ online: options.online ?? true });
  const keys = new FakeKeys();
  const windows = new FakeWindows();
  // This promise never settles, so the pill stays asked for but not visible for the rest of the
  // test.
  if (options.slowPill) windows.slow = new Promise(() => undefined);
  const auth = new FakeAuth();
  const history = new HistoryService({
    userDataDir: dir,
    // Looked up at each call, so the history follows an account change made through `auth.set`.
    userId: () => auth.getState().userId,
    log: () => {},
  });
  const notices: { title: string; body: string }[] = [];
  const pasted: string[] = [];
  const output = new TextOutput({
    clipboard: {
      read: async () => [],
      readText: async () => null,
      writeText: async () => {},
      write: async () => {},
      clear: async () => {},
    },
    chord: async () => {},
  });
  // Replaces the real injection, so text is collected here without touching the clipboard or key
  // chords. The `void` makes the promise resolve to undefined instead of the array's new length.
  vi.spyOn(output, 'injectText').mockImplementation(async (t) => void pasted.push(t));
  const parts = {
    keys,
    status,
    settings,
    windows,
    auth,
    history,
    textOutput: output,
    log: loggerFrom('dictation', () => {}),
    credits: { accept: () => {} },
    dictionary: { replacements: () => [] },
    info: { voiceBaseUrl: 'http://127.0.0.1:9' },
  } as unknown as DictationParts;
  const dictation = createDictationService(parts, {
    // One installed model gives the service an on-device engine. The default is no models, and a
    // dictation with `cloud` off would then have nothing to transcribe with.
    installedSpeechModels: () => ['tiny'],
    transcribe: async () => 'local text',
  });
  // The spy still calls the real method. It has to be in place before `startDictationArea`, which
  // already retries once during the start when online.
  const retries = vi.spyOn(dictation, 'retryPending');
  const ctx = {
    ...parts,
    dictation,
    keyLog: () => {},
    notifications: {
      supported: async () => true,
      // `push` returns the new length, which is at least 1, so this records the notice and
      // resolves to true.
      show: async (n: { title: string; body: string }) => notices.push(n) > 0,
    },
    onWillQuit: () => {},
  } as unknown as ServiceContext;
  // Without the tray the area never reads the session bus address, the recordings or the to-dos,
  // so the context can leave them out.
  startDictationArea(ctx, { tray: false });
  return { ctx, keys, windows, auth, status, settings, dictation, retries, notices, pasted, history };
}

/**
 * Waits 20 ms of real time, enough for the fakes' promise chains to finish. It is also used before
 * checking that something did not happen.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the dictation area', () => {
  it('Esc from the listener cancels while listening; a late shortcut cancel after the finishing press does not', async () => {
    const a = area();
    a.settings.patch({ cloud: false });
    a.keys.emit('press');
    expect(a.dictation.getState().phase).toBe('listening');
    expect(a.keys.escapeArmed).toBe(true);
    // The phase is still listening here, so the key handler passes the cancel on to the service.
    a.keys.emit('cancel');
    expect(a.dictation.getState().phase).toBe('idle');

    a.keys.emit('press');
    a.keys.emit('press'); // finishes: the recording is on its way
    a.keys.emit('cancel'); // the matcher noticed a shortcut only now
    expect(a.dictation.getState().phase).toBe('processing');
    // Plays the pill's part by handing over the recorded audio. The ignored cancel left the
    // dictation in processing, so the recording is still accepted and its text delivered.
    a.dictation.submit(recording());
    await settle();
    expect(a.dictation.getState().phase).toBe('done');
    expect(a.pasted).toEqual(['local text']);
  });

  it("the pill's own Cancel still cancels while processing", () => {
    const a = area();
    a.settings.patch({ cloud: false });
    a.keys.emit('press');
    a.keys.emit('press');
    // Calls the service directly and so bypasses the key handler's check that cancels only while
    // listening.
    a.dictation.cancel();
    expect(a.dictation.getState().phase).toBe('idle');
  });

  it('relays the state to every window and the capture command to the pill only', () => {
    const a = area();
    a.settings.patch({ cloud: false });
    a.dictation.start('pill');
    const state = a.windows.sent.find(([c]) => c === 'dictation:state')!;
    const capture = a.windows.sent.find(([c]) => c === 'dictation:capture')!;
    expect(state[2]).toBeUndefined();
    expect(capture).toEqual(['dictation:capture', { action: 'start', deviceId: null }, 'pill']);
    expect(a.windows.pillFollowsPointer).toBe(false);
  });

  it('showPill off: the pill shows for a dictation and hides back at idle; signed out it never shows', async () => {
    const a = area({ showPill: false });
    a.settings.patch({ cloud: false });
    await settle();
    expect(a.windows.isVisible('pill')).toBe(false);
    // A phase other than idle is enough to want the pill even with `showPill` off. Cancelling
    // returns to idle and removes that reason.
    a.dictation.start('pill');
    await settle();
    expect(a.windows.isVisible('pill')).toBe(true);
    a.dictation.cancel();
    await settle();
    expect(a.windows.isVisible('pill')).toBe(false);

    a.settings.patch({ showPill: true });
    await settle();
    expect(a.windows.isVisible('pill')).toBe(true);
    // `showPill` is still true at this point, so the pill hides purely because being signed in is
    // required as well.
    a.auth.set({ signedIn: false, userId: null });
    await settle();
    expect(a.windows.isVisible('pill')).toBe(false);
  });

  it('a stored session the server refuses while the pill is still being made hides it again', async () => {
    const a = area();
    await settle();
    expect(a.windows.asked).toEqual(['show pill']);
    // The same start once more, with the window slow to come: the refusal comes before it is shown.
    const b = area({ showPill: true, slowPill: true });
    // The pill is not visible yet, so visibility alone would suggest there is nothing to hide. The
    // area also remembers that it wanted the pill: wanted is true, should is now false, and the
    // hide is asked.
    b.auth.set({ signedIn: false, userId: null });
    await settle();
    expect(b.windows.asked).toEqual(['show pill', 'hide pill']);
  });

  it('signing out during a dictation cancels it', () => {
    const a = area();
    a.settings.patch({ cloud: false });
    a.dictation.start('pill');
    // Locking the service cancels the dictation within the event itself, so the phase can be
    // checked without waiting.
    a.auth.set({ signedIn: false, userId: null });
    expect(a.dictation.getState().phase).toBe('idle');
    expect(a.windows.sent.filter(([c]) => c === 'dictation:capture').map(([, p]) => p)).toContainEqual({
      action: 'cancel',
      deviceId: null,
    });
  });

  it('retries the waiting dictations at start while online and at every return online', () => {
    const a = area();
    expect(a.retries).toHaveBeenCalledTimes(1);
    a.status.update({ online: false });
    a.status.update({ online: true });
    // A status update that is not a return online must add nothing: one retry at start plus one
    // return makes 2.
    a.status.update({ credits: 5 });
    expect(a.retries).toHaveBeenCalledTimes(2);
  });

  it('starting offline does not retry', () => {
    expect(area({ online: false }).retries).not.toHaveBeenCalled();
  });

  it('warns once per rival; a report of none clears the status field', async () => {
    const a = area();
    a.keys.emit('conflict', 'KeyGrabber');
    // Both reports pass the first check before `supported()` resolves. The second check, after
    // that wait, finds the rival already added by the first report and stops the duplicate notice.
    a.keys.emit('conflict', 'KeyGrabber');
    await settle();
    expect(a.notices).toHaveLength(1);
    expect(a.notices[0]!.title).toBe('KeyGrabber may be taking Ctrl + Win');
    expect(a.status.get().hotkeyConflict).toBe('KeyGrabber');
    // Null updates the status field and then returns before the warning code, so the notice count
    // stays at 1.
    a.keys.emit('conflict', null);
    await settle();
    expect(a.status.get().hotkeyConflict).toBeNull();
    expect(a.notices).toHaveLength(1);
  });

  it('practice pauses while the main window is hidden and comes back with it, unless a window ended it', async () => {
    const a = area();
    a.settings.patch({ cloud: false });
    // One whole dictation, dismissed at the end so that the next round does not start on top of a
    // finished one.
    const dictate = async () => {
      a.dictation.start('pill');
      a.dictation.finishRequest();
      a.dictation.submit(recording());
      await settle();
      a.dictation.dismiss();
    };
    const practiced = () => a.windows.sent.filter(([c]) => c === 'dictation:practiceText').length;
    a.dictation.setPractice(true);
    // Only the main window's hiding pauses practice, so the dictation after this still counts as
    // practice.
    a.windows.emit('hidden', 'pill');
    await dictate();
    expect(practiced()).toBe(1);
    a.windows.emit('hidden', 'main');
    await dictate();
    // Paused practice delivers normally: the practice count stays at 1 while the history gains its
    // first record.
    expect([practiced(), a.history.list('').length]).toEqual([1, 1]);
    a.windows.emit('shown', 'main');
    await dictate();
    expect(practiced()).toBe(2);
    // The page turned practice off while hidden: showing the window does not turn it on again.
    a.windows.emit('hidden', 'main');
    a.dictation.setPractice(false);
    a.windows.emit('shown', 'main');
    await dictate();
    // Of four dictations, the first and third were practice and the second and fourth went to the
    // history, hence 2 and 2.
    expect([practiced(), a.history.list('').length]).toEqual([2, 2]);
  });

  it('practice texts and history changes reach every window', async () => {
    const a = area();
    a.settings.patch({ cloud: false });
    a.dictation.setPractice(true);
    a.dictation.start('pill');
    a.dictation.finishRequest();
    a.dictation.submit(recording());
    await settle();
    expect(a.windows.sent).toContainEqual(['dictation:practiceText', { text: 'local text' }, undefined]);
    a.dictation.setPractice(false);
    a.dictation.dismiss();
    a.dictation.start('pill');
    a.dictation.finishRequest();
    a.dictation.submit(recording());
    await settle();
    expect(a.windows.channels()).toContain('history:changed');
    // Two dictations were made but one record exists, because the practice text was sent to the
    // windows and not stored.
    expect(a.history.list('')).toHaveLength(1);
  });
});
