// The engine's own records: planned link operations, staged skills, the progress callback and install options.
// The records it hands its callers (the snapshot, requests, reports) are the shared ones the windows read too.
import type { ResolvedAgent, SkillSource, SkillsProgress } from '../../shared/types/skills.js';

export interface LinkOp {
  kind: 'create' | 'remove';
  slug: string;
  agent: ResolvedAgent;
  /** the agent's skills folder joined with the slug */
  target: string;
}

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

export type ProgressCallback = (progress: SkillsProgress) => void;

export interface InstallOptions {
  /** back up and delete foreign folders where the links must go */
  replace?: boolean;
}
