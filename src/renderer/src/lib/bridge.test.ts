// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Shared by all the tests, so each one empties it first; setting the length to 0 keeps the array
 * the post hook pushes into.
 */
const posted: { id: number; ch: string; args: unknown[] }[] = [];

// The import is dynamic because a static one would be hoisted and load the bridge before the post
// hook exists.
beforeAll(async () => {
  window.__orvelPost = (text) => void posted.push(JSON.parse(text) as (typeof posted)[number]);
  await import('../../../bridge/index.js');
});

const invoke = (ch: string, ...args: unknown[]) =>
  (window.orvel!.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(ch, ...args);
const answer = (id: number, value: unknown) =>
  window.__orvelReceive!(JSON.stringify({ t: 'res', id, ok: true, value }));
const event = (ch: string) => window.__orvelReceive!(JSON.stringify({ t: 'evt', ch, payload: null }));

describe('the bridge', () => {
  it.each([
    ['the same read twice', ['todos:list', []], ['todos:list', []], 1],
    ['reads of other arguments', ['history:list', ['a']], ['history:list', ['b']], 2],
    ['the same change twice', ['todos:delete', ['t1']], ['todos:delete', ['t1']], 2],
  ] as const)('asks the core for %s while in flight: %i request(s)', async (_name, first, second, sent) => {
    posted.length = 0;
    const a = invoke(first[0], ...first[1]);
    const b = invoke(second[0], ...second[1]);
    expect(posted).toHaveLength(sent);
    // Each reply carries its own request id as the value, so a result shows which request fed it.
    for (const p of posted) answer(p.id, [p.id]);
    const [x, y] = await Promise.all([a, b]);
    expect(x).toEqual([posted[0]!.id]);
    // With one request sent, index 0 serves both callers, so they must share an answer; with two,
    // the second caller must get index 1.
    expect(y).toEqual([posted[sent - 1]!.id]);
  });

  it.each([
    ['an event heard', () => event('todos:changed')],
    ['a change sent', () => void invoke('todos:delete', 't1')],
  ])('asks again for a read in flight after %s, which may change its answer', (_name, between) => {
    posted.length = 0;
    void invoke('todos:list');
    between();
    void invoke('todos:list');
    // Filtered by channel, since the delete case also posts its own message between the two reads.
    expect(posted.filter((p) => p.ch === 'todos:list')).toHaveLength(2);
    // Settles what is still in flight, so that a later test's read cannot join it.
    for (const p of posted) answer(p.id, []);
  });

  it('asks again once the first answer came', async () => {
    posted.length = 0;
    const first = invoke('todos:list');
    answer(posted[0]!.id, ['a']);
    await first;
    void invoke('todos:list');
    expect(posted).toHaveLength(2);
    answer(posted[1]!.id, []);
  });
});
