/*
 * Scans the GitHub reference typed into a box, lists the skills found there and installs the
 * ticked ones for the picked agents. A scan fills the list, and editing the text drops it again,
 * so the list on screen belongs to the text in the box. Adding goes through `runInstall`, which
 * toasts success or hands a conflict to `onConflict`; in both cases the dialog closes, while
 * another failure leaves it open with the choices intact.
 */
import { useEffect, useRef, useState } from 'react';
import type { GithubScan, ResolvedAgent } from '../../../../shared/types/skills.js';
import { AppButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Input } from '../../components/ui/input.js';
import { GroupLabel, Notice } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import {
  AgentPicker,
  defaultAgents,
  ProgressLine,
  runInstall,
  type InstallJob,
  type OnConflict,
} from './install.js';
import { CheckRow, DIALOG_LOOKS, GithubMark } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

export interface GithubDialogProps {
  open: boolean;
  agents: readonly ResolvedAgent[];
  onClose: () => void;
  onConflict: OnConflict;
}

export function GithubDialog({ open, agents, onClose, onConflict }: GithubDialogProps) {
  const L = useL();
  const call = useSkillsCall();
  const [input, setInput] = useState('');
  const [scan, setScan] = useState<GithubScan | null>(null);
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [skills, setSkills] = useState<string[]>([]);
  const [picked, setPicked] = useState<string[]>([]);
  // `runScan` keeps the `input` of the render it started in. The ref is rewritten on each render,
  // so after the await it gives the text as it is by then.
  const inputRef = useRef(input);
  inputRef.current = input;
  // Lets the opening effect read the latest agents without depending on them. As a dependency, a
  // new agents array would wipe the text and ticks of an open dialog.
  const agentsRef = useRef(agents);
  agentsRef.current = agents;

  // The reset happens on opening. `scanning` is left alone because a request still in flight
  // clears it itself, and its late answer is dropped, since the emptied box no longer matches what
  // was sent.
  useEffect(() => {
    if (!open) return;
    setInput('');
    setScan(null);
    setSkills([]);
    setPicked(defaultAgents(agentsRef.current));
  }, [open]);

  // `skills` may keep its old ticks here: they are out of sight while `scan` is null, and the next
  // accepted answer overwrites them.
  const edit = (text: string) => {
    setInput(text);
    setScan(null);
  };

  const runScan = async () => {
    const sent = input.trim();
    // Enter in the box does not pass through the disabled button, so the same conditions are
    // checked again here.
    if (sent === '' || scanning) return;
    setScanning(true);
    const answer = await call(() => skillsApi.scanGithub(sent));
    // Cleared before the check for an outdated answer; after it, a dropped answer would leave the
    // scan button disabled.
    setScanning(false);
    // an answer counts only while the box still holds what it was asked about
    if (inputRef.current.trim() !== sent) return;
    // A failed call gives undefined and shows no list. An answer with zero skills is kept, which
    // is what brings up the notice that none were found.
    setScan(answer ?? null);
    // A lone skill is ticked in advance, while two or more start unticked. A subpath of '' is a
    // valid tick: [''] has length 1 and enables the add button.
    setSkills(answer && answer.skills.length === 1 ? [answer.skills[0]?.subpath ?? ''] : []);
  };

  const add = async () => {
    if (scan === null) return;
    setBusy(true);
    // Taken before the request so that the toast, even after a later retry, counts the skills that
    // were sent.
    const n = skills.length;
    const job: InstallJob = {
      request: { type: 'github', input: input.trim(), subpaths: [...skills] },
      success: () => L(texts.addedNSkills, { n }),
    };
    const finished = await runInstall(call, job, picked, false, onConflict);
    setBusy(false);
    if (finished) onClose();
  };

  const found = scan?.skills ?? [];
  // While an install runs, requests to close the dialog are ignored and Cancel is disabled. A
  // running scan does not block closing.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && !busy && onClose()}>
      <DialogContent showCloseButton={false} className={cn(SHEET_CLASS, 'max-h-[90vh] overflow-y-auto')}>
        <div className="space-y-1.5">
          <DialogTitle className={DIALOG_LOOKS.title}>
            <GithubMark />
            {L(texts.addFromGithub)}
          </DialogTitle>
          <DialogDescription className={DIALOG_LOOKS.description}>
            {L(texts.pasteOwnerRepo)}
          </DialogDescription>
        </div>
        <div className="flex gap-2">
          <Input
            className={cn(DIALOG_LOOKS.input, 'font-mono text-xs')}
            value={input}
            placeholder="anthropics/skills"
            aria-label="GitHub"
            onChange={(e) => edit(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void runScan();
              }
            }}
          />
          <AppButton
            className="h-10"
            disabled={scanning || input.trim() === ''}
            onClick={() => void runScan()}
          >
            {scanning ? L(texts.scanning) : L(texts.scan)}
          </AppButton>
        </div>
        {scan !== null && found.length === 0 && <Notice>{L(texts.noSkillMd)}</Notice>}
        {scan !== null && found.length > 0 && (
          <>
            <p className="text-xs font-medium text-muted">
              {L(texts.foundCountSkills, {
                repo: scan.repo,
                commit: scan.commit.slice(0, 7),
                count: found.length,
              })}
            </p>
            <div className="max-h-[200px] overflow-y-auto rounded-xl border border-line bg-white p-1">
              {found.map((s) => (
                <CheckRow
                  key={s.subpath}
                  on={skills.includes(s.subpath)}
                  disabled={busy}
                  onChange={(on) =>
                    setSkills((list) => (on ? [...list, s.subpath] : list.filter((p) => p !== s.subpath)))
                  }
                >
                  <span className="min-w-0">
                    <span className="flex items-center gap-1.5">
                      <span className="text-[13px] font-medium text-ink">{s.name}</span>
                      {s.hasScripts && <Tag>{L(texts.scripts)}</Tag>}
                    </span>
                    <span className="block truncate text-xs text-muted">
                      {s.description || s.subpath || '/'}
                    </span>
                  </span>
                </CheckRow>
              ))}
            </div>
            <GroupLabel className="mb-0">{L(texts.enableFor)}</GroupLabel>
            <AgentPicker agents={agents} picked={picked} onChange={setPicked} slug="" disabled={busy} />
          </>
        )}
        {busy && <ProgressLine L={L} />}
        <div className="flex justify-end gap-2">
          <AppButton disabled={busy} onClick={onClose}>
            {L(texts.cancel)}
          </AppButton>
          {scan !== null && found.length > 0 && (
            <AppButton
              tone="primary"
              disabled={skills.length === 0 || picked.length === 0 || busy}
              onClick={() => void add()}
            >
              {L(texts.addCount, { count: skills.length })}
            </AppButton>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
