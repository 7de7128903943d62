/*
 * Draws the library of skills: agent filter chips, a list with per-agent and master switches, a
 * menu for adding more, a detail drawer and an editor loaded on demand. Everything shown derives
 * from one snapshot, whose facts are worked out once and kept at module level for as long as the
 * snapshot object lives. Switches go out through skillsApi followed by a toast; no local copy of
 * the skills is edited, so a change becomes visible when a new snapshot arrives in the props. Long
 * lists stay cheap because a window of rows is drawn, and rows are memoized on text keys instead
 * of object identity.
 */
import {
  DownloadIcon,
  FolderIcon,
  PlusIcon,
  RefreshCwIcon,
  StoreIcon,
  TerminalIcon,
  TriangleAlertIcon,
} from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Preset, SkillView, SkillsSnapshot, SnapshotAgent } from '../../../../shared/types/skills.js';
import { AppButton } from '../../components/buttons.js';
import { AppSwitch, Chip } from '../../components/choice.js';
import { Tag } from '../../components/displays.js';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../components/ui/dropdown-menu.js';
import { EmptyState } from '../../components/widgets.js';
import { useL, type LFn, type Text } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useRowWindow } from '../../lib/use-row-window.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import { SkillDrawer } from './drawer.js';
import { LazySkillEditor } from './LazySkillEditor.js';
import { AgentIcon, GithubMark, SkillIcon, SourceTag } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

/**
 * These values are handed back through onAdd and match the keys of ADD_ITEMS, so a new way of
 * adding needs both a value here and an entry there before the menu can offer it.
 */
export type AddKey = 'marketplace' | 'github' | 'folder' | 'adopt';

/** The ways of adding skills offered now; the others come with the marketplace and adopt screens. */
export type AddKeys = readonly AddKey[];

/** What the library view works out once per snapshot. */
export interface LibraryFacts {
  /** the detected agents, in snapshot order */
  agents: SnapshotAgent[];
  /**
   * The entries in the targets of all skills, whatever their status and whether or not their agent
   * is detected: two skills with 2 and 3 targets give 5.
   */
  linkCount: number;
  /**
   * Undefined when no preset has the snapshot's active id; the footer then speaks of custom
   * toggles.
   */
  activePreset: Preset | undefined;
  /** slug, name and description joined by single spaces, lower-cased */
  haystack: (skill: SkillView) => string;
  /** a text that changes exactly when the skill's row must be drawn again */
  rowKey: (skill: SkillView) => string;
  /**
   * The id, name and icon of the shown agents as one text. The row memo compares it in place of
   * the array, which is a new object for each set of facts.
   */
  agentsKey: string;
}

// Each skill's search text and row key, worked out the first time it is searched or drawn: a visit draws a
// screenful of a thousand rows, and a search may never come.
function once(make: (s: SkillView) => string): (s: SkillView) => string {
  // Weak keys let a text go together with its skill. This relies on skills not being changed in
  // place: a mutated object would keep giving its old text.
  const made = new WeakMap<SkillView, string>();
  return (s) => {
    let text = made.get(s);
    // The test is against undefined and not for a falsy value, so an empty text also counts as
    // made.
    if (text === undefined) made.set(s, (text = make(s)));
    return text;
  };
}
/**
 * Lower-casing here pairs with that of the needle in filterSkills; dropping either one would make
 * the search case-sensitive.
 */
const haystackOf = once((s) => `${s.slug} ${s.name} ${s.description}`.toLowerCase());
/**
 * The whole skill is serialized, so a changed field that the row does not show costs one needless
 * drawing, while a newly shown field needs no change here.
 */
const rowKeyOf = once((s) => JSON.stringify(s));

/**
 * Works the facts out without a cache; the view goes through factsOf instead. Agents not detected
 * are left out here, so they get neither a filter chip nor a button in the rows.
 */
export function libraryFacts(snapshot: SkillsSnapshot): LibraryFacts {
  const agents = snapshot.agents.filter((a) => a.detected);
  let linkCount = 0;
  for (const s of snapshot.skills) linkCount += Object.keys(s.targets).length;
  return {
    agents,
    linkCount,
    activePreset: snapshot.presets.find((p) => p.id === snapshot.activePreset),
    haystack: haystackOf,
    rowKey: rowKeyOf,
    agentsKey: JSON.stringify(agents.map((a) => [a.id, a.name, a.icon])),
  };
}

/** Per snapshot: its facts, so that a later visit drawing the kept snapshot does not work them out again. */
const factsMade = new WeakMap<SkillsSnapshot, LibraryFacts>();
/**
 * The useMemo in LibraryView lasts for one mount, while this map outlives it, which is why both
 * are there. The weak key releases the facts with their snapshot.
 */
function factsOf(snapshot: SkillsSnapshot): LibraryFacts {
  let facts = factsMade.get(snapshot);
  if (!facts) factsMade.set(snapshot, (facts = libraryFacts(snapshot)));
  return facts;
}

/**
 * The master switch wins: a skill with enabled false is off for all agents even while its agents
 * list still names them. The filter, the row buttons and toggle share this one test and so cannot
 * disagree.
 */
export function isOnFor(skill: Pick<SkillView, 'enabled' | 'agents'>, agentId: string): boolean {
  return skill.enabled && skill.agents.includes(agentId);
}

/** The skills that pass the search text and the agent filter, in snapshot order. */
export function filterSkills(
  skills: readonly SkillView[],
  facts: Pick<LibraryFacts, 'haystack'>,
  search: string,
  filter: string,
): SkillView[] {
  // Trimmed at the ends but not inside, so a search can match across two joined fields. With slug
  // "pdf-kit" and name "Reader" the text starts "pdf-kit reader", and " Kit Read " becomes "kit
  // read" and is found.
  const needle = search.trim().toLowerCase();
  // The empty needle is tested first, so no search text is built when there is nothing to look
  // for. The filter is an agent id or the word 'all'.
  return skills.filter(
    (s) => (needle === '' || facts.haystack(s).includes(needle)) && (filter === 'all' || isOnFor(s, filter)),
  );
}

export interface LibraryViewProps {
  snapshot: SkillsSnapshot;
  search: string;
  onAdd: (key: AddKey) => void;
  /**
   * Decides both the entries of the add menu and the buttons offered in an empty library.
   */
  addKeys: AddKeys;
}

export function LibraryView({ snapshot, search, onAdd, addKeys }: LibraryViewProps) {
  const L = useL();
  const call = useSkillsCall();
  const facts = useMemo(() => factsOf(snapshot), [snapshot]);
  // The stored choice is left alone when its agent disappears; filterAgent falls back to 'all'
  // meanwhile, and the filter applies again if a later snapshot brings the agent back.
  const [filter, setFilter] = useState('all');
  // Slugs are held and not skill objects, so the drawer and the editor look their skill up in the
  // newest snapshot. A skill that is gone from it resolves to null, the same as nothing being
  // open.
  const [openSlug, setOpenSlug] = useState<string | null>(null);
  const [editSlug, setEditSlug] = useState<string | null>(null);
  // the editor's module is asked for the first time it is opened, and kept from then on
  const [editorWanted, setEditorWanted] = useState(false);

  const bySlug = useMemo(() => new Map(snapshot.skills.map((s) => [s.slug, s])), [snapshot]);
  // an agent that is no longer shown filters nothing
  const filterAgent = filter === 'all' || facts.agents.some((a) => a.id === filter) ? filter : 'all';
  const shown = useMemo(
    () => filterSkills(snapshot.skills, facts, search, filterAgent),
    [snapshot.skills, facts, search, filterAgent],
  );
  // Only the rows in view (and a margin) are drawn, and the row holding the focus wherever it went.
  const listRef = useRef<HTMLDivElement | null>(null);
  // Remembered by slug because the index of a row shifts whenever the search or filter changes the
  // list.
  const [focusSlug, setFocusSlug] = useState<string | null>(null);
  const focusIndex = focusSlug === null ? -1 : shown.findIndex((s) => s.slug === focusSlug);
  // A focused skill that no longer passes the filter has no index, so null is passed and no row is
  // held for it. ROW_HEIGHT is a starting value; the height used for the gaps comes back as
  // rows.rowHeight.
  const rows = useRowWindow(listRef, shown.length, focusIndex < 0 ? null : focusIndex, ROW_HEIGHT);

  const toggle = useCallback(
    async (skill: SkillView, agent: SnapshotAgent) => {
      // The opposite of what the icon shows. With the master switch off the icon is off even for a
      // listed agent, so a click there asks for true.
      const want = !isOnFor(skill, agent.id);
      const done = await call(() => skillsApi.setAgent(skill.slug, agent.id, want));
      // An undefined result ends here, so no toast announces a change.
      if (done === undefined) return;
      toast(
        want ? L(texts.linkedToName, { name: agent.name }) : L(texts.unlinkedFromName, { name: agent.name }),
      );
    },
    [call, L],
  );
  // Follows the same path as toggle. Both are wrapped in useCallback because the row memo compares
  // them by identity; a new function per render would redraw the rows in view each time.
  const master = useCallback(
    async (skill: SkillView, enabled: boolean) => {
      const done = await call(() => skillsApi.setEnabled(skill.slug, enabled));
      if (done === undefined) return;
      toast(enabled ? L(texts.on) : L(texts.offForEvery));
    },
    [call, L],
  );
  // Closes the drawer as the editor opens. editorWanted is never set back, so closing the editor
  // passes it a null skill instead of unmounting it.
  const edit = useCallback((slug: string) => {
    setOpenSlug(null);
    setEditSlug(slug);
    setEditorWanted(true);
  }, []);

  const drawerSkill = openSlug === null ? null : (bySlug.get(openSlug) ?? null);
  const editSkill = editSlug === null ? null : (bySlug.get(editSlug) ?? null);

  // Two kinds of empty are told apart: a library without skills offers ways to add some, while a
  // search or filter without hits gets a short text. In the second case the list element stays
  // mounted but hidden, so listRef keeps its node.
  return (
    <div className="flex flex-col gap-3 pb-6">
      <div className="flex items-center gap-3">
        <div
          role="group"
          aria-label={L(texts.filterByAgent)}
          className="flex min-w-0 flex-1 flex-wrap gap-1.5"
        >
          <Chip small on={filterAgent === 'all'} onClick={() => setFilter('all')}>
            {L(texts.all)}
          </Chip>
          {facts.agents.map((a) => (
            <Chip key={a.id} small on={filterAgent === a.id} onClick={() => setFilter(a.id)}>
              {a.name}
            </Chip>
          ))}
        </div>
        <AddMenu onAdd={onAdd} keys={addKeys} />
      </div>

      {snapshot.skills.length === 0 ? (
        <EmptyState
          icon={<SkillIconGlyph />}
          title={L(texts.yourLibraryIsEmpty)}
          body={
            <>
              <span className="block">{L(texts.installOneFromTheMarketplace)}</span>
              <span className="mt-4 flex justify-center gap-2">
                {addKeys.includes('marketplace') && (
                  <AppButton tone="primary" onClick={() => onAdd('marketplace')}>
                    {L(texts.openMarketplace)}
                  </AppButton>
                )}
                {addKeys.includes('adopt') && (
                  <AppButton onClick={() => onAdd('adopt')}>{L(texts.scanAgentFolders)}</AppButton>
                )}
                {!addKeys.includes('marketplace') && addKeys.includes('folder') && (
                  <AppButton tone="primary" onClick={() => onAdd('folder')}>
                    <FolderIcon aria-hidden="true" />
                    {L(texts.fromAFolder)}
                  </AppButton>
                )}
              </span>
            </>
          }
        />
      ) : (
        <>
          {shown.length === 0 && <EmptyState icon={<SkillIconGlyph />} body={L(texts.noMatchingSkills)} />}
          <div
            ref={listRef}
            role="list"
            aria-label="Skills"
            hidden={shown.length === 0}
            onFocus={(e) => setFocusSlug(e.target.closest<HTMLElement>('[data-slug]')?.dataset.slug ?? null)}
            onBlur={(e) => {
              // React's onBlur also fires when focus moves between two buttons of the list;
              // relatedTarget is then still inside and onFocus sets the new slug. When focus goes
              // elsewhere, or nowhere (null), no row needs to be held any longer.
              if (!e.currentTarget.contains(e.relatedTarget)) setFocusSlug(null);
            }}
            className="overflow-hidden rounded-xl border border-line bg-white [&>:not([hidden])~:not([hidden])]:border-t [&>*]:border-line"
          >
            {windowed(rows.indices, shown.length, rows.rowHeight, (i) => {
              const s = shown[i]!;
              // Position and set size are stated because the drawn rows are a part of the list,
              // and assistive technology would otherwise count just those.
              return (
                <div
                  key={s.slug}
                  role="listitem"
                  data-row-index={i}
                  aria-posinset={i + 1}
                  aria-setsize={shown.length}
                >
                  <SkillRow
                    skill={s}
                    rowKey={facts.rowKey(s)}
                    agents={facts.agents}
                    agentsKey={facts.agentsKey}
                    open={openSlug === s.slug}
                    L={L}
                    onOpen={setOpenSlug}
                    onToggle={toggle}
                    onMaster={master}
                  />
                </div>
              );
            })}
          </div>
        </>
      )}

      {snapshot.skills.length > 0 && (
        <p data-testid="library-footer" className="text-center text-xs text-muted">
          {footerLine(snapshot.skills.length, facts, L)}
        </p>
      )}

      <SkillDrawer
        skill={drawerSkill}
        agents={facts.agents}
        onClose={() => setOpenSlug(null)}
        onEdit={edit}
      />
      {editorWanted && <LazySkillEditor skill={editSkill} onClose={() => setEditSlug(null)} />}
    </div>
  );
}

/** What a row stands for until one is drawn and measured. */
const ROW_HEIGHT = 57;

/** The drawn rows at their places: each run of rows not drawn is one empty block of their height. */
function windowed(
  indices: number[],
  count: number,
  rowHeight: number,
  row: (i: number) => ReactNode,
): ReactNode[] {
  // Expects ascending indices without repeats. With indices 3, 4 and 7, a count of 10 and a height
  // of 57 this gives a block of 171, rows 3 and 4, a block of 114, row 7 and a last block of 114,
  // so the list keeps the scroll height of ten rows.
  const out: ReactNode[] = [];
  // The first index not yet covered by a row or a block. It also keeps the block keys distinct:
  // gap-0, gap-5 and gap-8 in that example.
  let next = 0;
  const gap = (to: number) => {
    if (to > next)
      out.push(
        <div
          key={`gap-${next}`}
          role="presentation"
          aria-hidden="true"
          style={{ height: (to - next) * rowHeight }}
        />,
      );
  };
  for (const i of indices) {
    gap(i);
    out.push(row(i));
    next = i + 1;
  }
  // Covers what follows the last drawn row. Without indices this one block stands for the whole
  // list, and with a count of 0 nothing comes out.
  gap(count);
  return out;
}

/**
 * The view passes the size of the whole library as count, so the line does not move with the
 * search or the filter.
 */
export function footerLine(
  count: number,
  facts: Pick<LibraryFacts, 'linkCount' | 'activePreset'>,
  L: LFn,
): string {
  const preset = facts.activePreset
    ? L(texts.presetName, { name: facts.activePreset.name })
    : L(texts.customToggles);
  return `${L(texts.librarySummary, { count, linkCount: facts.linkCount })} · ${preset}`;
}

function SkillIconGlyph() {
  return <SkillIcon className="size-full bg-transparent" />;
}

/**
 * The comparison at the end of SkillRow leaves out skill and agents, since rowKey and agentsKey
 * stand for their contents. A new prop that affects the drawing must be added to it, or rows go on
 * showing the old value.
 */
interface SkillRowProps {
  skill: SkillView;
  rowKey: string;
  agents: readonly SnapshotAgent[];
  agentsKey: string;
  open: boolean;
  L: LFn;
  onOpen: (slug: string) => void;
  onToggle: (skill: SkillView, agent: SnapshotAgent) => void;
  onMaster: (skill: SkillView, enabled: boolean) => void;
}

// A row is drawn again only when its own skill, the agents shown, its open mark or the language changed.
const SkillRow = memo(
  function SkillRow({ skill, agents, open, L, onOpen, onToggle, onMaster }: SkillRowProps) {
    // One target with a status other than 'ok' is enough for the warning tag; a skill without
    // targets gets none.
    const problem = Object.values(skill.targets).some((t) => t.status !== 'ok');
    // The list's onFocus finds the slug by walking up from the focused button to data-slug.
    // Without the attribute a focused row could scroll out of the window and be removed along with
    // the focus.
    return (
      <div data-slug={skill.slug} className={cn('flex items-center gap-3 px-3 py-2.5', open && 'bg-soft/60')}>
        <button
          type="button"
          onClick={() => onOpen(skill.slug)}
          className="flex min-w-0 flex-1 cursor-pointer items-center gap-3 rounded-lg text-left outline-none focus-visible:ring-2 focus-visible:ring-brand/30"
        >
          <SkillIcon />
          <span className={cn('min-w-0 flex-1', !skill.enabled && 'opacity-50')}>
            <span className="flex min-w-0 items-center gap-1.5">
              <span className="truncate text-[13px] font-semibold text-ink">{skill.name}</span>
              <SourceTag source={skill.source} L={L} />
              {skill.update !== null && (
                <Tag tone="brand">
                  <DownloadIcon aria-hidden="true" />
                  {L(texts.hasUpdate)}
                </Tag>
              )}
              {skill.modified && <Tag tone="warn">{L(texts.edited)}</Tag>}
              {skill.hasScripts && (
                <Tag>
                  <TerminalIcon aria-hidden="true" />
                  {L(texts.scripts)}
                </Tag>
              )}
              {problem && (
                <Tag tone="warn">
                  <TriangleAlertIcon aria-hidden="true" />
                  {L(texts.linkProblem)}
                </Tag>
              )}
            </span>
            <span className="block truncate text-xs text-muted">{skill.description}</span>
          </span>
        </button>
        <span className="flex shrink-0 items-center gap-1">
          {agents.map((a) => {
            const on = isOnFor(skill, a.id);
            return (
              <button
                key={a.id}
                type="button"
                aria-pressed={on}
                aria-label={`${skill.name} · ${a.name}`}
                onClick={() => onToggle(skill, a)}
                className="cursor-pointer rounded-[8px] p-0.5 outline-none hover:bg-paper focus-visible:ring-2 focus-visible:ring-brand/30"
              >
                <AgentIcon agent={a} on={on} />
              </button>
            );
          })}
        </span>
        <AppSwitch
          checked={skill.enabled}
          aria-label={L(texts.nameOnOff, { name: skill.name })}
          onCheckedChange={(next) => onMaster(skill, next)}
        />
      </div>
    );
  },
  (a, b) =>
    a.rowKey === b.rowKey &&
    a.agentsKey === b.agentsKey &&
    a.open === b.open &&
    a.L === b.L &&
    a.onOpen === b.onOpen &&
    a.onToggle === b.onToggle &&
    a.onMaster === b.onMaster,
);

interface AddItem {
  key: AddKey;
  icon: ReactNode;
  title: Text;
  line: Text;
}

/**
 * This order is the order in the menu; the keys given to AddMenu select entries but do not arrange
 * them, so ['folder', 'github'] still shows github first.
 */
const ADD_ITEMS: readonly AddItem[] = [
  {
    key: 'marketplace',
    icon: <StoreIcon aria-hidden="true" />,
    title: { zh: '从市场安装', en: 'From the marketplace' },
    line: { zh: 'Orvel 推荐和审核过的 Skill', en: 'Skills reviewed and recommended by Orvel' },
  },
  {
    key: 'github',
    icon: <GithubMark />,
    title: { zh: '从 GitHub 添加', en: 'From GitHub' },
    line: { zh: 'owner/repo 或网址，会跟踪更新', en: 'owner/repo or a URL; tracks updates' },
  },
  {
    key: 'folder',
    icon: <FolderIcon aria-hidden="true" />,
    title: { zh: '从文件夹导入', en: 'From a folder' },
    line: { zh: '带 SKILL.md 的文件夹，会复制进库', en: 'A folder with a SKILL.md, copied into the library' },
  },
  {
    key: 'adopt',
    icon: <RefreshCwIcon aria-hidden="true" />,
    title: { zh: '扫描 Agent 文件夹', en: 'Scan agent folders' },
    line: { zh: '把 Agent 里已有的 Skill 收进来', en: 'Adopt skills already in agent folders' },
  },
];

export function AddMenu({ onAdd, keys }: { onAdd: (key: AddKey) => void; keys: AddKeys }) {
  const L = useL();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <AppButton tone="primary" size="sm">
          <PlusIcon aria-hidden="true" />
          {L(texts.add)}
        </AppButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-[270px]">
        {ADD_ITEMS.filter((i) => keys.includes(i.key)).map((item) => (
          <DropdownMenuItem key={item.key} onSelect={() => onAdd(item.key)} className="items-start py-2">
            <span className="mt-0.5 text-muted">{item.icon}</span>
            <span className="min-w-0">
              <span className="block text-[13px] font-medium">{L(item.title)}</span>
              <span className="block text-xs text-muted">{L(item.line)}</span>
            </span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
