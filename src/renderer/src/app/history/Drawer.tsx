/*
 * Shows one dictation in full: the polished text, the raw words with the removed parts struck
 * through, and a note on which engine processed it. The parent owns the record and decides whether
 * the panel is open; the panel holds no state of its own and reports back through callbacks.
 * Copying, inserting again and deleting go from here by the record's id, while a retry is handed
 * to the parent. The struck segments and the notice are derived from the record, the settings and
 * the model list while drawing.
 */
import { CopyIcon, CornerDownLeftIcon, RotateCcwIcon, Trash2Icon, XIcon } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { DictationRecord } from '../../../../shared/types/history.js';
import { AppIcon } from '../../components/app-icon.js';
import { AppButton, IconButton } from '../../components/buttons.js';
import { Notice } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { countWords, formatShortDay, formatTime, seconds } from '../../lib/format.js';
import { useModels } from '../../lib/hooks.js';
import { useL, useLang } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { diffRemoved } from './diff.js';
import { appName, copyText, noticeModel, SourceTag } from './parts.js';
import { texts } from './texts.js';

/**
 * The parent's side of the contract: it must stop passing the record, or stop drawing the panel,
 * when told to close.
 */
export interface DrawerProps {
  record: DictationRecord;
  onClose: () => void;
  /**
   * Gets the id alone, and is called right after the toast that announces the retry; its outcome
   * is the parent's to handle.
   */
  onRetry: (id: string) => void;
  /**
   * Called only after the removal has succeeded, so the parent can drop the record without
   * checking again.
   */
  onDeleted: () => void;
}

/** The detail panel along the tab's right edge; the list beside it stays usable. */
export function Drawer({ record, onClose, onRetry, onDeleted }: DrawerProps) {
  const L = useL();
  const lang = useLang();
  const { settings } = useApp();
  const models = useModels();
  // Worked out again only when one of the two texts changes.
  const segments = useMemo(() => diffRemoved(record.raw, record.text), [record.raw, record.text]);

  // Listens on the window, so Escape closes the panel even when the focus is in the list beside
  // it. The listener is replaced whenever onClose changes, so a key press reaches the current
  // callback, and it is removed with the panel.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Only the engine value local names a model; any other value gets the cloud sentence.
  const notice =
    record.engine === 'local'
      ? L(texts.noticeLocal, { model: noticeModel(settings.speechModel, models) })
      : L(texts.noticeCloud);

  // The order matters: the toast and onDeleted wait for the removal, so nothing is announced or
  // dropped from the list before the record is really gone.
  const remove = async () => {
    try {
      await invoke('history:remove', record.id);
    } catch {
      // After a failed removal the panel stays open on the record, which still exists, and the
      // button can be pressed again.
      return;
    }
    toast(L(texts.deleted));
    onDeleted();
  };

  // Shared by the headings of both text sections, so they keep the same look.
  const heading = 'text-[11px] font-medium tracking-wide text-muted uppercase';
  // Positioned absolutely along the right edge, so it needs a positioned ancestor to be held
  // within the tab. There is no backdrop, which leaves the uncovered part of the list clickable.
  // Raw text is drawn segment by segment in order; the index serves as key because the segments
  // have no identity and keep no state.
  return (
    <aside
      aria-label={L(texts.drawerLabel)}
      data-testid="history-drawer"
      className="absolute inset-y-0 right-0 z-10 flex w-[390px] max-w-full flex-col border-l border-line bg-white shadow-[-12px_0_32px_-16px_rgba(28,26,36,0.2)]"
    >
      <div className="flex items-start gap-3 border-b border-line px-5 py-4">
        <AppIcon app={record.app} />
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-semibold text-ink">{appName(record, L)}</div>
          <div className="mt-1 flex flex-wrap items-center gap-1.5 text-[11px] text-muted">
            <span>
              {formatShortDay(record.createdAt, lang)} {formatTime(record.createdAt)}
              {' · '}
              {`${seconds(record.durationMs)} ${L(texts.seconds)}`}
            </span>
            <SourceTag record={record} />
          </div>
        </div>
        <IconButton aria-label={L(texts.close)} title={L(texts.close)} onClick={onClose}>
          <XIcon />
        </IconButton>
      </div>
      <div className="min-h-0 flex-1 space-y-5 overflow-auto px-5 py-4">
        <section>
          <div className="mb-1.5 flex items-center justify-between">
            <h3 className={heading}>{L(texts.polished)}</h3>
            <span className="text-[11px] text-muted">{`${countWords(record.text)} ${L(texts.words)}`}</span>
          </div>
          <p data-testid="drawer-text" className="text-[13px] leading-relaxed whitespace-pre-wrap text-ink">
            {record.text}
          </p>
        </section>
        <section>
          <div className="mb-1.5 flex items-center justify-between">
            <h3 className={heading}>{L(texts.whatYouSaid)}</h3>
            <span className="text-[11px] text-muted">{L(texts.struck)}</span>
          </div>
          <p
            data-testid="drawer-raw"
            className="text-[13px] leading-relaxed whitespace-pre-wrap text-[#4b4660]"
          >
            {segments.map((s, i) =>
              s.removed ? (
                <s key={i} className="text-danger decoration-danger">
                  {s.text}
                </s>
              ) : (
                <span key={i}>{s.text}</span>
              ),
            )}
          </p>
        </section>
        <Notice data-testid="drawer-notice">{notice}</Notice>
      </div>
      <div className="flex flex-wrap gap-2 border-t border-line px-5 py-4">
        <AppButton tone="primary" onClick={() => void copyText(record.id, 'text', L)}>
          <CopyIcon aria-hidden="true" />
          {L(texts.copy)}
        </AppButton>
        <AppButton onClick={() => void invoke('history:insertAgain', record.id).catch(() => undefined)}>
          <CornerDownLeftIcon aria-hidden="true" />
          {L(texts.insertAgain)}
        </AppButton>
        <AppButton onClick={() => void copyText(record.id, 'raw', L)}>{L(texts.copyOriginal)}</AppButton>
        <AppButton
          onClick={() => {
            // Says that the retry has begun, not that it worked, so it comes before the parent is
            // asked.
            toast(L(texts.retrying));
            onRetry(record.id);
          }}
        >
          <RotateCcwIcon aria-hidden="true" />
          {L(texts.retryOther)}
        </AppButton>
        <AppButton tone="danger" onClick={() => void remove()}>
          <Trash2Icon aria-hidden="true" />
          {L(texts.delete)}
        </AppButton>
      </div>
    </aside>
  );
}
