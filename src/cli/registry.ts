// The command registry of the `orvel` tool: groups of commands, each with its help texts and its run. Groups are
// registered in order (GROUPS in main.ts); a new group is one more module and one more line there, and a new command
// one module of its group.
import type { SkillsEngine } from '../core/skills/engine.js';
import { type FlagUse, flagUsage } from './flags.js';

export interface CliFlags {
  json?: boolean;
  help?: boolean;
  version?: boolean;
  home?: string;
  api?: string;
  agent?: string[];
  path?: string[];
  apply?: string[];
  overwrite?: boolean;
  repair?: boolean;
  'take-over'?: boolean;
}

export interface RunContext {
  /** the positional arguments after the group and command names */
  args: string[];
  flags: CliFlags;
  json: boolean;
  /** the engine, created on first use and then kept for the run */
  engine(): Promise<SkillsEngine>;
  /** the home folder the engine uses: --home, then ORVEL_HOME when not empty, then the user's home */
  home(): string;
  /** writes a progress line to standard error; nothing in JSON mode */
  note(text: string): void;
  /** the folder relative paths are resolved against */
  cwd: string;
}

export interface CommandResult {
  data: unknown;
  /** the lines for people; without it the data is printed as indented JSON */
  text?: string | string[];
}

export interface Command {
  name: string;
  summary: string;
  /** the name, the arguments and the flags the command takes, made from the flag table */
  usage: string;
  run(ctx: RunContext): Promise<CommandResult>;
}

export interface CommandSpec {
  name: string;
  /** the positional arguments as the usage line shows them, e.g. "<slug>" */
  args?: string;
  flags?: readonly FlagUse[];
  summary: string;
  run(ctx: RunContext): Promise<CommandResult>;
}

/** A command with its usage line made from its arguments and the flags it takes. */
export function defineCommand(spec: CommandSpec): Command {
  const usage = [spec.name, spec.args ?? '', ...(spec.flags ?? []).map(flagUsage)].filter((p) => p !== '');
  return { name: spec.name, summary: spec.summary, usage: usage.join(' '), run: spec.run };
}

/** A command as its group lists it: by name, its module loaded only when it runs or the help is shown. */
export interface CommandEntry {
  name: string;
  load(): Promise<Command>;
}

export interface Group {
  name: string;
  summary: string;
  /** in help order */
  commands: readonly CommandEntry[];
}

export interface Registry {
  groups: Group[];
}
