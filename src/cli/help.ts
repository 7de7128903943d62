// The help texts of the `orvel` tool, made from the registry and the flag table.
import { globalFlags } from './flags.js';
import type { Group } from './registry.js';

const GROUP_COLUMN = 12;
const USAGE_COLUMN = 48;

export function toolHelp(groups: readonly { name: string; summary: string }[]): string {
  return [
    'Usage: orvel <group> <command> [args] [--json]',
    '',
    'Groups:',
    ...groups.map((g) => `  ${g.name.padEnd(GROUP_COLUMN)}${g.summary}`),
    '',
    'Run `orvel <group> --help` for its commands.',
  ].join('\n');
}

/** A usage too long for its column stands on a line of its own, and its summary starts below, in the column. */
function commandLines(usage: string, summary: string): string[] {
  if (usage.length < USAGE_COLUMN) return [`  ${usage.padEnd(USAGE_COLUMN)}${summary}`];
  return [`  ${usage}`, `  ${' '.repeat(USAGE_COLUMN)}${summary}`];
}

export async function groupHelp(group: Group): Promise<string> {
  const commands = await Promise.all(group.commands.map((c) => c.load()));
  return [
    `Usage: orvel ${group.name} <command> [args] [--json]`,
    '',
    group.summary,
    '',
    'Commands:',
    ...commands.flatMap((c) => commandLines(c.usage, c.summary)),
    '',
    `Global flags: ${globalFlags()}`,
  ].join('\n');
}
