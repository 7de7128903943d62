// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../lib/i18n.js';
import { cleanup, flush, renderHook } from '../../lib/testing/render.js';
import { useSkillsCall, type SkillsAnswer, type SkillsFailure } from './use-skills-call.js';

// The mock is callable and carries an error method, because the hook's module and these assertions
// use both forms. Vitest lifts this call above the imports, so the hook gets the mock as well.
vi.mock('../../lib/toast.js', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn() }) }));
const { toast } = await import('../../lib/toast.js');

afterEach(() => {
  cleanup();
  // Wipes the recorded calls between rows; otherwise an error toast of one row would break the
  // "not called" check of the next.
  vi.clearAllMocks();
});

const conflict: SkillsFailure = { code: 'TARGET_CONFLICT', message: 'agent folder has a copy', details: {} };
const missing: SkillsFailure = { code: 'NOT_FOUND', message: 'no skill "x"', details: {} };
const acceptConflicts = (e: SkillsFailure) => e.code === 'TARGET_CONFLICT';

describe('skills call', () => {
  // Columns: name, language, request, accept, expected value, and the title and description of the
  // error toast or null for none. The last row passes an accept function although the request
  // rejects: accept is asked only about an answered failure, so the toast still appears.
  it.each([
    ['ok', 'en', async () => ({ ok: true, data: 7 }), undefined, 7, null],
    [
      'an accepted failure',
      'en',
      async () => ({ ok: false, error: conflict }),
      acceptConflicts,
      undefined,
      null,
    ],
    [
      'another failure',
      'en',
      async () => ({ ok: false, error: missing }),
      acceptConflicts,
      undefined,
      ['Not found', 'no skill "x"'],
    ],
    [
      'another failure, Chinese',
      'zh',
      async () => ({ ok: false, error: conflict }),
      undefined,
      undefined,
      ['文件夹已存在', 'agent folder has a copy'],
    ],
    [
      'a rejected request',
      'en',
      async () => Promise.reject(new Error('channel closed')),
      undefined,
      undefined,
      ['Something went wrong', 'channel closed'],
    ],
    [
      'a rejected request, Chinese',
      'zh',
      async () => Promise.reject(new Error('channel closed')),
      acceptConflicts,
      undefined,
      ['出错了', 'channel closed'],
    ],
  ] as const)('%s (%s)', async (_name, lang, request, accept, value, toasted) => {
    const { result } = renderHook(useSkillsCall, (n) => <LanguageProvider lang={lang}>{n}</LanguageProvider>);
    // Differs from undefined, so a call that never finished cannot pass for one that failed.
    let got: unknown = 'unset';
    await flush(async () => {
      got = await result.current(request as () => Promise<SkillsAnswer<number>>, accept);
    });
    expect(got).toBe(value);
    // The plain toast stays unused on success and on failure alike.
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
    if (toasted === null) expect(vi.mocked(toast.error)).not.toHaveBeenCalled();
    else expect(vi.mocked(toast.error)).toHaveBeenCalledWith(toasted[0], { description: toasted[1] });
  });
});
