/*
 * Lets the user add, edit and delete dictionary entries, each a pair of what is said and what to
 * write. One form component serves both adding and editing: it checks the fields, hands them to
 * its onSubmit callback and shows the error code that comes back. The section loads the list and
 * holds the id of the row being edited, so at most one row is open at a time. Changes go out over
 * invoke, and the list is read through useIpcData with 'dictionary:changed' instead of being
 * altered locally.
 */
import { ArrowRightIcon, PencilIcon, Trash2Icon } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { validateDictionaryFields } from '../../../../shared/dictionary.js';
import type {
  DictionaryEntry,
  DictionaryErrorCode,
  DictionaryResult,
} from '../../../../shared/types/dictionary.js';
import { AppButton, IconButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { Input } from '../../components/ui/input.js';
import { GroupLabel, SectionCard } from '../../components/widgets.js';
import { useL, type LFn, type Text } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useIpcData } from '../../lib/use-ipc.js';
import { composing } from '../../lib/utils.js';
import { SectionTitle, SettingsGroup } from './kit.js';
import { texts } from './texts.js';

/**
 * The satisfies check makes a new error code fail to compile until it has a text here. The limits
 * 40, 60 and 500 are plain words in these messages, so a change to the real limits must be
 * repeated here by hand.
 */
const ERROR_TEXTS = {
  toEmpty: { zh: '请填写要写成的内容', en: 'Enter what to write' },
  toTooLong: { zh: '“写成”最多 40 个字', en: '“Write” can be at most 40 characters' },
  fromTooLong: { zh: '“当我说”最多 60 个字', en: '“When I say” can be at most 60 characters' },
  duplicate: { zh: '词典里已经有这一条', en: 'That’s already in your dictionary' },
  full: { zh: '词典已满（最多 500 条）', en: 'Your dictionary is full (500 entries)' },
  notFound: { zh: '这一条已被删除', en: 'That entry was deleted' },
} as const satisfies Record<DictionaryErrorCode, Text>;

export function errorText(code: DictionaryErrorCode, L: LFn): string {
  return L(ERROR_TEXTS[code]);
}

/**
 * These sets decide which input is drawn as invalid. Codes in neither set, 'full' and 'notFound',
 * concern the dictionary or the entry as a whole, so they show the message without marking a
 * field.
 */
const FROM_MARKED: ReadonlySet<DictionaryErrorCode> = new Set(['fromTooLong', 'duplicate']);
const TO_MARKED: ReadonlySet<DictionaryErrorCode> = new Set(['toEmpty', 'toTooLong']);

export interface EntryFormProps {
  /**
   * Present when editing: it supplies the starting text, and its absence makes the form clear
   * itself after a successful submit.
   */
  entry?: DictionaryEntry;
  submitLabel: string;
  /**
   * Refusals are expected as an answer with ok false and an error code, which the form turns into
   * a message.
   */
  onSubmit: (from: string, to: string) => Promise<DictionaryResult>;
  /**
   * Without it there is no cancel button, and Escape is left alone.
   */
  onCancel?: () => void;
  autoFocus?: boolean;
}

/**
 * Holds its own draft of both fields and reports it through onSubmit. The entry is read for the
 * first draw alone, so a list refresh during editing does not overwrite what the user has typed.
 * Closing the form discards the draft.
 */
export function EntryForm({ entry, submitLabel, onSubmit, onCancel, autoFocus = false }: EntryFormProps) {
  const L = useL();
  const [from, setFrom] = useState(entry?.from ?? '');
  const [to, setTo] = useState(entry?.to ?? '');
  const [error, setError] = useState<DictionaryErrorCode | null>(null);
  const [busy, setBusy] = useState(false);
  // A second Enter before the redraw must not send a second request.
  const running = useRef(false);
  // The add form and a row's edit form can be on the page together, so a fixed id could tie an
  // input to the wrong message.
  const errorId = useId();

  const submit = async () => {
    if (running.current) return;
    // Checking first means that a pair known to be invalid shows its error without a request.
    // Errors the check cannot see still arrive in the answer below.
    const invalid = validateDictionaryFields(from, to);
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    // The ref changes at once, whereas busy takes effect with the next draw. Both are needed: the
    // ref blocks a repeated submit, and busy disables the button.
    running.current = true;
    setBusy(true);
    try {
      const answer = await onSubmit(from, to);
      if (!answer.ok) {
        // The typed text stays in place, so the user can correct it and submit again.
        setError(answer.error);
      } else {
        setError(null);
        // The add form empties itself for the next entry. An edit form keeps its text, because the
        // row closes it on success.
        if (!entry) {
          setFrom('');
          setTo('');
        }
      }
    } finally {
      // Done in finally so that a rejected request also unlocks the form; otherwise submitting
      // would stay blocked until it was mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Enter during text composition confirms the input method's candidate, as when typing
      // Chinese, and must not submit the half-finished word.
      if (composing(e)) return;
      e.preventDefault();
      void submit();
    } else if (e.key === 'Escape' && onCancel) {
      e.preventDefault();
      onCancel();
    }
  };

  return (
    <div className="space-y-2">
      <div className="flex flex-wrap items-end gap-2">
        <label className="flex min-w-[140px] flex-1 flex-col gap-1 text-xs text-muted">
          {L(texts.whenISay)}
          <Input
            className="min-w-0"
            invalid={error !== null && FROM_MARKED.has(error)}
            aria-describedby={error ? errorId : undefined}
            placeholder="Or Vel"
            value={from}
            autoFocus={autoFocus}
            onChange={(e) => {
              setFrom(e.target.value);
              // Any edit makes the shown error out of date, including one that marked the other
              // field.
              setError(null);
            }}
            onKeyDown={onKeyDown}
          />
        </label>
        <ArrowRightIcon className="mb-2.5 size-4 shrink-0 text-muted" aria-hidden="true" />
        <label className="flex min-w-[140px] flex-1 flex-col gap-1 text-xs text-muted">
          {L(texts.write)}
          <Input
            className="min-w-0"
            invalid={error !== null && TO_MARKED.has(error)}
            aria-describedby={error ? errorId : undefined}
            placeholder="Orvel"
            value={to}
            onChange={(e) => {
              setTo(e.target.value);
              setError(null);
            }}
            onKeyDown={onKeyDown}
          />
        </label>
        <div className="flex gap-2">
          <AppButton tone="primary" className="h-9" disabled={busy} onClick={() => void submit()}>
            {submitLabel}
          </AppButton>
          {onCancel && (
            <AppButton className="h-9" onClick={onCancel}>
              {L(texts.cancel)}
            </AppButton>
          )}
        </div>
      </div>
      {error !== null && (
        <div id={errorId} role="alert" className="text-xs text-danger">
          {errorText(error, L)}
        </div>
      )}
    </div>
  );
}

/**
 * Both callbacks take the id instead of being bound to an entry, so one pair of stable functions
 * can serve all rows and the memo comparison can hold.
 */
export interface EntryRowProps {
  entry: DictionaryEntry;
  editing: boolean;
  /** Starts editing the entry with this id. */
  onEdit: (id: string) => void;
  /** Ends editing the entry with this id. */
  onDone: (id: string) => void;
}

// Every list answer brings new objects: a row draws again only when its own entry or state changed.
const sameRow = (a: EntryRowProps, b: EntryRowProps) =>
  a.editing === b.editing &&
  a.onEdit === b.onEdit &&
  a.onDone === b.onDone &&
  a.entry.id === b.entry.id &&
  a.entry.from === b.entry.from &&
  a.entry.to === b.entry.to &&
  a.entry.updatedAt === b.entry.updatedAt;

/**
 * Switches between a display line and an edit form. Any new prop must also be compared in sameRow,
 * or a change to it alone will not redraw the row.
 */
export const EntryRow = memo(function EntryRow({ entry, editing, onEdit, onDone }: EntryRowProps) {
  const L = useL();
  // Hooks must stay above this early return, because React needs the same hook calls on each draw.
  if (editing) {
    return (
      <li className="border-b border-line px-4 py-3 last:border-b-0" data-entry={entry.id}>
        <EntryForm
          entry={entry}
          autoFocus
          submitLabel={L(texts.save)}
          onCancel={() => onDone(entry.id)}
          onSubmit={async (from, to) => {
            const answer = await invoke('dictionary:update', entry.id, from, to);
            // The row closes on success alone. After an answer such as 'duplicate' it stays open,
            // and the returned answer lets the form show the message.
            if (answer.ok) onDone(entry.id);
            return answer;
          }}
        />
      </li>
    );
  }
  // Deletes without asking first. The row itself is not hidden here; it goes when the list from
  // useIpcData no longer has the entry.
  const remove = async () => {
    await invoke('dictionary:remove', entry.id);
    toast(L(texts.deleted));
  };
  // With content-visibility the browser can skip drawing rows outside the view, which matters for
  // a long list. The 50px is the height assumed for a row not yet drawn, so the scrollbar stays
  // roughly right. An entry with an empty from shows just its target and a spelling tag.
  return (
    <li
      className="flex items-center gap-2 border-b border-line px-4 py-2.5 last:border-b-0 [contain-intrinsic-size:auto_50px] [content-visibility:auto]"
      data-entry={entry.id}
    >
      <div className="flex min-w-0 flex-1 items-center gap-2 text-[13px]">
        {entry.from !== '' ? (
          <>
            <span className="min-w-0 truncate text-muted">{entry.from}</span>
            <span aria-hidden="true" className="shrink-0 text-muted">
              →
            </span>
            <span className="min-w-0 truncate font-medium text-ink">{entry.to}</span>
          </>
        ) : (
          <>
            <span className="min-w-0 truncate font-medium text-ink">{entry.to}</span>
            <Tag className="shrink-0">{L(texts.spelling)}</Tag>
          </>
        )}
      </div>
      <IconButton aria-label={L(texts.editTo, { to: entry.to })} onClick={() => onEdit(entry.id)}>
        <PencilIcon aria-hidden="true" />
      </IconButton>
      <IconButton aria-label={L(texts.deleteTo, { to: entry.to })} onClick={() => void remove()}>
        <Trash2Icon aria-hidden="true" />
      </IconButton>
    </li>
  );
}, sameRow);

export function DictionarySection() {
  const L = useL();
  const { data: entries } = useIpcData(() => invoke('dictionary:list'), [], ['dictionary:changed']);
  const [editing, setEditing] = useState<string | null>(null);
  // useCallback keeps the same function across draws. A new one each time would fail sameRow and
  // redraw the whole list.
  const startEdit = useCallback((id: string) => setEditing(id), []);
  // Clears the state just when this id is still the open one. If a save of entry A finishes after
  // the user has opened B, the late call for A leaves B open.
  const endEdit = useCallback((id: string) => setEditing((shown) => (shown === id ? null : shown)), []);

  // One sync when the section opens, so other devices' entries show; its answer does not matter here.
  useEffect(() => {
    invoke('dictionary:sync').catch(() => undefined);
  }, []);

  const add = async (from: string, to: string) => {
    // The answer is passed on to the form, which clears itself or shows the error.
    const answer = await invoke('dictionary:add', from, to);
    if (answer.ok) toast(L(texts.added));
    return answer;
  };

  // Entries are undefined until the first answer, which counts as 0 and hides the number. The
  // empty message below tests for undefined itself, so it does not appear while the list is
  // loading.
  const count = entries?.length ?? 0;
  return (
    <div>
      <SectionTitle>{L(texts.dictionary)}</SectionTitle>
      <p className="mb-5 text-[13px] leading-relaxed text-muted">{L(texts.orvelRewritesWhat)}</p>
      <SettingsGroup label={L(texts.add)}>
        <div className="px-4 py-3.5">
          <EntryForm submitLabel={L(texts.add)} onSubmit={add} />
        </div>
      </SettingsGroup>
      <section>
        <GroupLabel>
          {L(texts.entries)}
          {count > 0 && ` · ${count}`}
        </GroupLabel>
        {entries !== undefined && entries.length === 0 ? (
          <div className="rounded-xl border border-dashed border-line px-4 py-6 text-center text-[13px] text-muted">
            {L(texts.yourDictionaryIsEmpty)}
          </div>
        ) : (
          <SectionCard>
            <ul aria-label={L(texts.entries)}>
              {(entries ?? []).map((entry) => (
                <EntryRow
                  key={entry.id}
                  entry={entry}
                  editing={editing === entry.id}
                  onEdit={startEdit}
                  onDone={endEdit}
                />
              ))}
            </ul>
          </SectionCard>
        )}
      </section>
    </div>
  );
}
