/*
 * Checks how zip archives and local folders are turned into skill folders, and above all what is
 * refused on the way. Archives are built in memory with fflate and, where a normal writer would
 * not produce the fault, patched afterwards. They pass through listZip and readZip; bundleRoot
 * finds the prefix that holds SKILL.md, and writeSkill puts the entries under it on disk.
 * describeSkill and copyFolderPlain work on real folders in a temporary home made anew for each
 * test. Many refusals are also checked for leaving nothing written.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FIXTURES, tempHome, type TempHome, writeTree } from '../../../test/fixtures/skills/helpers.js';
import {
  assertSafePath,
  bundleRoot,
  copyFolderPlain,
  describeSkill,
  listZip,
  MAX_SKILL_BYTES,
  MAX_THIRD_PARTY_SKILL_BYTES,
  readZip,
  writeSkill,
} from './bundle.js';
import { zipEntries } from './zip.js';

let t: TempHome;
beforeEach(async () => {
  t = await tempHome();
});
afterEach(async () => {
  await t.cleanup();
});

const SKILL = strToU8('---\nname: demo\ndescription: A demo\n---\n');
/**
 * Level 0 stores data uncompressed, which leaves the bytes readable for patching and exercises
 * reading without inflating.
 */
const zip = (files: Zippable, level: 0 | 6 = 6) => zipSync(files, { level });

/** Rewrites an entry's name bytes, in its local and central headers (same length). */
function renameEntry(archive: Uint8Array, from: string, to: string, nth = 0): Uint8Array {
  const a = strToU8(from);
  const b = strToU8(to);
  // A different length would shift every later offset and contradict the name length held in the
  // headers.
  expect(a.length).toBe(b.length);
  const out = archive.slice();
  let seen = 0;
  for (let i = 0; i + a.length <= out.length; i++) {
    if (a.every((byte, j) => out[i + j] === byte)) {
      // For a single entry of that name, match 0 is its local header and match 1 its central
      // record. Halved and rounded down, both give 0, the default nth, so both are renamed
      // together.
      if (Math.floor(seen / 2) === nth) out.set(b, i);
      seen++;
    }
  }
  return out;
}

/** Sets the declared uncompressed size of every central-directory entry named `name`. */
function declareSize(archive: Uint8Array, name: string, size: number): Uint8Array {
  // slice gives the copy a buffer of its own, starting at offset 0, so the view's positions match
  // the array's and the caller's archive stays as it was.
  const out = archive.slice();
  const view = new DataView(out.buffer);
  for (const entry of zipEntries(archive)) {
    if (entry.name !== name) continue;
    // find the central record of this entry
    for (let i = 0; i < out.length - 46; i++) {
      // A central record starts with this signature and holds its local header's offset at byte
      // 42. Comparing that offset ties the record to one entry, even if names repeat.
      if (
        view.getUint32(i, true) === 0x02014b50 &&
        view.getUint32(i + 42, true) === entry.localHeaderOffset
      ) {
        // Byte 24 of the central record is the uncompressed size. The data itself is untouched, so
        // declared and real size now disagree.
        view.setUint32(i + 24, size, true);
      }
    }
  }
  return out;
}

/**
 * Unix file modes sit in the upper 16 bits of a zip entry's attributes. 0o120777 is 0xA1FF, so the
 * shift sets the sign bit and gives a negative number; >>> 0 turns it back into the unsigned
 * 0xA1FF0000.
 */
const symlinkAttrs = { os: 3, attrs: (0o120777 << 16) >>> 0 };
const fifoAttrs = { os: 3, attrs: (0o010644 << 16) >>> 0 };
/**
 * With os 0 the DOS attribute bits in the low half count instead, so nothing is shifted.
 */
const reparseAttrs = { os: 0, attrs: 0x400 };

describe('bundle safety', () => {
  // Each row holds a label, a function that builds the archive inside its test, and the entry name
  // the error must quote unchanged.
  const unsafe: [string, () => Uint8Array, string][] = [
    ['a ".." segment', () => zip({ 'SKILL.md': SKILL, '../evil.txt': strToU8('x') }), '../evil.txt'],
    ['a deeper ".." segment', () => zip({ 'SKILL.md': SKILL, 'a/../../evil': strToU8('x') }), 'a/../../evil'],
    ['a leading slash', () => zip({ 'SKILL.md': SKILL, '/etc/passwd': strToU8('x') }), '/etc/passwd'],
    ['a drive letter', () => zip({ 'SKILL.md': SKILL, 'C:/evil': strToU8('x') }), 'C:/evil'],
    ['a backslash', () => zip({ 'SKILL.md': SKILL, 'a\\..\\evil': strToU8('x') }), 'a\\..\\evil'],
    ['a NUL byte', () => zip({ 'SKILL.md': SKILL, 'a\0.txt': strToU8('x') }), 'a\0.txt'],
    [
      'a symbolic link',
      () => zip({ 'SKILL.md': SKILL, link: [strToU8('/etc/passwd'), symlinkAttrs] }),
      'link',
    ],
    ['a FIFO', () => zip({ 'SKILL.md': SKILL, pipe: [strToU8(''), fifoAttrs] }), 'pipe'],
    [
      'a Windows reparse point',
      () => zip({ 'SKILL.md': SKILL, junction: [strToU8(''), reparseAttrs] }),
      'junction',
    ],
    [
      'a SKILL.md that is a link',
      () => zip({ 'SKILL.md': [strToU8('/etc/passwd'), symlinkAttrs] }),
      'SKILL.md',
    ],
  ];

  for (const [what, make, name] of unsafe) {
    it(`refuses an entry with ${what}, when listing and when reading, writing nothing`, async () => {
      const archive = make();
      const expected = { code: 'INVALID_BUNDLE', message: `Unsafe path in archive: ${name}` };
      // Listing and reading are separate ways in, so both have to apply the rule.
      expect(() => listZip(archive)).toThrow(expect.objectContaining(expected));
      expect(() => readZip(archive, MAX_SKILL_BYTES)).toThrow(expect.objectContaining(expected));
      expect(await fsp.readdir(t.home)).toEqual([]);
    });
  }

  it('refuses two entries with the same name', () => {
    // An object cannot hold the same key twice, so the second entry gets a name of equal length
    // and is patched afterwards.
    const archive = renameEntry(
      zip({ 'SKILL.md': SKILL, 'SKILL.mx': strToU8('other') }),
      'SKILL.mx',
      'SKILL.md',
    );
    // Proves that the patch worked; otherwise the refusal below could have another cause.
    expect(zipEntries(archive).map((e) => e.name)).toEqual(['SKILL.md', 'SKILL.md']);
    expect(() => readZip(archive, MAX_SKILL_BYTES)).toThrow('Unsafe path in archive: SKILL.md');
  });

  it('refuses an archive declaring more than the cap before inflating anything', () => {
    // Two entries of 3 MiB add up to 6 MiB, over the 5 MB cap, while the zeros compress to very
    // little. The cap must therefore go by unpacked sizes.
    const big = new Uint8Array(3 * 1_048_576);
    const archive = zip({ 'SKILL.md': SKILL, 'a.bin': big, 'b.bin': big });
    expect(() => readZip(archive, MAX_SKILL_BYTES)).toThrow(
      expect.objectContaining({ code: 'INVALID_BUNDLE', message: 'Archive unpacks to more than 5 MB' }),
    );
    expect(readZip(archive, MAX_THIRD_PARTY_SKILL_BYTES).size).toBe(3);
    // entries that keep refuses are not counted
    expect(readZip(archive, MAX_SKILL_BYTES, (n) => n !== 'b.bin').size).toBe(2);
  });

  it('refuses an entry whose data runs past its declared size (a zip bomb in disguise)', () => {
    // Declaring 10 bytes gets the entry past the cap, so the 2,000,000 real bytes have to be
    // noticed while inflating.
    const archive = declareSize(
      zip({ 'SKILL.md': SKILL, 'bomb.bin': new Uint8Array(2_000_000) }),
      'bomb.bin',
      10,
    );
    expect(() => readZip(archive, MAX_SKILL_BYTES)).toThrow('Not a valid zip file');
    // The same mismatch without compression: 100 stored bytes against a declared 10.
    const stored = declareSize(zip({ 'SKILL.md': SKILL, 'x.bin': new Uint8Array(100) }, 0), 'x.bin', 10);
    expect(() => readZip(stored, MAX_SKILL_BYTES)).toThrow('Not a valid zip file');
  });

  it('refuses damaged data and things that are not zips', () => {
    const archive = zip({ 'SKILL.md': SKILL }, 0);
    const damaged = archive.slice();
    // The local header takes 30 bytes and the name 8, so the data starts at 38 and a search from
    // 40 lands inside it. SKILL[10] is the "d" of demo, found at 48; flipping its bits breaks the
    // checksum while the structure stays intact.
    const at = damaged.indexOf(SKILL[10]!, 40);
    damaged[at] = damaged[at]! ^ 0xff;
    expect(() => readZip(damaged, MAX_SKILL_BYTES)).toThrow('Not a valid zip file');
    expect(() => readZip(strToU8('hello, not a zip at all'), MAX_SKILL_BYTES)).toThrow(
      'Not a valid zip file',
    );
    expect(() => listZip(new Uint8Array(0))).toThrow('Not a valid zip file');
    // The record that ends a zip is at least 22 bytes long, so cutting 30 removes it and with it
    // the way to the directory.
    expect(() => readZip(archive.subarray(0, archive.length - 30), MAX_SKILL_BYTES)).toThrow(
      'Not a valid zip file',
    );
  });

  it('drops __MACOSX and .DS_Store entries untested, though they count against the cap', () => {
    // The first dropped name contains ".." and would be refused if it were tested, so dropping has
    // to come before the path rule.
    const archive = zip({
      'SKILL.md': SKILL,
      '__MACOSX/../../x': strToU8('resource fork'),
      'sub/.DS_Store': strToU8('finder'),
      docs: { 'a.md': strToU8('a') },
    });
    expect(listZip(archive)).toEqual(['SKILL.md', 'docs/', 'docs/a.md']);
    expect([...readZip(archive, MAX_SKILL_BYTES).keys()]).toEqual(['SKILL.md', 'docs/a.md']);
    // The 6 MiB belong to an entry that is dropped, and still they exceed the cap.
    const capped = zip({ 'SKILL.md': SKILL, '__MACOSX/big': new Uint8Array(6 * 1_048_576) });
    expect(() => readZip(capped, MAX_SKILL_BYTES)).toThrow('Archive unpacks to more than 5 MB');
  });

  it('lists folder entries but never returns them as contents', () => {
    const archive = zip({ top: { 'SKILL.md': SKILL, empty: {} } });
    expect(listZip(archive)).toContain('top/empty/');
    // An empty folder therefore leaves no trace in the contents, though the listing shows it.
    expect([...readZip(archive, MAX_SKILL_BYTES).keys()]).toEqual(['top/SKILL.md']);
  });

  it('applies the path rule by itself', () => {
    // Dots are harmless unless a whole segment is exactly "..", which is why a..b and ... pass.
    for (const ok of ['SKILL.md', 'a/b.c', 'a..b/c', '...', 'x/.hidden'])
      expect(() => assertSafePath(ok)).not.toThrow();
    for (const bad of ['', '..', 'a/..', '/x', 'c:x', 'a\\b', 'a\0'])
      expect(() => assertSafePath(bad)).toThrow();
  });
});

describe('bundle root and writing', () => {
  it('finds the root at the top or in one top folder', () => {
    // The answer is the prefix that writeSkill takes: empty when SKILL.md is at the top, otherwise
    // the folder name with its slash.
    expect(bundleRoot(['SKILL.md', 'a/b'])).toBe('');
    expect(bundleRoot(['t/SKILL.md', 't/x'])).toBe('t/');
    // One folder does hold a SKILL.md, but a second top folder makes the root ambiguous. In the
    // next case SKILL.md lies one level too deep.
    expect(() => bundleRoot(['t/SKILL.md', 'u/x'])).toThrow('SKILL.md not found at the top of the archive');
    expect(() => bundleRoot(['t/u/SKILL.md'])).toThrow('SKILL.md not found at the top of the archive');
    expect(() => bundleRoot([])).toThrow('SKILL.md not found at the top of the archive');
  });

  it('writes the entries under a prefix into a fresh folder and describes it', async () => {
    const files = readZip(
      zip({
        'repo-main': { 'SKILL.md': SKILL, 'scripts/x.txt': strToU8('x'), 'b.md': strToU8('b') },
        'other.txt': strToU8('o'),
      }),
      MAX_THIRD_PARTY_SKILL_BYTES,
    );
    const dest = path.join(t.paths.staging, 'u', 'demo');
    const described = await writeSkill(files, 'repo-main/', dest, MAX_THIRD_PARTY_SKILL_BYTES);
    // other.txt lies outside the prefix and is not counted. x.txt has no script ending; being
    // under scripts/ is enough to set hasScripts.
    expect(described).toEqual({ name: 'demo', description: 'A demo', hasScripts: true, fileCount: 3 });
    await expect(fsp.access(path.join(dest, 'other.txt'))).rejects.toThrow();
    // An existing destination is refused rather than merged into.
    await expect(writeSkill(files, 'repo-main/', dest, MAX_THIRD_PARTY_SKILL_BYTES)).rejects.toThrow(); // exists
  });

  it('checks SKILL.md, then the size, before writing', async () => {
    const dest = path.join(t.home, 'out');
    // SKILL is 39 bytes, well under the limit of 100, so the missing SKILL.md is what fails here.
    await expect(writeSkill(new Map([['x.md', SKILL]]), '', dest, 100)).rejects.toThrow('SKILL.md not found');
    const files = new Map([
      ['SKILL.md', SKILL],
      ['big', new Uint8Array(200)],
    ]);
    // 39 + 200 = 239 bytes exceed the limit. The message gives it in whole megabytes, so 100 bytes
    // show as 0 MB.
    await expect(writeSkill(files, '', dest, 100)).rejects.toThrow(
      expect.objectContaining({ code: 'INVALID_BUNDLE', message: 'Skill is larger than 0 MB' }),
    );
    await expect(fsp.access(dest)).rejects.toThrow();
  });

  it('refuses unsafe names handed to writeSkill directly', async () => {
    // This map did not come from readZip, so writeSkill has to check the names itself.
    const files = new Map([
      ['SKILL.md', SKILL],
      ['../escape.txt', strToU8('x')],
    ]);
    await expect(writeSkill(files, '', path.join(t.home, 'out'), MAX_SKILL_BYTES)).rejects.toThrow(
      'Unsafe path in archive: ../escape.txt',
    );
    // From the destination out, the name would have led to this place.
    await expect(fsp.access(path.join(t.home, 'escape.txt'))).rejects.toThrow();
  });
});

describe('describing skill folders', () => {
  it('describes the kept fixture', async () => {
    expect(await describeSkill(path.join(FIXTURES, 'basic-skill'))).toEqual({
      name: 'basic-skill',
      description: 'A small skill kept as a fixture.',
      hasScripts: true,
      fileCount: 3,
    });
  });

  it('marks scripts by the scripts/ folder or a script ending', async () => {
    const check = async (rel: string) => {
      // Slashes and dots become underscores, so tools/build.PY gets the folder tools_build_PY and
      // the cases do not mix within one home.
      const dir = path.join(t.home, rel.replace(/[/.]/g, '_'));
      await writeTree(dir, { 'SKILL.md': 'x', [rel]: 'x' });
      return (await describeSkill(dir)).hasScripts;
    };
    expect(await check('scripts/run.txt')).toBe(true);
    // Script endings match in any case, whereas the folder name must be lower-case scripts, as the
    // next line shows.
    expect(await check('tools/build.PY')).toBe(true);
    expect(await check('Scripts/notes.md')).toBe(false);
    expect(await check('a/b.md')).toBe(false);
  });

  it('refuses a folder without SKILL.md, and one whose SKILL.md is a link', async () => {
    const dir = path.join(t.home, 'none');
    await writeTree(dir, { 'README.md': 'x' });
    await expect(describeSkill(dir)).rejects.toThrow(`No SKILL.md in ${dir}`);
    // The link's target has valid front matter, so following it would succeed; the refusal has to
    // come from SKILL.md being a link.
    await fsp.writeFile(path.join(t.home, 'secret'), '---\nname: secret\n---\n');
    await fsp.symlink(path.join(t.home, 'secret'), path.join(dir, 'SKILL.md'));
    await expect(describeSkill(dir)).rejects.toMatchObject({ code: 'INVALID_BUNDLE' });
  });
});

describe('copying a local folder', () => {
  it('follows links inside the folder into plain files', async () => {
    const src = path.join(t.home, 'src');
    await writeTree(src, { 'SKILL.md': 'x', 'docs/a.md': 'a', [path.join('.DS_Store')]: 'f' });
    // One absolute file link and one relative folder link, both staying inside the source.
    await fsp.symlink(path.join(src, 'docs', 'a.md'), path.join(src, 'alias.md'));
    await fsp.symlink('docs', path.join(src, 'docs-link'));
    const dest = path.join(t.home, 'dest');
    await copyFolderPlain(src, dest);
    // lstat does not follow links, so this holds just when the alias became a file of its own.
    expect((await fsp.lstat(path.join(dest, 'alias.md'))).isFile()).toBe(true);
    expect(await fsp.readFile(path.join(dest, 'docs-link', 'a.md'), 'utf8')).toBe('a');
    await expect(fsp.access(path.join(dest, '.DS_Store'))).rejects.toThrow();
  });

  // Each case plants one bad link in a folder that is otherwise a valid skill.
  const outsideCases: [string, (src: string) => Promise<void>][] = [
    [
      'a file link leading outside',
      (src) => fsp.symlink(path.join(t.home, 'secret'), path.join(src, 'leak')),
    ],
    ['a folder link leading outside', (src) => fsp.symlink(t.home, path.join(src, 'home'))],
    [
      'SKILL.md linked outside',
      async (src) => {
        // The plain file has to go first, since symlink fails on an existing path.
        await fsp.rm(path.join(src, 'SKILL.md'));
        await fsp.symlink(path.join(t.home, 'secret'), path.join(src, 'SKILL.md'));
      },
    ],
    ['a link loop back to the folder', (src) => fsp.symlink('.', path.join(src, 'loop'))],
  ];
  for (const [what, plant] of outsideCases) {
    it(`refuses ${what}`, async () => {
      // The target exists, so the refusal cannot be put down to a dangling link.
      await fsp.writeFile(path.join(t.home, 'secret'), 'secret');
      const src = path.join(t.home, 'src');
      await writeTree(src, { 'SKILL.md': 'x' });
      await plant(src);
      await expect(copyFolderPlain(src, path.join(t.home, 'dest'))).rejects.toMatchObject({
        code: 'INVALID_BUNDLE',
      });
    });
  }
});
