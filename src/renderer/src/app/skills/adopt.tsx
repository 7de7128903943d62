/*
 * Lets the user bring skills found in their AI tools into the library. On mount a scan supplies
 * the candidates, which are split in two: those with copies of their own, ticked from the start,
 * and those present only as links owned by another app, which must be ticked by hand. Ticks,
 * version choices and take-overs sit in separate state and are joined into one request only when
 * the user confirms. A result other than undefined raises a toast and then hands control back
 * through onDone; undefined leaves the view as it was, choices included.
 */
import { CheckIcon, LinkIcon, ShieldCheckIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AdoptCandidate, AdoptPick, SnapshotAgent } from '../../../../shared/types/skills.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { EmptyState, GroupLabel } from '../../components/widgets.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { skillsApi } from './api.js';
import { AgentIcon, CheckRow, SkillIcon } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

/** The app a link points into: Skills Manager for a path through a ".skills-manager" folder. */
export function ownerName(linkTarget: string, L: LFn): string {
  // The folder needs a separator on both sides, so "/Users/me/.skills-manager/skills/pdf" matches
  // while "/Users/me/.skills-manager-old/pdf" does not. Either slash is accepted, which covers
  // Windows paths as well.
  return /[/\\]\.skills-manager[/\\]/.test(linkTarget) ? 'Skills Manager' : L(texts.anotherApp);
}

/** A path under the macOS or Windows home folder shortened to begin with "~"; any other path whole. */
export function home(p: string): string {
  const match = /^(\/Users\/[^/\\]+|C:\\Users\\[^\\/]+)(?=[/\\]|$)/i.exec(p);
  // Only the matched prefix is cut: "/Users/me/.claude/skills" loses its first 9 characters and
  // becomes "~/.claude/skills". The result is for display and can't be used to open the folder, as
  // the user name is gone.
  return match ? `~${p.slice(match[0].length)}` : p;
}

/** The picks as sent: the picked slugs (with their keep-choice when there is one), then the take-overs. */
export function adoptPicks(
  picked: readonly string[],
  keep: Readonly<Record<string, string>>,
  takeOver: readonly string[],
): AdoptPick[] {
  // With picked ['a', 'b'], keep { a: 'x' } and takeOver ['c'] this gives { slug: 'a', from: 'x'
  // }, { slug: 'b' }, { slug: 'c', takeOver: true }. Choices in keep for slugs that are no longer
  // picked are dropped, since the list is built from picked. Object.hasOwn keeps a slug named like
  // an inherited property, such as "constructor", from passing as a choice.
  return [
    ...picked.map((slug) => (Object.hasOwn(keep, slug) ? { slug, from: keep[slug] } : { slug })),
    ...takeOver.map((slug) => ({ slug, takeOver: true })),
  ];
}

export interface AdoptViewProps {
  agents: readonly SnapshotAgent[];
  onDone: () => void;
}

export function AdoptView({ agents, onDone }: AdoptViewProps) {
  const L = useL();
  const call = useSkillsCall();
  // Null means the scan has not answered yet, while an empty list means it found nothing; the two
  // are drawn differently.
  const [candidates, setCandidates] = useState<AdoptCandidate[] | null>(null);
  const [picked, setPicked] = useState<string[]>([]);
  // Maps a slug to the id of the agent whose copy is to be kept. Unticking a skill leaves its
  // entry here, so ticking it again brings the earlier choice back.
  const [keep, setKeep] = useState<Record<string, string>>({});
  const [takeOver, setTakeOver] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  // A new identity of call would scan again and overwrite the user's choices with the defaults, so
  // it has to stay the same between renders.
  useEffect(() => {
    let live = true;
    void call(() => skillsApi.scanAdopt()).then((found) => {
      // An answer that arrives after the cleanup has run is dropped, so a late scan can't
      // overwrite newer state.
      if (!live) return;
      // Any answer that isn't a list, undefined included, is treated as no candidates and leads to
      // the empty state rather than an endless wait.
      const list = Array.isArray(found) ? found : [];
      setCandidates(list);
      setPicked(list.filter((c) => c.found.length > 0).map((c) => c.slug));
      // Where copies differ, the first one found is the default, so the version Select starts with
      // a value. The filter has already made sure that a first copy exists.
      setKeep(
        Object.fromEntries(
          list.filter((c) => c.differs && c.found[0]).map((c) => [c.slug, c.found[0]?.agent ?? '']),
        ),
      );
      // Taking a skill over from another app starts unticked, unlike the plain picks above.
      setTakeOver([]);
    });
    return () => {
      live = false;
    };
    // one scan each time the view is shown
  }, [call]);

  // The early returns stand below all the hooks, because React needs the same hooks to run on
  // every render.
  if (candidates === null) {
    return <p className="py-16 text-center text-[13px] text-muted">{L(texts.lookingForSkills)}</p>;
  }
  // A candidate with both copies and links lands here only, as the second list demands that no
  // copy was found. No slug is therefore in both lists, and one with neither copies nor links is
  // not shown at all.
  const addable = candidates.filter((c) => c.found.length > 0);
  const others = candidates.filter((c) => c.found.length === 0 && c.external.length > 0);
  if (addable.length === 0 && others.length === 0) {
    return (
      <EmptyState
        icon={<SkillIcon className="size-full bg-transparent" />}
        title={L(texts.nothingToAdd)}
        body={
          <>
            <span className="block">{L(texts.yourAiTools)}</span>
            <AppButton className="mt-4" onClick={onDone}>
              {L(texts.backToMySkills)}
            </AppButton>
          </>
        }
      />
    );
  }

  const name = (id: string) => agents.find((a) => a.id === id)?.name ?? id;
  // Goes through agents rather than ids, so the icons follow the same order in each row, and
  // agents that are not detected are left out.
  const holders = (ids: string[]) => agents.filter((a) => a.detected && ids.includes(a.id));
  // The two lists share no slug, so the plain sum counts each skill once. It drives the footer
  // text, the button and the toast.
  const total = picked.length + takeOver.length;
  const everyPicked = addable.every((c) => picked.includes(c.slug));
  // The slug is removed before it is added, so a repeated tick can't store it twice: ['a', 'b']
  // with 'a' on gives ['b', 'a']. A new array is returned each time, which React needs to notice
  // the change.
  const flip = (list: string[], slug: string, on: boolean) =>
    on ? [...list.filter((s) => s !== slug), slug] : list.filter((s) => s !== slug);

  // Both footer buttons are disabled while busy is set, which stops a second request and leaving
  // by "not now" halfway through.
  const adopt = async () => {
    setBusy(true);
    const done = await call(() => skillsApi.adopt(adoptPicks(picked, keep, takeOver)));
    setBusy(false);
    // Undefined means no result to report: the view stays open with its ticks so the user can try
    // again.
    if (done === undefined) return;
    toast(L(texts.orvelNowLooks, { total }));
    onDone();
  };

  // The version Select is drawn only for a skill whose copies differ and which is not in the
  // library yet. Rows in the first list use content-visibility with a guessed height of 58px, so
  // the browser can skip drawing those out of view while the scrollbar stays roughly right.
  return (
    <div className="flex min-h-full flex-col gap-4">
      <div className="rounded-xl border border-line bg-white p-4">
        <h2 className="text-[15px] font-semibold text-ink">{L(texts.letOrvelLook)}</h2>
        <p className="mt-1 text-[13px] leading-relaxed text-muted">{L(texts.yourAiToolsLike)}</p>
        <ul className="mt-2 space-y-1 text-xs text-ink">
          <li className="flex items-center gap-2">
            <CheckIcon className="size-3.5 text-ok" aria-hidden="true" />
            {L(texts.yourAiToolsKeep)}
          </li>
          <li className="flex items-center gap-2">
            <ShieldCheckIcon className="size-3.5 text-brand" aria-hidden="true" />
            {L(texts.beforeChangingAnything)}
          </li>
        </ul>
      </div>

      {addable.length > 0 && (
        <section>
          <div className="flex items-center justify-between">
            <GroupLabel>{L(texts.canBeAdded, { count: addable.length })}</GroupLabel>
            <LinkButton
              className="mb-2 text-xs"
              onClick={() => setPicked(everyPicked ? [] : addable.map((c) => c.slug))}
            >
              {everyPicked ? L(texts.selectNone) : L(texts.selectAll)}
            </LinkButton>
          </div>
          <div className="overflow-hidden rounded-xl border border-line bg-white">
            <div className="flex border-b border-line px-4 py-2 text-xs font-medium text-muted">
              <span className="flex-1">Skill</span>
              <span>{L(texts.currentlyIn)}</span>
            </div>
            {addable.map((c) => (
              <div
                key={c.slug}
                className="flex items-center gap-3 border-b border-line px-2 py-1 last:border-b-0 [contain-intrinsic-size:auto_58px] [content-visibility:auto]"
              >
                <CheckRow
                  on={picked.includes(c.slug)}
                  onChange={(on) => setPicked((p) => flip(p, c.slug, on))}
                  className="min-w-0 flex-1"
                >
                  <span className="min-w-0">
                    <span className="flex flex-wrap items-center gap-1.5">
                      <span className="text-[13px] font-medium text-ink">{c.slug}</span>
                      {c.inLibrary ? (
                        <Tag tone="brand">{L(texts.alreadyInOrvel)}</Tag>
                      ) : (
                        c.differs && <Tag tone="warn">{L(texts.differentVersionsInDifferent)}</Tag>
                      )}
                    </span>
                    <span className="block truncate font-mono text-[11px] text-muted">
                      {home(c.found[0]?.path ?? '')}
                    </span>
                  </span>
                </CheckRow>
                {c.differs && !c.inLibrary && (
                  <Select value={keep[c.slug]} onValueChange={(v) => setKeep((k) => ({ ...k, [c.slug]: v }))}>
                    <SelectTrigger
                      size="sm"
                      aria-label={L(texts.whichVersionOfSlug, { slug: c.slug })}
                      className="w-[250px] whitespace-nowrap"
                    >
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent position="popper" align="end">
                      {c.found.map((f) => (
                        <SelectItem key={f.agent} value={f.agent}>
                          {L(texts.keepAgentVersion, { agent: name(f.agent) })}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                )}
                <span className="flex shrink-0 gap-1 pr-2">
                  {holders(c.found.map((f) => f.agent)).map((a) => (
                    <AgentIcon key={a.id} agent={a} size={22} />
                  ))}
                </span>
              </div>
            ))}
          </div>
        </section>
      )}

      {others.length > 0 && (
        <section>
          <GroupLabel>{L(texts.managedByAnother, { count: others.length })}</GroupLabel>
          <p className="mb-2 px-1 text-xs leading-relaxed text-muted">{L(texts.anotherAppSuch)}</p>
          <div className="overflow-hidden rounded-xl border border-line bg-white">
            {others.map((c) => {
              // The first link stands for the whole candidate: both the owner tag and the path
              // shown come from it, even when several agents hold links. The icons on the right do
              // cover all the links, as far as their agents are detected.
              const target = c.external[0]?.linkTarget ?? '';
              return (
                <div
                  key={c.slug}
                  className="flex items-center gap-3 border-b border-line px-2 py-1 last:border-b-0"
                >
                  <CheckRow
                    on={takeOver.includes(c.slug)}
                    onChange={(on) => setTakeOver((t) => flip(t, c.slug, on))}
                    className="min-w-0 flex-1"
                  >
                    <span className="min-w-0">
                      <span className="flex flex-wrap items-center gap-1.5">
                        <span className="text-[13px] font-medium text-ink">{c.slug}</span>
                        <Tag>
                          <LinkIcon aria-hidden="true" />
                          {L(texts.managedByOwner, { owner: ownerName(target, L) })}
                        </Tag>
                      </span>
                      <span className="block truncate font-mono text-[11px] text-muted">{home(target)}</span>
                    </span>
                  </CheckRow>
                  <span className="flex shrink-0 gap-1 pr-2">
                    {holders(c.external.map((e) => e.agent)).map((a) => (
                      <AgentIcon key={a.id} agent={a} size={22} />
                    ))}
                  </span>
                </div>
              );
            })}
          </div>
        </section>
      )}

      <div className="sticky bottom-0 -mx-7 mt-auto flex items-center gap-3 border-t border-line bg-paper/95 px-7 py-3 backdrop-blur">
        <span className="flex-1 text-xs text-muted">
          {total > 0 ? L(texts.totalSelectedOriginals, { total }) : L(texts.tickTheSkills)}
        </span>
        <AppButton disabled={busy} onClick={onDone}>
          {L(texts.notNow)}
        </AppButton>
        <AppButton tone="primary" disabled={total === 0 || busy} onClick={() => void adopt()}>
          {busy ? L(texts.working) : L(texts.addTotalToOrvel, { total })}
        </AppButton>
      </div>
    </div>
  );
}
