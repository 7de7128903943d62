/*
 * Shows the agents from the snapshot with their link mode, and offers a dialog for adding one of
 * the user's own. The list keeps no copy of the data: a changed preference or a removal is sent
 * off, and the rows change only once a new snapshot is passed in. The dialog holds its two fields
 * itself, sends them trimmed, and closes when the call gives a result. Opening it is left to the
 * parent, which is told through onCustomAgent.
 */
import { FolderOpenIcon, PlusIcon, Trash2Icon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AgentPreference, SkillsSnapshot, SnapshotAgent } from '../../../../shared/types/skills.js';
import { AppButton, IconButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Input } from '../../components/ui/input.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { GroupLabel, Notice } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import { AgentIcon, DIALOG_LOOKS } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

/**
 * Everything drawn comes from the snapshot, so the parent must pass a fresh one for a change to
 * show.
 */
export interface AgentsViewProps {
  snapshot: SkillsSnapshot;
  onCustomAgent: () => void;
}

export function AgentsView({ snapshot, onCustomAgent }: AgentsViewProps) {
  const L = useL();
  const call = useSkillsCall();
  // 'win32' is the platform name Node.js uses for every Windows, 64-bit included. It picks the
  // junction wording in the rows and shows the Windows notice at the end.
  const windows = snapshot.platform === 'win32';
  // Counted over the same list that gives the total, so 3 detected among 8 agents fills the text
  // with 3 and 8.
  const detected = snapshot.agents.filter((a) => a.detected).length;
  // Each row gets callbacks already bound to its agent's id, so the row itself never handles ids
  // or the API. The calls are not awaited: nothing here depends on their result, and the row goes
  // on showing the old preference until the snapshot changes.
  return (
    <div className="space-y-5 pb-6">
      <div className="flex items-center gap-3">
        <p className="flex-1 text-[13px] text-muted">
          {L(texts.detectedOfCount, { detected, count: snapshot.agents.length })}
        </p>
        <AppButton tone="primary" size="sm" onClick={onCustomAgent}>
          <PlusIcon aria-hidden="true" />
          {L(texts.customAgent)}
        </AppButton>
      </div>
      <div className="overflow-hidden rounded-xl border border-line bg-white">
        {snapshot.agents.map((agent) => (
          <AgentLine
            key={agent.id}
            agent={agent}
            windows={windows}
            onPreference={(p) => void call(() => skillsApi.setPreference(agent.id, p))}
            onRemove={() => void call(() => skillsApi.removeAgent(agent.id))}
          />
        ))}
      </div>
      <div>
        <GroupLabel>{L(texts.perProjectSkills)}</GroupLabel>
        <Notice className="break-words">{L(texts.foldersLikeClaude, { home: snapshot.home })}</Notice>
      </div>
      {windows && (
        <div>
          <GroupLabel>Windows</GroupLabel>
          <Notice>{L(texts.windowsUsesDirectory)}</Notice>
        </div>
      )}
    </div>
  );
}

/**
 * The row is given plain callbacks and keeps no state; windows only alters the label of the
 * automatic mode.
 */
interface AgentLineProps {
  agent: SnapshotAgent;
  windows: boolean;
  onPreference: (preference: AgentPreference) => void;
  onRemove: () => void;
}

/**
 * A detected agent gets its skill count and the mode Select, plus a remove button if it is a
 * custom one. For one not detected, a short note takes their place and the icon is dimmed.
 */
function AgentLine({ agent, windows, onPreference, onRemove }: AgentLineProps) {
  const L = useL();
  // The mode is narrowed in both directions: any preference other than 'copy' is shown as 'auto',
  // and the Select's plain string is turned back into one of those two values before it is
  // reported. The Select is controlled by the snapshot's preference, so it has no value of its own
  // to fall out of step.
  return (
    <div className="flex items-center gap-3 border-b border-line px-4 py-3 last:border-b-0">
      <span className={cn(!agent.detected && 'opacity-60')}>
        <AgentIcon agent={agent} on={agent.detected} size={34} className="rounded-[10px]" />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate text-[13px] font-medium text-ink">{agent.name}</span>
          {agent.detected ? (
            <Tag className="bg-ok/10 text-ok">{L(texts.detected)}</Tag>
          ) : (
            <Tag>{L(texts.notInstalled)}</Tag>
          )}
          {agent.custom && <Tag tone="brand">{L(texts.custom)}</Tag>}
        </div>
        <div className="truncate font-mono text-[11px] text-muted" title={agent.path}>
          {agent.path}
        </div>
      </div>
      {agent.detected ? (
        <div className="flex shrink-0 items-center gap-2">
          <span className="text-xs whitespace-nowrap text-muted">
            {L(texts.agentSkillCount, { skillCount: agent.skillCount })}
          </span>
          <Select
            value={agent.preference === 'copy' ? 'copy' : 'auto'}
            onValueChange={(v) => onPreference(v === 'copy' ? 'copy' : 'auto')}
          >
            <SelectTrigger size="sm" aria-label={L(texts.nameLinkMode, { name: agent.name })}>
              <SelectValue />
            </SelectTrigger>
            <SelectContent position="popper" align="end">
              <SelectItem value="auto">{windows ? L(texts.autoJunction) : L(texts.autoSymlink)}</SelectItem>
              <SelectItem value="copy">{L(texts.copy)}</SelectItem>
            </SelectContent>
          </Select>
          {agent.custom && (
            <IconButton
              aria-label={L(texts.removeName, { name: agent.name })}
              title={L(texts.removeName, { name: agent.name })}
              onClick={onRemove}
              className="hover:text-danger"
            >
              <Trash2Icon aria-hidden="true" />
            </IconButton>
          )}
        </div>
      ) : (
        <span className="shrink-0 text-xs text-muted">{L(texts.appearsOnceInstalled)}</span>
      )}
    </div>
  );
}

export interface CustomAgentDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * The parent owns the open state; this component only asks to be closed, through onClose.
 */
export function CustomAgentDialog({ open, onClose }: CustomAgentDialogProps) {
  const L = useL();
  const call = useSkillsCall();
  const [name, setName] = useState('');
  const [folder, setFolder] = useState('');
  // Set only while the agent is being added, not while the folder chooser is open.
  const [busy, setBusy] = useState(false);

  // The fields are cleared on opening rather than on closing, so each opening starts blank whether
  // the last one ended by adding or cancelling, and the text doesn't vanish while the dialog is on
  // its way out.
  useEffect(() => {
    if (!open) return;
    setName('');
    setFolder('');
  }, [open]);

  const choose = async () => {
    // A failed chooser is turned into null and so ends like one that returned no folder, without
    // an error shown.
    const chosen = await skillsApi.chooseFolder().catch(() => null);
    // Only a non-empty string replaces the field, so a path typed earlier survives when nothing
    // was chosen.
    if (typeof chosen === 'string' && chosen !== '') setFolder(chosen);
  };
  const add = async () => {
    setBusy(true);
    // Both values are trimmed here, matching the test in ready, so " My tool " is sent as "My
    // tool" while the field itself keeps the spaces.
    const done = await call(() => skillsApi.addAgent(name.trim(), folder.trim()));
    setBusy(false);
    // Without a result the dialog stays open with both fields filled in, ready for another try;
    // the toast and the closing belong to success alone.
    if (done === undefined) return;
    toast(L(texts.addedTheLibrary));
    onClose();
  };

  // A name or folder made of spaces alone counts as empty. Including busy here disables the add
  // button during the call, so a double click can't add the agent twice; Cancel stays usable.
  const ready = name.trim() !== '' && folder.trim() !== '' && !busy;
  // Only a change to closed is passed on, which covers ways out such as Escape; a change to open
  // is ignored because the parent decides that. The folder can be typed as well as chosen, as both
  // write to the same state.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS}>
        <div className="space-y-1.5">
          <DialogTitle className={DIALOG_LOOKS.title}>{L(texts.customAgent)}</DialogTitle>
          <DialogDescription className={DIALOG_LOOKS.description}>
            {L(texts.anyToolThatReads)}
          </DialogDescription>
        </div>
        <label className="block space-y-1.5">
          <span className="text-xs font-medium text-ink">{L(texts.name)}</span>
          <Input
            className={DIALOG_LOOKS.input}
            value={name}
            placeholder="Windsurf"
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <div className="space-y-1.5">
          <label htmlFor="custom-agent-folder" className="text-xs font-medium text-ink">
            {L(texts.skillsFolder)}
          </label>
          <div className="flex gap-2">
            <Input
              id="custom-agent-folder"
              className={cn(DIALOG_LOOKS.input, 'font-mono text-xs')}
              value={folder}
              onChange={(e) => setFolder(e.target.value)}
            />
            <AppButton className="h-10" onClick={() => void choose()}>
              <FolderOpenIcon aria-hidden="true" />
              {L(texts.choose)}
            </AppButton>
          </div>
        </div>
        <div className="flex justify-end gap-2">
          <AppButton onClick={onClose}>{L(texts.cancel)}</AppButton>
          <AppButton tone="primary" disabled={!ready} onClick={() => void add()}>
            {L(texts.add)}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
