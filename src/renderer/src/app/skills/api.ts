// The skills requests the screens send, one function per channel. Enveloped channels answer a SkillsResult and never
// fail as requests; the bare ones answer their value or fail.
import { invoke } from '../../../../bridge/index.js';
import type {
  AdoptCandidate,
  AgentPreference,
  InstallRequest,
  InstalledEditor,
  Preset,
  PresetDiff,
  SkillInstallReport,
  SkillsResult,
  SkillsSnapshot,
  SkillUpdateReport,
} from '../../../../shared/types/skills.js';

type Snap = Promise<SkillsResult<SkillsSnapshot>>;

export const skillsApi = {
  snapshot: () => invoke<SkillsSnapshot>('skills:snapshot'),
  setAgent: (slug: string, agent: string, on: boolean): Snap => invoke('skills:setAgent', slug, agent, on),
  setEnabled: (slug: string, enabled: boolean): Snap => invoke('skills:setEnabled', slug, enabled),
  install: (request: InstallRequest, agents: string[], replace: boolean) =>
    invoke<SkillsResult<SkillInstallReport>>('skills:install', request, agents, replace),
  remove: (slug: string): Snap => invoke('skills:remove', slug),
  update: (slug: string | null, overwrite: boolean) =>
    invoke<SkillsResult<SkillUpdateReport>>('skills:update', slug, overwrite),
  scanAdopt: () => invoke<SkillsResult<AdoptCandidate[]>>('skills:scanAdopt'),
  previewPreset: (id: string) => invoke<SkillsResult<PresetDiff>>('skills:previewPreset', id),
  applyPreset: (id: string): Snap => invoke('skills:applyPreset', id),
  savePreset: (name: string) => invoke<SkillsResult<Preset>>('skills:savePreset', name),
  deletePreset: (id: string): Snap => invoke('skills:deletePreset', id),
  addAgent: (name: string, folder: string): Snap => invoke('skills:addAgent', name, folder),
  removeAgent: (id: string): Snap => invoke('skills:removeAgent', id),
  setPreference: (agent: string, preference: AgentPreference): Snap =>
    invoke('skills:setPreference', agent, preference),
  repair: () => invoke<SkillsResult<{ repaired: number }>>('skills:repair'),
  reveal: (slug: string) => invoke<void>('skills:reveal', slug),
  openEditor: (slug: string, file?: string) =>
    file === undefined
      ? invoke<void>('skills:openEditor', slug)
      : invoke<void>('skills:openEditor', slug, file),
  listFiles: (slug: string) => invoke<SkillsResult<string[]>>('skills:listFiles', slug),
  readFile: (slug: string, file: string) => invoke<SkillsResult<string>>('skills:readFile', slug, file),
  writeFile: (slug: string, file: string, text: string): Snap => invoke('skills:writeFile', slug, file, text),
  editors: () => invoke<InstalledEditor[]>('skills:editors'),
  openWith: (slug: string, editor: string, file?: string) =>
    file === undefined
      ? invoke<SkillsResult<null>>('skills:openWith', slug, editor)
      : invoke<SkillsResult<null>>('skills:openWith', slug, editor, file),
  chooseFolder: () => invoke<string | null>('skills:chooseFolder'),
};

/** A request whose answer nobody waits for; its failure shows nothing. */
export function fireAndForget(pending: Promise<unknown>): void {
  pending.catch(() => undefined);
}
