/*
 * Holds the state that the list, the detail and the two start dialogs share, and passes each its
 * part. The user's choice, the week and the search go through `currentSelection` on each render,
 * and its result decides which recording both sides show. Navigation from elsewhere sets the same
 * state, and an effect then moves the week once the list has loaded. A new recording goes from the
 * picker, through the consent dialog when the cloud setting is off, to the core, and becomes the
 * selection only when the core has accepted it.
 */
import { AudioLinesIcon } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { RecordingMode, RecordingSource } from '../../../../shared/types/ui.js';
import { RecordConsentDialog } from '../../components/sheets.js';
import { EmptyState } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useRecording, useStatus } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { lazyPart } from '../../lib/lazy-part.js';
import { useFirstDay } from '../../lib/use-first-day.js';
import { useSessions, useTodos } from '../../lib/use-ipc.js';
import { inSelection, startOfWeek } from '../../lib/week.js';
import { useWeekSelection } from '../../lib/use-week-selection.js';
import { useNavTarget } from '../nav.js';
import { useSessionSearch, type DetailSub, type SearchHit } from './search.js';
import { currentSelection, startMode, type DeviceFilter, type Selected } from './selection.js';
import { SessionDetail } from './SessionDetail.js';
import { SessionList } from './SessionList.js';
import type { SourcePickerProps } from './SourcePicker.js';
import { texts } from './texts.js';

// The picker is a dialog, closed at first: its module (with the select) comes once the tab has drawn.
const SourcePicker = lazyPart<SourcePickerProps>(() =>
  import('./SourcePicker.js').then((m) => m.SourcePicker),
);

/** The recordings tab: the list with the week strip and search on the left, one recording in detail on the right. */
export function QuennelTab() {
  const L = useL();
  const { settings } = useApp();
  const status = useStatus();
  const recording = useRecording();
  const { sessions, reload } = useSessions();
  const { todos } = useTodos();
  const firstDay = useFirstDay();

  // What was asked for last: a recording's id, 'rec' for the running one, or null. What is drawn
  // is `current` below, which can differ from it.
  const [selected, setSelected] = useState<Selected>(null);
  const [sub, setSub] = useState<DetailSub>('summary');
  const [highlight, setHighlight] = useState<number | null>(null);
  const [filter, setFilter] = useState<DeviceFilter>('all');
  const [week, setWeek] = useWeekSelection(firstDay);
  // Null means the search is closed, an empty string that it is open with nothing typed; the two
  // must not be merged.
  const [query, setQuery] = useState<string | null>(null);
  const [picker, setPicker] = useState(false);
  // The chosen source, kept while the consent dialog asks for the mode. The dialog is open exactly
  // while this is set.
  const [consent, setConsent] = useState<RecordingSource | null>(null);
  // A recording whose week still has to be brought into view; it waits here because a navigation
  // can come before the list has loaded.
  const [reveal, setReveal] = useState<string | null>(null);

  useNavTarget('quennel', (target) => {
    if (target.sessionId) {
      setReveal(target.sessionId);
      setSelected(target.sessionId);
      // A part named by the target wins; otherwise an offset implies the transcript. The test is
      // against undefined, so an offset of 0 counts too.
      setSub(target.sub ?? (target.atMs !== undefined ? 'transcript' : 'summary'));
      setHighlight(target.atMs ?? null);
    } else if (target.sub) {
      setSub(target.sub);
    }
    if (target.newRecording) setPicker(true);
  });

  // Brings a pending recording into the week selection once the list holds it.
  useEffect(() => {
    if (reveal === null || sessions === undefined) return;
    const found = sessions.find((s) => s.id === reveal);
    if (!found) return;
    // Cleared before the week is moved, so it acts once. If it stayed set, the effect would run
    // again on the user's next change of week and pull it straight back.
    setReveal(null);
    if (!inSelection(week, found.startedAt)) {
      // Selects the whole week with no single day, and only when the present selection does not
      // already hold the recording, so a chosen day that fits is kept.
      setWeek({ week: startOfWeek(new Date(found.startedAt), firstDay), day: null });
    }
  }, [reveal, sessions, week, query, firstDay]);

  // Control+F or Command+F opens the search; an open search keeps its text.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Lowercased, because Shift or Caps Lock makes the key arrive as 'F'.
      if (e.key.toLowerCase() !== 'f' || !(e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      setQuery((q) => q ?? '');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const found = useSessionSearch(query, sessions);
  // Worked out on each render and not stored, so it cannot fall out of step with the list, the
  // week or the search.
  const current = currentSelection({
    selected,
    sessions,
    recording: recording !== null,
    week,
    query,
    found,
  });

  const changeQuery = (next: string | null) => {
    // Closing the search brings the week back into play. A hit from another week would then lie
    // outside it, so the week is moved to the recording being read; the running one has no need of
    // this.
    if (next === null && query !== null && current !== null && current !== 'rec') setReveal(current);
    setQuery(next);
  };
  const select = (id: string) => {
    setSelected(id);
    setSub('summary');
    setHighlight(null);
  };
  const openHit = (hit: SearchHit) => {
    setSelected(hit.session.id);
    setSub(hit.snippet?.sub ?? 'summary');
    // Only a hit in the transcript has a place to mark there; for other parts any earlier mark is
    // cleared.
    setHighlight(hit.snippet && hit.snippet.sub === 'transcript' ? hit.snippet.atMs : null);
  };
  // Both ways of starting end here, so both dialogs are closed first, before the core answers.
  const begin = async (source: RecordingSource, mode: RecordingMode) => {
    setPicker(false);
    setConsent(null);
    try {
      await invoke('quennel:start', { source, mode });
      // Set only after the core has accepted, since a refusal jumps to the catch block.
      setSelected('rec');
    } catch {
      // A refused start leaves the selection as it was and shows nothing.
    }
  };
  const start = (source: RecordingSource) => {
    setPicker(false);
    // Without the cloud setting the mode is the user's to choose, so the source is parked and the
    // dialog calls `begin` later. With it, the mode follows from the connection and the local
    // model.
    if (!settings.cloud) setConsent(source);
    else void begin(source, startMode(status.online, status.localSpeechReady));
  };
  const stopped = (savedId: string | null) => {
    // The list is asked for again because the stopped recording may now belong in it. With a null
    // id the choice is dropped and `currentSelection` decides.
    reload();
    setSelected(savedId);
    setSub('summary');
    setHighlight(null);
  };

  // The list's card for the chosen recording, handed to the detail next to the id; undefined if
  // the list does not hold it.
  const fallback = current && current !== 'rec' ? sessions?.find((s) => s.id === current) : undefined;
  let detail: ReactNode = null;
  if (current === 'rec' && recording) {
    // The key differs from that of a saved recording with the same id, so the detail is mounted
    // afresh when recording ends and carries no state over. The same holds when another recording
    // is chosen below.
    detail = (
      <SessionDetail
        key={`rec-${recording.sessionId}`}
        sessionId={recording.sessionId}
        todos={todos}
        sub={sub}
        onSub={setSub}
        highlightAt={highlight}
        onHighlight={setHighlight}
        recording={recording}
        onStopped={stopped}
      />
    );
  } else if (current && current !== 'rec') {
    detail = (
      <SessionDetail
        key={current}
        sessionId={current}
        fallback={fallback}
        todos={todos}
        sub={sub}
        onSub={setSub}
        highlightAt={highlight}
        onHighlight={setHighlight}
      />
    );
  } else if (sessions !== undefined) {
    let title: string;
    let body: string;
    // The order matters: a list with no recordings at all comes before a search without hits, and
    // that before an empty week or day. A search that is open but blank counts as no search.
    if (sessions.length === 0) {
      title = L(texts.noRecordingsYet);
      body = L(texts.tapNewToRecord);
    } else if (query !== null && query.trim() !== '') {
      title = L(texts.nothingFound);
      body = L(texts.tryAnotherWord);
    } else {
      title = week.day ? L(texts.nothingRecordedThisDay) : L(texts.nothingRecordedThisWeek);
      body = L(texts.pickAnotherDay);
    }
    detail = <EmptyState icon={<AudioLinesIcon />} title={title} body={body} className="h-full" />;
  }

  return (
    <div data-tab="quennel" data-picker={picker ? 'open' : 'closed'} className="flex h-full min-h-0">
      <div className="w-[292px] shrink-0 border-r border-line bg-paper">
        <SessionList
          sessions={sessions}
          found={found}
          recording={recording}
          current={current}
          filter={filter}
          onFilter={setFilter}
          week={week}
          onWeek={setWeek}
          query={query}
          onQuery={changeQuery}
          onSelect={(id) => (id === 'rec' ? select('rec') : select(id))}
          onOpenHit={openHit}
          onNew={() => setPicker(true)}
        />
      </div>
      <section
        aria-label={L(texts.recordingDetail)}
        className="min-w-0 flex-1 bg-white"
        data-testid="detail-region"
      >
        {detail}
      </section>
      <SourcePicker open={picker} onOpenChange={setPicker} onStart={start} />
      <RecordConsentDialog
        open={consent !== null}
        onOpenChange={(open) => !open && setConsent(null)}
        onChoose={(mode) => {
          // `begin` clears the parked source itself, and closing the dialog without a choice
          // clears it too, so no source is left over for the next start.
          if (consent) void begin(consent, mode);
        }}
      />
    </div>
  );
}
