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

export interface AgentsViewProps {
  snapshot: SkillsSnapshot;
  onCustomAgent: () => void;
}

export function AgentsView({ snapshot, onCustomAgent }: AgentsViewProps) {
  const L = useL();
  const call = useSkillsCall();
  const windows = snapshot.platform === 'win32';
  const detected = snapshot.agents.filter((a) => a.detected).length;
  return (
    <div className="space-y-5 pb-6">
      <div className="flex items-center gap-3">
        <p className="flex-1 text-[13px] text-muted">
          {L(
            `检测到 ${detected} / ${snapshot.agents.length} 个 Agent`,
            `${detected} of ${snapshot.agents.length} agents detected`,
          )}
        </p>
        <AppButton tone="primary" size="sm" onClick={onCustomAgent}>
          <PlusIcon aria-hidden="true" />
          {L('自定义 Agent', 'Custom agent')}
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
        <GroupLabel>{L('项目级 Skill · 以后支持', 'Per-project skills · later')}</GroupLabel>
        <Notice className="break-words">
          {L(
            `仓库里的 .claude/skills、.cursor/skills 等只对那个项目生效。这一版只管理全局文件夹（${snapshot.home} 下面）。`,
            `Folders like .claude/skills or .cursor/skills inside a repo apply to that project only. This version manages global folders only (under ${snapshot.home}).`,
          )}
        </Notice>
      </div>
      {windows && (
        <div>
          <GroupLabel>Windows</GroupLabel>
          <Notice>
            {L(
              'Windows 用“目录联接”（junction），不需要管理员权限，也不用开开发者模式。库和 Agent 不在同一个盘，或在网络盘上时，会改用复制。',
              'Windows uses directory junctions: no admin rights or Developer Mode needed. If the library and the agent are on different drives or a network share, Orvel copies instead.',
            )}
          </Notice>
        </div>
      )}
    </div>
  );
}

interface AgentLineProps {
  agent: SnapshotAgent;
  windows: boolean;
  onPreference: (preference: AgentPreference) => void;
  onRemove: () => void;
}

function AgentLine({ agent, windows, onPreference, onRemove }: AgentLineProps) {
  const L = useL();
  return (
    <div className="flex items-center gap-3 border-b border-line px-4 py-3 last:border-b-0">
      <span className={cn(!agent.detected && 'opacity-60')}>
        <AgentIcon agent={agent} on={agent.detected} size={34} className="rounded-[10px]" />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate text-[13px] font-medium text-ink">{agent.name}</span>
          {agent.detected ? (
            <Tag className="bg-ok/10 text-ok">{L('已检测到', 'Detected')}</Tag>
          ) : (
            <Tag>{L('未安装', 'Not installed')}</Tag>
          )}
          {agent.custom && <Tag tone="brand">{L('自定义', 'Custom')}</Tag>}
        </div>
        <div className="truncate font-mono text-[11px] text-muted" title={agent.path}>
          {agent.path}
        </div>
      </div>
      {agent.detected ? (
        <div className="flex shrink-0 items-center gap-2">
          <span className="text-xs whitespace-nowrap text-muted">
            {L(`${agent.skillCount} 个 Skill`, `${agent.skillCount} skills`)}
          </span>
          <Select
            value={agent.preference === 'copy' ? 'copy' : 'auto'}
            onValueChange={(v) => onPreference(v === 'copy' ? 'copy' : 'auto')}
          >
            <SelectTrigger size="sm" aria-label={L(`${agent.name} 链接方式`, `${agent.name} link mode`)}>
              <SelectValue />
            </SelectTrigger>
            <SelectContent position="popper" align="end">
              <SelectItem value="auto">
                {windows ? L('自动 (目录联接)', 'Auto (Junction)') : L('自动 (符号链接)', 'Auto (Symlink)')}
              </SelectItem>
              <SelectItem value="copy">{L('复制', 'Copy')}</SelectItem>
            </SelectContent>
          </Select>
          {agent.custom && (
            <IconButton
              aria-label={L(`移除 ${agent.name}`, `Remove ${agent.name}`)}
              title={L(`移除 ${agent.name}`, `Remove ${agent.name}`)}
              onClick={onRemove}
              className="hover:text-danger"
            >
              <Trash2Icon aria-hidden="true" />
            </IconButton>
          )}
        </div>
      ) : (
        <span className="shrink-0 text-xs text-muted">{L('装好后自动出现', 'Appears once installed')}</span>
      )}
    </div>
  );
}

export interface CustomAgentDialogProps {
  open: boolean;
  onClose: () => void;
}

export function CustomAgentDialog({ open, onClose }: CustomAgentDialogProps) {
  const L = useL();
  const call = useSkillsCall();
  const [name, setName] = useState('');
  const [folder, setFolder] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!open) return;
    setName('');
    setFolder('');
  }, [open]);

  const choose = async () => {
    const chosen = await skillsApi.chooseFolder().catch(() => null);
    if (typeof chosen === 'string' && chosen !== '') setFolder(chosen);
  };
  const add = async () => {
    setBusy(true);
    const done = await call(() => skillsApi.addAgent(name.trim(), folder.trim()));
    setBusy(false);
    if (done === undefined) return;
    toast(L('已添加，Skill 列表里多了一列', 'Added; the library shows a new column'));
    onClose();
  };

  const ready = name.trim() !== '' && folder.trim() !== '' && !busy;
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS}>
        <div className="space-y-1.5">
          <DialogTitle className={DIALOG_LOOKS.title}>{L('自定义 Agent', 'Custom agent')}</DialogTitle>
          <DialogDescription className={DIALOG_LOOKS.description}>
            {L(
              '任何从“一个文件夹里放 Skill 子文件夹”读取的工具都可以加进来。',
              'Any tool that reads skills from a folder of skill folders can be added.',
            )}
          </DialogDescription>
        </div>
        <label className="block space-y-1.5">
          <span className="text-xs font-medium text-ink">{L('名字', 'Name')}</span>
          <Input
            className={DIALOG_LOOKS.input}
            value={name}
            placeholder="Windsurf"
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <div className="space-y-1.5">
          <label htmlFor="custom-agent-folder" className="text-xs font-medium text-ink">
            {L('Skills 文件夹', 'Skills folder')}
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
              {L('选择…', 'Choose…')}
            </AppButton>
          </div>
        </div>
        <div className="flex justify-end gap-2">
          <AppButton onClick={onClose}>{L('取消', 'Cancel')}</AppButton>
          <AppButton tone="primary" disabled={!ready} onClick={() => void add()}>
            {L('添加', 'Add')}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
