import { serviceLog, type Log } from './logger.js';

/** How long one stop step may take before the next one runs anyway. */
export const STOP_STEP_LIMIT_MS = 3000;

export type StopStep = () => void | Promise<void>;

/**
 * The core's shutdown in one place. The areas register their stop steps here as they start, so the steps
 * run in the quit order: the hotkey listener and the tray, the dictionary's sync, the account's and the
 * recordings' timers, the update checks, the skills watcher, the online and permission polls, then the rest (the
 * clipboard, the notifications, the models' engines). Timers and child processes belong to the services
 * that start them, and their stop steps end them. Each step is
 * awaited up to the time limit; one that fails or is late is logged and the next one runs, so one stuck
 * part never keeps the app from quitting.
 */
export class Lifecycle {
  private readonly steps: { name: string; step: StopStep; limitMs: number }[] = [];
  /** The names of the steps run, in order (for diagnostics and tests). */
  readonly stopped: string[] = [];
  private stopping: Promise<void> | null = null;

  private readonly log: Log;

  constructor(
    log: Log,
    private readonly limitMs = STOP_STEP_LIMIT_MS,
  ) {
    this.log = serviceLog('app', log);
  }

  /** A step that bounds its own waits may be given more time than the others. */
  onStop(name: string, step: StopStep, limitMs = this.limitMs): void {
    this.steps.push({ name, step, limitMs });
  }

  /** Runs every stop step once, in registration order; a second call joins the first. */
  stop(): Promise<void> {
    this.stopping ??= this.runSteps();
    return this.stopping;
  }

  private async runSteps(): Promise<void> {
    for (const { name, step, limitMs } of this.steps) {
      this.stopped.push(name);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), limitMs);
      });
      try {
        const outcome = await Promise.race([Promise.resolve().then(step), late]);
        if (outcome === 'late') this.log(`the stop step ${name} took over ${limitMs} ms; going on`);
      } catch (err) {
        this.log(`the stop step ${name} failed:`, err);
      } finally {
        clearTimeout(timer);
      }
    }
  }
}
