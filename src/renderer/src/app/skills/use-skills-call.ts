import { useCallback } from 'react';
import { useL, type Text } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { errorTitle } from './shared.js';

/** A skills engine failure as the skills requests answer it. */
export interface SkillsFailure {
  code: string;
  message: string;
  details?: unknown;
}

export type SkillsAnswer<T> = { ok: true; data: T } | { ok: false; error: SkillsFailure };

/** Says which failures the caller handles itself (no toast); true accepts the failure. */
export type AcceptFailure = (error: SkillsFailure) => boolean;

export type SkillsCall = <T>(
  request: () => Promise<SkillsAnswer<T>>,
  accept?: AcceptFailure,
) => Promise<T | undefined>;

export const SKILLS_CALL_TEXTS = {
  failed: { zh: '出错了', en: 'Something went wrong' },
} as const satisfies Record<string, Text>;

/**
 * An operation that awaits one skills request: the data on ok; nothing on a failure the caller accepts;
 * otherwise an error toast (titled by the code, the engine's message beneath) and nothing.
 */
export function useSkillsCall(): SkillsCall {
  const L = useL();
  return useCallback(
    async <T>(request: () => Promise<SkillsAnswer<T>>, accept?: AcceptFailure): Promise<T | undefined> => {
      let answer: SkillsAnswer<T>;
      try {
        answer = await request();
      } catch (err) {
        const text = err instanceof Error ? err.message : String(err);
        toast.error(L(SKILLS_CALL_TEXTS.failed), { description: text });
        return undefined;
      }
      if (answer.ok) return answer.data;
      if (accept?.(answer.error)) return undefined;
      toast.error(errorTitle(answer.error, L), { description: answer.error.message });
      return undefined;
    },
    [L],
  );
}
