/*
 * Drives TextOutput with a clipboard held in memory and a chord function that records letters or
 * fails, so neither the system clipboard nor the keyboard is touched. A test seeds the clipboard,
 * pastes, waits for the restore through settled or restoreNow, then checks the text, the
 * write-back count and the logs. The nested group adds whenRead to the clipboard and runs on fake
 * timers, because there the moment of the restore is the result under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextOutput } from './text-output.js';
import type { ClipboardSnapshot, SystemClipboard } from './types.js';

/** A clipboard in memory, whose reads or writes can be made to fail. */
class MemoryClipboard implements SystemClipboard {
  items: ClipboardSnapshot = [];
  failRead = false;
  /**
   * Affects write alone. writeText still works, so a paste can succeed while its restore fails.
   */
  failWrite = false;
  /**
   * Counts only successful write calls, which TextOutput uses to put a snapshot back; the paste
   * itself goes through writeText and leaves this at 0.
   */
  writes = 0;
  async read(): Promise<ClipboardSnapshot> {
    if (this.failRead) throw new Error('no display');
    return structuredClone(this.items);
  }
  async readText(): Promise<string | null> {
    const f = this.items[0]?.formats.find((x) => x.type === 'text/plain');
    return f ? new TextDecoder().decode(f.data) : null;
  }
  async writeText(text: string): Promise<void> {
    this.items = [{ formats: [{ type: 'text/plain', data: new TextEncoder().encode(text) }] }];
  }
  async write(items: ClipboardSnapshot): Promise<void> {
    if (this.failWrite) throw new Error('lost the display');
    this.writes++;
    this.items = structuredClone(items);
  }
  async clear(): Promise<void> {
    this.items = [];
  }
}

function setup(chord: (letter: string) => Promise<void> = async () => undefined) {
  const clipboard = new MemoryClipboard();
  const logs: string[] = [];
  const chords: string[] = [];
  const output = new TextOutput({
    clipboard,
    chord: async (l) => {
      // Recorded before the supplied chord runs, so a letter is listed even when its chord
      // rejects.
      chords.push(l);
      await chord(l);
    },
    restoreDelayMs: 20,
    log: (l) => logs.push(l),
  });
  return { clipboard, output, logs, chords };
}

describe('TextOutput', () => {
  it('an empty text does nothing', async () => {
    const { output, chords } = setup();
    await output.injectText('');
    expect(chords).toEqual([]);
  });

  it('a failed paste chord fails the call, leaves the text on the clipboard and restores nothing', async () => {
    const { output, clipboard } = setup(async () => Promise.reject(new Error('no input tool')));
    await clipboard.writeText('mine');
    await expect(output.injectText('dictated')).rejects.toThrow('no input tool');
    // A failed chord leaves no pending restore for settled to wait on, so the test waits 60 ms,
    // three times the 20 ms restore delay, to catch one scheduled by mistake.
    await new Promise((r) => setTimeout(r, 60));
    expect(await clipboard.readText()).toBe('dictated');
    expect(clipboard.writes).toBe(0);
  });

  it('an unreadable clipboard: the paste still happens, nothing is put back', async () => {
    const { output, clipboard, logs, chords } = setup();
    clipboard.failRead = true;
    await output.injectText('dictated');
    await output.settled();
    expect(chords).toEqual(['v']);
    expect(await clipboard.readText()).toBe('dictated');
    expect(logs).toEqual(['[text-output] could not save the clipboard']);
  });

  it('a failed write-back is a warning; the pasted text stays', async () => {
    const { output, clipboard, logs } = setup();
    await clipboard.writeText('mine');
    // The restore finds its own text on the clipboard and tries the write-back; the error is
    // caught and logged, so settled resolves instead of rejecting.
    clipboard.failWrite = true;
    await output.injectText('dictated');
    await output.settled();
    expect(await clipboard.readText()).toBe('dictated');
    expect(logs).toEqual(['[text-output] could not restore the clipboard']);
  });

  it('runs a waiting restore at once when asked at quit, and only once', async () => {
    const clipboard = new MemoryClipboard();
    await clipboard.writeText('earlier');
    // A delay of a minute outlasts the test's time limit, so the test can pass only if restoreNow
    // cuts the wait short.
    const output = new TextOutput({ clipboard, chord: async () => undefined, restoreDelayMs: 60_000 });
    await output.injectText('dictated');
    await output.restoreNow();
    expect(await clipboard.readText()).toBe('earlier');
    expect(clipboard.writes).toBe(1);
    await output.restoreNow();
    expect(clipboard.writes).toBe(1);
  });

  it('asks a clipboard that knows its owner instead of comparing the text', async () => {
    const { clipboard, output } = setup();
    const asked: ClipboardSnapshot[] = [];
    // The optional method is added to this instance only. Its false answer means nothing was put
    // back, and since the clipboard still holds the pasted text, comparing texts would have
    // restored 'earlier'.
    Object.assign(clipboard, {
      restoreIfOwned: async (items: ClipboardSnapshot) => (asked.push(items), false),
    });
    await clipboard.writeText('earlier');
    await output.injectText('dictated');
    await output.settled();
    expect(asked).toHaveLength(1);
    expect(await clipboard.readText()).toBe('dictated');
  });

  describe('a clipboard that tells when the paste was read', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A paste into a target that reads the text `readAtMs` after the chord (null: never). */
    async function pasteReadAt(readAtMs: number | null) {
      // Must come before the paste, so that the restore's timers are created on the fake clock.
      vi.useFakeTimers();
      const clipboard = new MemoryClipboard();
      let markRead: () => void = () => undefined;
      const read = new Promise<void>((resolve) => (markRead = resolve));
      Object.assign(clipboard, { whenRead: () => read });
      await clipboard.writeText('earlier');
      const output = new TextOutput({
        clipboard,
        chord: async () => undefined,
        restoreDelayMs: 500,
        pasteReadLimitMs: 3000,
      });
      await output.injectText('dictated');
      if (readAtMs !== null) setTimeout(markRead, readAtMs);
      const restoredAt = async (): Promise<number> => {
        // Checks before each 100 ms step, so the result is the fake time already elapsed: for a
        // read at 1200, twelve steps pass before 'earlier' is seen. Infinity means it never came
        // back within the range.
        for (let at = 0; at <= 5000; at += 100) {
          if ((await clipboard.readText()) === 'earlier') return at;
          await vi.advanceTimersByTimeAsync(100);
        }
        return Infinity;
      };
      return { output, clipboard, restoredAt };
    }

    // The restore waits for the longer of the 500 ms delay and the read, with the read capped at
    // 3000 ms: 0 gives 500, 1200 gives 1200, and no read gives 3000.
    it.each([
      { what: 'read at once', readAtMs: 0, restoredAt: 500 },
      { what: 'read by a busy target 1.2 s later', readAtMs: 1200, restoredAt: 1200 },
      { what: 'never read', readAtMs: null, restoredAt: 3000 },
    ])('$what: the earlier clipboard is back at $restoredAt ms', async ({ readAtMs, restoredAt }) => {
      const paste = await pasteReadAt(readAtMs);
      expect(await paste.restoredAt()).toBe(restoredAt);
    });

    it('a quit before the target read puts the earlier clipboard back at once', async () => {
      const paste = await pasteReadAt(null);
      // The fake clock is never advanced here, so only the cut made by restoreNow can end the
      // wait.
      await paste.output.restoreNow();
      expect(await paste.clipboard.readText()).toBe('earlier');
    });
  });

  it('undo sends the z chord', async () => {
    const { output, chords } = setup();
    await output.synthesizeUndo();
    expect(chords).toEqual(['z']);
  });
});
