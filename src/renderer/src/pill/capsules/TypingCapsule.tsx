// The capsule while the text is pasted into its target.
import { ArrowRightIcon, CheckIcon } from 'lucide-react';
import type { DictationState } from '../../../../shared/types/dictation.js';
import { useApp } from '../../lib/app-context.js';
import { useL } from '../../lib/i18n.js';
import { destination } from '../derive.js';
import { Shell } from '../parts.js';
import type { InteractiveProps } from '../use-interactive.js';

export function TypingCapsule({
  state,
  interactive,
}: {
  state: DictationState;
  interactive: InteractiveProps;
}) {
  const L = useL();
  const { settings } = useApp();
  return (
    <Shell tone="ok" interactive={interactive}>
      <CheckIcon aria-hidden="true" className="size-4" />
      <span>{L('正在输入', 'Typing')}</span>
      <ArrowRightIcon aria-hidden="true" className="size-3.5" />
      <span data-testid="destination">{destination(state, settings.output, L)}</span>
    </Shell>
  );
}
