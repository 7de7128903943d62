// The skills requests the screens send, one function per channel. Enveloped channels answer a SkillsResult and never
// fail as requests; the bare ones answer their value or fail.
import { invoke } from '../../../../bridge/index.js';
import type { AdoptPick, AgentPreference, InstallRequest } from '../../../../shared/types/skills.js';

/**
 * The functions add nothing of their own to a call: arguments go to `invoke` in the order the
 * channel takes them, and its promise comes back unchanged. Unwrapping an envelope or handling a
 * rejection is therefore left to the caller.
 */
export const skillsApi = {
  snapshot: () => invoke('skills:snapshot'),
  setAgent: (slug: string, agent: string, on: boolean) => invoke('skills:setAgent', slug, agent, on),
  setEnabled: (slug: string, enabled: boolean) => invoke('skills:setEnabled', slug, enabled),
  install: (request: InstallRequest, agents: string[], replace: boolean) =>
    invoke('skills:install', request, agents, replace),
  remove: (slug: string) => invoke('skills:remove', slug),
  // The drawer passes the skill's `modified` flag as `overwrite`, so a locally edited skill is
  // sent with true and an unedited one with false.
  update: (slug: string | null, overwrite: boolean) => invoke('skills:update', slug, overwrite),
  scanAdopt: () => invoke('skills:scanAdopt'),
  adopt: (picks: AdoptPick[]) => invoke('skills:adopt', picks),
  checkUpdates: () => invoke('skills:checkUpdates'),
  catalog: () => invoke('skills:catalog'),
  catalogSkill: (slug: string) => invoke('skills:catalogSkill', slug),
  searchBrightdex: (query: string) => invoke('skills:searchBrightdex', query),
  scanGithub: (input: string) => invoke('skills:scanGithub', input),
  previewPreset: (id: string) => invoke('skills:previewPreset', id),
  applyPreset: (id: string) => invoke('skills:applyPreset', id),
  savePreset: (name: string) => invoke('skills:savePreset', name),
  deletePreset: (id: string) => invoke('skills:deletePreset', id),
  addAgent: (name: string, folder: string) => invoke('skills:addAgent', name, folder),
  removeAgent: (id: string) => invoke('skills:removeAgent', id),
  setPreference: (agent: string, preference: AgentPreference) =>
    invoke('skills:setPreference', agent, preference),
  repair: () => invoke('skills:repair'),
  reveal: (slug: string) => invoke('skills:reveal', slug),
  // Without a file the argument is left out instead of being sent as undefined:
  // `openEditor('pdf')` invokes with the slug alone. The test is against undefined, so an empty
  // string would still be sent.
  openEditor: (slug: string, file?: string) =>
    file === undefined ? invoke('skills:openEditor', slug) : invoke('skills:openEditor', slug, file),
  listFiles: (slug: string) => invoke('skills:listFiles', slug),
  readFile: (slug: string, file: string) => invoke('skills:readFile', slug, file),
  writeFile: (slug: string, file: string, text: string) => invoke('skills:writeFile', slug, file, text),
  editors: () => invoke('skills:editors'),
  // The optional file follows the same rule as in `openEditor`: two arguments without it, three
  // with it.
  openWith: (slug: string, editor: string, file?: string) =>
    file === undefined
      ? invoke('skills:openWith', slug, editor)
      : invoke('skills:openWith', slug, editor, file),
  chooseFolder: () => invoke('skills:chooseFolder'),
};

/** A request whose answer nobody waits for; its failure shows nothing. */
export function fireAndForget(pending: Promise<unknown>): void {
  // Handling the rejection here keeps it from surfacing as an unhandled one. An enveloped failure
  // resolves, so it passes just as silently.
  pending.catch(() => undefined);
}
