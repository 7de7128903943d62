// The toast above the capsule after a delivery: typed (with undo and copy) or copied for pasting.
import { CheckIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { useApp } from '../../lib/app-context.js';
import { useL } from '../../lib/i18n.js';
import { appName, pasteChord } from '../derive.js';
import { ignore, ask, PillButton, Toast, type CapsuleProps } from '../parts.js';
import { texts } from '../texts.js';

export function DoneToast({ state, interactive }: CapsuleProps) {
  const L = useL();
  const { platform } = useApp();
  const [copied, setCopied] = useState<string | null>(null);
  // A Copy counts for the record it was made for, in this done phase only (the toast goes with it).
  useEffect(() => setCopied(null), [state.recordId]);
  const isCopied = copied !== null && copied === state.recordId;

  if (state.delivery === 'inserted') {
    const local = state.engine === 'local' ? L(texts.onDeviceSuffix) : '';
    const line = isCopied ? L(texts.copied) : L(texts.typedIntoApp, { app: appName(state, L) }) + local;
    const copy = () => {
      const id = state.recordId;
      if (id === null) return;
      invoke('history:copy', id, 'text').then(() => setCopied(id), ignore);
    };
    return (
      <Toast interactive={interactive}>
        <CheckIcon aria-hidden="true" className="size-3.5 text-[#7ee2a8]" />
        <span data-testid="toast-line">{line}</span>
        <PillButton onClick={() => ask('dictation:undo')}>{L(texts.undo)}</PillButton>
        <PillButton onClick={copy}>{L(texts.copy)}</PillButton>
      </Toast>
    );
  }
  if (state.delivery === 'clipboard') {
    const chord = pasteChord(platform);
    const line =
      state.target?.hasTextField === false
        ? L(texts.noTextField, { chord })
        : L(texts.copiedPressChord, { chord });
    return (
      <Toast interactive={interactive}>
        <span data-testid="toast-line">{line}</span>
      </Toast>
    );
  }
  return null;
}
