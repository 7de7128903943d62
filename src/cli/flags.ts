// The flag table of the `orvel` tool: one table for every command. The parser's options, the usage lines of the
// commands and the help's global flags line are all made from it.
import type { ParseArgsConfig } from 'node:util';

interface FlagSpec {
  type: 'boolean' | 'string';
  short?: string;
  multiple?: boolean;
  /** how a text flag's value is shown in a usage line */
  value?: string;
  /** shown on the help's "Global flags" line */
  global?: boolean;
}

export const FLAGS = {
  json: { type: 'boolean', global: true },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
  home: { type: 'string', value: '<dir>', global: true },
  api: { type: 'string', value: '<url>', global: true },
  agent: { type: 'string', short: 'a', multiple: true, value: '<id>' },
  path: { type: 'string', multiple: true, value: '<dir>' },
  apply: { type: 'string', multiple: true, value: '<slug>[=<agent>]' },
  overwrite: { type: 'boolean' },
  repair: { type: 'boolean' },
  'take-over': { type: 'boolean' },
} as const satisfies Record<string, FlagSpec>;

export type FlagName = keyof typeof FLAGS;

/** The table as the argument parser takes it. */
export const OPTIONS = Object.fromEntries(
  Object.entries(FLAGS).map(([name, spec]: [string, FlagSpec]) => [
    name,
    {
      type: spec.type,
      ...(spec.short ? { short: spec.short } : {}),
      ...(spec.multiple ? { multiple: true } : {}),
    },
  ]),
) as NonNullable<ParseArgsConfig['options']>;

/** A flag as one command uses it: optional unless `required`. */
export interface FlagUse {
  flag: FlagName;
  required?: boolean;
}

/** "--agent <id>" for a text flag, "--overwrite" for a switch; "..." after a repeatable one; [ ] when optional. */
export function flagUsage({ flag, required = false }: FlagUse): string {
  const spec: FlagSpec = FLAGS[flag];
  const form = spec.value ? `--${flag} ${spec.value}` : `--${flag}`;
  const repeat = spec.multiple ? '...' : '';
  return required ? `${form}${repeat}` : `[${form}]${repeat}`;
}

/** "--json  --home <dir>  --api <url>" */
export function globalFlags(): string {
  return Object.entries(FLAGS)
    .filter(([, spec]: [string, FlagSpec]) => spec.global)
    .map(([name, spec]: [string, FlagSpec]) => (spec.value ? `--${name} ${spec.value}` : `--${name}`))
    .join('  ');
}
