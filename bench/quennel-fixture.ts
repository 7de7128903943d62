// The recordings the benchmarks store: stopped sessions with transcripts and notes, as the store writes them.
import { SessionStore } from '../src/main/services/quennel/store.js';
import { storedMinute, storedSession, storedWindow } from '../test/fixtures/quennel.js';

export const SENTENCE = 'we went through the launch plan and agreed who sends the deck before friday';

/**
 * Stores `count` stopped recordings of `minutes` minutes, each with its transcript and one note with a to-do;
 * recording i starts at `startedAt(i)` (by default one an hour from 1 January 2026); minute m's transcript is
 * `minuteText(m)` (by default one sentence).
 */
export function seedSessions(
  root: string,
  count: number,
  minutes: number,
  {
    ownerId = 'u1' as string | null,
    startedAt = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    minuteText = (m: number) => `${SENTENCE} ${m}`,
  } = {},
): void {
  const store = new SessionStore(root);
  for (let i = 0; i < count; i++) {
    const id = `s${String(i).padStart(5, '0')}`;
    const windows = Math.ceil(minutes / 30);
    store.save(
      storedSession(id, {
        ownerId,
        stopped: true,
        startedAt: startedAt(i),
        durationMs: minutes * 60_000,
        minutes: Array.from({ length: minutes }, (_, m) => storedMinute(m, { text: minuteText(m) })),
        windows: Array.from({ length: windows }, (_, w) =>
          storedWindow(w, {
            summaryState: 'done',
            summary:
              w === 0
                ? {
                    windowId: `w${w}`,
                    startMs: 0,
                    endMs: 1_800_000,
                    title: 'Launch plan',
                    description: 'Who does what before the launch.',
                    markdown: `## Launch plan\n\n${SENTENCE}.`,
                    todos: [
                      {
                        id: 't1',
                        text: 'Send the deck',
                        owner: 'Ann',
                        dueText: 'Friday',
                        dueAt: '2026-01-02T09:00:00+00:00',
                        dueAllDay: true,
                        atMs: 5000,
                        done: false,
                      },
                    ],
                    source: 'server',
                  }
                : null,
          }),
        ),
      }),
    );
  }
}
