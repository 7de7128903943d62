// DictationService: the state machine of one dictation at a time, from a hotkey press, a pill click or the
// tray, through listening, processing and typing to an end state that fades back to idle. The choice of
// engine lives in engine.ts, the delivery of the text in delivery.ts. The session number guards every
// asynchronous step: work that resumes after a cancel, a sign-out or a newer dictation is dropped.
import { serviceLog, type Log } from '../../logger.js';
import { EventEmitter } from 'node:events';
import {
  IDLE_DICTATION,
  PRACTICE_TARGET,
  type CaptureFailure,
  type DictationAudio,
  type DictationCaptureCommand,
  type DictationEngine,
  type DictationError,
  type DictationState,
  type DictationTarget,
  type PracticeText,
} from '../../../shared/types/dictation.js';
import { effectiveTriggerMode, TriggerGesture, type TriggerAction } from '../keys/trigger.js';
import { audioProblem, measure } from './audio.js';
import { awaitTarget, deliverText } from './delivery.js';
import { decideEngine, errorName, transcribeDictation } from './engine.js';
import type { DictationDeps, DictationOutcome, EngineDecision, HistoryRecordView } from './types.js';

/**
 * Shown only when the text was really inserted; other deliveries and practice use DONE_MS. These
 * times count from the moment the end state is set.
 */
export const DONE_INSERTED_MS = 4000;
export const DONE_MS = 2400;
export const QUEUED_MS = 3200;
export const TRANSIENT_ERROR_MS = 3500;
export const SUBMIT_TIMEOUT_MS = 15_000;
/**
 * setError starts no fade timer for these codes, so they stay until a dismiss, a cancel, a
 * sign-out or a new dictation. Other codes fade after TRANSIENT_ERROR_MS.
 */
export const STICKY_ERRORS: readonly DictationError[] = ['mic', 'credits', 'noEngine'];

export type StartSource = 'pill' | 'tray';

/**
 * Each value is the argument list of one event. Listeners run synchronously inside emit, so they
 * can call back into the service before the emitting method has finished.
 */
export interface DictationEvents {
  state: [state: DictationState];
  capture: [command: DictationCaptureCommand];
  practiceText: [payload: PracticeText];
  /** One diagnostic line for the key log; never dictated text. */
  trace: [line: string];
}

/**
 * The clock in `now` reaches the gesture only when the service creates it. A gesture passed in
 * keeps its own clock, so the two must agree.
 */
export interface DictationServiceOptions {
  gesture?: TriggerGesture;
  now?: () => number;
  log?: Log;
}

export { decideEngine, failureText } from './engine.js';
export { TARGET_WAIT_MS } from './delivery.js';

/**
 * The usual path is press or start, begin, finish, submit, process, deliver. Nothing begins until
 * setUnlocked(true) has been called. R is the record type of the given history, so retry returns
 * that same type.
 */
export class DictationService<
  R extends HistoryRecordView = HistoryRecordView,
> extends EventEmitter<DictationEvents> {
  private state: DictationState = { ...IDLE_DICTATION };
  private unlocked = false;
  private practice = false;
  /**
   * True only while pausePractice has switched practice off, so resumePractice cannot turn on a
   * practice that was not running before.
   */
  private practicePaused = false;
  /**
   * Asynchronous steps remember the number they started with and compare it after waiting. It only
   * grows, so an old number never becomes current again.
   */
  private session = 0;
  /**
   * True from finish until the first submit, the timeout or an abort. A second recording for the
   * same dictation finds it false and is ignored.
   */
  private awaitingSubmit = false;
  /**
   * Kept as a promise because the lookup may still be running when the recording arrives;
   * processOnce waits for it then.
   */
  private target: Promise<DictationTarget> | null = null;
  private phaseTimer: NodeJS.Timeout | null = null;
  private submitTimer: NodeJS.Timeout | null = null;
  private retrying = false;
  private readonly gesture: TriggerGesture;
  private readonly now: () => number;
  private readonly log: Log;

  constructor(
    private readonly deps: DictationDeps<R>,
    options: DictationServiceOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.gesture = options.gesture ?? new TriggerGesture(this.now);
    this.log = serviceLog('dictation', options.log, 'warn');
  }

  getState(): DictationState {
    // Hands out a copy, so a caller that changes the result cannot alter the live state.
    return copyState(this.state);
  }

  /** The number of the current dictation; raised by every new dictation, cancel, drop and capture failure. */
  get sessionNumber(): number {
    return this.session;
  }

  setUnlocked(on: boolean): void {
    this.unlocked = on;
    if (!on && this.state.phase !== 'idle') this.reset();
  }

  setPractice(on: boolean): void {
    this.practice = on;
    // An explicit choice also clears the pause mark. Otherwise a later resumePractice could switch
    // practice back on after it was turned off.
    this.practicePaused = false;
  }

  /** The main window went away: practice pauses, so a dictation is typed where the user is. */
  pausePractice(): void {
    if (!this.practice) return;
    this.practice = false;
    this.practicePaused = true;
  }

  /** The main window is back: practice paused by its hiding goes on (the page may not see either). */
  resumePractice(): void {
    if (!this.practicePaused) return;
    this.practice = true;
    this.practicePaused = false;
  }

  // ---- hotkey, pill and tray ----

  press(): void {
    const why = this.blocked();
    if (why) {
      this.trace(`press ignored: ${why}`);
      return;
    }
    const mode = effectiveTriggerMode(this.deps.settings());
    // The gesture only decides from the mode, phase and lock; act carries the decision out. The
    // settings are read on each press, so a changed trigger mode applies at once.
    this.act(this.gesture.press(mode, this.state.phase, this.state.locked), 'press');
  }

  release(): void {
    this.act(this.gesture.release(this.state.phase, this.state.locked), 'release');
  }

  cancel(): void {
    // Done before the phase check, so the press is forgotten in idle as well.
    this.gesture.forgetPress();
    if (this.state.phase !== 'idle') this.reset();
  }

  start(source: StartSource = 'pill'): void {
    const phase = this.state.phase;
    // Idle and the end states done, queued and error let a start through, so a finished dictation
    // need not be dismissed first. No key is held here, which is why begin is called with
    // hands-free on.
    const why =
      this.blocked() ??
      (phase === 'listening' || phase === 'processing' || phase === 'typing' ? phase : null);
    if (why) {
      this.trace(`start (${source}) ignored: ${why}`);
      return;
    }
    this.trace(`start (${source})`);
    this.begin(true);
  }

  finishRequest(): void {
    if (this.state.phase === 'listening') this.finish();
  }

  submit(audio: DictationAudio): void {
    // The recording comes from a window, so its shape is not taken for granted. A missing object
    // or a duration that is not a number gives NaN in the trace line instead of an exception.
    const ms = typeof audio?.durationMs === 'number' ? Math.round(audio.durationMs) : NaN;
    this.trace(`capture: audio back (${ms} ms${this.awaitingSubmit ? '' : ', not awaited'})`);
    if (!this.awaitingSubmit) return;
    // Cleared before the check, so a refused recording also ends the wait and cannot be followed
    // by a second try for the same dictation.
    this.awaitingSubmit = false;
    this.clearSubmitTimer();
    const problem = audioProblem(audio);
    if (problem) {
      // A malformed recording from a window ends the dictation; it never reaches an engine or a file.
      this.trace(`capture: audio refused (${problem})`);
      this.setError('failed');
      return;
    }
    // Nobody awaits this promise; process catches its own failures, so a rejection does not
    // escape. The session is captured here, before any waiting.
    void this.process(audio, this.session);
  }

  captureFailed(reason: CaptureFailure): void {
    this.trace(`capture: failed (${reason})`);
    if (this.state.phase !== 'listening' && this.state.phase !== 'processing') return;
    // Raising the number drops whatever still runs for this dictation, such as the target lookup
    // or a transcription, so it cannot replace the error later.
    this.session++;
    this.awaitingSubmit = false;
    this.clearSubmitTimer();
    this.gesture.forgetPress();
    this.setError(reason);
  }

  dismiss(): void {
    const phase = this.state.phase;
    if (phase === 'done' || phase === 'queued' || phase === 'error') this.toIdle();
  }

  /** The pill's Undo: back to idle, then the undo chord in the focused application. */
  async undo(): Promise<void> {
    const phase = this.state.phase;
    // Only after a delivery (or just after it faded): during a dictation it would strand a live capture.
    if (phase !== 'done' && phase !== 'idle') return;
    this.toIdle();
    await this.deps.output.undo();
  }

  // ---- history actions ----

  /** Transcribes a waiting or failed record again; answers the updated record. */
  async retry(id: string): Promise<R> {
    const record = await this.deps.history.get(id);
    if (!record) throw new Error(`no dictation ${id}`);
    // A finished record is returned untouched, so repeated retries do not transcribe it twice.
    if (record.status === 'done') return record;
    const audio = await this.deps.history.audioFor(id);
    if (!audio)
      return (await this.deps.history.update(id, { status: 'failed', error: 'audio missing' })) ?? record;
    // The stored recording is not measured again for length or silence. The peak is filled in with
    // 128, the top of the accepted range, instead of a measured level.
    const outcome = await this.transcribe(
      { webm: audio.webm, pcm16k: audio.pcm16k, durationMs: record.durationMs, peakLevel: 128 },
      record.durationMs,
    );
    let patch: Parameters<typeof this.deps.history.update>[1];
    // The outcome only updates the record: text gained by a retry is stored, not typed anywhere. A
    // queue outcome sets the record back to pending, which is the signal retryPending stops on.
    if (outcome.kind === 'text') {
      patch = { status: 'done', text: outcome.text, raw: outcome.raw, engine: outcome.engine, error: null };
    } else if (outcome.kind === 'queue') patch = { status: 'pending', error: null };
    else patch = { status: 'failed', error: outcome.detail ?? outcome.code };
    return (await this.deps.history.update(id, patch)) ?? record;
  }

  /** Retries every waiting record, oldest first, stopping at the first that stays pending. */
  async retryPending(): Promise<void> {
    // A call during a running pass returns at once and does not wait for that pass to end.
    if (this.retrying) return;
    this.retrying = true;
    try {
      for (const record of await this.deps.history.pending()) {
        let after: R | null = null;
        try {
          after = await this.retry(record.id);
        } catch (err) {
          // A failure of one record leaves `after` null, so the loop goes on. With three records,
          // if the first throws and the second stays pending, the third is not tried.
          this.log('retry failed', err);
        }
        if (after?.status === 'pending') break;
      }
    } finally {
      this.retrying = false;
    }
  }

  /** The history's "Insert again": focus back to the previous application, then a paste. */
  async insertAgain(id: string): Promise<void> {
    const record = await this.deps.history.get(id);
    if (!record || !record.text) throw new Error(`no text for dictation ${id}`);
    // The focus must be given back before the paste, or the text would go to the window that asked
    // for it.
    await this.deps.output.yieldFocus();
    await this.deps.output.inject(record.text);
  }

  // ---- transcription ----

  /** The engine decision for the current settings and status. */
  decide(): EngineDecision {
    return decideEngine(this.deps, this.deps.settings());
  }

  /** One recording's transcription, with the fallbacks; `report` hears when the on-device engine takes it. */
  transcribe(
    audio: DictationAudio,
    durationMs: number,
    report?: (engine: DictationEngine) => void,
  ): Promise<DictationOutcome> {
    return transcribeDictation(this.deps, this.log, audio, durationMs, report);
  }

  // ---- the state machine ----

  private blocked(): string | null {
    if (!this.unlocked) return 'signed out';
    return null;
  }

  private act(action: TriggerAction, event: 'press' | 'release'): void {
    // Two ways to abandon: drop emits a cancel command unconditionally, while cancel goes through
    // reset, which emits it only for a live capture. An ignored release leaves no trace line.
    switch (action.kind) {
      case 'begin':
        this.begin(action.handsFree);
        return;
      case 'finish':
        this.finish();
        return;
      case 'drop':
        this.dropCapture();
        return;
      case 'cancel':
        this.reset();
        return;
      case 'ignore':
        if (event === 'press' && action.why) this.trace(`press ignored: ${action.why}`);
    }
  }

  private begin(handsFree: boolean): void {
    // Leftovers of the previous dictation go first, so its fade timer or submit timeout cannot hit
    // the new one.
    this.clearPhaseTimer();
    this.clearSubmitTimer();
    this.awaitingSubmit = false;
    const decision = decideEngine(this.deps, this.deps.settings());
    // Decided before the microphone is touched: with 0 minutes and no model the state becomes the
    // credits error, no capture command is emitted and the session number stays as it was.
    if (decision.kind === 'error') {
      this.gesture.forgetPress();
      this.setError(decision.code);
      return;
    }
    const session = ++this.session;
    // The pill opens the microphone first: the listening state's round of the windows comes after.
    this.emit('capture', { action: 'start', deviceId: this.deps.settings().micDeviceId ?? null });
    // Starting from IDLE_DICTATION wipes the error, record and target of the previous dictation. A
    // queue decision has no engine to show, so the field stays null.
    this.setState({
      ...IDLE_DICTATION,
      phase: 'listening',
      locked: handsFree,
      startedAt: this.now(),
      engine: decision.kind === 'queue' ? null : decision.kind,
    });
    // Not awaited, so listening starts at once and the target appears when it is known. If the
    // lookup fails, the empty handler below leaves the shown target null.
    const lookup = this.deps.getTarget();
    this.target = lookup;
    lookup.then(
      (target) => {
        const phase = this.state.phase;
        // Processing is allowed too, since a short dictation can end before the lookup answers.
        // From typing on, the delivery sets the target and a late answer must not overwrite it.
        if (session !== this.session || (phase !== 'listening' && phase !== 'processing')) return;
        this.setState({ ...this.state, target: { ...target } });
      },
      () => undefined,
    );
  }

  private finish(): void {
    this.gesture.forgetPress();
    this.setState({ ...this.state, phase: 'processing', locked: false });
    // Set before the stop command goes out, because a listener could submit the recording
    // synchronously and it would be ignored while the flag is still false.
    this.awaitingSubmit = true;
    this.emit('capture', { action: 'stop', deviceId: null });
    const session = this.session;
    this.clearSubmitTimer();
    this.submitTimer = setTimeout(() => {
      this.submitTimer = null;
      // The recording may have arrived, or the dictation may have been replaced, so both are
      // checked before the error is shown.
      if (session !== this.session || !this.awaitingSubmit) return;
      this.awaitingSubmit = false;
      this.trace(`capture: no audio from the pill within ${SUBMIT_TIMEOUT_MS} ms`);
      this.setError('failed');
    }, SUBMIT_TIMEOUT_MS);
  }

  private reset(): void {
    // Read before the flag is cleared below. Once the recording has been submitted there is no
    // capture left to cancel, so a cancel during transcription or in an end state emits no
    // command.
    const live = this.state.phase === 'listening' || this.awaitingSubmit;
    this.session++;
    this.awaitingSubmit = false;
    this.clearSubmitTimer();
    if (live) this.emit('capture', { action: 'cancel', deviceId: null });
    this.toIdle();
  }

  private dropCapture(): void {
    this.session++;
    this.awaitingSubmit = false;
    this.clearSubmitTimer();
    this.emit('capture', { action: 'cancel', deviceId: null });
    this.toIdle();
  }

  private setError(
    code: DictationError,
    recordId: string | null = null,
    durationMs: number | null = null,
  ): void {
    this.clearPhaseTimer();
    // Everything but the target is reset, so an error is never locked and shows no engine.
    this.setState({
      ...IDLE_DICTATION,
      phase: 'error',
      error: code,
      recordId,
      durationMs,
      target: this.state.target,
    });
    if (!STICKY_ERRORS.includes(code)) this.idleAfter(TRANSIENT_ERROR_MS);
  }

  private idleAfter(ms: number): void {
    this.clearPhaseTimer();
    const session = this.session;
    this.phaseTimer = setTimeout(() => {
      this.phaseTimer = null;
      // A fade that belongs to an earlier session must not send a newer dictation to idle.
      if (session === this.session) this.toIdle();
    }, ms);
  }

  /**
   * Does not raise the session number. Callers that abandon running work must do that first, or
   * its late result would still count as current.
   */
  private toIdle(): void {
    this.clearPhaseTimer();
    this.target = null;
    this.setState({ ...IDLE_DICTATION });
  }

  private setState(next: DictationState): void {
    // The stored state and the emitted one are separate copies, so a listener that changes its
    // copy does not affect the service.
    this.state = copyState(next);
    this.emit('state', copyState(next));
  }

  private clearPhaseTimer(): void {
    if (this.phaseTimer) clearTimeout(this.phaseTimer);
    this.phaseTimer = null;
  }

  private clearSubmitTimer(): void {
    if (this.submitTimer) clearTimeout(this.submitTimer);
    this.submitTimer = null;
  }

  private trace(line: string): void {
    this.emit('trace', line);
  }

  // ---- processing and delivery ----

  private async process(audio: DictationAudio, session: number): Promise<void> {
    try {
      await this.processOnce(audio, session);
    } catch (err) {
      this.log('processing failed', errorName(err));
      // A failure of a dropped dictation is logged but leaves the state alone, which may already
      // belong to a newer one.
      if (session === this.session) this.setError('failed');
    }
  }

  private async processOnce(audio: DictationAudio, session: number): Promise<void> {
    const durationMs = Math.round(audio.durationMs);
    // Runs in the same turn as submit, before the first await, so the session cannot have changed
    // and needs no check. An empty recording goes quietly to idle; too short or silent ones become
    // errors without a record.
    const measured = measure(audio);
    if (measured === 'empty') {
      this.toIdle();
      return;
    }
    if (measured !== 'ok') {
      this.setError(measured);
      return;
    }
    const target = await awaitTarget(this.target);
    // The engine shown can differ from the one chosen in begin, for example when the on-device
    // engine takes over from the cloud. The guard keeps a late report out of a newer state.
    const outcome = await this.transcribe(audio, durationMs, (engine) => {
      if (session === this.session && this.state.phase === 'processing')
        this.setState({ ...this.state, engine });
    });
    // The gate before any side effect: a dictation interrupted during transcription leaves no
    // record, no audio and no typed text.
    if (session !== this.session) return;

    if (outcome.kind === 'queue') {
      // The audio is passed along so that the record can be transcribed later; the pending status
      // is what makes retryPending find it.
      const record = await this.deps.history.add(
        {
          app: target,
          durationMs,
          status: 'pending',
          engine: null,
          text: '',
          raw: '',
          delivery: 'none',
          error: null,
        },
        audio,
      );
      // The record is already stored at this point and stays; only the display is left to the
      // newer dictation.
      if (session !== this.session) return;
      this.setState({ ...IDLE_DICTATION, phase: 'queued', target, recordId: record.id, durationMs });
      this.idleAfter(QUEUED_MS);
      return;
    }
    if (outcome.kind === 'error') {
      let recordId: string | null = null;
      // Without keepAudio no record is made and the error carries a null recordId, so there is
      // nothing to retry.
      if (outcome.keepAudio) {
        const record = await this.deps.history.add(
          {
            app: target,
            durationMs,
            status: 'failed',
            engine: null,
            text: '',
            raw: '',
            delivery: 'none',
            error: outcome.detail ?? outcome.code,
          },
          audio,
        );
        recordId = record.id;
        if (session !== this.session) return;
      }
      this.setError(outcome.code, recordId, durationMs);
      return;
    }
    // A result of only spaces or line breaks counts as silence: nothing is typed and nothing is
    // stored.
    if (outcome.text.trim() === '') {
      this.setError('noSpeech');
      return;
    }
    await this.deliver(outcome, target, durationMs, session);
  }

  private async deliver(
    outcome: Extract<DictationOutcome, { kind: 'text' }>,
    target: DictationTarget | null,
    durationMs: number,
    session: number,
  ): Promise<void> {
    const { text, raw, engine } = outcome;
    // Practice text goes out as an event only. It is neither typed into an application nor written
    // to the history, so the done state has no recordId.
    if (this.practice) {
      this.emit('practiceText', { text });
      this.setState({
        ...IDLE_DICTATION,
        phase: 'done',
        engine,
        target: { ...PRACTICE_TARGET },
        delivery: 'none',
        durationMs,
      });
      this.idleAfter(DONE_MS);
      return;
    }
    // Delivery takes several steps, so it gets a live check of the session instead of a fixed
    // answer, and a callback that shows the typing phase once the target is settled.
    const delivered = await deliverText(this.deps, this.log, text, target, {
      current: () => session === this.session,
      typing: (to) => this.setState({ ...IDLE_DICTATION, phase: 'typing', engine, target: to, durationMs }),
    });
    if (!delivered) return;
    const { delivery } = delivered;
    // The delivery may settle on a different target than the one looked up, and the record and the
    // done state should name the place the text went to.
    target = delivered.target;

    // No audio is passed for a finished dictation, since the text is there and no retry is needed.
    const record = await this.deps.history.add(
      { app: target, durationMs, status: 'done', engine, text, raw, delivery, error: null },
      null,
    );
    // The text has been delivered already, so its record stays even if a newer dictation has
    // begun; only the done state is skipped.
    if (session !== this.session) return;
    this.setState({
      ...IDLE_DICTATION,
      phase: 'done',
      engine,
      target,
      delivery,
      recordId: record.id,
      durationMs,
    });
    this.idleAfter(delivery === 'inserted' ? DONE_INSERTED_MS : DONE_MS);
  }
}

function copyState(state: DictationState): DictationState {
  // A spread copies just the top level, so without the second spread both copies would share one
  // target object.
  return { ...state, target: state.target ? { ...state.target } : null };
}
