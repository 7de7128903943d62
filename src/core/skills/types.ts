// The records the engine hands its callers: the snapshot the screens and the command-line tool read, planned link
// operations, install requests, staged skills, progress reports and install reports.
import type { ResolvedAgent } from './agents.js';
import type { TargetView } from './status.js';
import type { Preset, SkillSource } from './state-file.js';

export interface SkillView {
  slug: string;
  name: string;
  description: string;
  source: SkillSource;
  /** a semantic version, a 7-character commit, or null */
  version: string | null;
  enabled: boolean;
  agents: string[];
  /** only while enabled: one entry per detected agent, in agent order, that the record lists */
  targets: Record<string, TargetView>;
  hasScripts: boolean;
  /** the library folder's files differ from what was installed */
  modified: boolean;
  /** the newer version or the newer commit's first 7 characters; null when none is known */
  update: string | null;
  libraryPath: string;
  installedAt: string;
}

export interface SnapshotAgent extends ResolvedAgent {
  /** enabled skills of this snapshot that list the agent (detection and link status do not count) */
  skillCount: number;
}

export interface SkillsSnapshot {
  home: string;
  libraryPath: string;
  platform: NodeJS.Platform;
  /** the built-in skill first, then the others by slug in collation order */
  skills: SkillView[];
  agents: SnapshotAgent[];
  presets: Preset[];
  activePreset: string | null;
  updatesCheckedAt: string | null;
}

export interface LinkOp {
  kind: 'create' | 'remove';
  slug: string;
  agent: ResolvedAgent;
  /** the agent's skills folder joined with the slug */
  target: string;
}

export type InstallRequest =
  | { type: 'orvel'; slug: string }
  /** `commit` pins the install to a commit already seen (a scan); without it the ref's current commit is read */
  | { type: 'github'; input: string; subpaths?: string[]; commit?: string }
  | { type: 'brightdex'; id: string }
  | { type: 'local'; path: string };

export interface PreparedSkill {
  slug: string;
  /** staging/<uuid>/<slug> */
  dir: string;
  name: string;
  description: string;
  hasScripts: boolean;
  source: SkillSource;
  version: string | null;
}

export type ProgressStep = 'download' | 'verify' | 'unpack' | 'link';

export interface SkillsProgress {
  label: string;
  step: ProgressStep;
}

export type ProgressCallback = (progress: SkillsProgress) => void;

export interface SkillInstallReport {
  /** slugs new to the library, in request order */
  installed: string[];
  /** slugs already in the library, now switched on and linked for the chosen agents */
  linked: string[];
}

export interface InstallOptions {
  /** back up and delete foreign folders where the links must go */
  replace?: boolean;
}
