// The records the skills channels carry between the core and the windows: the library snapshot and its views, agents,
// presets and their diffs, install requests and reports, progress, error records, adopt candidates, the marketplace
// catalogue, GitHub scans, Brightdex hits and installed editors. Windows may not import the engine, so these are the
// one definition that the engine (src/core/skills), the command-line tool, the core and the windows all import.

export type LinkMode = 'symlink' | 'junction' | 'copy';
export type AgentPreference = 'auto' | 'copy';
export type TargetStatus = 'ok' | 'missing' | 'conflict';

export type SkillSource =
  | { type: 'builtin'; id: string }
  | { type: 'local'; from: string }
  | { type: 'orvel'; slug: string }
  | { type: 'github'; repo: string; ref: string | null; subpath: string; commit: string }
  | { type: 'brightdex'; id: string; repo: string; subpath: string; commit: string };

export interface TargetView {
  path: string;
  /** the mode recorded for that agent, or null when none is recorded */
  mode: LinkMode | null;
  status: TargetStatus;
}

export interface ResolvedAgent {
  id: string;
  name: string;
  /** the built-in agent's icon file name; null for a custom agent */
  icon: string | null;
  /** the absolute skills folder */
  path: string;
  detected: boolean;
  custom: boolean;
  preference: AgentPreference;
}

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

export interface Preset {
  id: string;
  name: string;
  /** slug to list of agent ids */
  skills: Record<string, string[]>;
  [extra: string]: unknown;
}

export interface SkillsSnapshot {
  home: string;
  libraryPath: string;
  /** the platform id: "darwin", "win32", "linux", … */
  platform: string;
  /** the built-in skill first, then the others by slug in collation order */
  skills: SkillView[];
  agents: SnapshotAgent[];
  presets: Preset[];
  activePreset: string | null;
  updatesCheckedAt: string | null;
}

export interface PresetDiffEntry {
  slug: string;
  agent: string;
  path: string;
}

export interface PresetDiff {
  add: PresetDiffEntry[];
  remove: PresetDiffEntry[];
}

export type InstallRequest =
  | { type: 'orvel'; slug: string }
  /** `commit` pins the install to a commit already seen (a scan); without it the ref's current commit is read */
  | { type: 'github'; input: string; subpaths?: string[]; commit?: string }
  | { type: 'brightdex'; id: string }
  | { type: 'local'; path: string };

export type ProgressStep = 'download' | 'verify' | 'unpack' | 'link';

export interface SkillsProgress {
  label: string;
  step: ProgressStep;
}

export interface SkillInstallReport {
  /** slugs new to the library, in request order */
  installed: string[];
  /** slugs already in the library, now switched on and linked for the chosen agents */
  linked: string[];
}

export interface PendingUpdate {
  slug: string;
  /** the recorded version: a semantic version, a 7-character commit, or null */
  from: string | null;
  /** the update's label: the version itself, or the commit's first 7 characters */
  to: string;
  /** the library folder differs from what was installed */
  modified: boolean;
}

export interface SkillUpdateReport {
  updated: string[];
  skipped: { slug: string; reason: 'LOCAL_EDITS' }[];
}

export interface AdoptCandidate {
  slug: string;
  found: { agent: string; path: string; hash: string }[];
  differs: boolean;
  external: { agent: string; path: string; linkTarget: string }[];
  inLibrary: boolean;
}

export interface AdoptPick {
  slug: string;
  from?: string;
  takeOver?: boolean;
}

export const SKILLS_ERROR_CODES = [
  'USAGE',
  'NOT_FOUND',
  'NETWORK',
  'INVALID_BUNDLE',
  'HASH_MISMATCH',
  'TARGET_CONFLICT',
  'LOCAL_EDITS',
  'AGENT_NOT_INSTALLED',
  'LOCKED',
  'INTERNAL',
] as const;

export type SkillsErrorCode = (typeof SKILLS_ERROR_CODES)[number];

/** The plain form of an engine failure as it crosses the request channels and the command line's JSON failure line. */
export interface SkillsErrorRecord {
  code: SkillsErrorCode;
  message: string;
  details: Record<string, unknown>;
}

/** One folder in the way of a link, as TARGET_CONFLICT's details list it. */
export interface Conflict {
  slug: string;
  /** the agent's id */
  agent: string;
  path: string;
}

/** The answer of every enveloped skills channel; such a channel never fails as a request. */
export type SkillsResult<T> = { ok: true; data: T } | { ok: false; error: SkillsErrorRecord };

export interface MarketplaceSkill {
  slug: string;
  name: string;
  description: string;
  author: string;
  installs: number;
  categories: string[];
  hasScripts: boolean;
  latestVersion: string;
  [extra: string]: unknown;
}

/** As the server sends it, passed on untouched. */
export interface MarketplaceCatalog {
  skills: MarketplaceSkill[];
  recommended: string[];
  [extra: string]: unknown;
}

export interface MarketplaceVersion {
  version: string;
  downloadUrl: string;
  /** lower-case hexadecimal */
  sha256: string;
  changelog: string;
  publishedAt: string;
  size: number;
  [extra: string]: unknown;
}

/** As the server sends it, passed on untouched. */
export interface MarketplaceSkillDetail {
  slug: string;
  name: string;
  description: string;
  author: string;
  installs: number;
  hasScripts: boolean;
  latestVersion: string;
  versions: MarketplaceVersion[];
  [extra: string]: unknown;
}

export interface GithubSkill {
  subpath: string;
  name: string;
  description: string;
  hasScripts: boolean;
}

export interface GithubScan {
  repo: string;
  ref: string | null;
  commit: string;
  skills: GithubSkill[];
}

export interface BrightdexHit {
  /** owner/repo/skillId */
  id: string;
  /** the skill's repository as the directory names it, owner/repo */
  source: string;
  /** the skill's folder name in that repository */
  skillId: string;
  name: string;
  installs: number;
}

export interface InstalledEditor {
  id: string;
  name: string;
}
