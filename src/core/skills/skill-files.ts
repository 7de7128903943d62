// The skill editor's file operations on a library copy: list, read, save and locate one file. Every path must stay
// inside the skill's library folder, also once links are resolved, and may not be a link itself: nothing outside
// the folder can be read or written through here.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { describeSkill, SKILL_MD } from './bundle.js';
import { change } from './change.js';
import { readSnapshot, requireSkill, type SkillsContext } from './context.js';
import { skillsErrors } from './errors.js';
import { contentHash, copyInto, listFiles, MANAGED_MARKER, ownership } from './links.js';
import { isInside, libraryDir } from './paths.js';
import { readState, writeFileAtomic } from './state-file.js';
import type { SkillsSnapshot } from '../../shared/types/skills.js';
import { plainReadFlags } from './plain-file.js';

/** The largest file read or saved through the editor; larger ones are opened in another app. */
export const MAX_EDIT_BYTES = 1_048_576;

function strictlyInside(child: string, parent: string): boolean {
  return child !== parent && isInside(child, parent);
}

/** The deepest existing ancestor's real path with the rest appended. */
async function realPathOfFuture(p: string): Promise<string> {
  const rest: string[] = [];
  let at = p;
  for (;;) {
    try {
      return path.join(await fsp.realpath(at), ...rest.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const parent = path.dirname(at);
      if (parent === at) return p;
      rest.push(path.basename(at));
      at = parent;
    }
  }
}

/**
 * The absolute path of a file of the skill: strictly inside the library folder, not the marker file, not a link,
 * and inside the folder's real path once links on the way are resolved; else USAGE "<path> is not a file in <slug>".
 */
export async function skillFile(ctx: SkillsContext, slug: string, rel: string): Promise<string> {
  const dir = libraryDir(ctx.paths, slug);
  const abs = path.resolve(dir, rel);
  const refuse = () => skillsErrors.notAFileIn(rel, slug);
  if (!strictlyInside(abs, dir) || path.basename(abs) === MANAGED_MARKER) throw refuse();
  let realDir: string;
  try {
    realDir = await fsp.realpath(dir);
  } catch {
    realDir = dir;
  }
  if (!strictlyInside(await realPathOfFuture(abs), realDir)) throw refuse();
  try {
    if ((await fsp.lstat(abs)).isSymbolicLink()) throw refuse();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return abs;
}

export async function listSkillFiles(ctx: SkillsContext, slug: string): Promise<string[]> {
  requireSkill(await readState(ctx.paths), slug);
  const files = await listFiles(libraryDir(ctx.paths, slug));
  const i = files.indexOf(SKILL_MD);
  if (i > 0) files.unshift(...files.splice(i, 1));
  return files;
}

export async function readSkillFile(ctx: SkillsContext, slug: string, rel: string): Promise<string> {
  requireSkill(await readState(ctx.paths), slug);
  const abs = await skillFile(ctx, slug, rel);
  const handle = await fsp.open(abs, plainReadFlags());
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw skillsErrors.notAFileIn(rel, slug);
    if (stat.size > MAX_EDIT_BYTES) throw skillsErrors.fileTooLargeToEdit(rel);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** Saves one file of a skill and refreshes its managed copies; a new SKILL.md gives the record its new name. */
export async function writeSkillFile(
  ctx: SkillsContext,
  slug: string,
  rel: string,
  text: string,
): Promise<SkillsSnapshot> {
  if (Buffer.byteLength(text, 'utf8') > MAX_EDIT_BYTES) throw skillsErrors.fileTooLarge(rel);
  const lib = libraryDir(ctx.paths, slug);
  await change(ctx, {
    reconcile: () => [],
    edit: async (draft) => {
      const record = requireSkill(draft.state, slug);
      const abs = await skillFile(ctx, slug, rel);
      const agents = await draft.agents();
      draft.work(async () => {
        await fsp.mkdir(path.dirname(abs), { recursive: true });
        // the parents just made may not have turned the path into one that leaves the folder
        await skillFile(ctx, slug, rel);
        await writeFileAtomic(abs, text, 0o644);
        for (const [agentId, target] of Object.entries(record.targets)) {
          const agent = agents.find((a) => a.id === agentId);
          if (!agent || target.mode !== 'copy') continue;
          if ((await ownership(target.path, lib, slug)) !== 'ours') continue;
          await copyInto(lib, target.path, slug, { within: agent.path, agent: agent.id });
        }
      });
      draft.finish(async () => {
        if (path.relative(lib, abs) === SKILL_MD) {
          const described = await describeSkill(lib);
          record.name = described.name || slug;
          record.description = described.description;
          record.hasScripts = described.hasScripts;
        }
        if (record.source.type === 'local') record.contentHash = await contentHash(lib);
        record.updatedAt = draft.now.toISOString();
      });
    },
  });
  return readSnapshot(ctx);
}

export async function skillFilePath(ctx: SkillsContext, slug: string, rel: string): Promise<string> {
  requireSkill(await readState(ctx.paths), slug);
  const abs = await skillFile(ctx, slug, rel);
  try {
    if (!(await fsp.lstat(abs)).isFile()) throw skillsErrors.fileNotFoundIn(rel, slug);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw skillsErrors.fileNotFoundIn(rel, slug);
    throw error;
  }
  return abs;
}
