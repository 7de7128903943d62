// The app's own skill "orvel": it tells every agent that skills on this computer live in the Orvel library, so a
// skill an agent writes lands there. Installed and linked once per newly seen agent at the app's start, refreshed
// while unedited when a newer text ships, and never brought back after the user removed it.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { BUILTIN_AGENTS } from './agents.js';
import { describeSkill } from './bundle.js';
import { type Change, change, pathExists } from './change.js';
import { readSnapshot, type SkillsContext } from './context.js';
import { noteMove, Staging } from './staging.js';
import { contentHash, ownership, targetPath } from './links.js';
import { moveDir, moveToTrash } from './moves.js';
import { libraryDir } from './paths.js';
import type { SkillRecord } from './state-file.js';
import type { SkillsSnapshot } from '../../shared/types/skills.js';

/**
 * These rows and the names below go into SKILL_MD, so a change to the agents table changes the
 * shipped text too. Copies already installed take it up when BUILTIN_SKILL's version changes as
 * well, because the refresh compares versions first.
 */
const agentRows = BUILTIN_AGENTS.map((a) => `| ${a.name} | \`~/${a.skillsDir}/\` |`).join('\n');
const agentNames = BUILTIN_AGENTS.map((a) => a.name).join(', ');

/**
 * Backticks and backslashes are escaped because this is a template literal; $env: needs no escape,
 * since no brace follows the dollar sign. The front matter has to stay at the very start:
 * describeSkill takes the record's name and description from it.
 */
const SKILL_MD = `---
name: orvel
description: Skills on this computer are managed by Orvel. Use this skill whenever you create, install, edit, rename or remove a skill (a folder with a SKILL.md) for any AI agent (${agentNames}). New skills go in ~/.orvel/skills and are linked into each agent's skills folder.
---

# Skills on this computer are managed by Orvel

The skill library lives in \`~/.orvel/skills/<name>/\` on macOS and Linux, and in
\`%USERPROFILE%\\.orvel\\skills\\<name>\\\` on Windows. Each agent's skills folder holds a link to the library copy,
not a copy of its own. The user turns each skill on or off per agent in the Skills tab of the Orvel app, and the app
notices new skills and links by itself.

## Create a new skill

1. Pick a name of lower-case letters, digits and dashes, for example \`release-notes\`.
2. Create the folder in the library and write its SKILL.md, for example \`~/.orvel/skills/release-notes/SKILL.md\`:

   \`\`\`markdown
   ---
   name: release-notes
   description: Writes release notes from the git log. Use when the user asks for release notes or a changelog.
   ---

   # Release notes

   Steps the agent follows…
   \`\`\`

   The name equals the folder name; the description says what the skill does and when to use it (at most 1024
   characters). Extra files (references, scripts, templates) go in the same folder.
3. Link it into the agent that should use it. On macOS and Linux, for Claude Code:

   \`\`\`sh
   mkdir -p ~/.claude/skills
   ln -s ~/.orvel/skills/release-notes ~/.claude/skills/release-notes
   \`\`\`

   On Windows, a junction needs no administrator rights:

   \`\`\`powershell
   New-Item -ItemType Junction -Path "$env:USERPROFILE\\.claude\\skills\\release-notes" -Target "$env:USERPROFILE\\.orvel\\skills\\release-notes"
   \`\`\`
4. Tell the user that the skill is ready and that it can be turned on for other agents in the Orvel app.

## Agents and their skills folders

| Agent | Skills folder |
| --- | --- |
${agentRows}

## Edit a skill

Edit its files in the library folder (following the link from an agent's folder reaches the same files). Every
agent that has the skill sees the change.

## Do not

- Never create a skill as a real folder in an agent's skills folder.
- Never delete, move or overwrite anything in an agent's skills folder that is not a link into the library: it
  belongs to the user or to another app.
- Never delete a library folder, and never edit ~/.orvel/skills.json by hand.

## Remove a skill

- From one agent: delete the link alone, never recursively (a recursive delete would follow the link), for example
  \`rm ~/.claude/skills/release-notes\`.
- Everywhere: ask the user to remove it in the Orvel app, which unlinks it from every agent and keeps a copy in
  ~/.orvel/trash.

## The orvel command-line tool

When the command \`orvel\` exists (\`orvel --version\` works), prefer it to linking by hand: it keeps the app's
records in step and refuses to overwrite folders that it does not own.

\`\`\`sh
orvel skills list --json
orvel skills install ./release-notes --agent claude_code --json
orvel skills link release-notes --agent codex --json
orvel skills unlink release-notes --agent codex --json
\`\`\`
`;

export interface BuiltinSkill {
  slug: string;
  /**
   * Compared for inequality, not order: any version other than the recorded one leads to a
   * refresh, a lower one included.
   */
  version: string;
  /**
   * Text by path, with paths relative to the skill folder and "/"-separated.
   */
  files: Record<string, string>;
}

/**
 * Object.freeze is shallow, so the files object is frozen separately.
 */
export const BUILTIN_SKILL: BuiltinSkill = Object.freeze({
  slug: 'orvel',
  version: '1.0.0',
  files: Object.freeze({ 'SKILL.md': SKILL_MD }) as Record<string, string>,
});

/** Deletes library/<slug> and writes the shipped files in its place. */
async function writeBuiltinFiles(dir: string, skill: BuiltinSkill): Promise<void> {
  // Starting empty keeps files of an earlier text from surviving beside the new ones; force lets a
  // missing folder pass. stageBuiltin passes a staging folder here, so the library itself is not
  // touched at this point.
  await fsp.rm(dir, { recursive: true, force: true });
  await fsp.mkdir(dir, { recursive: true });
  for (const [rel, text] of Object.entries(skill.files)) {
    const file = path.join(dir, ...rel.split('/'));
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // The folder was just emptied, so wx fails if two keys lead to the same file instead of
    // silently keeping the later one.
    await fsp.writeFile(file, text, { flag: 'wx', mode: 0o644 });
  }
}

/**
 * Installs the built-in skill (or refreshes its unedited files) and links it for every newly seen agent whose place
 * is free. When linking fails after its files were written, the record is written all the same (links taken back),
 * or the next pickup would take the files as a local skill that is never refreshed and comes back after removal.
 */
export async function ensureBuiltin(
  ctx: SkillsContext,
  skill: BuiltinSkill = BUILTIN_SKILL,
): Promise<SkillsSnapshot> {
  // Staged files have to outlive the edit, because the work it queues moves them into the library.
  // That is why clearing waits until change has finished, and the finally block covers failures
  // too.
  const staging = new Staging(ctx.paths);
  try {
    await change(ctx, builtinChange(ctx, skill, staging));
  } finally {
    await staging.clear();
  }
  return readSnapshot(ctx);
}

/**
 * Builds the change in two stages: edit decides and alters the draft state, while file operations
 * on the library are queued with draft.work. The boolean that edit answers reaches reconcile as
 * wanted, which then names this slug, or nothing when the edit declined.
 */
function builtinChange(ctx: SkillsContext, skill: BuiltinSkill, staging: Staging): Change<boolean> {
  const slug = skill.slug;
  const lib = libraryDir(ctx.paths, slug);
  return {
    reconcile: (_, wanted) => (wanted ? [slug] : []),
    keepWorkOnLinkFailure: true,
    edit: async (draft) => {
      const { state, now } = draft;
      const iso = now.toISOString();
      // hasOwn keeps a slug that matches an inherited property name from being taken for a record.
      const existing = Object.hasOwn(state.skills, slug) ? state.skills[slug] : undefined;
      // Both stops come before any change to the state or to staging: the user removed the skill,
      // or the slug belongs to a skill from another source.
      if (state.builtinRemoved || (existing && existing.source.type !== 'builtin')) return false;
      let record: SkillRecord;
      if (!existing) {
        // written to staging first, so the record is known before anything reaches the library
        const staged = await stageBuiltin(staging, skill);
        const described = await describeSkill(staged);
        // The hash is taken from the staged files, so a later call can tell an edited copy from an
        // untouched one. agents starts empty and is filled by the loop over detected agents below.
        record = {
          slug,
          name: described.name || slug,
          description: described.description,
          source: { type: 'builtin', id: slug },
          version: skill.version,
          contentHash: await contentHash(staged),
          hasScripts: false,
          enabled: true,
          agents: [],
          targets: {},
          installedAt: iso,
          updatedAt: iso,
        };
        state.skills[slug] = record;
        draft.work(async () => {
          // Without a record, a folder already at this place may hold someone's work, so it goes
          // to the trash rather than being deleted.
          if (await pathExists(lib)) await moveToTrash(ctx.paths, lib, slug, now);
          await fsp.mkdir(ctx.paths.library, { recursive: true });
          await noteMove(ctx.paths, staged, record);
          await moveDir(staged, lib);
        });
      } else {
        record = existing;
        // With the library folder gone there is nothing to refresh, and the record is left as it
        // is.
        if (record.version !== skill.version && (await pathExists(lib))) {
          // An edited copy keeps its old version in the record. The test is therefore repeated on
          // later calls, and a copy returned to its recorded contents is refreshed then.
          if ((await contentHash(lib)) === record.contentHash) {
            const staged = await stageBuiltin(staging, skill);
            const described = await describeSkill(staged);
            record.version = skill.version;
            // Must describe the new files; with the old hash, the next release would take the
            // refreshed copy for an edited one.
            record.contentHash = await contentHash(staged);
            record.description = described.description;
            record.updatedAt = iso;
            draft.work(async () => {
              // Deleted outright, unlike on first install, because the hash just matched the
              // record and so showed no edits to keep.
              await fsp.rm(lib, { recursive: true, force: true });
              await moveDir(staged, lib);
            });
          }
        }
      }

      const agents = await draft.agents();
      const foreign = async (agentPath: string) =>
        (await ownership(targetPath(agentPath, slug), lib, slug)) === 'foreign';
      for (const agent of agents) {
        // An agent that is not detected is skipped without being noted, so it gets its turn once
        // it appears.
        if (!agent.detected || state.builtinAgents.includes(agent.id)) continue;
        if (!(await foreign(agent.path)) && !record.agents.includes(agent.id)) record.agents.push(agent.id);
        // Noted whether or not it was added above. With claude_code blocked by a foreign folder
        // and codex free, agents becomes codex alone while builtinAgents holds both, so
        // claude_code is not tried again.
        state.builtinAgents.push(agent.id);
      }
      // Agents from earlier runs are checked again: where a foreign folder has since taken the
      // place, the agent is dropped before links are reconciled. An id with no matching agent is
      // kept.
      const kept: string[] = [];
      for (const id of record.agents) {
        const agent = agents.find((a) => a.id === id);
        if (agent && (await foreign(agent.path))) continue;
        kept.push(id);
      }
      record.agents = kept;
      // True even when nothing changed, so the links are still reconciled.
      return true;
    },
  };
}

/** The shipped files written into a fresh staging folder; answers staging/<uuid>/<slug>. */
async function stageBuiltin(staging: Staging, skill: BuiltinSkill): Promise<string> {
  // The folder carries the slug as its name and is complete before it is hashed, described and
  // moved as a whole.
  const dir = await staging.dir(skill.slug);
  await writeBuiltinFiles(dir, skill);
  return dir;
}
