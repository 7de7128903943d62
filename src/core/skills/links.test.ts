/*
 * Exercises agent discovery and the placing, checking, refreshing and removing of skills in agent
 * folders, against real files under a temporary home. A typical case builds a library skill,
 * resolves the agents, derives a target from an agent's path, puts a link or copy there, and then
 * reads it back through ownership, status or hash. The variable `t` is shared state, replaced
 * before each test, so cases cannot see one another's files. Platform behaviour is reached by
 * passing a platform name or by replacing `fsp.symlink` for one call, which lets the junction case
 * run on any system.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  detectAllAgents,
  makeLibrarySkill,
  tempHome,
  type TempHome,
  writeTree,
} from '../../../test/fixtures/skills/helpers.js';
import { BUILTIN_AGENTS, preferredMode, resolveAgents } from './agents.js';
import {
  contentHash,
  copyInto,
  createTarget,
  isHealthy,
  listFiles,
  MANAGED_MARKER,
  markerText,
  ownership,
  removeTarget,
  targetPath,
  targetStatus,
} from './links.js';

let t: TempHome;
beforeEach(async () => {
  t = await tempHome();
});
afterEach(async () => {
  // Spies go first, so cleanup runs with the real file functions even when a test failed before
  // using up its one-time replacement.
  vi.restoreAllMocks();
  await t.cleanup();
});

describe('agents', () => {
  it('lists the seven built-in agents in table order, then custom agents', async () => {
    const agents = await resolveAgents(
      t.home,
      [{ id: 'custom-mine', name: 'Mine', path: '/opt/mine/skills' }],
      {
        codex: 'copy',
      },
    );
    expect(agents.map((a) => [a.id, a.name, a.icon])).toEqual([
      ['claude_code', 'Claude Code', 'claude_code.svg'],
      ['codex', 'Codex', 'codex.svg'],
      ['cursor', 'Cursor', 'cursor.png'],
      ['gemini_cli', 'Gemini CLI', 'gemini_cli.svg'],
      ['github_copilot', 'GitHub Copilot', 'github_copilot.png'],
      ['amp', 'Amp', 'amp.svg'],
      ['opencode', 'OpenCode', 'opencode.png'],
      ['custom-mine', 'Mine', null],
    ]);
    // Expected paths are written with "/" and converted to the platform separator before
    // comparing. The slice leaves out the custom agent, whose path lies outside the temporary
    // home.
    expect(agents.map((a) => path.relative(t.home, a.path)).slice(0, 7)).toEqual(
      [
        '.claude/skills',
        '.codex/skills',
        '.cursor/skills',
        '.gemini/skills',
        '.copilot/skills',
        '.config/agents/skills',
        '.config/opencode/skills',
      ].map((p) => p.split('/').join(path.sep)),
    );
    expect(agents.slice(0, 7).every((a) => !a.detected && !a.custom)).toBe(true);
    // The custom agent counts as detected although this test creates nothing at its path, unlike
    // the built-in ones, which stay undetected in an empty home.
    expect(agents[7]).toMatchObject({ detected: true, custom: true, path: '/opt/mine/skills' });
    expect(agents.find((a) => a.id === 'codex')!.preference).toBe('copy');
    expect(agents.find((a) => a.id === 'cursor')!.preference).toBe('auto');
  });

  it('detects each agent by its paths, Amp by either of two, a file as well as a folder', async () => {
    await fsp.mkdir(path.join(t.home, '.config/agents/skills'), { recursive: true });
    // A plain file at `.codex` is enough to detect Codex. It is created after Amp's folder yet
    // comes first in the result, because the order follows the agent table and not the disk.
    await fsp.writeFile(path.join(t.home, '.codex'), 'a file');
    const agents = await resolveAgents(t.home);
    expect(agents.filter((a) => a.detected).map((a) => a.id)).toEqual(['codex', 'amp']);

    // The first home already holds one of Amp's paths, so the other is tried in a home of its own.
    // The shared teardown knows only `t`, hence the explicit cleanup of `t2`.
    const t2 = await tempHome();
    await fsp.mkdir(path.join(t2.home, '.config/amp'), { recursive: true });
    expect((await resolveAgents(t2.home)).find((a) => a.id === 'amp')!.detected).toBe(true);
    await t2.cleanup();
  });

  it('chooses the mode by preference and platform', () => {
    expect(preferredMode('linux', 'auto')).toBe('symlink');
    expect(preferredMode('darwin', 'auto')).toBe('symlink');
    expect(preferredMode('win32', 'auto')).toBe('junction');
    // An explicit "copy" outranks the platform; the platform decides only when the preference is
    // "auto".
    expect(preferredMode('win32', 'copy')).toBe('copy');
    expect(preferredMode('linux', 'copy')).toBe('copy');
  });
});

/**
 * Needs `t` to be set by the setup hook. The custom folder is only named here, not made, so the
 * first `createTarget` into it has to create it through its recursive mkdir of `within`.
 */
async function allAgents() {
  await detectAllAgents(t.home);
  const custom = path.join(t.home, 'elsewhere', 'custom-skills');
  return resolveAgents(t.home, [{ id: 'custom-x', name: 'X', path: custom }]);
}

describe('targets and links', () => {
  it('links a skill into every agent kind and the link leads to the library folder', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const agents = await allAgents();
    expect(agents).toHaveLength(BUILTIN_AGENTS.length + 1);
    for (const agent of agents) {
      const target = targetPath(agent.path, 'alpha');
      const mode = await createTarget(lib, target, 'alpha', preferredMode('linux', agent.preference), {
        within: agent.path,
        platform: 'linux',
      });
      expect(mode).toBe('symlink');
      expect((await fsp.lstat(target)).isSymbolicLink()).toBe(true);
      // The stored destination is compared as text: `createTarget` writes the absolute library
      // path, and the ownership and status checks have a shortcut for a destination equal to that
      // path, so its exact form matters.
      expect(await fsp.readlink(target)).toBe(lib);
      expect(await ownership(target, lib, 'alpha')).toBe('ours');
      expect(await targetStatus(target, lib, 'alpha')).toBe('ok');
    }
    // the folder of Amp and of the custom agent were created with their first target
    expect((await fsp.stat(path.join(t.home, '.config/agents/skills'))).isDirectory()).toBe(true);
  });

  it('copies a skill into every agent kind with the marker, and the copy hashes like the library folder', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha', { 'scripts/run.sh': 'echo hi\n', 'docs/a.md': 'a' });
    for (const agent of await allAgents()) {
      const target = targetPath(agent.path, 'alpha');
      expect(await createTarget(lib, target, 'alpha', 'copy', { within: agent.path })).toBe('copy');
      // The marker line is spelled out instead of built with `markerText`, so a change to its
      // wording, key order or line break fails here.
      expect(await fsp.readFile(path.join(target, MANAGED_MARKER), 'utf8')).toBe(
        '{"slug":"alpha","note":"Managed by Orvel; edits here are overwritten."}\n',
      );
      expect(await ownership(target, lib, 'alpha')).toBe('ours');
      // The hashes agree although the copy holds one file more, because the marker's name is in
      // SKIP and is never listed or hashed.
      expect(await contentHash(target)).toBe(await contentHash(lib));
      expect(await targetStatus(target, lib, 'alpha')).toBe('ok');
    }
  });

  it('makes a junction only on Windows: asked for elsewhere it is a symbolic link', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const [claude] = await allAgents();
    const target = targetPath(claude!.path, 'alpha');
    expect(
      await createTarget(lib, target, 'alpha', 'junction', { within: claude!.path, platform: 'linux' }),
    ).toBe('symlink');
  });

  it('makes a junction behind the Windows platform check', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const [claude] = await allAgents();
    const target = targetPath(claude!.path, 'alpha');
    const calls: unknown[][] = [];
    vi.spyOn(fsp, 'symlink').mockImplementationOnce(async (...args: unknown[]) => {
      calls.push(args);
    });
    expect(
      await createTarget(lib, target, 'alpha', 'junction', { within: claude!.path, platform: 'win32' }),
    ).toBe('junction');
    // The third argument separates the modes: a symbolic link would pass "dir" here.
    expect(calls).toEqual([[lib, target, 'junction']]);
  });

  it('falls back to a managed copy when a link cannot be made', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const [claude] = await allAgents();
    const target = targetPath(claude!.path, 'alpha');
    // EEXIST is the one link error that `createTarget` turns into a conflict; another code, such
    // as EPERM here, falls through to the copy. The target is still absent at that point, as
    // `copyTree` requires.
    vi.spyOn(fsp, 'symlink').mockRejectedValueOnce(Object.assign(new Error('EPERM'), { code: 'EPERM' }));
    expect(await createTarget(lib, target, 'alpha', 'symlink', { within: claude!.path })).toBe('copy');
    expect(await ownership(target, lib, 'alpha')).toBe('ours');
  });

  it('reports a conflict for a foreign folder in the way and leaves it untouched', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const [claude] = await allAgents();
    const target = targetPath(claude!.path, 'alpha');
    // A folder with no marker yields a null slug, which differs from "alpha", so it is foreign
    // even though its name matches the skill.
    await writeTree(target, { 'SKILL.md': 'mine, by hand' });
    expect(await ownership(target, lib, 'alpha')).toBe('foreign');
    expect(await targetStatus(target, lib, 'alpha')).toBe('conflict');
    await expect(
      createTarget(lib, target, 'alpha', 'symlink', { within: claude!.path, agent: 'claude_code' }),
    ).rejects.toMatchObject({
      code: 'TARGET_CONFLICT',
      details: { conflicts: [{ slug: 'alpha', agent: 'claude_code', path: target }], paths: [target] },
    });
    // The mode makes no difference: `createTarget` refuses whatever stands at the target before it
    // looks at the mode.
    await expect(createTarget(lib, target, 'alpha', 'copy', { within: claude!.path })).rejects.toMatchObject({
      code: 'TARGET_CONFLICT',
    });
    // `copyInto` may replace what is already there, so it refuses by ownership and not by mere
    // presence. That check comes before its removal step; the other way round, the handwritten
    // file would be lost.
    await expect(copyInto(lib, target, 'alpha', { within: claude!.path })).rejects.toMatchObject({
      code: 'TARGET_CONFLICT',
    });
    expect(await fsp.readFile(path.join(target, 'SKILL.md'), 'utf8')).toBe('mine, by hand');
  });

  it('tells ours from foreign', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const other = await makeLibrarySkill(t.paths, 'beta');
    const dir = path.join(t.home, '.claude', 'skills');
    await fsp.mkdir(dir, { recursive: true });
    // These entries have names other than the slug, which `ownership` allows: it judges a link by
    // where it leads and a folder by its marker, never by the entry's own name.
    const at = (name: string) => path.join(dir, name);

    expect(await ownership(at('absent'), lib, 'alpha')).toBe('absent');
    // a relative link to the library folder is ours
    await fsp.symlink(path.relative(dir, lib), at('rel'));
    // A relative destination misses the shortcut for absolute paths, so the real paths of the link
    // and of the library folder are compared.
    expect(await ownership(at('rel'), lib, 'alpha')).toBe('ours');
    // a link to another skill's folder or to another tool's folder is foreign
    await fsp.symlink(other, at('other'));
    expect(await ownership(at('other'), lib, 'alpha')).toBe('foreign');
    await fsp.mkdir(path.join(t.home, 'tool', 'alpha'), { recursive: true });
    await fsp.symlink(path.join(t.home, 'tool', 'alpha'), at('tool'));
    // Both folders are called "alpha" but their real paths differ, so an equal last name is not
    // enough.
    expect(await ownership(at('tool'), lib, 'alpha')).toBe('foreign');
    // markers: another slug, not JSON, none: foreign; this slug: ours whatever else it holds
    await writeTree(at('m1'), { [MANAGED_MARKER]: markerText('beta') });
    await writeTree(at('m2'), { [MANAGED_MARKER]: 'not json' });
    await writeTree(at('m3'), { 'SKILL.md': 'x' });
    await writeTree(at('m4'), { [MANAGED_MARKER]: markerText('alpha'), 'extra.txt': 'anything' });
    expect(await ownership(at('m1'), lib, 'alpha')).toBe('foreign');
    // The parse error is caught and becomes a null slug, so a damaged marker gives "foreign" and
    // not a failure.
    expect(await ownership(at('m2'), lib, 'alpha')).toBe('foreign');
    expect(await ownership(at('m3'), lib, 'alpha')).toBe('foreign');
    expect(await ownership(at('m4'), lib, 'alpha')).toBe('ours');
    // a plain file is foreign
    await fsp.writeFile(at('file'), 'x');
    expect(await ownership(at('file'), lib, 'alpha')).toBe('foreign');
  });

  it('a link whose library folder is gone is still ours but missing; a link that is gone is missing', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const agents = await allAgents();
    const codex = agents.find((a) => a.id === 'codex')!;
    const target = targetPath(codex.path, 'alpha');
    await createTarget(lib, target, 'alpha', 'symlink', { within: codex.path });
    await fsp.rm(lib, { recursive: true });
    // The link's stored absolute destination still equals the library path, and that is settled
    // without asking the disk, so ownership survives the loss of the folder.
    expect(await ownership(target, lib, 'alpha')).toBe('ours');
    // Health follows the link, and the stat fails on a dangling one. Ours but unhealthy gives
    // "missing", the same status as an absent target in the last check.
    expect(await isHealthy(target)).toBe(false);
    expect(await targetStatus(target, lib, 'alpha')).toBe('missing');
    await fsp.unlink(target);
    expect(await targetStatus(target, lib, 'alpha')).toBe('missing');
  });

  it('removing a link leaves the library folder and its files untouched; a copy is deleted', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha', { 'a.txt': 'a' });
    const agents = await allAgents();
    const cursor = agents.find((a) => a.id === 'cursor')!;
    const gemini = agents.find((a) => a.id === 'gemini_cli')!;
    const link = targetPath(cursor.path, 'alpha');
    const copy = targetPath(gemini.path, 'alpha');
    await createTarget(lib, link, 'alpha', 'symlink', { within: cursor.path });
    await createTarget(lib, copy, 'alpha', 'copy', { within: gemini.path });
    const before = await contentHash(lib);
    await removeTarget(link, 'alpha', { within: cursor.path });
    await removeTarget(copy, 'alpha', { within: gemini.path });
    // `lstat` examines the entry itself; `stat` would also fail on a link left dangling, and so
    // could not prove that the link was removed.
    await expect(fsp.lstat(link)).rejects.toThrow();
    await expect(fsp.lstat(copy)).rejects.toThrow();
    expect(await contentHash(lib)).toBe(before);
    // An absent target returns before the place check, so removal can be repeated.
    await removeTarget(link, 'alpha', { within: cursor.path }); // nothing there: done
  });

  it('refreshes a managed copy after the library changed', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha', { 'a.txt': 'one' });
    const [claude] = await allAgents();
    const target = targetPath(claude!.path, 'alpha');
    await createTarget(lib, target, 'alpha', 'copy', { within: claude!.path });
    // The new text has the same length as the old, so a comparison of sizes alone would not notice
    // the change.
    await fsp.writeFile(path.join(lib, 'a.txt'), 'two');
    expect(await contentHash(target)).not.toBe(await contentHash(lib));
    // `createTarget` would report a conflict with the standing copy. `copyInto` sees that it is
    // ours and deletes it first, which `copyTree` needs because its mkdir and exclusive file
    // creation fail on existing entries.
    await copyInto(lib, target, 'alpha', { within: claude!.path });
    expect(await fsp.readFile(path.join(target, 'a.txt'), 'utf8')).toBe('two');
    expect(await contentHash(target)).toBe(await contentHash(lib));
  });

  it('keeps targets inside the agent folder: bad slugs and places outside it are refused', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    const [claude] = await allAgents();
    expect(() => targetPath(claude!.path, '../escape')).toThrow(
      expect.objectContaining({ code: 'INVALID_BUNDLE' }),
    );
    // The last component equals the slug, so the name check passes and the refusal comes from the
    // parent: the home folder is not the agent's skills folder.
    const outside = path.join(t.home, 'alpha');
    await expect(
      createTarget(lib, outside, 'alpha', 'symlink', { within: claude!.path }),
    ).rejects.toMatchObject({
      code: 'INTERNAL',
    });
    // The folder must exist for the next check to mean anything: with nothing there,
    // `removeTarget` would return quietly before checking the place.
    await fsp.mkdir(outside);
    await expect(removeTarget(outside, 'alpha', { within: claude!.path })).rejects.toMatchObject({
      code: 'INTERNAL',
    });
    expect((await fsp.stat(outside)).isDirectory()).toBe(true);
  });

  it('an agent folder that is itself a link still works, and a link inside a copy source is not followed', async () => {
    const lib = await makeLibrarySkill(t.paths, 'alpha');
    await fsp.writeFile(path.join(t.home, 'secret.txt'), 'secret');
    await fsp.symlink(path.join(t.home, 'secret.txt'), path.join(lib, 'leak.txt'));
    const real = path.join(t.home, 'dotfiles', 'claude-skills');
    await fsp.mkdir(real, { recursive: true });
    await fsp.mkdir(path.join(t.home, '.claude'), { recursive: true });
    await fsp.symlink(real, path.join(t.home, '.claude', 'skills'));
    const [claude] = await resolveAgents(t.home);
    const target = targetPath(claude!.path, 'alpha');
    // The place check resolves the target's parent and `within` alike, so both become the folder
    // under `dotfiles` and the target still counts as inside.
    expect(await createTarget(lib, target, 'alpha', 'copy', { within: claude!.path })).toBe('copy');
    // Looked up through the real folder, which also shows where the copy landed. `copyTree` skips
    // the link because its directory entry is neither a file nor a folder.
    await expect(fsp.lstat(path.join(real, 'alpha', 'leak.txt'))).rejects.toThrow();
    expect(await listFiles(target)).toEqual(['SKILL.md']);
  });
});

describe('listing and hashing', () => {
  it('lists regular files sorted by character code, skipping SKIP names and links', async () => {
    const dir = path.join(t.home, 'd');
    await writeTree(dir, {
      'b.txt': 'b',
      'B.txt': 'B',
      'sub/a.md': 'a',
      '.DS_Store': 'x',
      'sub/Thumbs.db': 'x',
      [MANAGED_MARKER]: 'x',
    });
    await fsp.symlink(path.join(dir, 'b.txt'), path.join(dir, 'link.txt'));
    await fsp.symlink(path.join(dir, 'sub'), path.join(dir, 'linkdir'));
    // Character codes put "B" (66) before "b" (98), where a locale-aware sort might not. Nested
    // paths are joined with "/" on any platform.
    expect(await listFiles(dir)).toEqual(['B.txt', 'b.txt', 'sub/a.md']);
    await expect(listFiles(path.join(t.home, 'nope'))).rejects.toThrow();
  });

  it('hashes contents and names, not times or empty folders', async () => {
    const a = path.join(t.home, 'a');
    const b = path.join(t.home, 'b');
    await writeTree(a, { 'x.txt': 'same', 'y/z.txt': 'z' });
    await writeTree(b, { 'x.txt': 'same', 'y/z.txt': 'z' });
    // Months count from zero, so this is 1 February; it only has to differ from the time of
    // writing.
    const old = new Date(2001, 1, 1);
    await fsp.utimes(path.join(b, 'x.txt'), old, old);
    expect(await contentHash(a)).toBe(await contentHash(b));
    await fsp.mkdir(path.join(b, 'empty'));
    expect(await contentHash(a)).toBe(await contentHash(b));
    // The bytes stay the same and only the path changes, yet the hash differs, because each file's
    // relative path is hashed ahead of its contents.
    await fsp.rename(path.join(b, 'x.txt'), path.join(b, 'w.txt'));
    expect(await contentHash(a)).not.toBe(await contentHash(b));
    const only = path.join(t.home, 'only');
    await writeTree(only, { '.DS_Store': '1', 'Thumbs.db': '2', [MANAGED_MARKER]: '3' });
    expect(await listFiles(only)).toEqual([]);
    // With no file listed the hash is never updated, so the result is the SHA-256 of zero bytes of
    // input: a folder holding just skipped names has a fixed fingerprint and is not an error.
    expect(await contentHash(only)).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});
