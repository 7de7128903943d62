// The parts every skills screen shares: the live snapshot, the error titles, the agent and skill tiles, the source
// tag, the checkbox row, GitHub's mark, install counts, install progress and the install target record.
import { CheckIcon, FolderIcon, PuzzleIcon, ShieldCheckIcon } from 'lucide-react';
import { memo, useState, type ComponentProps, type ReactNode } from 'react';
import type {
  InstallRequest,
  ResolvedAgent,
  SkillSource,
  SkillsErrorRecord,
  SkillsProgress,
  SkillsSnapshot,
} from '../../../../shared/types/skills.js';
import { GITHUB_MARK, ICONS } from '../../assets/agents/index.js';
import { Tag } from '../../components/displays.js';
import { useKept } from '../../lib/kept-data.js';
import { drawnFrom, keepImages } from '../../lib/kept-images.js';
import { skillsKept } from '../../lib/kept-lists.js';
import type { LFn, Text } from '../../lib/i18n.js';
import { useAppEvent } from '../../lib/use-app-event.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

/** The library snapshot, absent until the first one. */
export function useSkills(): SkillsSnapshot | undefined {
  return useKept(skillsKept);
}

/** The latest install or update progress heard since the caller was shown; null before the first. */
export function useSkillsProgress(): SkillsProgress | null {
  const [progress, setProgress] = useState<SkillsProgress | null>(null);
  useAppEvent('skills:progress', setProgress);
  return progress;
}

/** One install as the install dialog shows and performs it. */
export interface InstallTarget {
  request: InstallRequest;
  /** the skill's display name */
  title: string;
  /** the folder name the skill will get; only previews each agent's target path */
  slug: string;
  subtitle: string;
  hasScripts: boolean;
  thirdParty: boolean;
}

const TITLES: Record<string, Text> = {
  NETWORK: { zh: '连不上网络', en: 'Couldn’t connect' },
  TARGET_CONFLICT: { zh: '文件夹已存在', en: 'A folder is in the way' },
  AGENT_NOT_INSTALLED: { zh: '这个 Agent 没装', en: 'That agent isn’t installed' },
  HASH_MISMATCH: { zh: '下载的文件校验不通过', en: 'The download failed its checksum' },
  INVALID_BUNDLE: { zh: '不是有效的 Skill', en: 'Not a valid skill' },
  LOCAL_EDITS: { zh: '你在本地改过这个 Skill', en: 'You edited this skill' },
  LOCKED: { zh: '另一个 Orvel 进程正在修改，稍后再试', en: 'Another Orvel process is busy; try again' },
  NOT_FOUND: { zh: '没找到', en: 'Not found' },
};

/** The toast title for an engine failure, by its code. */
export function errorTitle(error: { code: SkillsErrorRecord['code'] | string }, L: LFn): string {
  const title = Object.hasOwn(TITLES, error.code) ? TITLES[error.code] : undefined;
  return title ? L(title) : L(texts.somethingWentWrong);
}

/**
 * An install count as short text: from 1000 on, the quotient by 1000 with one decimal as its binary value rounds
 * (so 1150 gives 1.1k), a trailing .0 dropped, and "k".
 */
export function formatCount(n: number): string {
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1).replace(/\.0$/, '')}k`;
}

/** The first two characters of a name, by code points. */
export function initials(name: string): string {
  return Array.from(name).slice(0, 2).join('');
}

export interface AgentIconProps {
  agent: Pick<ResolvedAgent, 'name' | 'icon'>;
  on?: boolean;
  size?: number;
  className?: string;
}

// Every row in view draws each agent's logo (and a skill from GitHub its mark): loaded once, as this module runs
// (preloaded ahead of the tab's first visit), and kept from then on, each with a bitmap copy as large as it is
// drawn (the largest tile's logo; the mark in a dialog's title).
keepImages(Object.values(ICONS), 24);
keepImages([GITHUB_MARK], 20);

/** The agent's logo, or its initials, in a square tile; its tooltip is the agent's name. */
export const AgentIcon = memo(function AgentIcon({ agent, on = true, size = 26, className }: AgentIconProps) {
  const image = agent.icon !== null && Object.hasOwn(ICONS, agent.icon) ? ICONS[agent.icon] : undefined;
  return (
    <span
      title={agent.name}
      data-on={on}
      className={cn(
        'inline-flex shrink-0 items-center justify-center overflow-hidden rounded-[7px] border bg-white',
        on ? 'border-[#cfcadb]' : 'border-line',
        image === undefined && on && 'border-brand bg-brand text-white',
        image === undefined && !on && 'bg-transparent text-[#bdb9c8]',
        className,
      )}
      style={{ width: size, height: size }}
    >
      {image !== undefined ? (
        <img
          src={drawnFrom(image)}
          alt=""
          draggable={false}
          className={cn('size-[70%]', !on && 'opacity-25 grayscale')}
        />
      ) : (
        <span aria-hidden="true" className="text-[9.5px] leading-none font-extrabold">
          {initials(agent.name)}
        </span>
      )}
    </span>
  );
});

/** The tile that stands for every skill; decorative. */
export function SkillIcon({ className }: { className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        'inline-flex size-[34px] shrink-0 items-center justify-center rounded-[10px] bg-soft text-brand',
        className,
      )}
    >
      <PuzzleIcon className="size-[18px]" />
    </span>
  );
}

/** GitHub's mark, decorative, 1.15 times the text size. */
export function GithubMark({ className }: { className?: string }) {
  return (
    <img
      src={drawnFrom(GITHUB_MARK)}
      alt=""
      aria-hidden="true"
      draggable={false}
      className={cn('inline-block size-[1.15em] shrink-0', className)}
    />
  );
}

/** A small tag naming where a skill came from. */
export function SourceTag({ source, L }: { source: Pick<SkillSource, 'type'>; L: LFn }) {
  switch (source.type) {
    case 'orvel':
      return (
        <Tag tone="brand">
          <ShieldCheckIcon aria-hidden="true" />
          Orvel
        </Tag>
      );
    case 'github':
      return (
        <Tag>
          <GithubMark />
          GitHub
        </Tag>
      );
    case 'brightdex':
      return <Tag>brightdex</Tag>;
    case 'builtin':
      return (
        <Tag tone="brand">
          <ShieldCheckIcon aria-hidden="true" />
          {L(texts.builtIntoOrvelShort)}
        </Tag>
      );
    default:
      return (
        <Tag>
          <FolderIcon aria-hidden="true" />
          {L(texts.local)}
        </Tag>
      );
  }
}

export interface CheckRowProps extends Omit<ComponentProps<'button'>, 'onChange'> {
  on: boolean;
  onChange: (on: boolean) => void;
  children?: ReactNode;
}

/** A checkbox row: a button with the checkbox role; a click asks for the opposite state. */
export function CheckRow({ on, onChange, disabled, className, children, ...props }: CheckRowProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={on}
      disabled={disabled}
      onClick={() => onChange(!on)}
      className={cn(
        'flex w-full cursor-pointer items-center gap-3 rounded-lg px-2.5 py-2 text-left outline-none',
        'hover:bg-paper focus-visible:ring-2 focus-visible:ring-brand/30 disabled:cursor-default disabled:opacity-45',
        className,
      )}
      {...props}
    >
      <span
        aria-hidden="true"
        className={cn(
          'inline-flex size-[18px] shrink-0 items-center justify-center rounded-[5px] border',
          on ? 'border-brand bg-brand text-white' : 'border-[#cfcadb] bg-white',
        )}
      >
        {on && <CheckIcon className="size-3" strokeWidth={3} />}
      </span>
      <span className="flex min-w-0 flex-1 items-center gap-2.5">{children}</span>
    </button>
  );
}

/** The title, description and field looks the skills dialogs share. */
export const DIALOG_LOOKS = {
  title: 'flex items-center gap-2 text-[17px] font-semibold text-ink [&_svg]:size-[18px]',
  description: 'text-[13px] leading-relaxed text-muted',
  input: 'h-10 rounded-[10px] bg-white',
} as const;
