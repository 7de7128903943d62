/*
 * Shows one skill in a side sheet and runs the actions on it. The sheet is open exactly while its
 * skill is non-null, and its body is mounted only then. Switches, update, remove and repair send
 * their request through the function from `useSkillsCall`, while revealing the folder is fired
 * without waiting. Apart from two busy flags the panel keeps no state: switches, tags and the
 * update line are computed from the props, so a change shows once the parent passes a newer skill.
 */
import { DownloadIcon, FolderOpenIcon, Loader2Icon, PencilIcon, Trash2Icon } from 'lucide-react';
import { useState } from 'react';
import type { LinkMode, SkillView, SnapshotAgent, TargetView } from '../../../../shared/types/skills.js';
import { AppButton, IconButton } from '../../components/buttons.js';
import { AppSwitch } from '../../components/choice.js';
import { Tag, type TagTone } from '../../components/displays.js';
import { Sheet, SheetContent, SheetDescription, SheetTitle } from '../../components/ui/sheet.js';
import { Notice } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useL, type LFn, type Text } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { fireAndForget, skillsApi } from './api.js';
import { OpenWithMenu } from './OpenWithMenu.js';
import { AgentIcon, SkillIcon } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

/** The link mode labels. */
export const MODE: Record<LinkMode, Text> = {
  symlink: { zh: '符号链接', en: 'Symlink' },
  junction: { zh: '目录联接', en: 'Junction' },
  copy: { zh: '复制', en: 'Copy' },
};

/** A target's mode label; a missing or unknown mode reads as a symbolic link. */
export function modeLabel(mode: string | null, L: LFn): string {
  // `Object.hasOwn` keeps inherited names out: a mode of 'toString' would be found by a plain
  // lookup, but here it falls back to the symlink label. The cast relies on that check having
  // passed.
  return L(mode !== null && Object.hasOwn(MODE, mode) ? MODE[mode as LinkMode] : MODE.symlink);
}

/** One line saying where a skill came from. */
export function sourceLine(skill: Pick<SkillView, 'source' | 'version'>, L: LFn): string {
  // A GitHub source with repo 'a/b', subpath 'skills/pdf' and version '1f2e' reads 'a/b/skills/pdf
  // @ 1f2e'. An empty subpath also drops its slash, and a null version leaves nothing after the
  // '@'.
  const s = skill.source;
  switch (s.type) {
    case 'orvel':
      return L(texts.marketplaceVersion, { version: skill.version ?? '' });
    case 'github':
      return `${s.repo}${s.subpath ? `/${s.subpath}` : ''} @ ${skill.version ?? ''}`;
    case 'brightdex':
      return `brightdex · ${s.id} @ ${skill.version ?? ''}`;
    case 'builtin':
      return L(texts.builtIntoOrvel);
    // Source types without a case of their own end here and read as local.
    default:
      return L(texts.localNoUpdate);
  }
}

/**
 * The status decides the text before the mode does: missing and conflict have their own words, and
 * otherwise the mode is named. The tone is separate, so a healthy target in copy mode reads as
 * 'Copy' but still in the warning tone.
 */
function targetTag(target: TargetView, L: LFn): { tone: TagTone; text: string } {
  const warn = target.status !== 'ok' || target.mode === 'copy';
  const text =
    target.status === 'missing'
      ? L(texts.linkMissing)
      : target.status === 'conflict'
        ? L(texts.takenByAnother)
        : modeLabel(target.mode, L);
  return { tone: warn ? 'warn' : 'default', text };
}

export interface SkillDrawerProps {
  /** the skill of the current snapshot, or null: closed */
  skill: SkillView | null;
  agents: readonly SnapshotAgent[];
  onClose: () => void;
  /**
   * Receives the slug only; the drawer does not close itself when editing starts.
   */
  onEdit: (slug: string) => void;
}

/** The side panel of one skill: where it is linked, its library folder, and update, edit, open-with and remove. */
export function SkillDrawer({ skill, agents, onClose, onEdit }: SkillDrawerProps) {
  // On macOS the panel starts 38px below the top edge and takes an automatic height; on other
  // platforms the sheet's own placement stands.
  const { platform } = useApp();
  return (
    <Sheet open={skill !== null} onOpenChange={(open) => !open && onClose()}>
      <SheetContent
        side="right"
        aria-describedby={undefined}
        className={cn('w-[420px] gap-0 p-0 sm:max-w-[420px]', platform === 'macos' && 'top-[38px] h-auto')}
      >
        {skill && <DrawerBody skill={skill} agents={agents} onClose={onClose} onEdit={onEdit} />}
      </SheetContent>
    </Sheet>
  );
}

/**
 * The intersection narrows `skill` to non-null, which the check in `SkillDrawer` guarantees.
 * Keeping the hooks here means they exist only while there is a skill to act on.
 */
function DrawerBody({ skill, agents, onClose, onEdit }: SkillDrawerProps & { skill: SkillView }) {
  const L = useL();
  const call = useSkillsCall();
  const [updating, setUpdating] = useState(false);
  const [removing, setRemoving] = useState(false);
  // One missing target is enough to offer the repair button, while a conflict alone does not. The
  // repair request carries no slug, so nothing in it limits the repair to this skill.
  const missing = Object.values(skill.targets).some((t) => t.status === 'missing');

  // The busy flag is reset after the await without a finally, so this depends on `call` resolving
  // when the request fails too. The toast needs at least one entry in `updated`; an empty report
  // ends quietly.
  const update = async () => {
    setUpdating(true);
    const report = await call(() => skillsApi.update(skill.slug, skill.modified));
    setUpdating(false);
    if (report && report.updated.length > 0) toast(L(texts.nameUpdated, { name: skill.name }));
  };
  const remove = async () => {
    setRemoving(true);
    const done = await call(() => skillsApi.remove(skill.slug));
    setRemoving(false);
    // Compared with undefined and not tested for truthiness, so a falsy answer such as null still
    // counts as removed. On undefined the panel stays open with the button usable again.
    if (done !== undefined) {
      toast(L(texts.removedLinksDeleted));
      onClose();
    }
  };

  return (
    <>
      <div className="flex items-start gap-3 border-b border-line px-5 pt-5 pb-4 pr-12">
        <SkillIcon />
        <div className="min-w-0 flex-1">
          <SheetTitle className="truncate">{skill.name}</SheetTitle>
          <SheetDescription className="text-xs [overflow-wrap:anywhere]">
            {sourceLine(skill, L)}
          </SheetDescription>
        </div>
      </div>
      <div className="min-h-0 flex-1 space-y-5 overflow-y-auto px-5 py-4">
        {skill.description !== '' && (
          <p className="text-[13px] leading-relaxed break-words whitespace-pre-wrap text-ink">
            {skill.description}
          </p>
        )}
        {skill.hasScripts && (
          <Notice className="bg-pending/10">
            <b>{L(texts.containsExecutableScripts)}</b> {L(texts.anAgentUsing)}
          </Notice>
        )}
        <section>
          <h3 className="mb-2 text-xs font-semibold text-muted">{L(texts.enabledFor)}</h3>
          <div className="overflow-hidden rounded-xl border border-line bg-white">
            {agents.map((agent) => {
              // Both conditions are needed: a disabled skill can still list its agents. With
              // `enabled` false and `agents` ['codex'], the Codex switch shows off.
              const on = skill.enabled && skill.agents.includes(agent.id);
              // The own-property check stops an agent id such as 'constructor' from picking up an
              // inherited value. An agent without an entry gets no tag.
              const target = Object.hasOwn(skill.targets, agent.id) ? skill.targets[agent.id] : undefined;
              // The tag follows the target entry and not the switch, so an agent that is switched
              // off can still show one.
              const tag = target ? targetTag(target, L) : null;
              return (
                <div
                  key={agent.id}
                  className="flex items-center gap-3 border-b border-line px-3 py-2.5 last:border-b-0"
                >
                  <AgentIcon agent={agent} on={on} />
                  <div className="min-w-0 flex-1">
                    <div className="flex items-center gap-2">
                      <span className="truncate text-[13px] font-medium">{agent.name}</span>
                      {tag && <Tag tone={tag.tone}>{tag.text}</Tag>}
                    </div>
                    <div
                      className="truncate font-mono text-[11px] text-muted"
                      title={`${agent.path}/${skill.slug}`}
                    >
                      {agent.path}/{skill.slug}
                    </div>
                  </div>
                  <AppSwitch
                    checked={on}
                    aria-label={agent.name}
                    onCheckedChange={(next) =>
                      void call(() => skillsApi.setAgent(skill.slug, agent.id, next))
                    }
                  />
                </div>
              );
            })}
          </div>
          {missing && (
            <AppButton size="sm" className="mt-2" onClick={() => void call(() => skillsApi.repair())}>
              {L(texts.repairLinks)}
            </AppButton>
          )}
        </section>
        <section>
          <div className="mb-1 flex items-center justify-between">
            <h3 className="text-xs font-semibold text-muted">{L(texts.inTheLibrary)}</h3>
            <IconButton
              aria-label={L(texts.showInFolder)}
              title={L(texts.showInFolder)}
              onClick={() => fireAndForget(skillsApi.reveal(skill.slug))}
            >
              <FolderOpenIcon aria-hidden="true" />
            </IconButton>
          </div>
          <div className="font-mono text-[11px] break-all text-ink">{skill.libraryPath}</div>
        </section>
        {skill.update !== null && (
          <p className="text-[13px] text-ink">
            {L(texts.updateAvailable)} <b className="font-mono">{skill.update}</b>
            {skill.modified && L(texts.youEditedItUpdating)}
          </p>
        )}
      </div>
      <div className="flex flex-wrap items-center gap-2 border-t border-line px-5 py-3.5">
        {skill.update !== null && (
          <AppButton
            tone="primary"
            disabled={updating}
            aria-busy={updating || undefined}
            onClick={() => void update()}
          >
            {updating ? (
              <Loader2Icon className="animate-spin" aria-hidden="true" />
            ) : (
              <DownloadIcon aria-hidden="true" />
            )}
            {L(texts.update)}
          </AppButton>
        )}
        <AppButton onClick={() => onEdit(skill.slug)}>
          <PencilIcon aria-hidden="true" />
          {L(texts.edit)}
        </AppButton>
        <OpenWithMenu slug={skill.slug} />
        <AppButton tone="danger" className="ml-auto" disabled={removing} onClick={() => void remove()}>
          <Trash2Icon aria-hidden="true" />
          {L(texts.remove)}
        </AppButton>
      </div>
    </>
  );
}
