// The capsule while the recording is transcribed.
import { useState } from 'react';
import { useApp } from '../../lib/app-context.js';
import { useNow } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { processingLine } from '../derive.js';
import { TICK_MS, Shell, OnDeviceBadge, type CapsuleProps } from '../parts.js';
import { texts } from '../texts.js';

export function WorkingCapsule({ state, interactive }: CapsuleProps) {
  const L = useL();
  const { settings } = useApp();
  const now = useNow(TICK_MS);
  // The time this view first saw the processing phase; it mounts with the phase and goes with it.
  const [since] = useState(() => Date.now());
  return (
    <Shell role="status" aria-label={L(texts.processing)} interactive={interactive}>
      <span aria-hidden="true" className="flex items-center gap-1">
        {[0, 0.2, 0.4].map((delay) => (
          <span
            key={delay}
            className="pill-dot size-1.5 rounded-full bg-[#b9a6ff]"
            style={{ animationDelay: `${delay}s` }}
          />
        ))}
      </span>
      <span data-testid="working-line">{processingLine(state, settings.polish, since, now, L)}</span>
      {state.engine === 'local' && <OnDeviceBadge />}
    </Shell>
  );
}
