// Skills errors: one exception type with a stable code, an English message and a details record.
// Callers branch on the code, never on the message.

import type { Conflict, SkillsErrorCode, SkillsErrorRecord } from '../../shared/types/skills.js';

/**
 * The type doesn't link keys to codes: which keys exist depends on the catalogue entry that built
 * the error, and a reader has to narrow or cast a value before using it.
 */
export type SkillsErrorDetails = Record<string, unknown>;

/**
 * The two fields are readonly, but that only stops reassignment. The details object is kept as
 * passed in, without a copy, so changing it later also changes the error.
 */
export class SkillsError extends Error {
  readonly code: SkillsErrorCode;
  readonly details: SkillsErrorDetails;

  /**
   * The default gives each error its own empty object, so details is never undefined and a reader
   * can look up a key without checking first.
   */
  constructor(code: SkillsErrorCode, message: string, details: SkillsErrorDetails = {}) {
    super(message);
    // Without this the name would be the inherited "Error", and the error turned into text would
    // read "Error: busy" instead of "SkillsError: busy".
    this.name = 'SkillsError';
    this.code = code;
    this.details = details;
  }

  /**
   * JSON.stringify calls this method. The message of an Error isn't enumerable, so without it the
   * text would be missing from the JSON. The name and stack are left out, and the details must
   * themselves be serialisable.
   */
  toJSON(): SkillsErrorRecord {
    return { code: this.code, message: this.message, details: this.details };
  }
}

/**
 * Goes by the class and not by the shape: an error that has been through JSON is a plain record
 * and gives false here, even though it still has its code.
 */
export function isSkillsError(error: unknown): error is SkillsError {
  return error instanceof SkillsError;
}

/** A SkillsError is returned unchanged; any other failure becomes INTERNAL with its message and empty details. */
export function toSkillsError(error: unknown): SkillsError {
  // Has to come before the next check, because a SkillsError is also an Error; the other way
  // round, every known failure would turn into INTERNAL and lose its code and details.
  if (error instanceof SkillsError) return error;
  // Only the message is taken over. The stack of the new error starts here, so a caller that needs
  // the original one must log it before converting.
  if (error instanceof Error) return new SkillsError('INTERNAL', error.message);
  // String also copes with null and undefined, which become the messages "null" and "undefined".
  return new SkillsError('INTERNAL', String(error));
}

/** NOT_FOUND "<what> not found", e.g. notFound(`Skill "${slug}"`). */
export function notFound(what: string): SkillsError {
  // The details stay empty, so the thing that is missing is named only in the text. Entries whose
  // callers need the id as data build their own error, as unknownAgent does.
  return new SkillsError('NOT_FOUND', `${what} not found`);
}

/** The command-line tool's exit code for a failure code; any other value gives 1. */
export function exitCodeFor(code: string): number {
  // The parameter is a plain string, so the compiler doesn't ask for a case when a code is added;
  // a new one exits with 1, as LOCKED does, until it is listed here.
  switch (code) {
    case 'USAGE':
      return 2;
    // Both codes mean that something of the user's would be overwritten, a folder at the target or
    // edits in the skill, and a script can tell that from the 3.
    case 'TARGET_CONFLICT':
    case 'LOCAL_EDITS':
      return 3;
    case 'NETWORK':
      return 4;
    default:
      return 1;
  }
}

const MIB = 1_048_576;

/** Cap in whole mebibytes, rounded, as the messages show it. */
export function mebibytes(bytes: number): number {
  // Rounds to the nearest whole number: 26,214,400 bytes give 25, but 1,500,000 give 1 and 500,000
  // give 0, so a cap that isn't a whole number of mebibytes is shown inexactly.
  return Math.round(bytes / MIB);
}

/**
 * The message catalogue: one constructor per message, so that every raiser uses the same text and
 * details. Messages of the command-line tool's parser that quote the parser's own text are not here.
 */
export const skillsErrors = {
  // USAGE
  missingSearchQuery: () => new SkillsError('USAGE', 'Missing search query'),
  passAgent: () => new SkillsError('USAGE', 'Pass at least one --agent <id>'),
  badMode: () => new SkillsError('USAGE', 'Mode must be auto or copy'),
  unknownPresetsAction: (action: string) => new SkillsError('USAGE', `Unknown presets action "${action}"`),
  unknownAgentsAction: (action: string) => new SkillsError('USAGE', `Unknown agents action "${action}"`),
  missingArgument: (what: string) => new SkillsError('USAGE', `Missing ${what}`),
  // The open entry for texts composed by the caller; it fixes nothing but the code, and with it
  // exit code 2.
  usage: (message: string) => new SkillsError('USAGE', message),
  missingCommand: () => new SkillsError('USAGE', 'Missing command. Run `orvel --help`.'),
  unknownGroup: (group: string) =>
    new SkillsError('USAGE', `Unknown group "${group}". Run \`orvel --help\`.`),
  missingGroupCommand: (group: string) =>
    new SkillsError('USAGE', `Missing command. Run \`orvel ${group} --help\`.`),
  // Takes the complete help command as its second argument, unlike the neighbouring entries, which
  // build the command from the group name.
  unknownFlag: (flag: string, help: string) =>
    new SkillsError('USAGE', `Unknown flag ${flag}. Run \`${help}\`.`),
  unknownCommand: (group: string, command: string) =>
    new SkillsError('USAGE', `Unknown command "${group} ${command}". Run \`orvel ${group} --help\`.`),
  notGithubRepo: (input: string) =>
    new SkillsError('USAGE', `"${input}" isn't a GitHub repo; use owner/repo or a GitHub web address`, {
      input,
    }),
  notBrightdexId: (id: string) =>
    new SkillsError('USAGE', `"${id}" isn't a brightdex id; expected owner/repo/skill`, { id }),
  // The message gives only the number of skills, while the details carry the list itself, so that
  // a caller can offer the choice without scanning the repository again.
  pickSkills: (repo: string, skills: unknown[]) =>
    new SkillsError('USAGE', `${repo} has ${skills.length} skills; pick which to install`, { skills }),
  noUpdateSource: (slug: string) => new SkillsError('USAGE', `${slug} has no update source`),
  // The message speaks only of another app; which one it is has to be read from managedBy in the
  // details.
  managedByOtherApp: (slug: string, managedBy: string) =>
    new SkillsError('USAGE', `${slug} is managed by another app; take it over to move it to Orvel`, {
      slug,
      managedBy,
    }),
  copiesDiffer: (slug: string, agents: string[]) =>
    new SkillsError('USAGE', `The copies of ${slug} differ; choose which agent's copy to keep`, {
      slug,
      agents,
    }),
  presetNeedsName: () => new SkillsError('USAGE', 'A preset needs a name'),
  customAgentNeedsName: () => new SkillsError('USAGE', 'A custom agent needs a name'),
  folderMustBeAbsolute: () => new SkillsError('USAGE', 'The skills folder must be an absolute path'),
  fileTooLarge: (file: string) => new SkillsError('USAGE', `${file} is too large`),
  fileTooLargeToEdit: (file: string) => new SkillsError('USAGE', `${file} is too large to edit here`),
  // This is a USAGE error and exits with 2, while fileNotFoundIn below is NOT_FOUND and exits with
  // 1, so the two aren't interchangeable for scripts.
  notAFileIn: (file: string, slug: string) => new SkillsError('USAGE', `${file} is not a file in ${slug}`),

  // NOT_FOUND
  urlNotFound: (url: string) => new SkillsError('NOT_FOUND', `Not found: ${url}`, { url }),
  // The "@" part appears only when a ref is given: "o/r" with "main" ends in "o/r@main", and with
  // null in "o/r". The details keep the null, which tells a caller that no ref was named.
  repoNotFound: (repo: string, ref: string | null) =>
    new SkillsError(
      'NOT_FOUND',
      `https://github.com/${repo}${ref ? `@${ref}` : ''} not found (it may be private)`,
      {
        repo,
        ref,
      },
    ),
  notInMarketplace: (slug: string) =>
    new SkillsError('NOT_FOUND', `"${slug}" isn't in the Orvel marketplace`, { slug }),
  noPublishedVersion: (slug: string) =>
    new SkillsError('NOT_FOUND', `"${slug}" has no published version`, { slug }),
  unknownAgent: (id: string) => new SkillsError('NOT_FOUND', `Unknown agent "${id}"`, { agent: id }),
  // An empty subpath stands for the whole repository, and the slash is then left out of the
  // message.
  noSkillMdInRepo: (repo: string, subpath: string) =>
    new SkillsError('NOT_FOUND', subpath ? `No SKILL.md in ${repo}/${subpath}` : `No SKILL.md in ${repo}`),
  notSkillFolders: (repo: string, subpaths: string[]) =>
    new SkillsError('NOT_FOUND', `Not a skill folder in ${repo}: ${subpaths.join(', ')}`),
  noSkillFolderNamed: (id: string, skillId: string, repo: string) =>
    new SkillsError('NOT_FOUND', `${id}: no skill folder named "${skillId}" in ${repo}`),
  fileNotFoundIn: (file: string, slug: string) =>
    new SkillsError('NOT_FOUND', `${file} not found in ${slug}`),
  skillNotFound: (slug: string) => notFound(`Skill "${slug}"`),
  // The place is passed as part of the name, so the text reads: Skill "x" in any agent folder not
  // found.
  skillNotFoundInAgents: (slug: string) => notFound(`Skill "${slug}" in any agent folder`),
  presetNotFound: (id: string) => notFound(`Preset "${id}"`),
  customAgentNotFound: (id: string) => notFound(`Custom agent "${id}"`),

  // NETWORK
  unreachable: (host: string, reason: string, url: string) =>
    new SkillsError('NETWORK', `Couldn't reach ${host}: ${reason}`, { url }),
  // The status is also kept as a number in the details, so a caller can tell a 500 from a 429
  // without parsing the message.
  badStatus: (host: string, status: number, url: string) =>
    new SkillsError('NETWORK', `${host} answered ${status}`, { url, status }),
  notJson: (host: string, url: string) =>
    new SkillsError('NETWORK', `${host} sent something that isn't JSON`, { url }),
  cutOff: (host: string, url: string) =>
    new SkillsError('NETWORK', `Download from ${host} was cut off`, { url }),
  badCommitId: (url: string) => new SkillsError('NETWORK', 'GitHub sent an unexpected commit id', { url }),

  // INVALID_BUNDLE
  notAZip: () => new SkillsError('INVALID_BUNDLE', 'Not a valid zip file'),
  // The argument is the limit and not the size that was reached, and the same holds for the two
  // other size messages below.
  archiveTooLarge: (maxBytes: number) =>
    new SkillsError('INVALID_BUNDLE', `Archive unpacks to more than ${mebibytes(maxBytes)} MB`),
  unsafePath: (path: string) => new SkillsError('INVALID_BUNDLE', `Unsafe path in archive: ${path}`),
  skillMdNotFound: () => new SkillsError('INVALID_BUNDLE', 'SKILL.md not found'),
  skillMdNotAtTop: () => new SkillsError('INVALID_BUNDLE', 'SKILL.md not found at the top of the archive'),
  skillTooLarge: (maxBytes: number) =>
    new SkillsError('INVALID_BUNDLE', `Skill is larger than ${mebibytes(maxBytes)} MB`),
  noSkillMdIn: (folder: string) => new SkillsError('INVALID_BUNDLE', `No SKILL.md in ${folder}`),
  downloadTooLarge: (maxBytes: number, url: string) =>
    new SkillsError('INVALID_BUNDLE', `Download is larger than ${mebibytes(maxBytes)} MB`, { url }),
  bundleNameMismatch: (name: string, slug: string) =>
    new SkillsError('INVALID_BUNDLE', `The bundle's SKILL.md is named "${name}", not "${slug}"`),
  badFolderName: (slug: string) =>
    new SkillsError('INVALID_BUNDLE', `"${slug}" can't be used as a folder name`),

  // HASH_MISMATCH
  hashMismatch: (slug: string, version: string, expected: string, actual: string) =>
    new SkillsError('HASH_MISMATCH', `The download of ${slug}@${version} doesn't match its checksum`, {
      slug,
      expected,
      actual,
    }),

  // TARGET_CONFLICT
  targetConflict: (conflicts: Conflict[]) => {
    // Keeps the order of the conflicts, so the same index in both lists of the details means the
    // same folder.
    const paths = conflicts.map((c) => c.path);
    // A single conflict is named by its path; several are only counted. An empty list would read
    // "0 folders already exist", so the entry presumes at least one conflict.
    const message =
      conflicts.length === 1
        ? `${paths[0]} already exists and wasn't created by Orvel`
        : `${conflicts.length} folders already exist and weren't created by Orvel`;
    // Each conflict is copied, so the error keeps its values even if the caller changes its own
    // objects afterwards.
    return new SkillsError('TARGET_CONFLICT', message, {
      conflicts: conflicts.map((c) => ({ ...c })),
      paths,
    });
  },

  // LOCAL_EDITS
  localEdits: (slug: string, path: string) =>
    new SkillsError(
      'LOCAL_EDITS',
      `${slug} was edited by hand; update with overwrite to replace your edits`,
      {
        slug,
        path,
      },
    ),

  // AGENT_NOT_INSTALLED
  agentNotInstalled: (agentName: string, agent: string, path?: string) =>
    new SkillsError(
      'AGENT_NOT_INSTALLED',
      `${agentName} isn't installed`,
      path === undefined ? { agent } : { agent, path },
    ),

  // LOCKED
  locked: (lock: string) =>
    new SkillsError('LOCKED', 'Another Orvel process is changing skills; try again in a moment', { lock }),

  // INTERNAL
  stateNotJson: (statePath: string) =>
    new SkillsError('INTERNAL', `${statePath} is not valid JSON; fix or remove it`),
  // Asks for an update of the program, where the other state messages advise fixing or removing
  // the file, because here the file itself need not be damaged.
  stateTooNew: (statePath: string) =>
    new SkillsError('INTERNAL', `${statePath} was written by a newer Orvel; update Orvel first`),
  /** Beyond the usual state-file messages: the state file exists but could not be read (permissions, a folder, I/O). */
  stateUnreadable: (statePath: string, reason: string) =>
    new SkillsError('INTERNAL', `${statePath} could not be read (${reason}); fix or remove it`),
  /** Beyond the usual state-file messages: valid JSON whose shape is not a skills state (wrong types, unsafe slugs). */
  stateInvalid: (statePath: string, problem: string) =>
    new SkillsError('INTERNAL', `${statePath} is not a valid skills state (${problem}); fix or remove it`),
} as const;
