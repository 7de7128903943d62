/*
 * Without --apply, scans the agent folders and only reports the candidates; with it, turns each
 * value into a pick and hands them all to the engine in one call. The --take-over switch is copied
 * onto every pick of the run.
 */
import { defineCommand } from '../registry.js';
import { joined } from './common.js';
import type { AdoptPick } from '../../shared/types/skills.js';

/** "<slug>" or "<slug>=<agent>" (a second "=" ends the agent). */
export function parsePick(value: string, takeOver: boolean): AdoptPick {
  // "pdf" gives only a slug; "pdf=a=b" gives slug "pdf" and from "a". With "pdf=" nothing follows
  // the sign, so from stays unset, as if no agent had been named.
  const eq = value.indexOf('=');
  const pick: AdoptPick = { slug: eq < 0 ? value : value.slice(0, eq) };
  if (eq >= 0) {
    const from = value.slice(eq + 1).split('=')[0]!;
    if (from !== '') pick.from = from;
  }
  if (takeOver) pick.takeOver = true;
  return pick;
}

export const command = defineCommand({
  name: 'adopt',
  flags: [{ flag: 'apply' }, { flag: 'take-over' }],
  summary:
    'Find skills in agent folders; --apply moves them to Orvel (--take-over: also ones another app manages)',
  run: async (ctx) => {
    const engine = await ctx.engine();
    const apply = ctx.flags.apply ?? [];
    if (apply.length === 0) {
      const candidates = await engine.scanAdoptable();
      const line = (c: (typeof candidates)[number]) => {
        const agents = c.found.map((f) => f.agent);
        let text = `${c.slug.padEnd(28)} ${agents.length > 0 ? joined(agents) : '—'}`;
        if (c.differs) text += '  (copies differ: pick with slug=agent)';
        if (c.external.length > 0)
          text += `  (managed by another app: ${joined(c.external.map((e) => e.agent))}; use --take-over)`;
        return text;
      };
      return { data: candidates, text: candidates.length > 0 ? candidates.map(line) : 'Nothing to adopt' };
    }
    const picks = apply.map((v) => parsePick(v, ctx.flags['take-over'] ?? false));
    // The same slug may be picked more than once, so the set keeps it from being repeated in the
    // printed line.
    const slugs = [...new Set(picks.map((p) => p.slug))];
    const snapshot = await engine.adopt(picks);
    return {
      data: snapshot.skills.filter((s) => slugs.includes(s.slug)),
      text: `Adopted ${joined(slugs)}`,
    };
  },
});
