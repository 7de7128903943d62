/*
 * Turns one source text into a typed install request, then has the engine install it for the
 * chosen agents. Progress goes out through ctx.note, which stays silent in JSON mode, so the
 * result is all that is printed there.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { defineCommand } from '../registry.js';
import { joined, need } from './common.js';
import type { InstallRequest } from '../../shared/types/skills.js';

/** Where an install comes from, in the order: brightdex id, an existing path, GitHub, the marketplace. */
export function resolveInstallSource(
  source: string,
  cwd: string,
  subpaths: readonly string[] = [],
): InstallRequest {
  // The prefix is tested before the disk, so "brightdex:abc" gives id "abc" even if a folder has
  // that name.
  if (source.startsWith('brightdex:')) return { type: 'brightdex', id: source.slice('brightdex:'.length) };
  // Text that looks like a path counts as local even when nothing exists there. An existing folder
  // "a/b" is also local, so this test must stay ahead of the slash test below, which would read it
  // as a GitHub repository.
  const local =
    existsSync(path.resolve(cwd, source)) ||
    source.startsWith('.') ||
    source.startsWith('/') ||
    /^[A-Za-z]:[\\/]/.test(source);
  if (local) return { type: 'local', path: path.resolve(cwd, source) };
  if (source.startsWith('github:') || source.includes('/')) {
    return subpaths.length > 0
      ? { type: 'github', input: source, subpaths: [...subpaths] }
      : { type: 'github', input: source };
  }
  return { type: 'orvel', slug: source };
}

export const command = defineCommand({
  name: 'install',
  args: '<source>',
  flags: [{ flag: 'agent' }, { flag: 'path' }],
  summary: 'Install from the marketplace, GitHub, brightdex or a folder',
  run: async (ctx) => {
    const source = need(ctx, 0, 'source (slug, owner/repo, brightdex:<id> or a folder)');
    const engine = await ctx.engine();
    // Without --agent, the skill goes to every agent the snapshot marks as detected.
    let agents = ctx.flags.agent ?? [];
    if (agents.length === 0) {
      agents = (await engine.snapshot()).agents.filter((a) => a.detected).map((a) => a.id);
    }
    const request = resolveInstallSource(source, ctx.cwd, ctx.flags.path ?? []);
    const report = await engine.install(request, agents, (p) => ctx.note(`${p.step}: ${p.label}`));
    return {
      data: report,
      text: `Installed ${joined([...report.installed, ...report.linked])} for ${joined(agents)}`,
    };
  },
});
