// The skills group of the `orvel` tool: every command drives the same engine as the app, on the same library.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { skillsErrors } from '../../core/skills/errors.js';
import type { SkillsSnapshot, SkillView, InstallRequest } from '../../core/skills/types.js';
import type { AdoptPick } from '../../core/skills/adopt.js';
import type { Command, CommandResult, Group, RunContext } from '../registry.js';

const list = (items: readonly string[]) => items.join(', ');

/** The n-th argument, else USAGE "Missing <what>". */
function need(ctx: RunContext, n: number, what: string): string {
  const value = ctx.args[n];
  if (value === undefined || value === '') throw skillsErrors.missingArgument(what);
  return value;
}

function viewOf(snapshot: SkillsSnapshot, slug: string): SkillView {
  const view = snapshot.skills.find((s) => s.slug === slug);
  if (!view) throw skillsErrors.skillNotFound(slug);
  return view;
}

/** One line per skill in `orvel skills list`. */
export function describe(skill: SkillView): string {
  const agents = Object.keys(skill.targets);
  let line = [
    skill.enabled ? '●' : '○',
    skill.slug.padEnd(28),
    (skill.version ?? '').padEnd(9),
    skill.source.type.padEnd(9),
    agents.length > 0 ? list(agents) : '—',
  ].join(' ');
  if (skill.update !== null) line += `  (update: ${skill.update})`;
  if (skill.modified) line += '  (edited)';
  return line;
}

/** Where an install comes from, in the order: brightdex id, an existing path, GitHub, the marketplace. */
export function resolveInstallSource(
  source: string,
  cwd: string,
  subpaths: readonly string[] = [],
): InstallRequest {
  if (source.startsWith('brightdex:')) return { type: 'brightdex', id: source.slice('brightdex:'.length) };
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

const command = (
  name: string,
  usage: string,
  summary: string,
  run: (ctx: RunContext) => Promise<CommandResult>,
): Command => ({ name, usage, summary, run });

const listCommand = command('list', 'list', 'Skills in the library and where each is linked', async (ctx) => {
  const { pickUpAndSnapshot } = await import('./reader.js');
  const { skills } = await pickUpAndSnapshot(ctx.home());
  return {
    data: skills,
    text:
      skills.length > 0
        ? skills.map(describe)
        : 'No skills yet. Try `orvel skills adopt` or `orvel skills install <source>`.',
  };
});

const showCommand = command('show', 'show <slug>', 'One skill in detail', async (ctx) => {
  const slug = need(ctx, 0, 'skill slug');
  const view = viewOf(await (await ctx.engine()).snapshot(), slug);
  const text = [
    `${view.name} (${view.slug}) ${view.version ?? ''}`.trimEnd(),
    view.description,
    `Library: ${view.libraryPath}`,
    `Source: ${JSON.stringify(view.source)}`,
    ...Object.entries(view.targets).map(
      ([agent, t]) => `  ${agent}: ${t.path} [${t.mode ?? '?'}, ${t.status}]`,
    ),
  ];
  return { data: view, text };
});

const searchCommand = command(
  'search',
  'search <query>',
  'Search the Orvel marketplace and brightdex',
  async (ctx) => {
    const query = ctx.args.join(' ').trim();
    if (query === '') throw skillsErrors.missingSearchQuery();
    const engine = await ctx.engine();
    const [catalog, hits] = await Promise.all([engine.catalog(), engine.searchBrightdex(query)]);
    const needle = query.toLowerCase();
    const matches = (Array.isArray(catalog.skills) ? catalog.skills : []).filter((s) =>
      `${s.slug} ${s.name} ${s.description}`.toLowerCase().includes(needle),
    );
    const text = [
      'Orvel marketplace:',
      ...(matches.length > 0
        ? matches.map((s) => `  ${s.slug.padEnd(28)} ${s.installs} installs  ${s.description}`)
        : ['  (none)']),
      'brightdex (community, not reviewed by Orvel; install with brightdex:<id>):',
      ...(hits.length > 0
        ? hits.slice(0, 15).map((h) => `  ${h.id.padEnd(48)} ${h.installs} installs`)
        : ['  (none)']),
    ];
    return { data: { orvel: matches, brightdex: hits }, text };
  },
);

const installCommand = command(
  'install',
  'install <source> [--agent <id>]... [--path <dir>]...',
  'Install from the marketplace, GitHub, brightdex or a folder',
  async (ctx) => {
    const source = need(ctx, 0, 'source (slug, owner/repo, brightdex:<id> or a folder)');
    const engine = await ctx.engine();
    let agents = ctx.flags.agent ?? [];
    if (agents.length === 0) {
      agents = (await engine.snapshot()).agents.filter((a) => a.detected).map((a) => a.id);
    }
    const request = resolveInstallSource(source, ctx.cwd, ctx.flags.path ?? []);
    const report = await engine.install(request, agents, (p) => ctx.note(`${p.step}: ${p.label}`));
    return {
      data: report,
      text: `Installed ${list([...report.installed, ...report.linked])} for ${list(agents)}`,
    };
  },
);

const removeCommand = command(
  'remove',
  'remove <slug>',
  'Unlink everywhere and move to trash',
  async (ctx) => {
    const slug = need(ctx, 0, 'skill slug');
    await (await ctx.engine()).remove(slug);
    return { data: { removed: slug }, text: `Removed ${slug}` };
  },
);

const switchCommand = (name: 'enable' | 'disable', summary: string) =>
  command(name, `${name} <slug>`, summary, async (ctx) => {
    const slug = need(ctx, 0, 'skill slug');
    const snapshot = await (await ctx.engine()).setEnabled(slug, name === 'enable');
    return { data: viewOf(snapshot, slug), text: `${name === 'enable' ? 'Enabled' : 'Disabled'} ${slug}` };
  });

const linkCommand = (name: 'link' | 'unlink', summary: string) =>
  command(name, `${name} <slug> --agent <id>...`, summary, async (ctx) => {
    const slug = need(ctx, 0, 'skill slug');
    const agents = ctx.flags.agent ?? [];
    if (agents.length === 0) throw skillsErrors.passAgent();
    const engine = await ctx.engine();
    let snapshot: SkillsSnapshot | undefined;
    for (const agent of agents) snapshot = await engine.setAgent(slug, agent, name === 'link');
    return {
      data: viewOf(snapshot!, slug),
      text: `${name === 'link' ? 'Linked' : 'Unlinked'} ${slug}: ${list(agents)}`,
    };
  });

const outdatedCommand = command(
  'outdated',
  'outdated',
  'Check every source for newer versions',
  async (ctx) => {
    const updates = await (await ctx.engine()).checkUpdates();
    return {
      data: updates,
      text:
        updates.length > 0
          ? updates.map(
              (u) => `${u.slug}: ${u.from ?? '?'} → ${u.to}${u.modified ? ' (edited locally)' : ''}`,
            )
          : 'Everything is up to date',
    };
  },
);

const updateCommand = command(
  'update',
  'update [<slug>] [--overwrite]',
  'Install newer versions (edited skills need --overwrite)',
  async (ctx) => {
    const slug = ctx.args[0] !== undefined && ctx.args[0] !== '' ? ctx.args[0] : null;
    const report = await (
      await ctx.engine()
    ).update(slug, { overwrite: ctx.flags.overwrite ?? false }, (p) => ctx.note(`${p.step}: ${p.label}`));
    return {
      data: report,
      text: [
        report.updated.length > 0 ? `Updated ${list(report.updated)}` : 'Nothing updated',
        ...report.skipped.map((s) => `Skipped ${s.slug}: edited locally (use --overwrite)`),
      ],
    };
  },
);

/** "<slug>" or "<slug>=<agent>" (a second "=" ends the agent). */
export function parsePick(value: string, takeOver: boolean): AdoptPick {
  const eq = value.indexOf('=');
  const pick: AdoptPick = { slug: eq < 0 ? value : value.slice(0, eq) };
  if (eq >= 0) {
    const from = value.slice(eq + 1).split('=')[0]!;
    if (from !== '') pick.from = from;
  }
  if (takeOver) pick.takeOver = true;
  return pick;
}

const adoptCommand = command(
  'adopt',
  'adopt [--apply <slug>[=<agent>]...] [--take-over]',
  'Find skills in agent folders; --apply moves them to Orvel (--take-over: also ones another app manages)',
  async (ctx) => {
    const engine = await ctx.engine();
    const apply = ctx.flags.apply ?? [];
    if (apply.length === 0) {
      const candidates = await engine.scanAdoptable();
      const line = (c: (typeof candidates)[number]) => {
        const agents = c.found.map((f) => f.agent);
        let text = `${c.slug.padEnd(28)} ${agents.length > 0 ? list(agents) : '—'}`;
        if (c.differs) text += '  (copies differ: pick with slug=agent)';
        if (c.external.length > 0)
          text += `  (managed by another app: ${list(c.external.map((e) => e.agent))}; use --take-over)`;
        return text;
      };
      return { data: candidates, text: candidates.length > 0 ? candidates.map(line) : 'Nothing to adopt' };
    }
    const picks = apply.map((v) => parsePick(v, ctx.flags['take-over'] ?? false));
    const slugs = [...new Set(picks.map((p) => p.slug))];
    const snapshot = await engine.adopt(picks);
    return {
      data: snapshot.skills.filter((s) => slugs.includes(s.slug)),
      text: `Adopted ${list(slugs)}`,
    };
  },
);

const presetsCommand = command(
  'presets',
  'presets <list|save|preview|apply|delete> [arg]',
  'list | save <name> | preview <id> | apply <id> | delete <id>',
  async (ctx) => {
    const action = ctx.args[0] ?? 'list';
    const engine = await ctx.engine();
    if (action === 'list') {
      const { presets, activePreset } = await engine.snapshot();
      return {
        data: { presets, active: activePreset },
        text:
          presets.length > 0
            ? presets.map(
                (p) =>
                  `${p.id === activePreset ? '●' : '○'} ${p.name}  (${Object.keys(p.skills).length} skills)  ${p.id}`,
              )
            : 'No presets',
      };
    }
    const arg = need(
      { ...ctx, args: ctx.args.slice(1) },
      0,
      action === 'save' ? 'preset name' : 'preset id or name',
    );
    switch (action) {
      case 'save': {
        const preset = await engine.savePreset(arg);
        return { data: preset, text: `Saved preset ${preset.name} (${preset.id})` };
      }
      case 'preview': {
        const diff = await engine.previewPreset(arg);
        const lines = [...diff.add.map((e) => `+ ${e.path}`), ...diff.remove.map((e) => `- ${e.path}`)];
        return { data: diff, text: lines.length > 0 ? lines : 'No changes' };
      }
      case 'apply': {
        const snapshot = await engine.applyPreset(arg);
        return { data: { active: snapshot.activePreset }, text: `Applied preset ${arg}` };
      }
      case 'delete':
        await engine.deletePreset(arg);
        return { data: { deleted: arg }, text: `Deleted preset ${arg}` };
      default:
        throw skillsErrors.unknownPresetsAction(action);
    }
  },
);

const agentsCommand = command(
  'agents',
  'agents <list|add|remove|mode> [args]',
  'list | add <name> <path> | remove <id> | mode <id> <auto|copy>',
  async (ctx) => {
    const action = ctx.args[0] ?? 'list';
    const rest: RunContext = { ...ctx, args: ctx.args.slice(1) };
    const engine = await ctx.engine();
    switch (action) {
      case 'list': {
        const { agents } = await engine.snapshot();
        return {
          data: agents,
          text: agents.map(
            (a) =>
              `${a.detected ? '●' : '○'} ${a.id.padEnd(16)} ${a.name.padEnd(16)} ${a.path}  (${a.skillCount} skills)`,
          ),
        };
      }
      case 'add': {
        const name = need(rest, 0, 'agent name');
        const folder = path.resolve(ctx.cwd, need(rest, 1, 'skills folder'));
        const snapshot = await engine.addCustomAgent(name, folder);
        return { data: snapshot.agents.filter((a) => a.custom), text: `Added ${name}` };
      }
      case 'remove': {
        const id = need(rest, 0, 'custom agent id');
        await engine.removeCustomAgent(id);
        return { data: { removed: id }, text: `Removed ${id}` };
      }
      case 'mode': {
        const id = need(rest, 0, 'agent id');
        const mode = need(rest, 1, 'mode (auto or copy)');
        if (mode !== 'auto' && mode !== 'copy') throw skillsErrors.badMode();
        await engine.setPreference(id, mode);
        return { data: { agent: id, preference: mode }, text: `${id} now uses ${mode}` };
      }
      default:
        throw skillsErrors.unknownAgentsAction(action);
    }
  },
);

const doctorCommand = command(
  'doctor',
  'doctor [--repair]',
  'Find broken or replaced links; --repair recreates missing ones',
  async (ctx) => {
    const report = await (await ctx.engine()).doctor(ctx.flags.repair ?? false);
    if (report.problems.length === 0) return { data: report, text: 'All links are healthy' };
    return {
      data: report,
      text: [
        ...report.problems.map((p) => `${p.status}: ${p.path}`),
        report.repaired > 0 ? `Repaired ${report.repaired}` : 'Run with --repair to fix missing links',
      ],
    };
  },
);

export const skillsGroup: Group = {
  name: 'skills',
  summary: 'Manage agent skills: one library linked into every agent',
  commands: [
    listCommand,
    showCommand,
    searchCommand,
    installCommand,
    removeCommand,
    switchCommand('enable', 'Turn a skill back on for its agents'),
    switchCommand('disable', 'Turn a skill off for every agent (keeps its agent list)'),
    linkCommand('link', 'Turn a skill on for agents'),
    linkCommand('unlink', 'Turn a skill off for agents'),
    outdatedCommand,
    updateCommand,
    adoptCommand,
    presetsCommand,
    agentsCommand,
    doctorCommand,
  ],
};
