import type { SkillsEngine } from '../../core/skills/engine.js';
import type { SkillsSnapshot } from '../../shared/types/skills.js';
import { serviceLog, type Log } from '../logger.js';

/**
 * Hands the library on (to the windows) whenever it changed as the screens see it. Sends run one after another,
 * so two quick calls never send the same snapshot twice nor an older one after a newer.
 */
export class SkillsFeed {
  private lastSent = '';
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;

  private readonly log: Log;

  constructor(
    private readonly engine: SkillsEngine,
    private readonly deliver: (snapshot: SkillsSnapshot) => void,
    log: Log,
  ) {
    this.log = serviceLog('skills', log);
  }

  /** Runs `step` after every send before it; the chain goes on whatever `step` does. */
  after(step: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(step).catch((error: unknown) => this.log('feed step failed', error));
    return this.chain;
  }

  /** Picks up what was made by hand in the library, then sends the snapshot if it changed. */
  pickUp(): Promise<void> {
    return this.after(async () => {
      try {
        await this.engine.registerHandMade();
      } catch (error) {
        this.log('picking up hand-made skills failed', error);
      }
      await this.send();
    });
  }

  /**
   * Sends the snapshot if it changed, settling once it is on its way: a change made from a window is answered
   * after this, so the page draws the library as the change left it before it hears the answer.
   */
  refresh(): Promise<void> {
    return this.after(() => this.send());
  }

  /** Sends nothing from now on. */
  stop(): void {
    this.stopped = true;
  }

  private async send(): Promise<void> {
    try {
      const snapshot = await this.engine.snapshot();
      const text = JSON.stringify(snapshot);
      if (text === this.lastSent || this.stopped) return;
      this.lastSent = text;
      this.deliver(snapshot);
    } catch (error) {
      this.log('snapshot failed', error);
    }
  }
}
