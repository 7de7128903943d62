/*
 * Draws two modal sheets that ask before recordings go to the cloud, with the cards, copy and tick
 * they are made of. Both switch cloud on through the same hook and await its settings patch before
 * they report success, so a rejected patch ends the flow there. The first sheet needs a tick
 * before its button works and then asks to be closed; the second offers three recording modes and
 * leaves closing to its caller. Whether a sheet is open belongs to the caller, while the tick and
 * busy states live inside.
 */
import { AudioLinesIcon, CheckIcon, CloudIcon, CpuIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { RecordingMode } from '../../../shared/types/ui.js';
import { speechModelInUse, speechModelToDownload } from '../../../shared/speech-model-state.js';
import { useApp } from '../lib/app-context.js';
import { formatBytesPlain } from '../lib/format.js';
import { useModels } from '../lib/hooks.js';
import { useL, type Text } from '../lib/i18n.js';
import { cn } from '../lib/utils.js';
import { AppButton } from './buttons.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './ui/dialog.js';
import { IconTile } from './widgets.js';

/** The look of every centred sheet of the main window; shown without the kit's close button. */
export const SHEET_CLASS =
  'w-[450px] max-w-[calc(100vw-2rem)] sm:max-w-[calc(100vw-2rem)] rounded-[22px] border-0 bg-paper ' +
  'shadow-[0_24px_70px_-12px_rgba(28,26,36,0.35),0_8px_24px_-8px_rgba(28,26,36,0.18)]';

/**
 * `as const satisfies` checks the entries against `Text` yet keeps the literal keys, so a misspelt
 * key fails to compile. The names in braces are filled from the object given to `L`, so
 * `{modelName}` and `{size}` must stay the same in both languages and in `localBody`.
 */
export const CONSENT_TEXTS = {
  copy: {
    zh: '开启后，录音通过加密连接上传，由 OpenAI、Gemini、Anthropic、DeepSeek 等领先的云端大模型转写并整理摘要。关闭时，录音只保存在这台电脑上。',
    en: 'When on, recordings are sent over an encrypted connection and transcribed by leading cloud AI models — OpenAI, Gemini, Anthropic and DeepSeek. When off, recordings stay on this computer.',
  },
  check: {
    zh: '我同意将录音发送到云端 AI，生成文字和摘要',
    en: 'I agree to send recordings to cloud AI for transcripts and summaries',
  },
  cloudTitle: { zh: '开启云端 AI 转写与摘要', en: 'Turn on cloud AI transcripts & summaries' },
  cancel: { zh: '取消', en: 'Cancel' },
  agree: { zh: '同意并开启', en: 'Agree and turn on' },
  recordTitle: { zh: '云端转写还没开启', en: 'Cloud transcription is off' },
  recordText: {
    zh: '不开启的话，这段录音只会保存音频，不会变成文字和摘要。你可以：',
    en: 'Without it, this recording is saved as audio only, with no text or summary. You can:',
  },
  cloudCard: { zh: '同意并开启云端转写', en: 'Agree and turn on cloud' },
  cloudCardBody: {
    zh: '从这段录音开始，通过加密连接上传，由云端 AI 转写并整理摘要。',
    en: 'From this recording on, audio is uploaded encrypted and transcribed and summarised by cloud AI.',
  },
  localCard: { zh: '使用本机模型', en: 'Use the on-device model' },
  localInstalled: {
    zh: '用 {modelName} 在这台电脑上转写，不上传。',
    en: 'Transcribe on this computer with {modelName}. Nothing is uploaded.',
  },
  localDownload: {
    zh: '先下载 {modelName}（约 {size}），边录边下载。',
    en: 'Downloads {modelName} (≈{size}) while you record.',
  },
  localDownloadUnlisted: {
    zh: '先下载本机语音模型，边录边下载。',
    en: 'Downloads an on-device speech model while you record.',
  },
  audioCard: { zh: '只录音频', en: 'Audio only' },
  audioCardBody: { zh: '之后随时可以转写。', en: 'You can transcribe it any time later.' },
} as const satisfies Record<string, Text>;

export interface OptionCardProps {
  /** The tile is drawn even without an icon. */
  icon?: ReactNode;
  title: ReactNode;
  /**
   * Left out for null and undefined only; an empty string still draws its line.
   */
  body?: ReactNode;
  /**
   * Sets the border and `data-selected` with or without a role, but reaches `aria-checked` only
   * when `role` is "radio".
   */
  selected?: boolean;
  onClick?: () => void;
  /** With "radio" the card reports its ticked state; the caller supplies the radio group. */
  role?: 'radio';
  disabled?: boolean;
  className?: string;
}

/** A selectable full-width card: icon tile, title and an optional muted body. */
export function OptionCard({
  icon,
  title,
  body,
  selected = false,
  onClick,
  role,
  disabled,
  className,
}: OptionCardProps) {
  // `type="button"` keeps a card inside a form from submitting it. `aria-checked` is undefined on
  // a plain card, which drops the attribute, since an ordinary button has no ticked state.
  return (
    <button
      type="button"
      role={role}
      aria-checked={role === 'radio' ? selected : undefined}
      data-selected={selected}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        'flex w-full cursor-pointer items-start gap-3 rounded-xl border bg-white px-3.5 py-3 text-left',
        'outline-none transition-[transform,border-color] active:scale-[0.98] focus-visible:ring-2 focus-visible:ring-brand/30',
        'disabled:cursor-default disabled:opacity-60',
        selected ? 'border-brand' : 'border-line hover:border-brand/40',
        className,
      )}
    >
      <IconTile>{icon}</IconTile>
      <span className="min-w-0 flex-1">
        <span className="block text-[13px] font-medium text-ink">{title}</span>
        {body != null && <span className="mt-0.5 block text-xs leading-relaxed text-muted">{body}</span>}
      </span>
    </button>
  );
}

/** The consent paragraph. */
export function CloudCopy({ className }: { className?: string }) {
  const L = useL();
  return <p className={cn('text-[13px] leading-relaxed text-muted', className)}>{L(CONSENT_TEXTS.copy)}</p>;
}

/** The consent tick: a button acting as a check box. */
export function ConsentCheck({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const L = useL();
  // The label sits inside the button, so a click on the text toggles too. The drawn box is hidden
  // from screen readers because `aria-checked` already carries the state.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      onClick={() => onChange(!checked)}
      className="flex cursor-pointer items-start gap-2.5 rounded-md text-left text-[13px] text-ink outline-none focus-visible:ring-2 focus-visible:ring-brand/30"
    >
      <span
        aria-hidden="true"
        className={cn(
          'mt-px inline-flex size-4 shrink-0 items-center justify-center rounded border',
          checked ? 'border-brand bg-brand text-white' : 'border-line bg-white',
        )}
      >
        {checked && <CheckIcon className="size-3" strokeWidth={3} />}
      </span>
      <span>{L(CONSENT_TEXTS.check)}</span>
    </button>
  );
}

/** Turns cloud on with a fresh consent time in one settings patch; finishes when the core has answered. */
export function useTurnCloudOn(): () => Promise<void> {
  const { patchSettings } = useApp();
  // Keeps its identity while `patchSettings` does. A rejection is passed on to the awaiting
  // dialog, which relies on it to stop.
  return useCallback(async () => {
    // Flag and time travel together, so cloud is not requested without the moment of consent;
    // `toISOString` writes that moment in UTC.
    await patchSettings({ cloud: true, cloudConsentedAt: new Date().toISOString() });
  }, [patchSettings]);
}

export interface CloudConsentDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Called once cloud is on. */
  onConsent?: () => void;
}

export function CloudConsentDialog({ open, onOpenChange, onConsent }: CloudConsentDialogProps) {
  const L = useL();
  const turnCloudOn = useTurnCloudOn();
  const [ticked, setTicked] = useState(false);
  const [busy, setBusy] = useState(false);

  // However the dialog closes (its buttons, Esc, the backdrop, or the caller), the next opening starts unticked.
  useEffect(() => {
    if (!open) setTicked(false);
  }, [open]);

  // Closing requests from Radix (Esc, the backdrop) and from the Cancel button meet here. The tick
  // is cleared at once, but the caller decides what `open` becomes.
  const change = (next: boolean) => {
    if (!next) setTicked(false);
    onOpenChange(next);
  };

  // Order matters: cloud is on first, then closing is requested, then `onConsent` runs. If the
  // patch rejects, the lines after the `finally` are skipped: the sheet stays open with its tick,
  // and the button works again.
  const agree = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await turnCloudOn();
    } finally {
      setBusy(false);
    }
    setTicked(false);
    onOpenChange(false);
    onConsent?.();
  };

  // Radix draws a description as a `<p>`, and `CloudCopy` is one too; `asChild` with a `<div>`
  // avoids a paragraph within a paragraph, which HTML forbids.
  return (
    <Dialog open={open} onOpenChange={change}>
      <DialogContent
        showCloseButton={false}
        className={cn(SHEET_CLASS, 'gap-5 p-6')}
        data-testid="cloud-consent"
      >
        <DialogTitle className="text-[17px]">{L(CONSENT_TEXTS.cloudTitle)}</DialogTitle>
        <DialogDescription asChild>
          <div>
            <CloudCopy />
          </div>
        </DialogDescription>
        <ConsentCheck checked={ticked} onChange={setTicked} />
        <div className="flex justify-end gap-2">
          <AppButton onClick={() => change(false)}>{L(CONSENT_TEXTS.cancel)}</AppButton>
          <AppButton tone="primary" disabled={!ticked || busy} onClick={() => void agree()}>
            {L(CONSENT_TEXTS.agree)}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}

export interface RecordConsentDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Called with the chosen mode; the caller closes the dialog and starts the recording. */
  onChoose: (mode: RecordingMode) => void;
}

export function RecordConsentDialog({ open, onOpenChange, onChoose }: RecordConsentDialogProps) {
  const L = useL();
  const turnCloudOn = useTurnCloudOn();
  const models = useModels();
  const { settings } = useApp();
  // Named as the core picks it for the recording, so the card tells which model will really transcribe.
  const installed = speechModelInUse(models, settings.speechModel);
  // A download is looked up only when no installed model was found. If this is empty as well, the
  // card uses the wording without name and size.
  const download = installed ? null : speechModelToDownload(models, settings.speechModel);
  // While the consent patch is in flight the cards do nothing, so a double click cannot start two recordings.
  const pending = useRef(false);
  // Only feeds `aria-busy`. The guard is the ref above, because a ref changes at once while state
  // is seen only after the next render.
  const [busy, setBusy] = useState(false);

  // 'local' and 'audio' reach the caller straight away; 'cloud' first waits for the consent to be
  // stored. A rejected patch leaves the function before `onChoose`, so no cloud recording starts
  // on a failed consent, and the cards can be pressed again.
  const choose = async (mode: RecordingMode) => {
    // Blocks all three cards: 'audio' pressed during the cloud patch is dropped rather than
    // reported beside 'cloud'.
    if (pending.current) return;
    if (mode === 'cloud') {
      pending.current = true;
      setBusy(true);
      try {
        await turnCloudOn();
      } finally {
        pending.current = false;
        setBusy(false);
      }
    }
    onChoose(mode);
  };

  // The name and size are the catalogue's, so they are what will really be downloaded.
  const localBody = installed
    ? L(CONSENT_TEXTS.localInstalled, { modelName: installed.name })
    : download
      ? L(CONSENT_TEXTS.localDownload, {
          modelName: download.name,
          size: formatBytesPlain(download.sizeBytes),
        })
      : L(CONSENT_TEXTS.localDownloadUnlisted);

  // `busy || undefined` removes the attribute when idle instead of writing "false".
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        showCloseButton={false}
        className={cn(SHEET_CLASS, 'gap-4 p-6')}
        data-testid="record-consent"
      >
        <DialogTitle className="text-[17px]">{L(CONSENT_TEXTS.recordTitle)}</DialogTitle>
        <DialogDescription>{L(CONSENT_TEXTS.recordText)}</DialogDescription>
        <div className="grid gap-2" aria-busy={busy || undefined}>
          <OptionCard
            icon={<CloudIcon />}
            title={L(CONSENT_TEXTS.cloudCard)}
            body={L(CONSENT_TEXTS.cloudCardBody)}
            onClick={() => void choose('cloud')}
          />
          <OptionCard
            icon={<CpuIcon />}
            title={L(CONSENT_TEXTS.localCard)}
            body={localBody}
            onClick={() => void choose('local')}
          />
          <OptionCard
            icon={<AudioLinesIcon />}
            title={L(CONSENT_TEXTS.audioCard)}
            body={L(CONSENT_TEXTS.audioCardBody)}
            onClick={() => void choose('audio')}
          />
        </div>
      </DialogContent>
    </Dialog>
  );
}
