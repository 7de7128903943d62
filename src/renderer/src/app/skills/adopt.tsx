import { CheckIcon, LinkIcon, ShieldCheckIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AdoptCandidate, AdoptPick, SnapshotAgent } from '../../../../shared/types/skills.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { EmptyState, GroupLabel } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { skillsApi } from './api.js';
import { AgentIcon, CheckRow, SkillIcon } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';

/** The app a link points into: Skills Manager for a path through a ".skills-manager" folder. */
export function ownerName(linkTarget: string, L: (zh: string, en: string) => string): string {
  return /[/\\]\.skills-manager[/\\]/.test(linkTarget) ? 'Skills Manager' : L('另一个 App', 'another app');
}

/** A path under the macOS or Windows home folder shortened to begin with "~"; any other path whole. */
export function home(p: string): string {
  const match = /^(\/Users\/[^/\\]+|C:\\Users\\[^\\/]+)(?=[/\\]|$)/i.exec(p);
  return match ? `~${p.slice(match[0].length)}` : p;
}

/** The picks as sent: the picked slugs (with their keep-choice when there is one), then the take-overs. */
export function adoptPicks(
  picked: readonly string[],
  keep: Readonly<Record<string, string>>,
  takeOver: readonly string[],
): AdoptPick[] {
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
  const [candidates, setCandidates] = useState<AdoptCandidate[] | null>(null);
  const [picked, setPicked] = useState<string[]>([]);
  const [keep, setKeep] = useState<Record<string, string>>({});
  const [takeOver, setTakeOver] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void call(() => skillsApi.scanAdopt()).then((found) => {
      if (!live) return;
      const list = Array.isArray(found) ? found : [];
      setCandidates(list);
      setPicked(list.filter((c) => c.found.length > 0).map((c) => c.slug));
      setKeep(
        Object.fromEntries(
          list.filter((c) => c.differs && c.found[0]).map((c) => [c.slug, c.found[0]?.agent ?? '']),
        ),
      );
      setTakeOver([]);
    });
    return () => {
      live = false;
    };
    // one scan each time the view is shown
  }, [call]);

  if (candidates === null) {
    return (
      <p className="py-16 text-center text-[13px] text-muted">
        {L('正在查看你的 AI 工具里有哪些 Skill…', 'Looking for skills in your AI tools…')}
      </p>
    );
  }
  const addable = candidates.filter((c) => c.found.length > 0);
  const others = candidates.filter((c) => c.found.length === 0 && c.external.length > 0);
  if (addable.length === 0 && others.length === 0) {
    return (
      <EmptyState
        icon={<SkillIcon className="size-full bg-transparent" />}
        title={L('没有需要加进来的 Skill', 'Nothing to add')}
        body={
          <>
            <span className="block">
              {L('你的 AI 工具里没有 Orvel 之外的 Skill。', 'Your AI tools have no skills outside Orvel.')}
            </span>
            <AppButton className="mt-4" onClick={onDone}>
              {L('回到我的 Skills', 'Back to my skills')}
            </AppButton>
          </>
        }
      />
    );
  }

  const name = (id: string) => agents.find((a) => a.id === id)?.name ?? id;
  const holders = (ids: string[]) => agents.filter((a) => a.detected && ids.includes(a.id));
  const total = picked.length + takeOver.length;
  const everyPicked = addable.every((c) => picked.includes(c.slug));
  const flip = (list: string[], slug: string, on: boolean) =>
    on ? [...list.filter((s) => s !== slug), slug] : list.filter((s) => s !== slug);

  const adopt = async () => {
    setBusy(true);
    const done = await call(() => skillsApi.adopt(adoptPicks(picked, keep, takeOver)));
    setBusy(false);
    if (done === undefined) return;
    toast(L(`已把 ${total} 个 Skill 交给 Orvel 管理`, `Orvel now looks after ${total} skills`));
    onDone();
  };

  return (
    <div className="flex min-h-full flex-col gap-4">
      <div className="rounded-xl border border-line bg-white p-4">
        <h2 className="text-[15px] font-semibold text-ink">
          {L('把你已有的 Skill 交给 Orvel 管理', 'Let Orvel look after the skills you already have')}
        </h2>
        <p className="mt-1 text-[13px] leading-relaxed text-muted">
          {L(
            '你的 AI 工具（比如 Claude Code）里已经有一些 Skill。勾选想交给 Orvel 管理的，再按下面的按钮。之后每个 Skill 开给哪些工具，一键就能选。',
            'Your AI tools (like Claude Code) already have some skills. Tick the ones you want Orvel to look after and press the button below. Afterwards you can choose, in one click, which tools get each skill.',
          )}
        </p>
        <ul className="mt-2 space-y-1 text-xs text-ink">
          <li className="flex items-center gap-2">
            <CheckIcon className="size-3.5 text-ok" aria-hidden="true" />
            {L(
              '你的 AI 工具照常能用这些 Skill，什么都不会少。',
              'Your AI tools keep working with these skills; nothing goes missing.',
            )}
          </li>
          <li className="flex items-center gap-2">
            <ShieldCheckIcon className="size-3.5 text-brand" aria-hidden="true" />
            {L(
              '动手之前，Orvel 会先把原来的文件夹完整复制一份到 ~/.orvel/backup。',
              'Before changing anything, Orvel copies the original folders to ~/.orvel/backup.',
            )}
          </li>
        </ul>
      </div>

      {addable.length > 0 && (
        <section>
          <div className="flex items-center justify-between">
            <GroupLabel>{L(`可以加进来 · ${addable.length}`, `Can be added · ${addable.length}`)}</GroupLabel>
            <LinkButton
              className="mb-2 text-xs"
              onClick={() => setPicked(everyPicked ? [] : addable.map((c) => c.slug))}
            >
              {everyPicked ? L('全不选', 'Select none') : L('全选', 'Select all')}
            </LinkButton>
          </div>
          <div className="overflow-hidden rounded-xl border border-line bg-white">
            <div className="flex border-b border-line px-4 py-2 text-xs font-medium text-muted">
              <span className="flex-1">Skill</span>
              <span>{L('现在在哪些工具里', 'Currently in')}</span>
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
                        <Tag tone="brand">{L('Orvel 里已经有了', 'Already in Orvel')}</Tag>
                      ) : (
                        c.differs && (
                          <Tag tone="warn">
                            {L('几个工具里的版本不一样', 'Different versions in different tools')}
                          </Tag>
                        )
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
                      aria-label={L(`${c.slug} 保留哪个版本`, `Which version of ${c.slug} to keep`)}
                      className="w-[250px] whitespace-nowrap"
                    >
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent position="popper" align="end">
                      {c.found.map((f) => (
                        <SelectItem key={f.agent} value={f.agent}>
                          {L(`保留 ${name(f.agent)} 的版本`, `Keep ${name(f.agent)}’s version`)}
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
          <GroupLabel>
            {L(`由别的 App 管理 · ${others.length}`, `Managed by another app · ${others.length}`)}
          </GroupLabel>
          <p className="mb-2 px-1 text-xs leading-relaxed text-muted">
            {L(
              '这些 Skill 由另一个 App（比如 Skills Manager）管理。不勾就保持原样。勾上一个，Orvel 会从那个 App 复制一份进库，再把你的 AI 工具换到 Orvel 的这份。那个 App 里什么都不会删，只是不再控制这些工具。',
              'Another app (such as Skills Manager) looks after these. Leave them unticked to keep it that way. Tick one and Orvel copies it from that app, then switches your AI tools over to Orvel’s copy. Nothing in the other app is deleted; it just stops controlling these tools.',
            )}
          </p>
          <div className="overflow-hidden rounded-xl border border-line bg-white">
            {others.map((c) => {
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
                          {L(`由 ${ownerName(target, L)} 管理`, `Managed by ${ownerName(target, L)}`)}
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
          {total > 0
            ? L(
                `已选 ${total} 个 · 原来的文件夹会先备份`,
                `${total} selected · originals are backed up first`,
              )
            : L('勾选想交给 Orvel 的 Skill', 'Tick the skills you want Orvel to look after')}
        </span>
        <AppButton disabled={busy} onClick={onDone}>
          {L('以后再说', 'Not now')}
        </AppButton>
        <AppButton tone="primary" disabled={total === 0 || busy} onClick={() => void adopt()}>
          {busy ? L('处理中…', 'Working…') : L(`把 ${total} 个交给 Orvel`, `Add ${total} to Orvel`)}
        </AppButton>
      </div>
    </div>
  );
}
