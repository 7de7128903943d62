import { describe, expect, it } from 'vitest';
import { Lifecycle } from './lifecycle.js';

describe('Lifecycle', () => {
  it('awaits each stop step in order; a failing and a late step are logged and the next ones still run', async () => {
    const lines: string[] = [];
    const events: string[] = [];
    const lifecycle = new Lifecycle((line, err) => lines.push(err ? `${line} ${String(err)}` : line), 50);
    lifecycle.onStop('listener', () => void events.push('listener'));
    lifecycle.onStop('watcher', async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      events.push('watcher done');
    });
    lifecycle.onStop('broken', () => {
      throw new Error('bus gone');
    });
    lifecycle.onStop('stuck', () => new Promise<void>(() => undefined));
    lifecycle.onStop('rejected', () => Promise.reject(new Error('no reply')));
    lifecycle.onStop('poll', () => void events.push('poll'));

    await Promise.all([lifecycle.stop(), lifecycle.stop()]);

    expect(events).toEqual(['listener', 'watcher done', 'poll']);
    expect(lifecycle.stopped).toEqual(['listener', 'watcher', 'broken', 'stuck', 'rejected', 'poll']);
    expect(lines).toEqual([
      '[app] the stop step broken failed: Error: bus gone',
      '[app] the stop step stuck took over 50 ms; going on',
      '[app] the stop step rejected failed: Error: no reply',
    ]);
  });
  it('a step given its own limit is waited for that long', async () => {
    const lines: string[] = [];
    const events: string[] = [];
    const lifecycle = new Lifecycle((line) => lines.push(line), 20);
    lifecycle.onStop(
      'hand-over',
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 60));
        events.push('handed over');
      },
      1000,
    );
    lifecycle.onStop('close', () => void events.push('closed'));
    await lifecycle.stop();
    expect(events).toEqual(['handed over', 'closed']);
    expect(lines).toEqual([]);
  });
});
