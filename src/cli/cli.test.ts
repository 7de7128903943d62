/*
 * Runs whole commands against a throwaway home folder and local servers, and checks exit codes,
 * both output streams and what is left on disk. The servers start once for all tests and have
 * their marketplace and GitHub data reset before each one, while the home folder is made and
 * removed around each test. env() ties the two together when a command is run, so orvel() works
 * only after the hooks have set them up. Within a test the commands share one home, and later ones
 * build on the library, links and presets that earlier ones left, so their order matters.
 */
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startStandIn, type StandIn } from '../../test/fixtures/skills/stand-in.js';
import {
  type CliRun,
  runOrvel,
  skillMd,
  tempHome,
  type TempHome,
  writeTree,
} from '../../test/fixtures/skills/helpers.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

let standIn: StandIn;
let t: TempHome;

/**
 * Built afresh on each call, because the home changes from test to test. It points the tool's
 * service addresses at the local servers, so installs and updates depend on what a test has
 * published there.
 */
function env(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: t.home,
    ORVEL_HOME: t.home,
    ORVEL_API_BASE_URL: standIn.urls.api,
    ORVEL_GITHUB_API_URL: standIn.urls.github,
    ORVEL_GITHUB_ARCHIVE_URL: standIn.urls.githubArchive,
    ORVEL_BRIGHTDEX_URL: standIn.urls.brightdex,
  };
}

/**
 * Extra values are spread last and win over those of env(). The default folder is worked out at
 * each call, so a relative path such as ./work/pdf is looked up in the current test's home unless
 * a test passes another folder.
 */
function orvel(args: string[], extra: NodeJS.ProcessEnv = {}, cwd = t.home): Promise<CliRun> {
  return runOrvel(args, { env: { ...env(), ...extra }, cwd });
}

beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  t = await tempHome('orvel-cli-');
  // The servers outlive a single test, so without the resets a skill published in one could be
  // found by an install in the next.
  standIn.skills.marketplace.reset();
  standIn.skills.github.reset();
});
afterEach(async () => {
  await t.cleanup();
});

const TOOL_HELP = [
  'Usage: orvel <group> <command> [args] [--json]',
  '',
  'Groups:',
  '  skills      Manage agent skills: one library linked into every agent',
  '',
  'Run `orvel <group> --help` for its commands.',
  '',
].join('\n');

describe('command line routing', () => {
  // Each row gives the arguments, exit code, standard output and standard error. Usage mistakes
  // exit with 2, while a well-formed command naming an unknown skill exits with 1. Order of
  // checking shows too: "presets frob" complains of the missing name, and only with a name given
  // does it say that the action is unknown. --version wins over a command that follows it.
  it.each([
    [[], 2, '', 'Error [USAGE]: Missing command. Run `orvel --help`.\n'],
    [['--help'], 0, TOOL_HELP, ''],
    [['skills'], 2, '', 'Error [USAGE]: Missing command. Run `orvel skills --help`.\n'],
    [['nope', 'list'], 2, '', 'Error [USAGE]: Unknown group "nope". Run `orvel --help`.\n'],
    [['skills', 'frob'], 2, '', 'Error [USAGE]: Unknown command "skills frob". Run `orvel skills --help`.\n'],
    [['--version', 'skills', 'list'], 0, '0.1.0\n', ''],
    [['--version', '--json'], 0, '{"ok":true,"data":{"version":"0.1.0"}}\n', ''],
    [['skills', 'show'], 2, '', 'Error [USAGE]: Missing skill slug\n'],
    [['skills', 'search', ' '], 2, '', 'Error [USAGE]: Missing search query\n'],
    [['skills', 'link', 'pdf'], 2, '', 'Error [USAGE]: Pass at least one --agent <id>\n'],
    [['skills', 'presets', 'save'], 2, '', 'Error [USAGE]: Missing preset name\n'],
    [['skills', 'presets', 'frob'], 2, '', 'Error [USAGE]: Missing preset id or name\n'],
    [['skills', 'presets', 'frob', 'x'], 2, '', 'Error [USAGE]: Unknown presets action "frob"\n'],
    [['skills', 'agents', 'mode', 'codex', 'link'], 2, '', 'Error [USAGE]: Mode must be auto or copy\n'],
    [['skills', 'agents', 'frob'], 2, '', 'Error [USAGE]: Unknown agents action "frob"\n'],
    [['skills', 'show', 'ghost'], 1, '', 'Error [NOT_FOUND]: Skill "ghost" not found\n'],
    [
      ['skills', 'list'],
      0,
      'No skills yet. Try `orvel skills adopt` or `orvel skills install <source>`.\n',
      '',
    ],
    [['skills', 'list', '--json'], 0, '{"ok":true,"data":[]}\n', ''],
  ])('orvel %j exits %i', async (args, code, stdout, stderr) => {
    const run = await orvel(args);
    expect(run).toEqual({ code, stdout, stderr });
  });

  it('prints the group help, with every summary in one column', async () => {
    // Asking for help on one command prints the help of its whole group, and the command itself
    // does not run.
    const run = await orvel(['skills', 'list', '--help']);
    expect(run.code).toBe(0);
    const lines = run.stdout.split('\n');
    expect(lines.slice(0, 5)).toEqual([
      'Usage: orvel skills <command> [args] [--json]',
      '',
      'Manage agent skills: one library linked into every agent',
      '',
      'Commands:',
    ]);
    // The summary column starts at 50: two spaces of indent and a usage padded to 48.
    expect(lines).toContain(`  ${'list'.padEnd(48)}Skills in the library and where each is linked`);
    // a usage too long for the column stands alone, its summary below it in the column
    const install = lines.indexOf('  install <source> [--agent <id>]... [--path <dir>]...');
    expect(lines[install + 1]).toBe(
      `${' '.repeat(50)}Install from the marketplace, GitHub, brightdex or a folder`,
    );
    // At 49 characters this one misses the column by a single character, which makes it the
    // closest case to the limit.
    const adopt = lines.indexOf('  adopt [--apply <slug>[=<agent>]]... [--take-over]');
    expect(lines[adopt + 1]?.trimStart()).toMatch(/^Find skills in agent folders;/);
    // Starts after the five heading lines checked above and stops at the next blank line, which
    // leaves just the block of commands.
    const commands = lines.slice(5, lines.indexOf('', 5));
    // Fifteen commands, plus one further line for each of the two usages that are too long to
    // share a line with their summary.
    expect(commands).toHaveLength(15 + 2);
    const column = ' '.repeat(50);
    commands.forEach((line, i) => {
      // A usage stands alone when the line after it begins with 50 spaces. The last line has none
      // after it, so the fallback makes it an ordinary one.
      const standsAlone = commands[i + 1]?.startsWith(column) ?? false;
      // A line holding only a summary is measured by its leading spaces, so 52 of them would fail.
      // An ordinary line is taken as 50 here and judged by its characters instead: a space at 49
      // and something else at 50.
      const summaryAt = line.startsWith(column) ? line.length - line.trimStart().length : 50;
      if (!standsAlone) expect([summaryAt, line[49], line[50] !== ' '], line).toEqual([50, ' ', true]);
    });
    // The output ends in a newline, so splitting it leaves an empty last item and the flags are in
    // the one before.
    expect(lines.at(-2)).toBe('Global flags: --json  --home <dir>  --api <url>');
  });

  // The help named is the closest one that exists. For "skills -x list" it is that of list,
  // although the flag comes before the command; for "skills frob" it is that of the group, as
  // there is no such command. The flag is also reported ahead of the unknown command.
  it.each([
    [['skills', 'list', '--bogus'], 'Unknown flag --bogus. Run `orvel skills list --help`.'],
    [['skills', 'install', 'pdf', '--bogus=1'], 'Unknown flag --bogus. Run `orvel skills install --help`.'],
    [['skills', '-x', 'list'], 'Unknown flag -x. Run `orvel skills list --help`.'],
    [['skills', 'frob', '--bogus'], 'Unknown flag --bogus. Run `orvel skills --help`.'],
    [['--bogus'], 'Unknown flag --bogus. Run `orvel --help`.'],
  ])('answers the unknown flag in %j with where help is', async (args, message) => {
    expect(await orvel(args)).toEqual({ code: 2, stdout: '', stderr: `Error [USAGE]: ${message}\n` });
  });

  it('refuses a flag outside the table, in JSON as one line on standard error', async () => {
    const text = await orvel(['skills', 'list', '--verbose']);
    expect(text.code).toBe(2);
    expect(text.stderr).toMatch(/^Error \[USAGE\]: .*--verbose/);
    const json = await orvel(['skills', 'list', '--verbose', '--json']);
    expect(json.code).toBe(2);
    expect(json.stdout).toBe('');
    const lines = json.stderr.trim().split('\n');
    // One line that parses as JSON lets a script read the failure from standard error without
    // picking it out of other text.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ ok: false, code: 'USAGE', details: {} });
  });

  it('ignores an empty ORVEL_HOME and uses the home folder', async () => {
    await writeTree(path.join(t.paths.library, 'tidy'), { 'SKILL.md': skillMd('tidy') });
    // HOME still points at the test's home, so finding the skill there shows which folder the tool
    // fell back to.
    const run = await orvel(['skills', 'list', '--json'], { ORVEL_HOME: '' });
    expect(JSON.parse(run.stdout).data.map((s: { slug: string }) => s.slug)).toEqual(['tidy']);
  });
});

describe('the launcher', () => {
  const LAUNCHER = path.join(ROOT, 'bin', 'orvel.js');
  // Each row is wrapped once more because it.each spreads a row over the parameters; without the
  // outer brackets the test would get the first flag as a string and not the list.
  it.each([[['--version']], [['--version', '--json']], [['--json', '--version']], [['--help']], [['-h']]])(
    'answers %j by itself exactly as the program does',
    async (args) => {
      const direct = await new Promise<CliRun>((resolve) => {
        // No environment or folder is given, so the launcher inherits those of the test run. That
        // does no harm here, since version and help do not depend on a home.
        execFile(process.execPath, [LAUNCHER, ...args], { encoding: 'utf8' }, (err, stdout, stderr) =>
          resolve({ code: err ? 1 : 0, stdout, stderr }),
        );
      });
      expect(direct).toEqual(await orvel(args));
    },
  );
});

describe('the library cache', () => {
  // Gives pairs in a list and not an object, so the comparisons below check the order of the
  // skills as well as their flags.
  const modified = async () =>
    (
      JSON.parse((await orvel(['skills', 'list', '--json'])).stdout).data as {
        slug: string;
        modified: boolean;
      }[]
    ).map((s) => [s.slug, s.modified]);

  it('tells an edit that keeps the size, after a listing cached the hashes, and survives a damaged cache', async () => {
    // beta is written first but expected second: the listing sorts by name and does not follow the
    // order of creation.
    await writeTree(path.join(t.paths.library, 'beta'), { 'SKILL.md': skillMd('beta'), 'a.md': 'one' });
    await writeTree(path.join(t.paths.library, 'Alpha'), { 'SKILL.md': skillMd('Alpha') });
    expect(await modified()).toEqual([
      ['Alpha', false],
      ['beta', false],
    ]);
    await fsp.writeFile(path.join(t.paths.library, 'beta', 'a.md'), 'two'); // same size
    expect(await modified()).toEqual([
      ['Alpha', false],
      ['beta', true],
    ]);
    // The cache is spoiled while beta is edited and a new skill is added. beta must still show as
    // edited, so that fact has to come from somewhere other than the cache.
    await fsp.writeFile(path.join(t.paths.root, 'library-cache.bin'), 'not a cache');
    await writeTree(path.join(t.paths.library, 'alpha-2'), { 'SKILL.md': skillMd('alpha-2') });
    expect(await modified()).toEqual([
      ['Alpha', false],
      ['alpha-2', false],
      ['beta', true],
    ]);
    // The flag follows the content and is not a mark that sticks: with the first text back in
    // place, the skill counts as unedited again.
    await fsp.writeFile(path.join(t.paths.library, 'beta', 'a.md'), 'one'); // back as installed
    expect(await modified()).toEqual([
      ['Alpha', false],
      ['alpha-2', false],
      ['beta', false],
    ]);
  });
});

describe('skills commands', () => {
  // These two folders are what makes claude_code and codex count as installed. The hook runs after
  // the outer one, which has made the home they go into.
  beforeEach(async () => {
    await fsp.mkdir(path.join(t.home, '.claude'));
    await fsp.mkdir(path.join(t.home, '.codex'));
  });

  it('installs a local folder for the detected agents, lists, shows and removes it', async () => {
    await writeTree(path.join(t.home, 'work', 'pdf'), { 'SKILL.md': skillMd('pdf', 'Reads PDFs') });
    // Run from the work folder, so the bare name pdf is a folder there. No agent is named, and the
    // skill goes to both that were detected. Progress is written to standard error, which leaves
    // standard output to the result.
    const install = await orvel(['skills', 'install', 'pdf'], {}, path.join(t.home, 'work'));
    expect(install).toEqual({
      code: 0,
      stdout: 'Installed pdf for claude_code, codex\n',
      stderr: 'unpack: pdf\nlink: pdf\n',
    });

    // The row is built with the same paddings of 28, 9 and 9 as the tool uses, so a change of
    // column width shows up here.
    const list = await orvel(['skills', 'list']);
    expect(list.stdout).toBe(
      `● ${'pdf'.padEnd(28)} ${''.padEnd(9)} ${'local'.padEnd(9)} claude_code, codex\n`,
    );

    const show = await orvel(['skills', 'show', 'pdf']);
    const claude = path.join(t.home, '.claude', 'skills', 'pdf');
    expect(show.stdout.split('\n')).toEqual([
      'pdf (pdf)',
      'Reads PDFs',
      `Library: ${path.join(t.paths.library, 'pdf')}`,
      `Source: {"type":"local","from":"${path.join(t.home, 'work', 'pdf')}"}`,
      `  claude_code: ${claude} [symlink, ok]`,
      `  codex: ${path.join(t.home, '.codex', 'skills', 'pdf')} [symlink, ok]`,
      '',
    ]);

    const unlink = await orvel(['skills', 'unlink', 'pdf', '-a', 'codex', '--json']);
    expect(unlink.code).toBe(0);
    expect(JSON.parse(unlink.stdout).data.agents).toEqual(['claude_code']);

    const removed = await orvel(['skills', 'remove', 'pdf', '--json']);
    expect(removed).toEqual({ code: 0, stdout: '{"ok":true,"data":{"removed":"pdf"}}\n', stderr: '' });
    // lstat looks at the link itself. A check that follows links would also fail on one left
    // dangling, and so would miss a link that was not removed.
    await expect(fsp.lstat(claude)).rejects.toThrow();
  });

  it('installs from the marketplace with JSON output only on standard output', async () => {
    standIn.skills.marketplace.publish({ slug: 'tidy', version: '1.2.0' });
    const run = await orvel(['skills', 'install', 'tidy', '--agent', 'codex', '--json']);
    // The empty standard error matters as much as the JSON: the progress lines that a text install
    // prints are not written in this mode.
    expect(run).toEqual({
      code: 0,
      stdout: '{"ok":true,"data":{"installed":["tidy"],"linked":[]}}\n',
      stderr: '',
    });
  });

  it('exits 3 with TARGET_CONFLICT when a foreign folder is in the way and changes nothing', async () => {
    await writeTree(path.join(t.home, 'work', 'pdf'), { 'SKILL.md': skillMd('pdf') });
    // A folder with the skill's name, holding the user's own file and no SKILL.md, stands where
    // the link would go.
    await writeTree(path.join(t.home, '.claude', 'skills', 'pdf'), { 'notes.md': 'mine' });
    const run = await orvel(['skills', 'install', './work/pdf', '--json']);
    expect(run.code).toBe(3);
    const failure = JSON.parse(run.stderr);
    expect(failure.code).toBe('TARGET_CONFLICT');
    // Only the blocked place is named. The codex folder is free and does not appear in the list.
    expect(failure.details.paths).toEqual([path.join(t.home, '.claude', 'skills', 'pdf')]);
    // The conflict must be found before the skill is kept: no copy may stay in the library, and
    // the user's file must be as it was.
    await expect(fsp.access(path.join(t.paths.library, 'pdf'))).rejects.toThrow();
    expect(await fsp.readFile(path.join(t.home, '.claude', 'skills', 'pdf', 'notes.md'), 'utf8')).toBe(
      'mine',
    );
  });

  it('a plain file named like the source is a local install, not a marketplace one', async () => {
    // Published under the same name, so an install from the marketplace could succeed. The failure
    // below therefore shows that the local file was preferred.
    standIn.skills.marketplace.publish({ slug: 'tidy' });
    await fsp.writeFile(path.join(t.home, 'tidy'), 'not a folder');
    const run = await orvel(['skills', 'install', 'tidy']);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`Error [INVALID_BUNDLE]: No SKILL.md in ${path.join(t.home, 'tidy')}\n`);
  });

  it.each([
    ['a plain file', 'notes.txt'],
    ['a path with nothing there', './nothing'],
  ])('install of %s fails as a place without SKILL.md, in text and JSON', async (_, given) => {
    await fsp.writeFile(path.join(t.home, 'notes.txt'), 'x');
    // path.join drops the "./", so for ./nothing the expected message holds the plain full path,
    // as the tool prints it.
    const place = path.join(t.home, given);
    const text = await orvel(['skills', 'install', given]);
    expect(text).toEqual({
      code: 1,
      stdout: '',
      stderr: `Error [INVALID_BUNDLE]: No SKILL.md in ${place}\n`,
    });
    const json = await orvel(['skills', 'install', given, '--json']);
    expect(json.code).toBe(1);
    expect(json.stdout).toBe('');
    expect(JSON.parse(json.stderr)).toEqual({
      ok: false,
      code: 'INVALID_BUNDLE',
      message: `No SKILL.md in ${place}`,
      details: {},
    });
    // Neither failed install may leave a state file behind, as nothing was installed for it to
    // record.
    await expect(fsp.access(t.paths.state)).rejects.toThrow();
  });

  it('link turns the first agent on, then fails on one that is not installed', async () => {
    await writeTree(path.join(t.paths.library, 'pdf'), { 'SKILL.md': skillMd('pdf') });
    // Agents are handled in the order given. codex is linked before cursor fails, and that link is
    // not undone: the command exits with 1, yet the listing afterwards shows codex.
    const run = await orvel(['skills', 'link', 'pdf', '-a', 'codex', '-a', 'cursor']);
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr: "Error [AGENT_NOT_INSTALLED]: Cursor isn't installed\n",
    });
    const list = await orvel(['skills', 'list', '--json']);
    expect(JSON.parse(list.stdout).data[0].agents).toEqual(['codex']);
  });

  it('checks and installs updates, protecting edited skills', async () => {
    standIn.skills.marketplace.publish({ slug: 'tidy', version: '1.0.0' });
    standIn.skills.marketplace.publish({ slug: 'neat', version: '1.0.0' });
    await orvel(['skills', 'install', 'tidy', '-a', 'codex']);
    await orvel(['skills', 'install', 'neat', '-a', 'codex']);
    // tidy gets a new version and stays as installed, while neat gets a new version and a hand
    // edit as well. The two then take different ways through the same update commands.
    standIn.skills.marketplace.publish({ slug: 'tidy', version: '1.1.0', files: { 'new.md': 'new' } });
    standIn.skills.marketplace.publish({ slug: 'neat', version: '2.0.0' });
    await fsp.writeFile(path.join(t.paths.library, 'neat', 'mine.md'), 'edit');

    const outdated = await orvel(['skills', 'outdated']);
    expect(outdated.stdout).toBe('neat: 1.0.0 → 2.0.0 (edited locally)\ntidy: 1.0.0 → 1.1.0\n');

    // Naming an edited skill makes its edits an error with exit code 3. Updating everything, as
    // below, skips that skill with a note and carries on with the others.
    const named = await orvel(['skills', 'update', 'neat']);
    expect(named.code).toBe(3);
    expect(named.stderr).toBe(
      'Error [LOCAL_EDITS]: neat was edited by hand; update with overwrite to replace your edits\n',
    );

    const all = await orvel(['skills', 'update']);
    expect(all.stdout).toBe('Updated tidy\nSkipped neat: edited locally (use --overwrite)\n');
    expect(await fsp.readFile(path.join(t.paths.library, 'tidy', 'new.md'), 'utf8')).toBe('new');

    const forced = await orvel(['skills', 'update', 'neat', '--overwrite', '--json']);
    expect(JSON.parse(forced.stdout).data).toEqual({ updated: ['neat'], skipped: [] });
    // Overwriting does not lose the edit: the replaced folder is kept under the backup folder,
    // with its place in the library repeated inside.
    const backups = await fsp.readdir(t.paths.backup);
    expect(
      await fsp.readFile(path.join(t.paths.backup, backups[0]!, 'library', 'neat', 'mine.md'), 'utf8'),
    ).toBe('edit');
  });

  it('adopts differing copies keeping the chosen agent and lists what there is to adopt', async () => {
    // The copies differ only in their description, which is enough to need a choice, and which
    // later tells whose copy was taken.
    await writeTree(path.join(t.home, '.claude', 'skills', 'pdf'), { 'SKILL.md': skillMd('pdf', 'claude') });
    await writeTree(path.join(t.home, '.codex', 'skills', 'pdf'), { 'SKILL.md': skillMd('pdf', 'codex') });
    const scan = await orvel(['skills', 'adopt']);
    expect(scan.stdout).toBe(
      `${'pdf'.padEnd(28)} claude_code, codex  (copies differ: pick with slug=agent)\n`,
    );
    // Without an agent the tool does not choose between differing copies, and exits with 2 as for
    // other usage mistakes.
    const refused = await orvel(['skills', 'adopt', '--apply', 'pdf']);
    expect(refused.code).toBe(2);
    const run = await orvel(['skills', 'adopt', '--apply', 'pdf=codex']);
    expect(run.stdout).toBe('Adopted pdf\n');
    expect(await fsp.readFile(path.join(t.paths.library, 'pdf', 'SKILL.md'), 'utf8')).toContain('codex');
    // The copy that was not chosen is gone from the agent's folder too: a link to the library now
    // takes its place, so both agents share the codex text.
    const link = await fsp.readlink(path.join(t.home, '.claude', 'skills', 'pdf'));
    expect(link).toBe(path.join(t.paths.library, 'pdf'));
  });

  it('saves, previews, applies and deletes presets', async () => {
    await writeTree(path.join(t.paths.library, 'pdf'), { 'SKILL.md': skillMd('pdf') });
    await orvel(['skills', 'link', 'pdf', '-a', 'codex']);
    const saved = JSON.parse((await orvel(['skills', 'presets', 'save', 'Work', '--json'])).stdout).data;
    // Disabling takes the link away, which gives the preset something to restore. The preview then
    // shows that one path with a plus.
    await orvel(['skills', 'disable', 'pdf']);
    const preview = await orvel(['skills', 'presets', 'preview', 'Work']);
    expect(preview.stdout).toBe(`+ ${path.join(t.home, '.codex', 'skills', 'pdf')}\n`);
    expect((await orvel(['skills', 'presets', 'apply', 'Work'])).stdout).toBe('Applied preset Work\n');
    const list = await orvel(['skills', 'presets']);
    expect(list.stdout).toBe(`● Work  (1 skills)  ${saved.id}\n`);
    // Applying takes the preset's name, but deleting by name fails with 1 and needs the id that
    // save returned.
    const byName = await orvel(['skills', 'presets', 'delete', 'Work']);
    expect(byName.code).toBe(1);
    expect((await orvel(['skills', 'presets', 'delete', saved.id])).stdout).toBe(
      `Deleted preset ${saved.id}\n`,
    );
  });

  it('doctor reports a missing link and repairs it', async () => {
    await writeTree(path.join(t.paths.library, 'pdf'), { 'SKILL.md': skillMd('pdf') });
    await orvel(['skills', 'link', 'pdf', '-a', 'codex']);
    const target = path.join(t.home, '.codex', 'skills', 'pdf');
    // Only the link is removed, behind the tool's back. Its records still expect one, and that
    // difference is what doctor reports.
    await fsp.unlink(target);
    expect((await orvel(['skills', 'doctor'])).stdout).toBe(
      `missing: ${target}\nRun with --repair to fix missing links\n`,
    );
    // Repair names what it found before it counts what it fixed, so the missing line appears here
    // again. The next run finds nothing left to report.
    expect((await orvel(['skills', 'doctor', '--repair'])).stdout).toBe(`missing: ${target}\nRepaired 1\n`);
    expect((await orvel(['skills', 'doctor'])).stdout).toBe('All links are healthy\n');
  });

  it('adds, lists and removes a custom agent, refusing one inside ~/.orvel', async () => {
    // The id is made from the name, with "My Agent" giving custom-my-agent. The relative folder is
    // taken from where the command runs, here the home.
    const added = await orvel(['skills', 'agents', 'add', 'My Agent', 'agent-skills']);
    expect(added.stdout).toBe('Added My Agent\n');
    const list = await orvel(['skills', 'agents', 'list']);
    expect(list.stdout).toContain(
      `● ${'custom-my-agent'.padEnd(16)} ${'My Agent'.padEnd(16)} ${path.join(t.home, 'agent-skills')}  (0 skills)`,
    );
    const inside = await orvel(['skills', 'agents', 'add', 'Bad', path.join(t.paths.root, 'skills')]);
    expect(inside.code).toBe(2);
    // A folder that already belongs to another agent is refused in the same way, so two agents
    // cannot share one.
    const onto = await orvel(['skills', 'agents', 'add', 'Twin', path.join(t.home, '.codex', 'skills')]);
    expect(onto.code).toBe(2);
    expect((await orvel(['skills', 'agents', 'mode', 'custom-my-agent', 'copy'])).stdout).toBe(
      'custom-my-agent now uses copy\n',
    );
    expect((await orvel(['skills', 'agents', 'remove', 'custom-my-agent'])).stdout).toBe(
      'Removed custom-my-agent\n',
    );
  });

  it('a second process waits for the lock held by the first', async () => {
    await writeTree(path.join(t.paths.library, 'pdf'), { 'SKILL.md': skillMd('pdf') });
    await fsp.mkdir(t.paths.root, { recursive: true });
    // a fresh lock of another live process: the tool waits, and reports LOCKED after its 10 s
    await fsp.writeFile(
      t.paths.lock,
      JSON.stringify({ pid: process.pid, at: new Date().toISOString(), token: 'other' }),
    );
    // Started but not awaited, since the lock has to be released while the command is still
    // running.
    const waiting = orvel(['skills', 'enable', 'pdf']);
    // Gives the tool time to start and meet the lock, and stays well inside the ten seconds after
    // which it would give up.
    await new Promise((r) => setTimeout(r, 1500));
    await fsp.unlink(t.paths.lock);
    const run = await waiting;
    expect(run).toEqual({ code: 0, stdout: 'Enabled pdf\n', stderr: '' });
  });

  it('two processes changing the library at once both succeed, one after the other', async () => {
    await writeTree(path.join(t.paths.library, 'pdf'), { 'SKILL.md': skillMd('pdf') });
    await writeTree(path.join(t.paths.library, 'tidy'), { 'SKILL.md': skillMd('tidy') });
    // Both are started before either is awaited, so they compete for the same lock and the same
    // records.
    const [a, b] = await Promise.all([
      orvel(['skills', 'link', 'pdf', '-a', 'codex']),
      orvel(['skills', 'link', 'tidy', '-a', 'claude_code']),
    ]);
    expect([a.code, b.code]).toEqual([0, 0]);
    const skills = JSON.parse((await orvel(['skills', 'list', '--json'])).stdout).data;
    // If one process had saved over what the other wrote, one of the two agent lists would come
    // back empty. The order is by name, pdf before tidy.
    expect(skills.map((s: { agents: string[] }) => s.agents)).toEqual([['codex'], ['claude_code']]);
  });
});
