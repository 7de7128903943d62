/*
 * Draws the skills tab and owns the state its views and dialogs share: the view shown, the search
 * text, and what each dialog is open for. The views and dialogs report back through callbacks that
 * set this state, so picking something to install in the marketplace or from a folder opens the
 * same install dialog. An install that meets a conflict hands over its error and a retry, which
 * open the conflict dialog. Nothing but an empty busy placeholder is drawn until the first
 * snapshot arrives.
 */
import { SearchIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SkillsErrorRecord, SkillsSnapshot } from '../../../../shared/types/skills.js';
import { Segmented, type SegmentedOption } from '../../components/choice.js';
import { Input } from '../../components/ui/input.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { skillsApi } from './api.js';
import { AdoptView } from './adopt.js';
import { AgentsView, CustomAgentDialog } from './agents.js';
import { GithubDialog } from './github.js';
import {
  ConflictDialog,
  InstallDialog,
  type ConflictChoice,
  type PendingConflict,
  type RetryInstall,
} from './install.js';
import { LibraryView, type AddKey, type AddKeys } from './library.js';
import { MarketplaceView } from './marketplace.js';
import { PresetDialog, PresetsView, type PresetRef } from './presets.js';
import { useSkills, type InstallTarget } from './shared.js';
import { UpdatesView } from './updates.js';
import { texts } from './texts.js';

export type SkillsViewName = 'library' | 'marketplace' | 'updates' | 'agents' | 'presets' | 'adopt';
/**
 * The adopt view has no segment of its own: it is reached from the add menu or the first scan, and
 * the header marks the library as selected while it shows.
 */
type Segment = Exclude<SkillsViewName, 'adopt'>;

/** The ways of adding a skill this tab offers. */
const ADD_KEYS: AddKeys = ['marketplace', 'github', 'folder', 'adopt'];

/** The last part of a folder path, split at every slash and backslash. */
export function folderName(folder: string): string {
  // Dropping the empty parts makes a trailing separator harmless: "/home/me/notes/" splits into
  // "", "home", "me", "notes", "" and gives "notes".
  const parts = folder.split(/[/\\]/).filter((p) => p !== '');
  // A path made of separators alone, such as "/", leaves no parts and gives an empty name.
  return parts[parts.length - 1] ?? '';
}

/** The install target of a folder the user chose. */
export function folderTarget(folder: string, L: LFn): InstallTarget {
  // Used unchanged as both title and slug; no characters are replaced here.
  const name = folderName(folder);
  return {
    request: { type: 'local', path: folder },
    title: name,
    slug: name,
    subtitle: L(texts.copiedFromFolder, { folder }),
    hasScripts: false,
    thirdParty: false,
  };
}

/**
 * Builds the header's options afresh from each snapshot, so the counts follow the library. With 12
 * skills of which 2 have an update, the library label gets n = 12 and the updates label gets
 * updates = 2; with no update the label without a number is used.
 */
export function segments(snapshot: SkillsSnapshot, L: LFn): SegmentedOption<Segment>[] {
  const n = snapshot.skills.length;
  const updates = snapshot.skills.filter((s) => s.update !== null).length;
  return [
    { value: 'library', label: L(texts.libraryTab, { n }) },
    { value: 'marketplace', label: L(texts.marketplace) },
    {
      value: 'updates',
      label: updates > 0 ? L(texts.updatesTab, { updates }) : L(texts.updates),
    },
    { value: 'agents', label: 'Agents' },
    { value: 'presets', label: L(texts.presets) },
  ];
}

/** The skills tab: one header, the views of the library, and the skills dialogs. Its state ends when it is left. */
export function SkillsTab() {
  const L = useL();
  const snapshot = useSkills();
  const [view, setView] = useState<SkillsViewName>('library');
  // One search text for both the library and the marketplace: it is kept when the view changes,
  // including through views that show no search box.
  const [search, setSearch] = useState('');
  const [target, setTarget] = useState<InstallTarget | null>(null);
  const [customOpen, setCustomOpen] = useState(false);
  const [preset, setPreset] = useState<PresetRef | null>(null);
  const [conflict, setConflict] = useState<PendingConflict | null>(null);
  // Held apart from the conflict, so closing the dialog clears the conflict but leaves the last
  // choice in place for the next one.
  const [choice, setChoice] = useState<ConflictChoice>('skip');
  const [githubOpen, setGithubOpen] = useState(false);
  // A ref rather than state, because setting it must not cause another render.
  const offered = useRef(false);

  // Once each time the tab is shown: a library with nothing but the built-in skill looks for skills the agents
  // already hold, and shows them when there are any.
  useEffect(() => {
    // The effect runs again for every new snapshot; the ref lets only the first one through.
    if (snapshot === undefined || offered.current) return;
    // Set before the library is looked at, so a library that already holds other skills on the
    // first snapshot is not scanned later, even if it is emptied while the tab stays open.
    offered.current = true;
    if (snapshot.skills.some((s) => s.source.type !== 'builtin')) return;
    let live = true;
    skillsApi.scanAdopt().then(
      (answer) => {
        // An entry may come back with nothing found, so at least one must hold something before
        // the view changes. A failed scan leaves the library showing.
        if (live && answer.ok && Array.isArray(answer.data) && answer.data.some((c) => c.found.length > 0))
          setView('adopt');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [snapshot]);

  // Keeps the error and its retry together, since the retry belongs to the very install that
  // failed. The empty dependency list keeps the callback's identity stable between renders.
  const onConflict = useCallback((error: SkillsErrorRecord, retry: RetryInstall) => {
    setConflict({ error, retry });
  }, []);

  const onAdd = useCallback(
    (key: AddKey) => {
      // These two keys are also view names, so they can be set as the view directly.
      if (key === 'marketplace' || key === 'adopt') return setView(key);
      if (key === 'github') return setGithubOpen(true);
      // Only the folder key gets this far. Choosing a folder installs nothing yet: it sets the
      // target that the install dialog is given.
      skillsApi.chooseFolder().then(
        (folder) => {
          // Any answer other than a non-empty path leaves the tab as it was.
          if (typeof folder === 'string' && folder !== '') setTarget(folderTarget(folder, L));
        },
        () => undefined,
      );
    },
    [L],
  );

  // Must stay below all the hooks: React needs the same hooks to run in the same order on the
  // render without a snapshot and on those after it.
  if (snapshot === undefined) return <div data-tab="skills" aria-busy="true" className="h-full" />;

  const searching = view === 'library' || view === 'marketplace';
  return (
    <div data-tab="skills" className="flex h-full min-h-0 flex-col">
      <header className="shrink-0 space-y-3 px-7 pt-6 pb-3">
        <div className="flex items-center gap-4">
          <div className="min-w-0 flex-1">
            <h1 className="text-xl font-semibold text-ink">Skills</h1>
            <p className="truncate font-mono text-[11px] text-muted" title={snapshot.libraryPath}>
              {snapshot.libraryPath}
            </p>
          </div>
          {searching && (
            <div className="relative w-[240px] shrink-0">
              <SearchIcon
                className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted"
                aria-hidden="true"
              />
              <Input
                type="search"
                className="h-8 pl-8"
                value={search}
                placeholder={view === 'marketplace' ? L(texts.searchMarketplace) : L(texts.searchLibrary)}
                aria-label={L(texts.search)}
                onChange={(e) => setSearch(e.target.value)}
              />
            </div>
          )}
        </div>
        <Segmented
          aria-label={L(texts.skillsSections)}
          value={view === 'adopt' ? 'library' : view}
          options={segments(snapshot, L)}
          onChange={(next) => next !== view && setView(next)}
        />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-7 pt-1">
        {view === 'library' && (
          <LibraryView snapshot={snapshot} search={search} onAdd={onAdd} addKeys={ADD_KEYS} />
        )}
        {view === 'marketplace' && (
          <MarketplaceView snapshot={snapshot} search={search} onInstall={setTarget} />
        )}
        {view === 'updates' && <UpdatesView snapshot={snapshot} />}
        {view === 'adopt' && <AdoptView agents={snapshot.agents} onDone={() => setView('library')} />}
        {view === 'agents' && <AgentsView snapshot={snapshot} onCustomAgent={() => setCustomOpen(true)} />}
        {view === 'presets' && <PresetsView snapshot={snapshot} onSwitch={setPreset} />}
      </div>
      <InstallDialog
        target={target}
        agents={snapshot.agents}
        onClose={() => setTarget(null)}
        onConflict={onConflict}
      />
      <GithubDialog
        open={githubOpen}
        agents={snapshot.agents}
        onClose={() => setGithubOpen(false)}
        onConflict={onConflict}
      />
      <ConflictDialog
        conflict={conflict}
        onClose={() => setConflict(null)}
        choice={choice}
        onChoice={setChoice}
      />
      <PresetDialog preset={preset} onClose={() => setPreset(null)} />
      <CustomAgentDialog open={customOpen} onClose={() => setCustomOpen(false)} />
    </div>
  );
}
