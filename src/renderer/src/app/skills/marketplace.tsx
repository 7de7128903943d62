/*
 * Draws the marketplace from two sources: a catalogue fetched once per mount and filtered locally,
 * and a directory searched remotely as the search text changes. From the catalogue a user can open
 * a page that fetches one skill's detail. Cards, pages and hits end in the same place: they build
 * an InstallTarget and hand it to onInstall, while the installed marks are read from the snapshot.
 * Fetched values are checked at run time before they are drawn, and answers that arrive after
 * their view or query has gone are dropped.
 */
import {
  ArrowLeftIcon,
  CheckIcon,
  DownloadIcon,
  RefreshCwIcon,
  ShieldCheckIcon,
  StarIcon,
  TerminalIcon,
  WifiOffIcon,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type {
  BrightdexHit,
  MarketplaceCatalog,
  MarketplaceSkill,
  MarketplaceSkillDetail,
  MarketplaceVersion,
  SkillsErrorRecord,
  SkillsSnapshot,
} from '../../../../shared/types/skills.js';
import { AppButton } from '../../components/buttons.js';
import { Chip, Segmented } from '../../components/choice.js';
import { Tag } from '../../components/displays.js';
import { EmptyState, Notice } from '../../components/widgets.js';
import { useDebounced } from '../../lib/hooks.js';
import { useL, useLang, type LFn } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import { formatCount, SkillIcon, type InstallTarget } from './shared.js';
import { texts } from './texts.js';

/**
 * The chips follow this order. 'all' is the word shownEntries takes as no category filter. With zh
 * and en on the object itself, an entry can be passed to L as a text.
 */
export const CATEGORIES: readonly { key: string; zh: string; en: string }[] = [
  { key: 'all', zh: '全部', en: 'All' },
  { key: 'writing', zh: '写作', en: 'Writing' },
  { key: 'coding', zh: '编程', en: 'Coding' },
  { key: 'docs', zh: '文档', en: 'Docs' },
  { key: 'marketing', zh: '营销', en: 'Marketing' },
  { key: 'data', zh: '数据', en: 'Data' },
];

/** The three looks of the recommended cards, taken by position. */
export const HERO = [
  'bg-gradient-to-br from-[#6c4cef] to-[#9b7bff]',
  'bg-gradient-to-br from-[#e0457b] to-[#f57fa8]',
  'bg-gradient-to-br from-[#f0643c] to-[#f8a065]',
] as const;

/**
 * The fields orvelTarget needs, common to a catalogue entry and a skill detail, so that a card and
 * the detail page build their target in the same way.
 */
type Entry = Pick<
  MarketplaceSkill,
  'slug' | 'name' | 'description' | 'author' | 'hasScripts' | 'latestVersion'
>;

/**
 * This and the next two helpers stand between fetched data and the drawing: a value of the wrong
 * kind becomes an empty text, 0 or an empty list, so a malformed field leaves a blank instead of
 * making the render throw.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN and the infinities have the type number too, hence the second test.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Checks that the value is an array but not what it holds; T is the caller's claim about the
 * elements. An array is returned as it is, not copied, so its identity can serve in a memo.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The install target of a catalogue entry or skill detail. */
export function orvelTarget(skill: Entry, L: LFn): InstallTarget {
  const author = text(skill.author);
  const version = text(skill.latestVersion);
  // The title falls back to the slug when the name is missing or empty. hasScripts must be exactly
  // true; a missing or odd value counts as no scripts.
  return {
    request: { type: 'orvel', slug: skill.slug },
    title: text(skill.name) || skill.slug,
    slug: skill.slug,
    subtitle: L(texts.authorVersion, { author, version }),
    hasScripts: skill.hasScripts === true,
    thirdParty: false,
  };
}

/** The install target of a directory hit: always third-party. */
export function brightdexTarget(hit: BrightdexHit, L: LFn): InstallTarget {
  // Two ids are in play: id identifies the hit in the request, while skillId becomes the slug, the
  // same value BrightdexResults looks up among the installed slugs.
  return {
    request: { type: 'brightdex', id: hit.id },
    title: text(hit.name) || hit.skillId,
    slug: hit.skillId,
    subtitle: L(texts.fromBrightdexSource, { source: text(hit.source) }),
    hasScripts: false,
    thirdParty: true,
  };
}

/** The catalogue entries shown for a category and search text, in the catalogue's order. */
export function shownEntries(
  skills: readonly MarketplaceSkill[],
  category: string,
  search: string,
): MarketplaceSkill[] {
  const needle = search.trim().toLowerCase();
  // Both tests must pass: for 'coding' and " PDF " an entry needs 'coding' among its categories
  // and "pdf" in its slug, name or description. An entry whose categories are not a list appears
  // under 'all' alone.
  return skills.filter(
    (s) =>
      (category === 'all' || list<string>(s.categories).includes(category)) &&
      (needle === '' || `${s.slug} ${text(s.name)} ${text(s.description)}`.toLowerCase().includes(needle)),
  );
}

/** The recommended entries: listed slugs that have an entry, in their order, the first three. */
export function recommendedEntries(catalog: MarketplaceCatalog): MarketplaceSkill[] {
  const bySlug = new Map(list<MarketplaceSkill>(catalog.skills).map((s) => [s.slug, s]));
  // Slugs without an entry are dropped before the cut, so they do not use up a place: a, x, b, c,
  // d with no entry for x gives a, b, c.
  return list<string>(catalog.recommended)
    .map((slug) => bySlug.get(slug))
    .filter((s): s is MarketplaceSkill => s !== undefined)
    .slice(0, 3);
}

/** The version entry equal to the latest version, else the first; none for an empty list. */
export function latestEntry(
  detail: Pick<MarketplaceSkillDetail, 'versions' | 'latestVersion'>,
): MarketplaceVersion | undefined {
  const versions = list<MarketplaceVersion>(detail.versions);
  // The fallback means that a detail with at least one version has something to show: with
  // versions 1.0 and 1.1 and a latest version of 2.0 nothing matches, and 1.0 is taken for
  // standing first.
  return versions.find((v) => v.version === detail.latestVersion) ?? versions[0];
}

/** A size in kilobytes, rounded, at least 1. */
export function sizeText(bytes: unknown): string {
  // 1536 bytes are 1.5 and round to 2 KB; 300 bytes round to 0 and are raised to 1 KB, so a small
  // skill does not read as empty. Anything but a finite number gives a dash.
  return typeof bytes === 'number' && Number.isFinite(bytes)
    ? `${Math.max(1, Math.round(bytes / 1024))} KB`
    : '—';
}

/** A digest as its first and last four characters. */
export function digestText(sha: unknown): string {
  // "0123456789ab" becomes "0123…89ab". The short form is for the eye and cannot stand in for the
  // digest in a comparison.
  return typeof sha === 'string' && sha.length > 0 ? `${sha.slice(0, 4)}…${sha.slice(-4)}` : '—';
}

export interface MarketplaceViewProps {
  snapshot: SkillsSnapshot;
  search: string;
  /**
   * Receives a target built from either source. The views keep no installed mark of their own; the
   * tag appears once the snapshot lists the slug.
   */
  onInstall: (target: InstallTarget) => void;
}

export function MarketplaceView({ snapshot, search, onInstall }: MarketplaceViewProps) {
  const L = useL();
  const [source, setSource] = useState<'orvel' | 'brightdex'>('orvel');
  const [catalog, setCatalog] = useState<MarketplaceCatalog | null>(null);
  // While a load is running both catalog and failure are null, which is how the body recognizes
  // the loading state.
  const [failure, setFailure] = useState<SkillsErrorRecord | null>(null);
  const [category, setCategory] = useState('all');
  // The slug of the opened skill page, or null for the list.
  const [page, setPage] = useState<string | null>(null);
  // Both sources are checked against this set, so a directory hit whose skillId equals an
  // installed slug shows as installed wherever that skill came from.
  const installed = useMemo(() => new Set(snapshot.skills.map((s) => s.slug)), [snapshot.skills]);
  // A ref and not state, because the callbacks in load must see the current value when the answer
  // arrives, and changing it must not cause a render.
  const live = useRef(true);

  // Runs on mount and again from the retry button. Both states are cleared first, which brings the
  // loading text back in place of the old failure.
  const load = () => {
    setFailure(null);
    setCatalog(null);
    // Failures come in two ways: an answer with ok false carries its own error record, while a
    // rejected call is wrapped as INTERNAL. The body then has a single shape to test.
    skillsApi.catalog().then(
      (answer) => {
        if (!live.current) return;
        if (answer.ok) setCatalog(answer.data);
        else setFailure(answer.error);
      },
      (err: unknown) => {
        if (live.current) setFailure({ code: 'INTERNAL', message: String(err), details: {} });
      },
    );
  };
  // The empty dependency list keeps the catalogue from being fetched again when the search,
  // category or snapshot changes.
  useEffect(() => {
    // Set here as well as at creation: in development, React's strict mode runs the effect, its
    // cleanup and the effect again on the same ref. Without this line live would stay false and
    // the answers would be dropped.
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, []);

  // The category chips act on the catalogue alone and are hidden for the directory. The chosen
  // category stays in state, so it is still set after switching there and back.
  const header = (
    <div className="flex flex-wrap items-center gap-3">
      <Segmented
        aria-label={L(texts.source)}
        value={source}
        options={[
          { value: 'orvel', label: 'Orvel' },
          { value: 'brightdex', label: 'brightdex' },
        ]}
        onChange={setSource}
      />
      {source === 'orvel' && (
        <div role="group" aria-label={L(texts.category)} className="flex flex-wrap gap-1.5">
          {CATEGORIES.map((c) => (
            <Chip key={c.key} small on={category === c.key} onClick={() => setCategory(c.key)}>
              {L(c)}
            </Chip>
          ))}
        </div>
      )}
    </div>
  );

  // The order of the branches matters. The directory does not depend on the catalogue, so it is
  // tested first and works while the catalogue is loading or has failed; failure comes before the
  // null test because catalog is null then too.
  let body;
  if (source === 'brightdex') {
    body = <BrightdexResults search={search} installed={installed} onInstall={onInstall} />;
  } else if (failure?.code === 'NOT_FOUND') {
    // NOT_FOUND gets a message of its own without a retry button, while the other failures below
    // offer one.
    body = (
      <EmptyState
        icon={<StarIcon />}
        title={L(texts.theOrvelMarketplace)}
        body={L(texts.meanwhileSearchBrightdex)}
      />
    );
  } else if (failure) {
    body = (
      <EmptyState
        icon={<WifiOffIcon />}
        title={L(texts.theMarketplaceNeeds)}
        body={
          <>
            <span className="block">{L(texts.yourLibraryStill)}</span>
            <AppButton className="mt-4" onClick={load}>
              <RefreshCwIcon aria-hidden="true" />
              {L(texts.retry)}
            </AppButton>
          </>
        }
      />
    );
  } else if (catalog === null) {
    // Returns directly, so the header is not drawn until the catalogue has answered or failed.
    return <p className="py-16 text-center text-[13px] text-muted">{L(texts.loading)}</p>;
  } else if (page !== null) {
    // The page replaces the header and the list. Catalogue and category stay in this component's
    // state, so going back shows the list again without another fetch.
    return (
      <SkillPage
        slug={page}
        installed={installed.has(page)}
        onBack={() => setPage(null)}
        onInstall={onInstall}
      />
    );
  } else {
    body = (
      <CatalogList
        catalog={catalog}
        category={category}
        search={search}
        installed={installed}
        onOpen={setPage}
        onInstall={onInstall}
      />
    );
  }
  return (
    <div className="space-y-4 pb-6">
      {header}
      {body}
    </div>
  );
}

interface CatalogListProps {
  catalog: MarketplaceCatalog;
  category: string;
  search: string;
  installed: ReadonlySet<string>;
  onOpen: (slug: string) => void;
  onInstall: (target: InstallTarget) => void;
}

function CatalogList({ catalog, category, search, installed, onOpen, onInstall }: CatalogListProps) {
  const L = useL();
  // An array comes back from list with its identity intact, so the memo below holds as long as the
  // catalogue, category and search are the same.
  const skills = list<MarketplaceSkill>(catalog.skills);
  const shown = useMemo(() => shownEntries(skills, category, search), [skills, category, search]);
  // Recommended cards are shown while nothing narrows the list. Their entries are not taken out of
  // the grid below, so such a skill appears in both places.
  const hero = category === 'all' && search.trim() === '' ? recommendedEntries(catalog) : [];
  // At most three recommended entries arrive, one for each look in HERO; the modulo keeps the
  // index in range should that limit be raised.
  return (
    <>
      {hero.length > 0 && (
        <section>
          <p className="mb-2 flex items-center gap-1.5 text-xs font-medium text-muted">
            <StarIcon className="size-3.5" aria-hidden="true" />
            {L(texts.recommendedByOrvel)}
          </p>
          <div className="grid grid-cols-3 gap-3">
            {hero.map((s, i) => (
              <button
                key={s.slug}
                type="button"
                data-look={i % 3}
                onClick={() => onOpen(s.slug)}
                className={cn(
                  'flex min-w-0 cursor-pointer flex-col gap-1.5 rounded-xl p-4 text-left text-white outline-none',
                  'focus-visible:ring-2 focus-visible:ring-brand/40',
                  HERO[i % 3],
                )}
              >
                <span className="flex items-center gap-1 text-[11px] opacity-90">
                  <ShieldCheckIcon className="size-3.5" aria-hidden="true" />
                  <span className="truncate">
                    {text(s.author)} · {formatCount(count(s.installs))} {L(texts.installs)}
                  </span>
                </span>
                <span className="truncate text-[15px] font-semibold">{text(s.name)}</span>
                <span className="line-clamp-2 text-xs opacity-90">{text(s.description)}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      <p className="text-xs font-medium text-muted">
        {L(texts.allSkills)} · {shown.length}
      </p>
      {shown.length === 0 ? (
        <EmptyState
          icon={<SkillIcon className="size-full bg-transparent" />}
          body=""
          title={L(texts.noMatchingSkills)}
        />
      ) : (
        <div className="grid grid-cols-3 gap-3">
          {shown.map((s) => (
            <SkillCard
              key={s.slug}
              skill={s}
              installed={installed.has(s.slug)}
              onOpen={() => onOpen(s.slug)}
              onInstall={() => onInstall(orvelTarget(s, L))}
            />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Takes the place of the install button on cards, directory hits and the skill page, so an
 * installed skill cannot be installed again from there.
 */
function InstalledTag({ L }: { L: LFn }) {
  return (
    <Tag tone="brand">
      <CheckIcon aria-hidden="true" />
      {L(texts.installed)}
    </Tag>
  );
}

export interface SkillCardProps {
  skill: MarketplaceSkill;
  installed: boolean;
  onOpen: () => void;
  onInstall: () => void;
}

export function SkillCard({ skill, installed, onOpen, onInstall }: SkillCardProps) {
  const L = useL();
  // content-visibility lets the browser skip layout and painting of cards outside the viewport,
  // and the intrinsic size of 140px holds their place so that the scrollbar stays roughly steady.
  // The install button sits beside the opening button and not within it, since HTML does not allow
  // one button inside another.
  return (
    <div
      data-slug={skill.slug}
      className="flex min-w-0 flex-col gap-2 rounded-xl border border-line bg-white p-3.5 [contain-intrinsic-size:auto_140px] [content-visibility:auto]"
    >
      <button
        type="button"
        onClick={onOpen}
        className="flex min-w-0 cursor-pointer items-center gap-2.5 text-left outline-none"
      >
        <SkillIcon />
        <span className="min-w-0">
          <span className="block truncate text-[13px] font-semibold text-ink">{text(skill.name)}</span>
          <span className="block truncate text-xs text-muted">{text(skill.author)}</span>
        </span>
      </button>
      <p className="line-clamp-2 min-h-[2rem] text-xs text-muted">{text(skill.description)}</p>
      <div className="mt-auto flex items-center gap-1 text-[11px] text-muted">
        <DownloadIcon className="size-3" aria-hidden="true" />
        {formatCount(count(skill.installs))}
        {skill.hasScripts === true && (
          <>
            {' · '}
            <TerminalIcon className="size-3" aria-hidden="true" />
            {L(texts.scripts)}
          </>
        )}
        <span className="ml-auto">
          {installed ? (
            <InstalledTag L={L} />
          ) : (
            <AppButton size="sm" onClick={onInstall}>
              {L(texts.install)}
            </AppButton>
          )}
        </span>
      </div>
    </div>
  );
}

export interface SkillPageProps {
  slug: string;
  /**
   * Comes from the parent's snapshot and not from the fetched detail, so the button turns into the
   * tag after an install without fetching the detail again.
   */
  installed: boolean;
  onBack: () => void;
  onInstall: (target: InstallTarget) => void;
}

export function SkillPage({ slug, installed, onBack, onInstall }: SkillPageProps) {
  const L = useL();
  const lang = useLang();
  // Detail and error both start as null; until the answer arrives the page consists of the back
  // button.
  const [detail, setDetail] = useState<MarketplaceSkillDetail | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // A flag for this run of the effect, not a shared ref: when the slug changes, the cleanup
    // switches off the old run's flag alone, so a late answer for the earlier skill cannot
    // overwrite the one now wanted.
    let live = true;
    skillsApi.catalogSkill(slug).then(
      (answer) => {
        if (!live) return;
        if (answer.ok) setDetail(answer.data);
        else setError(answer.error.message);
      },
      (err: unknown) => live && setError(err instanceof Error ? err.message : String(err)),
    );
    return () => {
      live = false;
    };
  }, [slug]);

  // Undefined while the detail is loading and also when it lists no versions; the size and digest
  // rows then show a dash.
  const latest = detail ? latestEntry(detail) : undefined;
  // A missing version entry, a missing date and one that cannot be parsed all end as NaN, so the
  // single isNaN test below covers the three cases.
  const published = latest ? Date.parse(text(latest.publishedAt)) : NaN;
  // Pairs of label and value. The label is also the React key of its row, so no two may be equal.
  // The date is written for the user's language and in the local time zone.
  const rows: [string, string][] = detail
    ? [
        [L(texts.version), text(detail.latestVersion) || '—'],
        [
          L(texts.updated),
          Number.isNaN(published)
            ? '—'
            : new Date(published).toLocaleDateString(lang === 'zh' ? 'zh-CN' : 'en'),
        ],
        [L(texts.size), latest ? sizeText(latest.size) : '—'],
        ['sha256', latest ? digestText(latest.sha256) : '—'],
      ]
    : [];
  // The back button stands outside the detail test, so it works during loading and after an error.
  // Description and changelog are inserted as plain text with their line breaks kept; markup in
  // them is shown and not interpreted.
  return (
    <div className="space-y-4 pb-6">
      <AppButton tone="ghost" size="sm" onClick={onBack}>
        <ArrowLeftIcon aria-hidden="true" />
        {L(texts.marketplace)}
      </AppButton>
      {error !== null && <Notice>{error}</Notice>}
      {detail && (
        <>
          <div className="flex items-center gap-4">
            <SkillIcon className="size-14 rounded-2xl [&_svg]:size-7" />
            <div className="min-w-0 flex-1">
              <div className="flex items-center gap-2">
                <h2 className="truncate text-lg font-semibold text-ink">{text(detail.name)}</h2>
                <Tag tone="brand">
                  <ShieldCheckIcon aria-hidden="true" />
                  {L(texts.reviewed)}
                </Tag>
              </div>
              <p className="truncate text-xs text-muted">
                {text(detail.author)} · v{text(detail.latestVersion)} · {formatCount(count(detail.installs))}{' '}
                {L(texts.installs)}
              </p>
            </div>
            {installed ? (
              <InstalledTag L={L} />
            ) : (
              <AppButton tone="primary" onClick={() => onInstall(orvelTarget(detail, L))}>
                <DownloadIcon aria-hidden="true" />
                {L(texts.install)}
              </AppButton>
            )}
          </div>
          <div className="grid grid-cols-[1fr_220px] gap-4">
            <div className="space-y-3 rounded-xl border border-line bg-white p-4">
              <h3 className="text-[13px] font-semibold text-ink">{L(texts.whatItDoes)}</h3>
              <p className="text-[13px] leading-relaxed break-words whitespace-pre-wrap text-ink">
                {text(detail.description)}
              </p>
              {detail.hasScripts === true && (
                <Notice className="bg-pending/10">
                  <b>{L(texts.containsExecutableScripts)}</b> {L(texts.anAgentUsingIt)}
                </Notice>
              )}
              {latest && text(latest.changelog) !== '' && (
                <>
                  <h3 className="text-[13px] font-semibold text-ink">{L(texts.whatsNew)}</h3>
                  <p className="text-[13px] leading-relaxed break-words whitespace-pre-line text-ink">
                    {text(latest.changelog)}
                  </p>
                </>
              )}
            </div>
            <dl className="h-fit space-y-2 rounded-xl border border-line bg-white p-4 text-xs">
              {rows.map(([label, value]) => (
                <div key={label} className="flex justify-between gap-2">
                  <dt className="text-muted">{label}</dt>
                  <dd className="truncate font-mono text-ink">{value}</dd>
                </div>
              ))}
            </dl>
          </div>
        </>
      )}
    </div>
  );
}

export interface BrightdexResultsProps {
  search: string;
  /**
   * Slugs of the skills in the library, compared here with the skillId of a hit and not with its
   * id.
   */
  installed: ReadonlySet<string>;
  onInstall: (target: InstallTarget) => void;
}

export function BrightdexResults({ search, installed, onInstall }: BrightdexResultsProps) {
  const L = useL();
  // Trimmed before the debounce, so a space typed at the end leaves the query equal and does not
  // start another search.
  const query = useDebounced(search.trim(), 300);
  // null means that no answer has come yet, an empty array that the search found nothing; the
  // no-results message needs the second.
  const [hits, setHits] = useState<BrightdexHit[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Numbers the searches, so that an answer can tell whether its query is still the current one.
  const seq = useRef(0);

  useEffect(() => {
    // If "pd" takes 1 and the query then becomes "pdf", the cleanup raises the counter to 2 and
    // the new search takes 3. The late answer for "pd" finds 1 against 3 and is dropped, whichever
    // order the answers arrive in.
    const mine = ++seq.current;
    // An empty query sends no request. Dropping the hits here makes the next search start from an
    // empty grid and not from the results of an older one.
    if (query === '') {
      setHits(null);
      return;
    }
    // Removes the message of an earlier failure before the new search. The old hits stay on screen
    // until the new answer replaces them, so the grid does not flash empty between two queries.
    setError(null);
    skillsApi.searchBrightdex(query).then(
      (answer) => {
        if (mine !== seq.current) return;
        if (answer.ok) setHits(list<BrightdexHit>(answer.data));
        else setError(answer.error.message);
      },
      (err: unknown) => {
        if (mine === seq.current) setError(err instanceof Error ? err.message : String(err));
      },
    );
    return () => {
      // a view that goes drops the answer still outstanding
      if (mine === seq.current) seq.current++;
    };
  }, [query]);

  // The notice about the source stands above every state. During a first search hits is still
  // null, so neither message fits and the grid is drawn without cards.
  return (
    <div className="space-y-3">
      <Notice>
        <b>{L(texts.communitySkillsFromBrightdex)}</b> {L(texts.checkTheSource)}
      </Notice>
      {error !== null && <Notice className="bg-danger/5 text-danger">{error}</Notice>}
      {query === '' ? (
        <EmptyState
          icon={<SkillIcon className="size-full bg-transparent" />}
          body=""
          title={L(texts.typeInTheSearch)}
        />
      ) : hits !== null && hits.length === 0 ? (
        <EmptyState
          icon={<SkillIcon className="size-full bg-transparent" />}
          body=""
          title={L(texts.noResults)}
        />
      ) : (
        <div className="grid grid-cols-3 gap-3">
          {(hits ?? []).map((h) => (
            <div
              key={h.id}
              data-hit={h.id}
              className="flex min-w-0 flex-col gap-2 rounded-xl border border-line bg-white p-3.5"
            >
              <div className="flex min-w-0 items-center gap-2.5">
                <SkillIcon />
                <span className="min-w-0">
                  <span className="block truncate text-[13px] font-semibold text-ink">
                    {text(h.name) || h.skillId}
                  </span>
                  <span className="block truncate font-mono text-[11px] text-muted">{text(h.source)}</span>
                </span>
              </div>
              <div className="mt-auto flex items-center gap-1 text-[11px] text-muted">
                <DownloadIcon className="size-3" aria-hidden="true" />
                {formatCount(count(h.installs))}
                <span className="ml-auto">
                  {installed.has(h.skillId) ? (
                    <InstalledTag L={L} />
                  ) : (
                    <AppButton size="sm" onClick={() => onInstall(brightdexTarget(h, L))}>
                      {L(texts.install)}
                    </AppButton>
                  )}
                </span>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
