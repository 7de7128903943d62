/*
 * Checks what happens to the leftovers of changes that ended midway, on a real file system in a
 * fresh temporary home for each test. The first group puts folders and records into staging, runs
 * one empty change through the engine and looks at which names remain. The second group rebuilds
 * by hand the state of an install killed just after its move into the library, then calls the
 * pick-up directly and reads the state file. There the noted record in staging decides whether the
 * skill keeps its original source or is recorded as coming from the library folder itself.
 */
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  endedPid,
  skillMd,
  tempHome,
  type TempHome,
  writeTree,
} from '../../../test/fixtures/skills/helpers.js';
import { createSkillsEngine, type SkillsEngine } from './engine.js';
import { selfHolder } from './holder.js';
import { contentHash } from './links.js';
import { moveDir } from './moves.js';
import { pickUp } from './pickup.js';
import { skillsContext } from './context.js';
import { noteMove, Staging } from './staging.js';
import { readState, type SkillRecord } from './state-file.js';

let t: TempHome;
let engine: SkillsEngine;
beforeEach(async () => {
  t = await tempHome('orvel-staging-');
  await fsp.mkdir(path.join(t.home, '.claude'));
  engine = createSkillsEngine({
    home: t.home,
    clientVersion: '0.0.0-test',
    env: {},
    lock: { heartbeatMs: 0 },
  });
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * A function, so the time is worked out at each use. Two hours is 7,200,000 ms, clearly past the
 * one-hour limit for folders whose owner can't be told.
 */
const TWO_HOURS_AGO = () => new Date(Date.now() - 2 * 3_600_000);

/** Puts staging/<uuid>/<slug> with a SKILL.md and, unless `record` is null, its record; answers the uuid. */
async function staged(record: object | string | null, options: { old?: boolean; slug?: string } = {}) {
  const uuid = randomUUID();
  // The record lies beside the folder and not in it: staging/<uuid>/ and staging/<uuid>.json.
  const folder = path.join(t.paths.staging, uuid);
  await writeTree(path.join(folder, options.slug ?? 'pdf'), { 'SKILL.md': skillMd('pdf') });
  const file = `${folder}.json`;
  // A string is written as it stands, which lets a case plant broken JSON.
  if (record !== null)
    await fsp.writeFile(file, typeof record === 'string' ? record : JSON.stringify(record));
  if (options.old) {
    // Has to come after the writes, since creating entries in a folder renews its modification
    // time. The catch covers the record file, which doesn't exist when `record` is null.
    for (const p of [path.join(folder, options.slug ?? 'pdf'), folder, file]) {
      await fsp.utimes(p, TWO_HOURS_AGO(), TWO_HOURS_AGO()).catch(() => undefined);
    }
  }
  return uuid;
}

/**
 * A staging folder that doesn't exist counts as empty.
 */
const names = () => fsp.readdir(t.paths.staging).catch(() => [] as string[]);

describe('the staging sweep of a change', () => {
  // What each leftover is, and whether a change removes it: a running process's folder stays, an ended one's goes at
  // once, and one whose owner cannot be told goes once it has been left for an hour.
  it.each<{ what: string; make: () => Promise<string[]>; swept: boolean }>([
    {
      what: 'the folder of an install that ended midway',
      // Keeps this computer's holder details and swaps in the pid of a process that has ended, so
      // the owner is known to be gone and age doesn't matter.
      make: async () => [await staged({ ...selfHolder(), pid: await endedPid(), at: '' })],
      swept: true,
    },
    {
      what: 'the record alone of an install that ended before making its folder',
      // There is no folder to find here, so the sweep has to start from the record file as well.
      make: async () => {
        const uuid = randomUUID();
        await fsp.mkdir(t.paths.staging, { recursive: true });
        await fsp.writeFile(
          path.join(t.paths.staging, `${uuid}.json`),
          JSON.stringify({ ...selfHolder(), pid: await endedPid() }),
        );
        return [uuid];
      },
      swept: true,
    },
    {
      what: 'a record being rewritten when its install ended',
      make: async () => {
        const uuid = await staged({ ...selfHolder(), pid: await endedPid() });
        // A half-written temporary file next to a complete record. Its name starts with the same
        // uuid, so the check below counts it as a leftover too.
        await fsp.writeFile(path.join(t.paths.staging, `${uuid}.json.123.${randomUUID()}.tmp`), '{');
        return [uuid];
      },
      swept: true,
    },
    {
      what: 'the folder of an install this process is preparing',
      // Made through Staging itself, so it belongs to the running test process. The folder
      // returned is staging/<uuid>/pdf, hence the parent's name is the uuid.
      make: async () => {
        const dir = await new Staging(t.paths).dir('pdf');
        await writeTree(dir, { 'SKILL.md': skillMd('pdf') });
        return [path.basename(path.dirname(dir))];
      },
      swept: false,
    },
    {
      what: 'a folder of another computer',
      // An ended pid proves nothing about a process on another host, so a fresh folder has to stay
      // even though that pid is not running here.
      make: async () => [await staged({ ...selfHolder(), pid: await endedPid(), host: 'elsewhere' })],
      swept: false,
    },
    {
      what: 'a folder of another computer left for two hours',
      make: async () => [
        await staged({ ...selfHolder(), pid: await endedPid(), host: 'elsewhere' }, { old: true }),
      ],
      swept: true,
    },
    { what: 'a folder without a record', make: async () => [await staged(null)], swept: false },
    {
      what: 'a folder without a record left for two hours',
      make: async () => [await staged(null, { old: true })],
      swept: true,
    },
    {
      what: 'a folder with a damaged record left for two hours',
      // JSON cut off midway names no owner, so age alone decides, as it does without a record.
      make: async () => [await staged('{"pid":', { old: true })],
      swept: true,
    },
  ])('$what: swept $swept', async ({ make, swept }) => {
    // The table holds functions because the temporary home exists only once beforeEach has run,
    // long after the table is built.
    const made = await make();
    await fsp.mkdir(t.paths.staging, { recursive: true });
    // A file that matches no staging name; the sweep must leave it in every case.
    await fsp.writeFile(path.join(t.paths.staging, 'notes.txt'), 'not ours');
    // The change itself does nothing: running one is enough to set off the sweep.
    await engine.mutate(() => undefined);
    // Matching by prefix takes in the folder, its record and the temporary file of a rewrite. For
    // a swept case all of them must be gone.
    const left = (await names()).filter((n) => made.some((uuid) => n.startsWith(uuid)));
    if (swept) expect(left).toEqual([]);
    else expect(left.length).toBeGreaterThan(0);
    expect(await names()).toContain('notes.txt');
  });

  it('an install that ends leaves nothing in staging, its record included', async () => {
    await writeTree(path.join(t.home, 'work', 'pdf'), { 'SKILL.md': skillMd('pdf') });
    await engine.install({ type: 'local', path: path.join(t.home, 'work', 'pdf') }, ['claude_code']);
    expect(await names()).toEqual([]);
  });
});

describe('a folder a killed change had moved into the library', () => {
  // Only text to compare: no test creates this path. It differs from the library path, so a kept
  // source can't be mistaken for the fallback.
  const FROM = '/somewhere/pdf';

  /** The state an install killed right after its move leaves: the noted record, the folder in the library. */
  async function killedAfterMove(): Promise<{ uuid: string; noted: SkillRecord }> {
    const dir = await new Staging(t.paths).dir('pdf');
    await writeTree(dir, { 'SKILL.md': skillMd('pdf', 'Reads PDFs'), 'notes.md': 'notes' });
    // The hash is taken once both files are written, so a later edit to either shows as a
    // difference. The fixed dates let a test tell this record from one made during the pick-up.
    const noted: SkillRecord = {
      slug: 'pdf',
      name: 'pdf',
      description: 'Reads PDFs',
      source: { type: 'local', from: FROM },
      version: null,
      contentHash: await contentHash(dir),
      hasScripts: false,
      enabled: true,
      agents: ['claude_code'],
      targets: {},
      installedAt: '2026-01-02T03:04:05.000Z',
      updatedAt: '2026-01-02T03:04:05.000Z',
    };
    // Noted while the folder is still in staging, and moved only afterwards. The record stays
    // behind in staging/<uuid>.json, which is what the pick-up has to work from.
    await noteMove(t.paths, dir, noted);
    await fsp.mkdir(t.paths.library, { recursive: true });
    await moveDir(dir, path.join(t.paths.library, 'pdf'));
    return { uuid: path.basename(path.dirname(dir)), noted };
  }

  const recordFile = (uuid: string) => path.join(t.paths.staging, `${uuid}.json`);

  it.each<{ what: string; after: (uuid: string) => Promise<unknown>; kept: boolean; edited: boolean }>([
    { what: 'untouched', after: async () => undefined, kept: true, edited: false },
    {
      what: 'edited since',
      // Changes a file after its hash was noted, so the source should survive and the skill should
      // show as modified.
      after: () => fsp.writeFile(path.join(t.paths.library, 'pdf', 'notes.md'), 'mine'),
      kept: true,
      edited: true,
    },
    {
      what: 'with a damaged record',
      after: (uuid) => fsp.writeFile(recordFile(uuid), '{"record":'),
      kept: false,
      edited: false,
    },
    {
      what: 'with a record of the wrong shape',
      // Still valid JSON, with every other field intact; only `source` is a string where an object
      // belongs. Parsing alone is therefore not enough to accept a record.
      after: async (uuid) => {
        const doc = JSON.parse(await fsp.readFile(recordFile(uuid), 'utf8'));
        await fsp.writeFile(
          recordFile(uuid),
          JSON.stringify({ ...doc, record: { ...doc.record, source: 'x' } }),
        );
      },
      kept: false,
      edited: false,
    },
    {
      what: 'with the record as a link',
      // The content behind the link is the untouched, valid record, so the link itself is the only
      // reason for it to be turned down.
      after: async (uuid) => {
        await fsp.rename(recordFile(uuid), path.join(t.home, 'elsewhere.json'));
        await fsp.symlink(path.join(t.home, 'elsewhere.json'), recordFile(uuid));
      },
      kept: false,
      edited: false,
    },
  ])('$what: source kept $kept', async ({ after, kept, edited }) => {
    const { uuid, noted } = await killedAfterMove();
    await after(uuid);
    await pickUp(skillsContext(t.paths));
    const record = (await readState(t.paths)).skills.pdf!;
    const lib = path.join(t.paths.library, 'pdf');
    if (kept) {
      // The agents come back empty although the noted record lists claude_code. The hash is the
      // noted one even in the edited case; taking a new one would hide the edit.
      expect(record).toMatchObject({
        source: noted.source,
        installedAt: noted.installedAt,
        contentHash: noted.contentHash,
        agents: [],
      });
    } else {
      // Without a usable record the skill is still picked up, with its own library folder as the
      // source.
      expect(record.source).toEqual({ type: 'local', from: lib });
    }
    // Compares through the engine's view: only the case that rewrote notes.md may show as
    // modified.
    const view = (await engine.snapshot()).skills.find((s) => s.slug === 'pdf')!;
    expect(view.modified).toBe(edited);
  });

  it('a change taken back puts the skill in staging again: its noted record is not used', async () => {
    const { uuid } = await killedAfterMove();
    // Puts the folder back where it was before the move, while the noted record stays in place.
    // The different pdf folder written next shares only the slug, so it must not inherit the noted
    // source.
    await moveDir(path.join(t.paths.library, 'pdf'), path.join(t.paths.staging, uuid, 'pdf'));
    await writeTree(path.join(t.paths.library, 'pdf'), { 'SKILL.md': skillMd('pdf') });
    await pickUp(skillsContext(t.paths));
    expect((await readState(t.paths)).skills.pdf!.source).toEqual({
      type: 'local',
      from: path.join(t.paths.library, 'pdf'),
    });
  });
});
