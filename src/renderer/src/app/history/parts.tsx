import { CloudIcon, CpuIcon, TriangleAlertIcon, WifiOffIcon } from 'lucide-react';
import { invoke } from '../../../../bridge/index.js';
import type { Retention } from '../../../../shared/settings.js';
import type { DictationRecord } from '../../../../shared/types/history.js';
import type { ModelsSnapshot } from '../../../../shared/types/models.js';
import { Tag } from '../../components/displays.js';
import { speechModelState } from '../../components/model-picker/model-picker.js';
import { useApp } from '../../lib/app-context.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { SettingSelect } from '../settings/kit.js';
import { HISTORY_TEXTS, type HistoryTextKey } from './texts.js';

/** The text of a key in the window's language. */
export const tx = (L: LFn, key: HistoryTextKey): string => L(HISTORY_TEXTS[key].zh, HISTORY_TEXTS[key].en);

export function useTx(): (key: HistoryTextKey) => string {
  const L = useL();
  return (key) => tx(L, key);
}

/** The application a dictation was meant for, or "Clipboard" without one. */
export function appName(record: Pick<DictationRecord, 'app'>, L: LFn): string {
  return record.app?.name || tx(L, 'clipboard');
}

/** Copies through the core's clipboard writer, then toasts; a failed copy shows nothing. */
export async function copyText(id: string, which: 'text' | 'raw', L: LFn): Promise<void> {
  try {
    await invoke('history:copy', id, which);
  } catch {
    return;
  }
  toast(tx(L, which === 'raw' ? 'originalCopied' : 'copied'));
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

export function SourceTag({ record }: { record: Pick<DictationRecord, 'status' | 'engine'> }) {
  const t = useTx();
  if (record.status === 'pending') {
    return (
      <Tag tone="warn" data-source="pending">
        <WifiOffIcon aria-hidden="true" />
        {t('pending')}
      </Tag>
    );
  }
  if (record.status === 'failed') {
    return (
      <Tag tone="bad" data-source="failed">
        <TriangleAlertIcon aria-hidden="true" />
        {t('failed')}
      </Tag>
    );
  }
  if (record.engine === 'local') {
    return (
      <Tag tone="brand" data-source="local">
        <CpuIcon aria-hidden="true" />
        {t('onDevice')}
      </Tag>
    );
  }
  return (
    <Tag data-source="cloud">
      <CloudIcon aria-hidden="true" />
      {t('cloud')}
    </Tag>
  );
}

/** The model named by the on-device notice: the chosen one, else the first installed, else SenseVoice. */
export function noticeModel(speechModel: string | null, models: ModelsSnapshot | undefined): string {
  const chosen = speechModel
    ? models?.catalog.find((m) => m.id === speechModel && m.kind === 'speech')
    : undefined;
  return chosen?.name ?? speechModelState(models).installed?.name ?? 'SenseVoice';
}

const RETENTIONS: readonly { value: Retention; key: HistoryTextKey }[] = [
  { value: '7', key: 'days7' },
  { value: '30', key: 'days30' },
  { value: 'forever', key: 'forever' },
  { value: 'off', key: 'off' },
];

export function RetentionFooter() {
  const t = useTx();
  const { settings, patchSettings } = useApp();
  return (
    <div data-testid="retention" className="flex items-center justify-center gap-2 py-6 text-xs text-muted">
      <span>{t('retention')}</span>
      <SettingSelect
        value={settings.historyRetention}
        label={t('retentionLabel')}
        options={RETENTIONS.map((r) => ({ value: r.value, label: t(r.key) }))}
        onChange={(value) => void patchSettings({ historyRetention: value as Retention })}
      />
    </div>
  );
}
