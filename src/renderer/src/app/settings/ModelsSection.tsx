import { Trash2Icon } from 'lucide-react';
import { useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { ModelsSnapshot } from '../../../../shared/types/ui.js';
import { AppButton } from '../../components/buttons.js';
import { FreeSpaceLine, ModelList, statusOf } from '../../components/model-picker/model-picker.js';
import { formatBytesPlain } from '../../lib/format.js';
import { useModels } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { ConfirmSheet, SectionTitle } from './kit.js';
import { texts } from './texts.js';

/** The installed models (speech and notes), in catalogue order. */
export function installedIds(snapshot: ModelsSnapshot | undefined): string[] {
  if (!snapshot) return [];
  return snapshot.catalog.filter((m) => statusOf(snapshot, m.id).state === 'installed').map((m) => m.id);
}

export function ModelsSection() {
  const L = useL();
  const snapshot = useModels();
  const [confirming, setConfirming] = useState(false);
  const running = useRef(false);
  const installed = installedIds(snapshot);

  const deleteAll = async (ids: readonly string[]) => {
    if (running.current) return;
    running.current = true;
    try {
      // One after another, each answer awaited: a failure stops the run and the rest stay installed.
      for (const id of ids) await invoke('models:delete', id);
      toast(L(texts.modelsDeleted));
    } catch {
      // Nothing is said; the list shows what is still installed.
    } finally {
      running.current = false;
    }
  };

  return (
    <div>
      <SectionTitle>{L(texts.onDeviceModels)}</SectionTitle>
      <p className="mb-5 text-[13px] leading-relaxed text-muted">
        {L(texts.usedOfflineOrWhen)}
        {/* The figure stays with its words and the dot before them: no line starts with "0 KB" or "·". */}
        {snapshot && (
          <span className="whitespace-nowrap">{` · ${L(texts.using)} ${formatBytesPlain(snapshot.usedBytes)}`}</span>
        )}
      </p>
      <ModelList snapshot={snapshot} />
      <div className="mt-4 flex items-center justify-between gap-4">
        <FreeSpaceLine snapshot={snapshot} />
        {installed.length > 0 && (
          <AppButton size="sm" tone="danger" onClick={() => setConfirming(true)}>
            <Trash2Icon aria-hidden="true" />
            {L(texts.deleteAllModels)}
          </AppButton>
        )}
      </div>
      <ConfirmSheet
        open={confirming}
        onOpenChange={setConfirming}
        testId="delete-models"
        title={L(texts.deleteAllOnDevice)}
        text={L(texts.withoutThemNothing)}
        confirmLabel={L(texts.delete)}
        onConfirm={() => {
          setConfirming(false);
          void deleteAll(installed);
        }}
      />
    </div>
  );
}
