/*
 * Connects the skills channels to the engine, the editors and the desktop's file functions. Reads
 * go through wrap, which puts data or failure in an envelope; changes go through change, which
 * also refreshes the skills feed before answering. A few channels answer bare values, and their
 * failures reject the request, which the registry then logs and answers.
 */
import { createLogger, type Log } from '../logger.js';
import type { ServiceContext } from '../context.js';
import { toSkillsError } from '../../core/skills/errors.js';
import { assertSlug } from '../../core/skills/paths.js';
import type { SkillsProgress, SkillsResult } from '../../shared/types/skills.js';
import type { GroupHandlers } from '../../shared/contract/index.js';

export type { SkillsResult };

/** Runs an operation and answers its envelope; only unexpected (INTERNAL) failures are logged. */
export async function asResult<T>(
  operation: () => Promise<T> | T,
  log: Log = createLogger('skills').error,
): Promise<SkillsResult<T>> {
  try {
    // Awaiting inside the try catches a rejected promise as well as an operation that throws at
    // once.
    return { ok: true, data: await operation() };
  } catch (error) {
    const failure = toSkillsError(error);
    if (failure.code === 'INTERNAL') log('[skills]', error);
    // The failure leaves as plain data, for example code NOT_FOUND with its message and details,
    // so the caller can act on the code.
    return { ok: false, error: failure.toJSON() };
  }
}

/** library/<slug>/SKILL.md; a slug that is not a folder name fails as INVALID_BUNDLE. */
export function skillMarkdownPath(ctx: Pick<ServiceContext, 'skills'>, slug: string): string {
  // The slug is checked before the path is built. With the library at /lib, 'lint' gives
  // /lib/lint/SKILL.md, and a bad slug throws to the caller.
  return `${ctx.skills.paths.library}/${assertSlug(slug)}/SKILL.md`;
}

export interface SkillsHandlerDeps {
  log?: Log;
}

/** The skills group: every skills screen reaches the library through these channels. */
export function skillsHandlers(ctx: ServiceContext, deps: SkillsHandlerDeps = {}): GroupHandlers<'skills'> {
  // These three are taken once, when the table is built, so they must be on the context by then;
  // windows and skillsFeed are read from it at each call.
  const { skills: engine, editors, files } = ctx;
  // With no log in deps, the undefined lets asResult fall back to its default logger.
  const wrap = <T>(op: () => Promise<T> | T) => asResult(op, deps.log);
  // a change is answered once the library it left is on its way to the windows: the page never shows a change's
  // toast over the library as it was before
  const change = <T>(op: () => Promise<T>) =>
    wrap(async () => {
      try {
        // The await matters: returning the bare promise would run the finally block, and so the
        // refresh, before the operation had finished.
        return await op();
      } finally {
        // Refreshes after a failure too, since an operation may have changed something before it
        // failed. This runs inside wrap, so if the refresh itself throws, that error becomes the
        // answer in place of the operation's result.
        await ctx.skillsFeed.refresh();
      }
    });
  // Given to install and update; each report goes out as an event while the request is still
  // waiting for its answer.
  const progress = (p: SkillsProgress) => ctx.windows.send('skills:progress', p);
  return {
    'skills:snapshot': () => engine.snapshot(),
    'skills:setAgent': (slug, agent, on) => change(() => engine.setAgent(slug, agent, on)),
    'skills:setEnabled': (slug, enabled) => change(() => engine.setEnabled(slug, enabled)),
    'skills:install': (request, agents, replace) =>
      change(() => engine.install(request as never, agents, progress, { replace })),
    'skills:remove': (slug) => change(() => engine.remove(slug)),
    'skills:checkUpdates': () => change(() => engine.checkUpdates()),
    'skills:update': (slug, overwrite) =>
      change(() => engine.update(slug ?? null, { overwrite: overwrite ?? false }, progress)),
    'skills:scanAdopt': () => wrap(() => engine.scanAdoptable()),
    'skills:adopt': (picks) => change(() => engine.adopt(picks)),
    'skills:catalog': () => wrap(() => engine.catalog()),
    'skills:catalogSkill': (slug) => wrap(() => engine.catalogSkill(slug)),
    'skills:searchBrightdex': (query) => wrap(() => engine.searchBrightdex(query)),
    'skills:scanGithub': (input) => wrap(() => engine.scanGithub(input)),
    'skills:previewPreset': (idOrName) => wrap(() => engine.previewPreset(idOrName)),
    'skills:applyPreset': (idOrName) => change(() => engine.applyPreset(idOrName)),
    'skills:savePreset': (name) => change(() => engine.savePreset(name)),
    'skills:deletePreset': (id) => change(() => engine.deletePreset(id)),
    'skills:addAgent': (name, folder) => change(() => engine.addCustomAgent(name, folder)),
    'skills:removeAgent': (id) => change(() => engine.removeCustomAgent(id)),
    'skills:setPreference': (agent, preference) => change(() => engine.setPreference(agent, preference)),
    'skills:repair': () => change(async () => ({ repaired: (await engine.doctor(true)).repaired })),
    'skills:reveal': async (slug) => {
      // Not wrapped: a bad slug or a failing file manager rejects the request instead of giving an
      // envelope.
      await files.showInFolder(skillMarkdownPath(ctx, slug));
    },
    'skills:openEditor': async (slug, file) => {
      // A missing or null file means the skill's SKILL.md. A named file goes through the engine,
      // which rejects a path that is not a file of that skill.
      const target = file ? await engine.skillFilePath(slug, file) : skillMarkdownPath(ctx, slug);
      await files.openDocument(target);
    },
    'skills:listFiles': (slug) => wrap(() => engine.listSkillFiles(slug)),
    'skills:readFile': (slug, file) => wrap(() => engine.readSkillFile(slug, file)),
    'skills:writeFile': (slug, file, text) => change(() => engine.writeSkillFile(slug, file, text)),
    'skills:editors': () => editors.installedEditors(),
    'skills:openWith': (slug, editor, file) =>
      wrap(async () => {
        // Without a file this opens the skill's whole folder, unlike 'skills:openEditor', which
        // falls back to SKILL.md.
        const target = file ? await engine.skillFilePath(slug, file) : engine.libraryDir(slug);
        await editors.openInEditor(editor, target);
        // There is nothing to report, so success carries null as its data.
        return null;
      }),
    'skills:chooseFolder': () => files.chooseFolder(),
  };
}
