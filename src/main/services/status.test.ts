/*
 * Checks when StatusService announces a change, first with direct updates and then with polling
 * under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppStatus } from '../../shared/types/core.js';
import { POLL_MS, StatusService } from './status.js';

describe('StatusService', () => {
  it('announces only real changes, once per update that changes several fields', () => {
    const status = new StatusService(async () => true);
    const seen: AppStatus[] = [];
    status.on('changed', (s) => seen.push(s));
    // Credits start as null, so this changes nothing and the first event seen is the one with 12.
    status.update({ credits: null });
    status.update({ credits: 12, tier: 'pro' });
    status.update({ credits: 12 });
    status.update({ credits: null });
    status.update({ tier: null, subscribed: false });
    expect(seen.map((s) => [s.credits, s.tier])).toEqual([
      [12, 'pro'],
      [null, 'pro'],
      [null, null],
    ]);
  });

  it('polls online at once and every 5 s, announcing only the turns', async () => {
    vi.useFakeTimers();
    try {
      const answers = [true, true, true, false, false, true];
      const status = new StatusService(async () => answers.shift() ?? true);
      const seen: boolean[] = [];
      status.on('changed', (s) => seen.push(s.online));
      status.startPolling();
      // The first answer is taken by startPolling itself and the five ticks take the rest. Online
      // starts as true, so of the six answers just the fourth (false) and the sixth (true) are
      // turns.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(POLL_MS);
      status.stopPolling();
      expect(seen).toEqual([false, true]);
      expect(status.online).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
