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
import type { Request } from './request.js';

/** A request answered with a `SkillsResult` around the data: it never fails, its error is in the record. */
type Enveloped<Args extends unknown[], Data, Takes extends unknown[] = Args> = Request<
  Args,
  SkillsResult<Data>,
  Takes
>;

/**
 * The skills group. The engine checks an install request itself, so the core takes any record there.
 */
export interface SkillsRequests {
  'skills:snapshot': Request<[], SkillsSnapshot>;
  'skills:setAgent': Enveloped<[slug: string, agent: string, on: boolean], SkillsSnapshot>;
  'skills:setEnabled': Enveloped<[slug: string, enabled: boolean], SkillsSnapshot>;
  'skills:install': Enveloped<
    [request: InstallRequest, agents: string[], replace: boolean],
    SkillInstallReport,
    [request: Record<string, unknown>, agents: string[], replace: boolean]
  >;
  'skills:remove': Enveloped<[slug: string], SkillsSnapshot>;
  'skills:checkUpdates': Enveloped<[], PendingUpdate[]>;
  /** Without a slug every skill is updated. */
  'skills:update': Enveloped<[slug?: string | null, overwrite?: boolean], SkillUpdateReport>;
  'skills:scanAdopt': Enveloped<[], AdoptCandidate[]>;
  'skills:adopt': Enveloped<[picks: AdoptPick[]], SkillsSnapshot>;
  'skills:catalog': Enveloped<[], MarketplaceCatalog>;
  'skills:catalogSkill': Enveloped<[slug: string], MarketplaceSkillDetail>;
  'skills:searchBrightdex': Enveloped<[query: string], BrightdexHit[]>;
  'skills:scanGithub': Enveloped<[input: string], GithubScan>;
  'skills:previewPreset': Enveloped<[id: string], PresetDiff>;
  'skills:applyPreset': Enveloped<[id: string], SkillsSnapshot>;
  'skills:savePreset': Enveloped<[name: string], Preset>;
  'skills:deletePreset': Enveloped<[id: string], SkillsSnapshot>;
  'skills:addAgent': Enveloped<[name: string, folder: string], SkillsSnapshot>;
  'skills:removeAgent': Enveloped<[id: string], SkillsSnapshot>;
  'skills:setPreference': Enveloped<[agent: string, preference: AgentPreference], SkillsSnapshot>;
  'skills:repair': Enveloped<[], { repaired: number }>;
  'skills:reveal': Request<[slug: string], void>;
  /** Opens the file (SKILL.md without one) with its default application, else shows it in the file manager. */
  'skills:openEditor': Request<[slug: string, file?: string | null], void>;
  /** Relative paths, SKILL.md first. */
  'skills:listFiles': Enveloped<[slug: string], string[]>;
  'skills:readFile': Enveloped<[slug: string, file: string], string>;
  'skills:writeFile': Enveloped<[slug: string, file: string, text: string], SkillsSnapshot>;
  'skills:editors': Request<[], InstalledEditor[]>;
  'skills:openWith': Enveloped<[slug: string, editor: string, file?: string | null], null>;
  /** The chosen folder, or null when the dialog was cancelled. */
  'skills:chooseFolder': Request<[], string | null>;
}
