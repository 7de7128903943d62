// The command registry of the `orvel` tool: groups of commands, each with its help texts and its run. Groups are
// registered in order; a new group is one more module and one more line in `createRegistry`.
import type { SkillsEngine } from '../core/skills/engine.js';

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
  usage: string;
  run(ctx: RunContext): Promise<CommandResult>;
}

export interface Group {
  name: string;
  summary: string;
  commands: Command[];
}

export interface Registry {
  groups: Group[];
}
