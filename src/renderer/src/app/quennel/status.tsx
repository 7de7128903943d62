/** Pieces several recording screens share: derived values, the status tag, the device label, `run` and two sheets. */
import {
  AlertTriangleIcon,
  CheckIcon,
  CloudIcon,
  CpuIcon,
  LaptopIcon,
  SmartphoneIcon,
  WifiOffIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { SessionBrief, SessionStatus } from '../../../../shared/types/ui.js';
import { AppButton } from '../../components/buttons.js';
import { Tag, type TagTone } from '../../components/displays.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Textarea } from '../../components/ui/input.js';
import { formatTime, minutes } from '../../lib/format.js';
import { useThisDevice } from '../../lib/hooks.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

/**
 * Counts finished minutes for the tag and the progress display. Minute entries decide when there
 * are any, and the duration is then ignored. Without them the total is estimated from the duration
 * and progress is all or nothing: three minutes give 3/3 when done and 0/3 in any other status.
 */
export function sessionProgress(session: SessionBrief): { done: number; total: number } {
  if (session.minutes.length === 0) {
    const total = minutes(session.durationMs);
    return { total, done: session.status === 'done' ? total : 0 };
  }
  return {
    total: session.minutes.length,
    done: session.minutes.filter((m) => m.state === 'done').length,
  };
}

/**
 * The status is tested as well as the entries, because a remote recording can carry entries and
 * still gets no tab.
 */
export function hasProgressTab(session: SessionBrief): boolean {
  return session.status !== 'remote' && session.minutes.length > 0;
}

/**
 * Uses the same rounding as the fallback total in sessionProgress, so the two agree for a
 * recording without minute entries.
 */
export function sessionMinutes(session: SessionBrief): number {
  return minutes(session.durationMs);
}

export function sessionRange(session: SessionBrief): string {
  const start = new Date(session.startedAt);
  // A stored end wins even where it disagrees with the duration. Without one, start plus duration
  // stands in: 14:30 and 42 minutes end at 15:12.
  const end = session.endedAt ? new Date(session.endedAt) : new Date(start.getTime() + session.durationMs);
  return `${formatTime(start)} – ${formatTime(end)}`;
}

/**
 * The text is a function because the language is known only when the tag is drawn. Setting counts
 * adds done/total behind the text.
 */
interface TagLook {
  tone: TagTone;
  icon: ReactNode;
  text: (L: LFn) => string;
  counts?: true;
}

/**
 * The Record type demands an entry for every status, so a new SessionStatus does not compile until
 * it has a look here. Transcribing and uploading share tone and wording and differ only in the
 * icon.
 */
const TAGS: Record<SessionStatus, TagLook> = {
  done: { tone: 'brand', icon: <CheckIcon />, text: (L) => L(texts.transcribed) },
  transcribing: { tone: 'warn', icon: null, text: (L) => L(texts.transcribing), counts: true },
  uploading: { tone: 'warn', icon: <CloudIcon />, text: (L) => L(texts.transcribing), counts: true },
  localrun: { tone: 'brand', icon: <CpuIcon />, text: (L) => L(texts.onDeviceTranscribing), counts: true },
  waitnet: { tone: 'warn', icon: <WifiOffIcon />, text: (L) => L(texts.waitingForNetwork) },
  audioOnly: { tone: 'default', icon: null, text: (L) => L(texts.audioOnly) },
  failed: { tone: 'bad', icon: <AlertTriangleIcon />, text: (L) => L(texts.failed) },
  remote: {
    tone: 'default',
    icon: <SmartphoneIcon />,
    text: (L) => L(texts.fromAnotherDevice),
  },
  recording: { tone: 'live', icon: null, text: (L) => L(texts.recording) },
};

/** The tag's tone and text, for a status and its counts. */
export function statusTag(session: SessionBrief, L: LFn): { tone: TagTone; text: string } {
  const look = TAGS[session.status];
  const { done, total } = sessionProgress(session);
  // Only looks with counts show the fraction, such as "Transcribing 3/7".
  return { tone: look.tone, text: look.counts ? `${look.text(L)} ${done}/${total}` : look.text(L) };
}

/**
 * Takes tone and text from statusTag, which can be tested without rendering, and fetches the icon
 * from the table itself.
 */
export function StatusTag({ session }: { session: SessionBrief }) {
  const L = useL();
  const { tone, text } = statusTag(session, L);
  return (
    <Tag tone={tone} data-status={session.status}>
      {TAGS[session.status].icon}
      {text}
    </Tag>
  );
}

/**
 * Only a remote origin shows the other-device label. A missing or null session counts as this
 * computer and shows its own name.
 */
export function DeviceLabel({ session, className }: { session?: SessionBrief | null; className?: string }) {
  const L = useL();
  const device = useThisDevice();
  const remote = session?.origin === 'remote';
  return (
    <span className={cn('inline-flex items-center gap-1', className)}>
      {remote ? (
        <SmartphoneIcon className="size-3" aria-hidden />
      ) : (
        <LaptopIcon className="size-3" aria-hidden />
      )}
      {remote ? L(texts.otherDevice) : device}
    </span>
  );
}

/** Runs one request; a failure shows the core's message in an error toast. Answers whether it succeeded. */
export async function run(action: () => Promise<unknown>): Promise<boolean> {
  // The call and its await both sit inside the try, so a synchronous throw is handled like a
  // rejection. Callers can rely on the boolean and need no catch of their own.
  try {
    await action();
    return true;
  } catch (err) {
    // Values thrown that are not Error objects have no dependable message, so they are turned into
    // text.
    toast.error(err instanceof Error ? err.message : String(err));
    return false;
  }
}

/**
 * The wording and the action come from the caller; only the Cancel label is fixed. onConfirm may
 * be synchronous or return a promise.
 */
export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  body: string;
  action: string;
  destructive?: boolean;
  onConfirm: () => Promise<unknown> | void;
}

export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  body,
  action,
  destructive,
  onConfirm,
}: ConfirmDialogProps) {
  const L = useL();
  const confirm = async () => {
    // The dialog closes before the action starts and shows neither progress nor errors, so
    // reporting those is up to onConfirm.
    onOpenChange(false);
    await onConfirm();
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS} data-testid="confirm-dialog">
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription className="leading-relaxed">{body}</DialogDescription>
        <div className="flex justify-end gap-2">
          <AppButton onClick={() => onOpenChange(false)}>{L(texts.cancel)}</AppButton>
          <AppButton tone={destructive ? 'danger' : 'primary'} onClick={() => void confirm()}>
            {action}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}

export interface EditTextDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  hint: string;
  label: string;
  initial: string;
  /** Sends the text; fails with the core's message. */
  onSave: (text: string) => Promise<unknown>;
}

/**
 * Edits a draft that reaches the caller only through Save. The button is off while a save runs,
 * when the draft is blank and when it equals the initial text. Blanks are trimmed only for that
 * check; the text is sent as typed.
 */
export function EditTextDialog({
  open,
  onOpenChange,
  title,
  hint,
  label,
  initial,
  onSave,
}: EditTextDialogProps) {
  const L = useL();
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  // Refills the draft on each opening, so edits dropped with Cancel do not come back. A change of
  // the initial text while the dialog is open also replaces what was typed.
  useEffect(() => {
    if (open) setText(initial);
  }, [open, initial]);
  const save = async () => {
    setBusy(true);
    // run turns a failure into a toast and false, so the next line always frees the button. The
    // dialog then stays open with the draft intact for another try.
    const ok = await run(() => onSave(text));
    setBusy(false);
    if (ok) onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        showCloseButton={false}
        className={cn(SHEET_CLASS, 'w-[560px]')}
        data-testid="edit-dialog"
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription className="leading-relaxed">{hint}</DialogDescription>
        <Textarea
          aria-label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          className="max-h-[50vh] min-h-40 overflow-auto"
        />
        <div className="flex justify-end gap-2">
          <AppButton onClick={() => onOpenChange(false)}>{L(texts.cancel)}</AppButton>
          <AppButton
            tone="primary"
            disabled={busy || text.trim() === '' || text === initial}
            onClick={() => void save()}
          >
            {L(texts.saveChanges)}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
