// The capsule of a dictation kept for when the network is back.
import { CloudOffIcon } from 'lucide-react';
import { seconds } from '../../lib/format.js';
import { useL } from '../../lib/i18n.js';
import { openInMain, Shell, PillButton, type CapsuleProps } from '../parts.js';
import { texts } from '../texts.js';

/**
 * Tells the user that the recording was saved, giving its length, and offers a button that opens
 * the history in the main window.
 */
export function QueuedCapsule({ state, interactive }: CapsuleProps) {
  const L = useL();
  // A missing duration counts as 0, so the line still has a number to show.
  const s = seconds(state.durationMs ?? 0);
  return (
    <Shell interactive={interactive}>
      <CloudOffIcon aria-hidden="true" className="size-4 text-offline" />
      <span data-testid="queued-line">{L(texts.savedSeconds, { s })}</span>
      <PillButton onClick={() => void openInMain({ tab: 'history' })}>{L(texts.view)}</PillButton>
    </Shell>
  );
}
