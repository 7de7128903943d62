import type {
  AdoptCandidate,
  AdoptPick,
  AgentPreference,
  BrightdexHit,
  GithubScan,
  InstallRequest,
  MarketplaceCatalog,
  MarketplaceSkillDetail,
  PendingUpdate,
  Preset,
  PresetDiff,
  SkillInstallReport,
  SkillsSnapshot,
  SkillUpdateReport,
  InstalledEditor,
  SkillsResult,
} from '../types/skills.js';
import type { WindowId } from '../types/core.js';
import { request, type Request } from './request.js';

/** A request answered with a `SkillsResult` around the data: it never fails, its error is in the record. */
const enveloped: <Args extends unknown[], Data, Takes extends unknown[] = Args>(
  ...from: WindowId[]
) => Request<Args, SkillsResult<Data>, Takes> = request;

/**
 * The skills group. The engine checks an install request itself, so the core takes any record there.
 */
export const SKILLS_REQUESTS = {
  'skills:snapshot': request<[], SkillsSnapshot>('main'),
  'skills:setAgent': enveloped<[slug: string, agent: string, on: boolean], SkillsSnapshot>('main'),
  'skills:setEnabled': enveloped<[slug: string, enabled: boolean], SkillsSnapshot>('main'),
  'skills:install': enveloped<
    [request: InstallRequest, agents: string[], replace: boolean],
    SkillInstallReport,
    [request: Record<string, unknown>, agents: string[], replace: boolean]
  >('main'),
  'skills:remove': enveloped<[slug: string], SkillsSnapshot>('main'),
  'skills:checkUpdates': enveloped<[], PendingUpdate[]>('main'),
  /** Without a slug every skill is updated. */
  'skills:update': enveloped<[slug?: string | null, overwrite?: boolean], SkillUpdateReport>('main'),
  'skills:scanAdopt': enveloped<[], AdoptCandidate[]>('main'),
  'skills:adopt': enveloped<[picks: AdoptPick[]], SkillsSnapshot>('main'),
  'skills:catalog': enveloped<[], MarketplaceCatalog>('main'),
  'skills:catalogSkill': enveloped<[slug: string], MarketplaceSkillDetail>('main'),
  'skills:searchBrightdex': enveloped<[query: string], BrightdexHit[]>('main'),
  'skills:scanGithub': enveloped<[input: string], GithubScan>('main'),
  'skills:previewPreset': enveloped<[id: string], PresetDiff>('main'),
  'skills:applyPreset': enveloped<[id: string], SkillsSnapshot>('main'),
  'skills:savePreset': enveloped<[name: string], Preset>('main'),
  'skills:deletePreset': enveloped<[id: string], SkillsSnapshot>('main'),
  'skills:addAgent': enveloped<[name: string, folder: string], SkillsSnapshot>('main'),
  'skills:removeAgent': enveloped<[id: string], SkillsSnapshot>('main'),
  'skills:setPreference': enveloped<[agent: string, preference: AgentPreference], SkillsSnapshot>('main'),
  'skills:repair': enveloped<[], { repaired: number }>('main'),
  'skills:reveal': request<[slug: string], void>('main'),
  /** Opens the file (SKILL.md without one) with its default application, else shows it in the file manager. */
  'skills:openEditor': request<[slug: string, file?: string | null], void>('main'),
  /** Relative paths, SKILL.md first. */
  'skills:listFiles': enveloped<[slug: string], string[]>('main'),
  'skills:readFile': enveloped<[slug: string, file: string], string>('main'),
  'skills:writeFile': enveloped<[slug: string, file: string, text: string], SkillsSnapshot>('main'),
  'skills:editors': request<[], InstalledEditor[]>('main'),
  'skills:openWith': enveloped<[slug: string, editor: string, file?: string | null], null>('main'),
  /** The chosen folder, or null when the dialog was cancelled. */
  'skills:chooseFolder': request<[], string | null>('main'),
};
