/*
 * Draws the speech and notes models as two radio groups, each row with its size, languages,
 * download state and one matching action, plus a line for free disk space. Everything shown comes
 * from the models snapshot and the app settings; nothing is held in local state. A click only
 * sends a request, either a settings patch or a download or cancel call over the bridge, and the
 * row changes once a new snapshot or new settings are passed down. Choosing a model and
 * downloading it are therefore separate, and a model can be selected before it is installed.
 */
import { CheckIcon, XIcon } from 'lucide-react';
import { invoke } from '../../../../bridge/index.js';
import type { ModelInfo, ModelKind, ModelsSnapshot, ModelStatus } from '../../../../shared/types/ui.js';
import { useApp } from '../../lib/app-context.js';
import { formatBytes, formatBytesPlain } from '../../lib/format.js';
import { useL, useLang, type LFn } from '../../lib/i18n.js';
import { languageShort } from '../../lib/languages.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

/**
 * Handles the rejection of calls nobody awaits, which would otherwise surface as unhandled promise
 * rejections. The rows need no rollback, because nothing was changed ahead of the answer.
 */
const ignore = (): undefined => undefined;

/** A model the snapshot has no status for counts as not downloaded. */
export function statusOf(snapshot: ModelsSnapshot, id: string): ModelStatus {
  // The full default object lets callers read `state` and `progress` without a null check. State
  // `none` ends in the Download button.
  return snapshot.status[id] ?? { id, state: 'none', progress: 0, error: null };
}

/**
 * Takes a fraction from 0 to 1 and gives a whole percentage, so 0.426 becomes 43. The value is not
 * clamped, and it is also used as a CSS width.
 */
export function percent(progress: number): number {
  return Math.round(progress * 100);
}

/** The languages line of a model. */
export function modelLanguages(codes: readonly string[], L: LFn, lang: string): string {
  // Must come before the count: `['*', 'en']` means multilingual, not a list of two codes.
  if (codes.includes('*')) return L(texts.multilingual);
  // Five codes are still listed one by one; six or more are shortened to a count, such as "6
  // languages".
  if (codes.length > 5) return L(texts.countLanguages, { count: codes.length });
  return codes.map((c) => languageShort(c, lang)).join(' · ');
}

export function ModelList({ snapshot }: { snapshot: ModelsSnapshot | undefined }) {
  // An undefined snapshot means that none has arrived yet, which differs from an empty catalogue.
  // The fixed height holds room for the list so the layout moves less when it appears.
  if (!snapshot) return <div aria-busy="true" data-testid="models-placeholder" className="h-[280px]" />;
  return (
    <div className="flex flex-col gap-5">
      <ModelGroup kind="speech" snapshot={snapshot} />
      <ModelGroup kind="notes" snapshot={snapshot} />
    </div>
  );
}

export function ModelGroup({ kind, snapshot }: { kind: ModelKind; snapshot: ModelsSnapshot }) {
  const L = useL();
  const { settings, patchSettings } = useApp();
  // Filtering keeps the catalogue's order, so that order decides how the rows appear.
  const models = snapshot.catalog.filter((m) => m.kind === kind);
  // A kind without models leaves out its heading too. The return has to stay below the hooks,
  // which React needs to run in the same order on every render.
  if (models.length === 0) return null;
  const title = kind === 'speech' ? L(texts.speechDictationAndTranscripts) : L(texts.polishSummariesOptional);
  // If the setting is null or names a model outside this group, no row is marked.
  const chosen = kind === 'speech' ? settings.speechModel : settings.notesModel;
  // Patches only the field of this group's kind, so choosing a notes model leaves the speech model
  // alone. The mark moves when the changed settings come back through `useApp`.
  const select = (id: string) =>
    void patchSettings(kind === 'speech' ? { speechModel: id } : { notesModel: id }).catch(ignore);
  return (
    <section>
      <div className="mb-2 text-xs font-medium text-muted">{title}</div>
      <div role="radiogroup" aria-label={title} className="flex flex-col gap-2">
        {models.map((model) => (
          <ModelRow
            key={model.id}
            model={model}
            snapshot={snapshot}
            selected={model.id === chosen}
            onSelect={() => select(model.id)}
          />
        ))}
      </div>
    </section>
  );
}

export interface ModelRowProps {
  model: ModelInfo;
  snapshot: ModelsSnapshot;
  /**
   * Comes from the settings, not from the download state, so a row can be selected while its model
   * is missing, downloading or failed.
   */
  selected: boolean;
  onSelect(): void;
}

/**
 * The radio button and the action are siblings inside the row. HTML forbids a button within a
 * button, and keeping them apart means a click on Download or Cancel doesn't bubble into
 * `onSelect`.
 */
export function ModelRow({ model, snapshot, selected, onSelect }: ModelRowProps) {
  const L = useL();
  const lang = useLang();
  const status = statusOf(snapshot, model.id);
  // Computed once and shared by the progress bar and the action's text, so the two can't disagree.
  const pct = percent(status.progress);
  // Serves both the first download and a retry; the request is the same and carries only the
  // model's id.
  const download = () => void invoke('models:download', model.id).catch(ignore);
  return (
    <div
      data-model={model.id}
      data-selected={selected || undefined}
      className={cn(
        'flex items-center gap-3 rounded-xl border px-3.5 py-3',
        selected ? 'border-brand bg-soft' : 'border-line bg-white',
      )}
    >
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        aria-label={model.name}
        onClick={onSelect}
        className="flex min-w-0 flex-1 cursor-pointer items-start gap-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-brand/30"
      >
        <span
          aria-hidden="true"
          className={cn(
            'mt-0.5 size-4 shrink-0 rounded-full border-2',
            selected
              ? 'border-brand bg-[radial-gradient(circle,var(--color-brand)_40%,transparent_45%)]'
              : 'border-line',
          )}
        />
        <span className="min-w-0 flex-1">
          <span className="flex items-center gap-2 text-[13px] font-medium text-ink">
            <span data-testid="model-name">{model.name}</span>
            {model.recommended && (
              <span className="rounded-full bg-brand/10 px-1.5 py-0.5 text-[10px] text-brand">
                {L(texts.recommended)}
              </span>
            )}
          </span>
          <span data-testid="model-meta" className="mt-0.5 block text-xs text-muted">
            {modelLanguages(model.languages, L, lang)} · {formatBytes(model.sizeBytes)}
          </span>
          {status.state === 'downloading' && (
            <span
              role="progressbar"
              aria-label={L(texts.downloadProgress)}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={pct}
              className="mt-2 block h-1 overflow-hidden rounded-full bg-line"
            >
              <span className="block h-full bg-brand" style={{ width: `${pct}%` }} />
            </span>
          )}
          {status.state === 'failed' && (
            <span data-testid="model-error" className="mt-1 block text-xs text-danger">
              {L(texts.downloadFailed)}
              {status.error ? ` · ${status.error}` : ''}
            </span>
          )}
        </span>
      </button>
      <ModelAction model={model} status={status} pct={pct} onDownload={download} />
    </div>
  );
}

function ModelAction({
  model,
  status,
  pct,
  onDownload,
}: {
  model: ModelInfo;
  status: ModelStatus;
  pct: number;
  onDownload(): void;
}) {
  const L = useL();
  const small =
    'inline-flex h-7 cursor-pointer items-center rounded-md border border-line bg-white px-2.5 text-xs font-medium text-ink hover:bg-paper';
  // The visible words are short and repeat from row to row, so each button's label adds the model
  // name for screen readers.
  switch (status.state) {
    case 'installed':
      return (
        <span className="flex items-center gap-1 text-xs font-medium text-ok">
          <CheckIcon aria-hidden="true" className="size-3.5" />
          {L(texts.installed)}
        </span>
      );
    // Cancelling only sends the request. The percentage and the button stay until a snapshot
    // reports another state.
    case 'downloading':
      return (
        <span className="flex items-center gap-1.5 text-xs text-muted tabular-nums">
          {pct}%
          <button
            type="button"
            aria-label={L(texts.cancelNameDownload, { name: model.name })}
            onClick={() => void invoke('models:cancel', model.id).catch(ignore)}
            className="inline-flex size-6 cursor-pointer items-center justify-center rounded-md hover:bg-soft hover:text-brand"
          >
            <XIcon aria-hidden="true" className="size-3.5" />
          </button>
        </span>
      );
    case 'failed':
      return (
        <button
          type="button"
          aria-label={L(texts.retryName, { name: model.name })}
          onClick={onDownload}
          className={small}
        >
          {L(texts.retry)}
        </button>
      );
    // Takes `none`, which is also what a model without a status gets, and any other state not
    // named above.
    default:
      return (
        <button
          type="button"
          aria-label={L(texts.downloadName, { name: model.name })}
          onClick={onDownload}
          className={small}
        >
          {L(texts.download)}
        </button>
      );
  }
}

export function FreeSpaceLine({ snapshot }: { snapshot: ModelsSnapshot | undefined }) {
  const L = useL();
  const { platform } = useApp();
  // The strict null check matters: null means the free space is unknown and hides the line, while
  // 0 is a real amount and is still shown.
  if (!snapshot || snapshot.freeBytes === null) return null;
  const size = formatBytesPlain(snapshot.freeBytes);
  // Only `macos` gets the Mac wording; every other platform value reads as a PC.
  const text = platform === 'macos' ? L(texts.freeOnMac, { size }) : L(texts.freeOnPc, { size });
  return <div className="text-xs text-muted">{text}</div>;
}
