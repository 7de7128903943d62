/*
 * Draws the small pieces of the dictation history and settles the texts they show. Much of the
 * work is choosing a fallback: a record without an app name is labelled as the clipboard, and a
 * record's status outranks its engine when the tag is picked. Records and model snapshots come in
 * as arguments, while the retention control reads its setting from the app context and patches it
 * there, so no copy of either is held here.
 */
import { CloudIcon, CpuIcon, TriangleAlertIcon, WifiOffIcon } from 'lucide-react';
import { invoke } from '../../../../bridge/index.js';
import type { Retention } from '../../../../shared/settings.js';
import type { DictationRecord } from '../../../../shared/types/history.js';
import type { ModelsSnapshot } from '../../../../shared/types/models.js';
import { Tag } from '../../components/displays.js';
import { speechModelState } from '../../../../shared/speech-model-state.js';
import { useApp } from '../../lib/app-context.js';
import { useL, type LFn, type Text } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { SettingSelect } from '../settings/kit.js';
import { texts } from './texts.js';

/** The application a dictation was meant for, or "Clipboard" without one. */
export function appName(record: Pick<DictationRecord, 'app'>, L: LFn): string {
  // The || matters: an app whose name is an empty string gets the clipboard text too, where ??
  // would leave the label blank.
  return record.app?.name || L(texts.clipboard);
}

/** Copies through the core's clipboard writer, then toasts; a failed copy shows nothing. */
export async function copyText(id: string, which: 'text' | 'raw', L: LFn): Promise<void> {
  try {
    await invoke('history:copy', id, which);
  } catch {
    // Returning here is what keeps the success toast below from showing after a rejected call.
    return;
  }
  toast(L(which === 'raw' ? texts.originalCopied : texts.copied));
}

export function Stat({ value, label }: { value: string; label: string }) {
  return (
    // Cards too narrow for their figure go onto a new row rather than cut it.
    <div className="min-w-[150px] flex-1 rounded-xl border border-line bg-white px-4 py-3">
      <div className="text-xl font-semibold break-words text-ink tabular-nums">{value}</div>
      <div className="mt-0.5 text-xs leading-snug text-muted">{label}</div>
    </div>
  );
}

/**
 * Status is tested before engine, so a pending record with engine 'local' shows the pending tag,
 * not the on-device one. A record that is neither pending nor failed and has any engine other than
 * 'local' ends up with the cloud tag.
 */
export function SourceTag({ record }: { record: Pick<DictationRecord, 'status' | 'engine'> }) {
  const L = useL();
  if (record.status === 'pending') {
    return (
      <Tag tone="warn" data-source="pending">
        <WifiOffIcon aria-hidden="true" />
        {L(texts.pending)}
      </Tag>
    );
  }
  if (record.status === 'failed') {
    return (
      <Tag tone="bad" data-source="failed">
        <TriangleAlertIcon aria-hidden="true" />
        {L(texts.failed)}
      </Tag>
    );
  }
  if (record.engine === 'local') {
    return (
      <Tag tone="brand" data-source="local">
        <CpuIcon aria-hidden="true" />
        {L(texts.onDevice)}
      </Tag>
    );
  }
  return (
    <Tag data-source="cloud">
      <CloudIcon aria-hidden="true" />
      {L(texts.cloud)}
    </Tag>
  );
}

/** The model named by the on-device notice: the chosen one, else the first installed, else SenseVoice. */
export function noticeModel(speechModel: string | null, models: ModelsSnapshot | undefined): string {
  // Both the id and the kind must match, so an id that belongs to a catalog entry of another kind
  // counts as no choice and the installed model is named instead. The match does not ask whether
  // the chosen model is installed.
  const chosen = speechModel
    ? models?.catalog.find((m) => m.id === speechModel && m.kind === 'speech')
    : undefined;
  return chosen?.name ?? speechModelState(models).installed?.name ?? 'SenseVoice';
}

/**
 * The array order is the order of the options. The texts stay untranslated here because L exists
 * only inside a component.
 */
const RETENTIONS: readonly { value: Retention; text: Text }[] = [
  { value: '7', text: texts.days7 },
  { value: '30', text: texts.days30 },
  { value: 'forever', text: texts.forever },
  { value: 'off', text: texts.off },
];

export function RetentionFooter() {
  const L = useL();
  const { settings, patchSettings } = useApp();
  return (
    <div data-testid="retention" className="flex items-center justify-center gap-2 py-6 text-xs text-muted">
      <span>{L(texts.retention)}</span>
      <SettingSelect
        value={settings.historyRetention}
        label={L(texts.retentionLabel)}
        options={RETENTIONS.map((r) => ({ value: r.value, label: L(r.text) }))}
        onChange={(value) => void patchSettings({ historyRetention: value as Retention })}
      />
    </div>
  );
}
