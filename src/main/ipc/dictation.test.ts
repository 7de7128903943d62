/*
 * Runs dictation requests through a real registry, with its argument and sender checks, into a
 * dictation service from the test harness. The harness traces show whether a recording reached the
 * service, which the answer alone would not prove.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WEBM_BYTES } from '../../shared/types/dictation.js';
import { harness, recording } from '../../../test/fixtures/audio/dictation-harness.js';
import type { ServiceContext } from '../context.js';
import { dictationHandlers } from './dictation.js';
import { IpcRegistry } from './registry.js';

function registry() {
  const h = harness();
  const reg = new IpcRegistry(() => undefined);
  // The handlers take only dictation from the context, so a context holding nothing else is enough
  // here.
  reg.registerHandlers(dictationHandlers({ dictation: h.service } as unknown as ServiceContext));
  return { h, reg };
}

describe('the dictation requests', () => {
  it('a well-formed recording from the pill is taken', async () => {
    const { h, reg } = registry();
    h.service.start();
    // Starting and then finishing brings the service to the point where it expects audio; a
    // recording submitted earlier would not test the same path.
    h.service.finishRequest();
    expect(await reg.dispatch('pill', 'dictation:submit', [recording()])).toEqual({
      ok: true,
      value: undefined,
    });
    expect(h.traces).toContain('capture: audio back (1000 ms)');
  });

  // Each patch spoils one thing in an otherwise valid recording, so a refusal can only come from
  // that field. The sizes sit just past the limit: one byte over MAX_WEBM_BYTES, and 129 where 128
  // is still allowed.
  it.each([
    ['webm as a list of numbers', { webm: [1, 2, 3] }],
    ['the samples as a list of numbers', { pcm16k: [0.1, 0.2] }],
    ['a recording above the size limit', { webm: new Uint8Array(MAX_WEBM_BYTES + 1) }],
    ['a peak above 128', { peakLevel: 129 }],
    ['a negative duration', { durationMs: -1 }],
    ['an extra field', { extra: true }],
  ])('%s is refused before the service sees it', async (_what, patch) => {
    const { h, reg } = registry();
    h.service.start();
    h.service.finishRequest();
    const result = await reg.dispatch('pill', 'dictation:submit', [{ ...recording(), ...patch }]);
    expect(result).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Invalid arguments for dictation:submit/),
    });
    // The service was ready for audio, so the absent trace shows that the refusal came before it.
    expect(h.traces.some((t) => t.startsWith('capture: audio back'))).toBe(false);
  });

  // The recording is the valid one from the first test; what differs is the sending window.
  it('only the pill may hand in audio', async () => {
    const { reg } = registry();
    expect(await reg.dispatch('main', 'dictation:submit', [recording()])).toMatchObject({ ok: false });
  });
});
