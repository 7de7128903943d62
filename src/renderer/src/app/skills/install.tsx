import { CircleDotIcon, CircleIcon, Loader2Icon, TriangleAlertIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type {
  Conflict,
  InstallRequest,
  ResolvedAgent,
  SkillsErrorRecord,
  SkillsProgress,
} from '../../../../shared/types/skills.js';
import { AppButton } from '../../components/buttons.js';
import { OptionCard, SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Notice } from '../../components/widgets.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import { AgentIcon, CheckRow, DIALOG_LOOKS, useSkillsProgress, type InstallTarget } from './shared.js';
import { useSkillsCall, type SkillsCall } from './use-skills-call.js';

/** Runs one install again after a conflict: with the replace flag, without the agents to skip. */
export type RetryInstall = (replace: boolean, skip: readonly string[]) => void;

/** A TARGET_CONFLICT failure waiting for the user's choice, with the install that raised it. */
export interface PendingConflict {
  error: SkillsErrorRecord;
  retry: RetryInstall;
}

export type OnConflict = (error: SkillsErrorRecord, retry: RetryInstall) => void;

/** The agents a new install is turned on for: Claude Code and Codex when detected, else the first two detected. */
export function defaultAgents(agents: readonly Pick<ResolvedAgent, 'id' | 'detected'>[]): string[] {
  const detected = agents.filter((a) => a.detected);
  const preferred = detected.filter((a) => a.id === 'claude_code' || a.id === 'codex');
  return (preferred.length > 0 ? preferred : detected.slice(0, 2)).map((a) => a.id);
}

/** The folders in the way, as the failure's details list them. */
export function conflictsOf(error: SkillsErrorRecord): Conflict[] {
  const list = error.details.conflicts;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (c): c is Conflict =>
      typeof c === 'object' &&
      c !== null &&
      typeof (c as Conflict).path === 'string' &&
      typeof (c as Conflict).agent === 'string',
  );
}

export interface AgentPickerProps {
  agents: readonly ResolvedAgent[];
  picked: readonly string[];
  onChange: (picked: string[]) => void;
  /** previews each agent's target folder; empty for none */
  slug: string;
  disabled?: boolean;
}

export function AgentPicker({ agents, picked, onChange, slug, disabled }: AgentPickerProps) {
  const L = useL();
  const detected = agents.filter((a) => a.detected);
  return (
    <div
      role="group"
      aria-label={L('开给哪些 Agent', 'Enable for')}
      className="max-h-[280px] overflow-y-auto rounded-xl border border-line bg-white p-1"
    >
      {detected.length === 0 ? (
        <p className="px-3 py-3 text-[13px] text-muted">{L('没有检测到 Agent', 'No agents detected')}</p>
      ) : (
        detected.map((a) => {
          const on = picked.includes(a.id);
          return (
            <CheckRow
              key={a.id}
              on={on}
              disabled={disabled}
              onChange={(next) => onChange(next ? [...picked, a.id] : picked.filter((id) => id !== a.id))}
            >
              <AgentIcon agent={a} />
              <span className="min-w-0 flex-1">
                <span className="block text-[13px] font-medium text-ink">{a.name}</span>
                <span className="block truncate font-mono text-[11px] text-muted">
                  {slug === '' ? a.path : `${a.path}/${slug}`}
                </span>
              </span>
            </CheckRow>
          );
        })
      )}
    </div>
  );
}

const STEPS: Record<SkillsProgress['step'], [string, string]> = {
  download: ['下载', 'Downloading'],
  verify: ['校验', 'Verifying'],
  unpack: ['解压到库', 'Unpacking'],
  link: ['建链接', 'Linking'],
};

export function progressText(progress: SkillsProgress | null, L: LFn): string {
  if (progress === null) return L('准备', 'Preparing');
  const step = Object.hasOwn(STEPS, progress.step) ? STEPS[progress.step] : undefined;
  return step ? `${L(step[0], step[1])} · ${progress.label}` : progress.label;
}

/** The running step of an install; mounted only while its dialog is busy, so each install starts at "Preparing". */
export function ProgressLine({ L }: { L: LFn }) {
  const progress = useSkillsProgress();
  return (
    <p role="status" className="flex items-center gap-2 text-[13px] text-muted">
      <Loader2Icon className="size-4 animate-spin text-brand" aria-hidden="true" />
      <span className="truncate">{progressText(progress, L)}</span>
    </p>
  );
}

/** One install as sent: what to install and the success toast's text for the number of agents sent. */
export interface InstallJob {
  request: InstallRequest;
  success: (agents: number) => string;
}

/**
 * Sends one install and reports it: the success toast, the conflict handed over, or the error toast. Built from
 * the request and its texts alone, so a retry can run after every dialog has closed.
 */
export async function runInstall(
  call: SkillsCall,
  job: InstallJob,
  agents: readonly string[],
  replace: boolean,
  onConflict: OnConflict,
): Promise<boolean> {
  let conflict: SkillsErrorRecord | null = null;
  const report = await call(
    () => skillsApi.install(job.request, [...agents], replace),
    (error) => {
      if (error.code !== 'TARGET_CONFLICT') return false;
      conflict = error as SkillsErrorRecord;
      return true;
    },
  );
  if (conflict !== null) {
    onConflict(
      conflict,
      (again, skip) =>
        void runInstall(
          call,
          job,
          agents.filter((a) => !skip.includes(a)),
          again,
          onConflict,
        ),
    );
    return true;
  }
  if (report === undefined) return false;
  toast(job.success(agents.length));
  return true;
}

export interface InstallDialogProps {
  target: InstallTarget | null;
  agents: readonly ResolvedAgent[];
  onClose: () => void;
  onConflict: OnConflict;
}

export function InstallDialog({ target, agents, onClose, onConflict }: InstallDialogProps) {
  const L = useL();
  const call = useSkillsCall();
  const [picked, setPicked] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const agentsRef = useRef(agents);
  agentsRef.current = agents;

  // every new target starts from the default picks of the agents as they are now
  useEffect(() => {
    if (target !== null) setPicked(defaultAgents(agentsRef.current));
  }, [target]);

  const install = async () => {
    if (target === null || picked.length === 0) return;
    setBusy(true);
    const { title } = target;
    const job: InstallJob = {
      request: target.request,
      success: (n) =>
        L(`已安装 ${title}，已链接到 ${n} 个 Agent`, `Installed ${title} · linked to ${n} agents`),
    };
    const finished = await runInstall(call, job, picked, false, onConflict);
    setBusy(false);
    if (finished) onClose();
  };

  const n = picked.length;
  return (
    <Dialog open={target !== null} onOpenChange={(open) => !open && !busy && onClose()}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS}>
        {target && (
          <>
            <div className="space-y-1.5">
              <DialogTitle className={DIALOG_LOOKS.title}>
                <span className="min-w-0 truncate">
                  {L(`安装 ${target.title}`, `Install ${target.title}`)}
                </span>
              </DialogTitle>
              <DialogDescription className={cn(DIALOG_LOOKS.description, 'break-words')}>
                {target.subtitle}
              </DialogDescription>
            </div>
            <AgentPicker
              agents={agents}
              picked={picked}
              onChange={setPicked}
              slug={target.slug}
              disabled={busy}
            />
            {target.hasScripts ? (
              <Notice className="bg-pending/10">
                <b>{L('含可执行脚本（scripts/）。', 'Contains executable scripts (scripts/).')}</b>{' '}
                {L('Agent 用这个 Skill 时可能运行它们。', 'An agent using this skill may run them.')}
              </Notice>
            ) : (
              target.thirdParty && (
                <Notice className="bg-pending/10">
                  <b>{L('第三方来源，Orvel 没有审核。', 'Third-party source, not reviewed by Orvel.')}</b>{' '}
                  {L('装之前看一下仓库内容。', 'Look at the repo before installing.')}
                </Notice>
              )
            )}
            {busy && <ProgressLine L={L} />}
            <div className="flex justify-end gap-2">
              <AppButton disabled={busy} onClick={onClose}>
                {L('取消', 'Cancel')}
              </AppButton>
              <AppButton tone="primary" disabled={n === 0 || busy} onClick={() => void install()}>
                {n === 0
                  ? L('先选一个 Agent', 'Pick an agent')
                  : L(`安装到 ${n} 个 Agent`, `Install to ${n} agents`)}
              </AppButton>
            </div>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

export type ConflictChoice = 'skip' | 'replace';

export interface ConflictDialogProps {
  conflict: PendingConflict | null;
  onClose: () => void;
  /** kept by the tab, so a later conflict opens with the choice made last */
  choice: ConflictChoice;
  onChoice: (choice: ConflictChoice) => void;
}

export function ConflictDialog({ conflict, onClose, choice, onChoice }: ConflictDialogProps) {
  const L = useL();
  const list = conflict ? conflictsOf(conflict.error) : [];
  const proceed = () => {
    if (conflict === null) return;
    const { retry } = conflict;
    onClose();
    retry(choice === 'replace', choice === 'skip' ? list.map((c) => c.agent) : []);
  };
  return (
    <Dialog open={conflict !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS}>
        <div className="space-y-1.5">
          <DialogTitle className={DIALOG_LOOKS.title}>
            <TriangleAlertIcon className="text-pending" aria-hidden="true" />
            {L('文件夹已存在', 'A folder is in the way')}
          </DialogTitle>
          <DialogDescription className={DIALOG_LOOKS.description}>
            {L(
              '这些位置已经有文件夹，而且不是 Orvel 建的。Orvel 不会自动覆盖。',
              'These folders already exist and weren’t created by Orvel. Orvel won’t overwrite them on its own.',
            )}
          </DialogDescription>
        </div>
        <ul className="max-h-40 space-y-1 overflow-y-auto rounded-lg bg-white px-3 py-2">
          {list.map((c) => (
            <li key={`${c.agent}\n${c.path}`} className="font-mono text-[11px] break-all text-ink">
              {c.path}
            </li>
          ))}
        </ul>
        <div role="radiogroup" className="space-y-2">
          <OptionCard
            role="radio"
            icon={choice === 'skip' ? <CircleDotIcon /> : <CircleIcon />}
            selected={choice === 'skip'}
            onClick={() => onChoice('skip')}
            title={L('跳过这些 Agent', 'Skip these agents')}
            body={L(
              '不碰这些文件夹，只装到其他 Agent。',
              'Leave those folders alone; install for the other agents only.',
            )}
          />
          <OptionCard
            role="radio"
            icon={choice === 'replace' ? <CircleDotIcon /> : <CircleIcon />}
            selected={choice === 'replace'}
            onClick={() => onChoice('replace')}
            title={L('替换（先备份）', 'Replace (backed up first)')}
            body={L(
              '把现有文件夹复制到 ~/.orvel/backup，再换成链接。',
              'Copy the existing folders to ~/.orvel/backup, then link.',
            )}
          />
        </div>
        <div className="flex justify-end gap-2">
          <AppButton onClick={onClose}>{L('取消', 'Cancel')}</AppButton>
          <AppButton tone="primary" onClick={proceed}>
            {L('继续', 'Continue')}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
