// Running the `orvel` tool: parse strictly, route to a group's command, print one result (or one JSON line) and
// answer the exit code. Only the parser and the error catalogue are loaded up front; each group and the engine are
// imported when a command needs them, so `orvel --version` starts as fast as node itself.
import { parseArgs } from 'node:util';

import { exitCodeFor, skillsErrors, toSkillsError } from '../core/skills/errors.js';
import { cliAddresses, cliHome } from './config.js';
import { OPTIONS } from './flags.js';
import { groupHelp, toolHelp } from './help.js';
import type { CliFlags, Group, RunContext } from './registry.js';
import { CLI_VERSION } from './version.js';

export { CLI_VERSION, OPTIONS };

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  env: NodeJS.ProcessEnv;
  cwd: string;
}

interface GroupEntry {
  name: string;
  summary: string;
  load(): Promise<Group>;
}

/** The registered groups in help order; each is loaded only when it is used. */
export const GROUPS: readonly GroupEntry[] = [
  {
    name: 'skills',
    summary: 'Manage agent skills: one library linked into every agent',
    load: async () => (await import('./skills/group.js')).skillsGroup,
  },
];

interface Parsed {
  flags: CliFlags;
  positionals: string[];
}

/** The flags and positionals, or USAGE with the parser's message; an unknown flag is named with where help is. */
async function parse(argv: readonly string[]): Promise<Parsed> {
  // words alone, as in `orvel skills list`, are positionals to the parser as well: its module and run are spared
  if (!argv.some((arg) => arg.startsWith('-'))) return { flags: {}, positionals: [...argv] };
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      options: OPTIONS,
      strict: true,
      allowPositionals: true,
    });
    return { flags: values as CliFlags, positionals };
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const loose = parseArgs({
        args: [...argv],
        options: OPTIONS,
        strict: false,
        allowPositionals: true,
        tokens: true,
      });
      const unknown = loose.tokens.find((t) => t.kind === 'option' && !Object.hasOwn(OPTIONS, t.name));
      if (unknown?.kind === 'option')
        throw skillsErrors.unknownFlag(unknown.rawName, await helpFor(loose.positionals));
    }
    throw skillsErrors.usage(error instanceof Error ? error.message : String(error));
  }
}

/** The help that covers the command line: of its command when group and command are known, else of its group. */
async function helpFor([groupName, commandName]: readonly string[]): Promise<string> {
  const entry = GROUPS.find((g) => g.name === groupName);
  if (!entry) return 'orvel --help';
  const group = await entry.load();
  const command = group.commands.find((c) => c.name === commandName);
  return command ? `orvel ${group.name} ${command.name} --help` : `orvel ${group.name} --help`;
}

/** Runs one command line and answers the exit code. */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  const json = argv.includes('--json');
  let close: (() => Promise<void>) | undefined;
  try {
    const { flags, positionals } = await parse(argv);
    const [groupName, commandName, ...args] = positionals;
    if (flags.version) {
      io.out(json ? JSON.stringify({ ok: true, data: { version: CLI_VERSION } }) : CLI_VERSION);
      return 0;
    }
    if (groupName === undefined) {
      if (flags.help) {
        io.out(toolHelp(GROUPS));
        return 0;
      }
      throw skillsErrors.missingCommand();
    }
    const groupEntry = GROUPS.find((g) => g.name === groupName);
    if (!groupEntry) throw skillsErrors.unknownGroup(groupName);
    const group = await groupEntry.load();
    if (commandName === undefined || flags.help) {
      if (flags.help) {
        io.out(await groupHelp(group));
        return 0;
      }
      throw skillsErrors.missingGroupCommand(group.name);
    }
    const entry = group.commands.find((c) => c.name === commandName);
    if (!entry) throw skillsErrors.unknownCommand(group.name, commandName);
    const command = await entry.load();

    let engine: Promise<import('../core/skills/engine.js').SkillsEngine> | undefined;
    const ctx: RunContext = {
      args,
      flags,
      json,
      cwd: io.cwd,
      home: () => cliHome(flags, io.env),
      note: (text) => {
        if (!json) io.err(text);
      },
      engine: () => {
        engine ??= (async () => {
          const { createCliEngine } = await import('./engine.js');
          const made = await createCliEngine(cliHome(flags, io.env), cliAddresses(flags, io.env));
          close = () => made.settled();
          return made;
        })();
        return engine;
      },
    };
    const result = await command.run(ctx);
    await close?.();
    if (json) io.out(JSON.stringify({ ok: true, data: result.data ?? null }));
    else if (result.text !== undefined)
      io.out(Array.isArray(result.text) ? result.text.join('\n') : result.text);
    else io.out(JSON.stringify(result.data ?? null, null, 2));
    return 0;
  } catch (error) {
    await close?.().catch(() => undefined);
    const failure = toSkillsError(error);
    if (json) {
      io.err(
        JSON.stringify({ ok: false, code: failure.code, message: failure.message, details: failure.details }),
      );
    } else {
      io.err(`Error [${failure.code}]: ${failure.message}`);
    }
    return exitCodeFor(failure.code);
  }
}
