/*
 * Carries an install from picking agents to its outcome, including the choice after a conflict. A
 * dialog describes the work as an `InstallJob` and passes it to `runInstall`, which sends it and
 * then toasts success, hands a TARGET_CONFLICT to `onConflict` with a retry function, or answers
 * false. The conflict dialog calls that retry with the user's choice, which enters `runInstall`
 * again with fewer agents or with the replace flag. A retry can conflict once more and then takes
 * the same path.
 */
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
import { useL, type LFn, type Text } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import { AgentIcon, CheckRow, DIALOG_LOOKS, useSkillsProgress, type InstallTarget } from './shared.js';
import { useSkillsCall, type SkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

/** Runs one install again after a conflict: with the replace flag, without the agents to skip. */
export type RetryInstall = (replace: boolean, skip: readonly string[]) => void;

/** A TARGET_CONFLICT failure waiting for the user's choice, with the install that raised it. */
export interface PendingConflict {
  error: SkillsErrorRecord;
  /**
   * Holds the job and the agents of the failed attempt, so the conflict dialog only has to supply
   * the choice.
   */
  retry: RetryInstall;
}

export type OnConflict = (error: SkillsErrorRecord, retry: RetryInstall) => void;

/** The agents a new install is turned on for: Claude Code and Codex when detected, else the first two detected. */
export function defaultAgents(agents: readonly Pick<ResolvedAgent, 'id' | 'detected'>[]): string[] {
  // With 'x', 'codex' and 'y' detected the result is ['codex']: a preferred agent is not topped up
  // to two. With 'x', 'y' and 'z' it is ['x', 'y'], in the order given, and with none detected it
  // is empty.
  const detected = agents.filter((a) => a.detected);
  const preferred = detected.filter((a) => a.id === 'claude_code' || a.id === 'codex');
  return (preferred.length > 0 ? preferred : detected.slice(0, 2)).map((a) => a.id);
}

/** The folders in the way, as the failure's details list them. */
export function conflictsOf(error: SkillsErrorRecord): Conflict[] {
  // `details` is checked at run time: anything but an array gives an empty list, and entries
  // without a string `path` and `agent` are dropped. Those are the two fields the conflict dialog
  // reads.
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
  /**
   * Gets the whole new selection, not the one id that changed.
   */
  onChange: (picked: string[]) => void;
  /** previews each agent's target folder; empty for none */
  slug: string;
  disabled?: boolean;
}

/**
 * The selection lives with the parent, and this only draws it and reports changes. Agents that are
 * not detected get no row, so an id of theirs in `picked` could not be unticked here.
 */
export function AgentPicker({ agents, picked, onChange, slug, disabled }: AgentPickerProps) {
  const L = useL();
  const detected = agents.filter((a) => a.detected);
  return (
    <div
      role="group"
      aria-label={L(texts.enableFor)}
      className="max-h-[280px] overflow-y-auto rounded-xl border border-line bg-white p-1"
    >
      {detected.length === 0 ? (
        <p className="px-3 py-3 text-[13px] text-muted">{L(texts.noAgentsDetected)}</p>
      ) : (
        detected.map((a) => {
          // Ticking appends the id and unticking filters it out, so the selection keeps the order
          // of the clicks: ['codex'] plus 'x' becomes ['codex', 'x'].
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

/**
 * Typed as a record over the step names, so adding a step to the shared type fails to compile
 * until it has a label here.
 */
const STEPS: Record<SkillsProgress['step'], Text> = {
  download: { zh: '下载', en: 'Downloading' },
  verify: { zh: '校验', en: 'Verifying' },
  unpack: { zh: '解压到库', en: 'Unpacking' },
  link: { zh: '建链接', en: 'Linking' },
};

/**
 * In English, step 'link' with label 'Codex' gives 'Linking · Codex'. A step without a label of
 * its own shows the progress label alone, and null means no progress has been reported yet.
 */
export function progressText(progress: SkillsProgress | null, L: LFn): string {
  if (progress === null) return L(texts.preparing);
  const step = Object.hasOwn(STEPS, progress.step) ? STEPS[progress.step] : undefined;
  return step ? `${L(step)} · ${progress.label}` : progress.label;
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
  /**
   * Called with the agent count of the attempt that succeeded, which after a retry can be lower
   * than the number first picked.
   */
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
  // Set inside the error callback, which is how the failure gets out of `call` and into the code
  // after it.
  let conflict: SkillsErrorRecord | null = null;
  const report = await call(
    () => skillsApi.install(job.request, [...agents], replace),
    (error) => {
      // Returning true claims the error for the conflict dialog; false leaves other codes to
      // `call` and its error toast.
      if (error.code !== 'TARGET_CONFLICT') return false;
      conflict = error as SkillsErrorRecord;
      return true;
    },
  );
  // Checked ahead of `report`: a conflict that leaves the report undefined would otherwise return
  // false and keep the install dialog open beneath the conflict dialog.
  if (conflict !== null) {
    // The retry filters the agents of this attempt, so skips add up over repeated conflicts: from
    // a, b and c, skipping b sends a and c, and skipping c after that sends a. Its result is
    // discarded, since the dialog that started the install has already been told it finished.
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
    // True means that the calling dialog is done and may close, not that anything was installed.
    return true;
  }
  // The dialog stays open on false, so the user can try again with the same picks.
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
  // Read through a ref so that the effect below runs for a new target only. Depending on `agents`
  // would replace the user's ticks whenever a new list came in.
  const agentsRef = useRef(agents);
  agentsRef.current = agents;

  // every new target starts from the default picks of the agents as they are now
  useEffect(() => {
    if (target !== null) setPicked(defaultAgents(agentsRef.current));
  }, [target]);

  const install = async () => {
    // Besides guarding against an empty pick, this narrows `target` to non-null for the lines
    // below.
    if (target === null || picked.length === 0) return;
    setBusy(true);
    // The success text keeps the title for itself, because a retry may call it after the dialog
    // has lost its target.
    const { title } = target;
    const job: InstallJob = {
      request: target.request,
      success: (n) => L(texts.installedTitleLinked, { title, n }),
    };
    // The first attempt goes out with replace off. Replacing is asked for only through the
    // conflict dialog's retry.
    const finished = await runInstall(call, job, picked, false, onConflict);
    setBusy(false);
    if (finished) onClose();
  };

  // Zero picks both disables the install button and turns its label into the request to pick an
  // agent.
  const n = picked.length;
  return (
    <Dialog open={target !== null} onOpenChange={(open) => !open && !busy && onClose()}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS}>
        {target && (
          <>
            <div className="space-y-1.5">
              <DialogTitle className={DIALOG_LOOKS.title}>
                <span className="min-w-0 truncate">{L(texts.installTitle, { title: target.title })}</span>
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
                <b>{L(texts.containsExecutableScriptsScripts)}</b> {L(texts.anAgentUsingThis)}
              </Notice>
            ) : (
              target.thirdParty && (
                <Notice className="bg-pending/10">
                  <b>{L(texts.thirdPartySource)}</b> {L(texts.lookAtTheRepo)}
                </Notice>
              )
            )}
            {busy && <ProgressLine L={L} />}
            <div className="flex justify-end gap-2">
              <AppButton disabled={busy} onClick={onClose}>
                {L(texts.cancel)}
              </AppButton>
              <AppButton tone="primary" disabled={n === 0 || busy} onClick={() => void install()}>
                {n === 0 ? L(texts.pickAnAgent) : L(texts.installToN, { n })}
              </AppButton>
            </div>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * One choice covers all the folders listed; they cannot be settled one by one.
 */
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
    // Closing comes first, so a conflict raised by the retry is set after this one has been
    // cleared and is not wiped along with it.
    onClose();
    // With conflicts for 'codex' and 'x', skipping calls retry(false, ['codex', 'x']), and
    // replacing calls retry(true, []), which sends the full agent list again.
    retry(choice === 'replace', choice === 'skip' ? list.map((c) => c.agent) : []);
  };
  // Cancelling or dismissing only closes: the retry is dropped and no further request goes out.
  return (
    <Dialog open={conflict !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS}>
        <div className="space-y-1.5">
          <DialogTitle className={DIALOG_LOOKS.title}>
            <TriangleAlertIcon className="text-pending" aria-hidden="true" />
            {L(texts.aFolderIsInTheWay)}
          </DialogTitle>
          <DialogDescription className={DIALOG_LOOKS.description}>
            {L(texts.theseFoldersAlready)}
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
            title={L(texts.skipTheseAgents)}
            body={L(texts.leaveThoseFolders)}
          />
          <OptionCard
            role="radio"
            icon={choice === 'replace' ? <CircleDotIcon /> : <CircleIcon />}
            selected={choice === 'replace'}
            onClick={() => onChoice('replace')}
            title={L(texts.replaceBackedUpFirst)}
            body={L(texts.copyTheExisting)}
          />
        </div>
        <div className="flex justify-end gap-2">
          <AppButton onClick={onClose}>{L(texts.cancel)}</AppButton>
          <AppButton tone="primary" onClick={proceed}>
            {L(texts.continue)}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
