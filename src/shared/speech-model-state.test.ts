/*
 * Checks which speech model counts as installed, downloading or in use, running both functions
 * over small snapshots that differ only in model states. Notes models appear in them to prove that
 * they are passed over.
 */
import { describe, expect, it } from 'vitest';
import type { ModelsSnapshot, ModelState } from './types/models.js';
import { speechModelInUse, speechModelState } from './speech-model-state.js';

/**
 * Models not named in the argument get the state none. The catalogue order stays a, b, n however
 * the argument is written, so { b, a } both installed must still yield a.
 */
function snapshot(states: Record<string, ModelState>): ModelsSnapshot {
  const kinds: Record<string, 'speech' | 'notes'> = { a: 'speech', b: 'speech', n: 'notes' };
  const ids = ['a', 'b', 'n'];
  return {
    catalog: ids.map((id) => ({
      id,
      kind: kinds[id]!,
      name: id,
      languages: ['*'],
      recommended: false,
      sizeBytes: 1,
    })),
    status: Object.fromEntries(
      ids.map((id) => [id, { id, state: states[id] ?? 'none', progress: 0, error: null }]),
    ),
    usedBytes: 0,
    freeBytes: null,
  };
}

describe('speechModelState', () => {
  it.each([
    [undefined, { installed: null, downloading: false }],
    [snapshot({}), { installed: null, downloading: false }],
    [
      snapshot({ b: 'installed', a: 'installed' }),
      { installed: expect.objectContaining({ id: 'a' }), downloading: false },
    ],
    [
      snapshot({ b: 'installed', n: 'downloading' }),
      { installed: expect.objectContaining({ id: 'b' }), downloading: false },
    ],
    [snapshot({ a: 'downloading', n: 'installed' }), { installed: null, downloading: true }],
    [snapshot({ a: 'failed' }), { installed: null, downloading: false }],
  ])('%#', (input, expected) => {
    expect(speechModelState(input)).toEqual(expected);
  });
});

describe('speechModelInUse', () => {
  // A choice counts only if it is an installed speech model: with a still downloading the answer
  // is b, and choosing the notes model n gives a, or null when no speech model is installed.
  it.each([
    [undefined, 'a', null],
    [snapshot({}), 'a', null],
    [snapshot({ a: 'installed', b: 'installed' }), 'b', 'b'],
    [snapshot({ a: 'installed', b: 'installed' }), null, 'a'],
    [snapshot({ b: 'installed', a: 'downloading' }), 'a', 'b'],
    [snapshot({ a: 'installed', n: 'installed' }), 'n', 'a'],
    [snapshot({ n: 'installed' }), 'n', null],
  ])('%#: chosen %s', (input, chosen, expected) => {
    expect(speechModelInUse(input, chosen)?.id ?? null).toBe(expected);
  });
});
