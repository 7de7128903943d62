// The capsule while the text is pasted into its target.
import { ArrowRightIcon, CheckIcon } from 'lucide-react';
import { useApp } from '../../lib/app-context.js';
import { useL } from '../../lib/i18n.js';
import { destination } from '../derive.js';
import { Shell, type CapsuleProps } from '../parts.js';
import { texts } from '../texts.js';

/**
 * Shows a check mark, the typing label and an arrow to the place the text is going. That place
 * comes from the dictation state together with the output setting, and there are no buttons in
 * this phase.
 */
export function TypingCapsule({ state, interactive }: CapsuleProps) {
  const L = useL();
  const { settings } = useApp();
  return (
    <Shell tone="ok" interactive={interactive}>
      <CheckIcon aria-hidden="true" className="size-4" />
      <span>{L(texts.typing)}</span>
      <ArrowRightIcon aria-hidden="true" className="size-3.5" />
      <span data-testid="destination">{destination(state, settings.output, L)}</span>
    </Shell>
  );
}
