// Reading a skill folder's SKILL.md: whether there is one, and the name, description and script flag it gives.
// Kept apart from the archive code so that readers of the library (the pickup, the command-line tool's list) load
// no zip machinery.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { skillsErrors } from './errors.js';
import { parseFrontmatter } from './frontmatter.js';
import { listFiles } from './links.js';
import { plainReadFlags } from './plain-file.js';

export const SKILL_MD = 'SKILL.md';

export const SCRIPT_EXTENSIONS: readonly string[] = [
  '.sh',
  '.bash',
  '.zsh',
  '.py',
  '.js',
  '.mjs',
  '.cjs',
  '.ts',
  '.rb',
  '.pl',
  '.ps1',
  '.bat',
  '.cmd',
  '.exe',
];

export interface SkillDescription {
  name: string;
  description: string;
  hasScripts: boolean;
  fileCount: number;
}

function hasScriptsIn(files: readonly string[]): boolean {
  return files.some((f) => {
    if (f.startsWith('scripts/')) return true;
    const lower = f.toLowerCase();
    return SCRIPT_EXTENSIONS.some((ext) => lower.endsWith(ext));
  });
}

/** Whether dir/SKILL.md is a regular file (a link there does not count: links are never followed in a skill). */
export async function hasSkillMd(dir: string): Promise<boolean> {
  try {
    return (await fsp.lstat(join(dir, SKILL_MD))).isFile();
  } catch {
    return false;
  }
}

/** Name and description from SKILL.md's frontmatter, whether it carries scripts, how many files it has. */
export async function describeSkill(dir: string): Promise<SkillDescription> {
  if (!(await hasSkillMd(dir))) throw skillsErrors.noSkillMdIn(dir);
  const handle = await fsp.open(join(dir, SKILL_MD), plainReadFlags());
  let text: string;
  try {
    if (!(await handle.stat()).isFile()) throw skillsErrors.noSkillMdIn(dir);
    text = await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
  const frontmatter = parseFrontmatter(text);
  const files = await listFiles(dir);
  return {
    name: frontmatter.name ?? '',
    description: frontmatter.description ?? '',
    hasScripts: hasScriptsIn(files),
    fileCount: files.length,
  };
}
