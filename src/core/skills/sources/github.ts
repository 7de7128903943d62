// GitHub as a skills source: the input forms people paste, the commit a ref points to, the repository archive of
// exactly that commit, the skill folders inside it and the files of one folder. GitHub is used anonymously, so
// only public repositories can be read.
//
// Safety: owner and repository names must follow GitHub's own naming rules and every part of an address is
// URL-encoded, so an input can never point a request at another path; the archive is fetched by the commit id that
// was resolved (and will be recorded), never by the moving ref.
import {
  listZip,
  readZip,
  SCRIPT_EXTENSIONS,
  SKILL_MD,
  SKILL_MD_SCAN_BYTES,
  MAX_REPO_ZIP_BYTES,
} from '../bundle.js';
import { type ArchiveContents } from '../bundle.js';
import { SkillsError, skillsErrors } from '../errors.js';
import { parseFrontmatter } from '../frontmatter.js';
import { getBytes, getText, type Transport } from './http.js';
import { compareText } from '../collate.js';
import type { GithubScan, GithubSkill } from '../../../shared/types/skills.js';

export const DEFAULT_GITHUB_API_URL = 'https://api.github.com';
export const DEFAULT_GITHUB_ARCHIVE_URL = 'https://codeload.github.com';
export const GITHUB_WEB = 'https://github.com';

export interface GithubRef {
  owner: string;
  repo: string;
  /** a branch, tag or commit asked for; null for the default branch */
  ref: string | null;
  /** a folder inside the repository, "" for its top */
  subpath: string;
}

export interface GithubArchive {
  /** owner/repo */
  repo: string;
  ref: string | null;
  /** 40 lower-case hexadecimal digits */
  commit: string;
  zip: Uint8Array;
  /** the archive's top folder and "/", or "" */
  top: string;
  /** file paths below top, top removed; folders and ignored entries left out */
  paths: string[];
}

/** User and organisation names: letters, digits and single hyphens, not at either end, at most 39 characters. */
const OWNER = /^(?=.{1,39}$)[A-Za-z0-9](?:-?[A-Za-z0-9])*$/;
/** Repository names: letters, digits, ".", "_" and "-", at most 100 characters, never "." or "..". */
const REPO = /^[A-Za-z0-9._-]{1,100}$/;
/** Segments of a plain input. */
const PLAIN_SEGMENT = /^[A-Za-z0-9_.-]+$/;
const COMMIT = /^[0-9a-f]{40}$/;
const WEB_ADDRESS = /^(?:https?:\/\/)?(?:www\.)?github\.com\/(.*)$/i;

export function isGithubOwner(owner: string): boolean {
  return OWNER.test(owner);
}

export function isGithubRepoName(repo: string): boolean {
  return REPO.test(repo) && repo !== '.' && repo !== '..';
}

/** owner/repo after checking both names; a repository name's ".git" suffix is dropped. */
function checkedRef(
  input: string,
  owner: string,
  repo: string,
  ref: string | null,
  subpath: string[],
): GithubRef {
  const name = repo.toLowerCase().endsWith('.git') ? repo.slice(0, -4) : repo;
  if (!isGithubOwner(owner) || !isGithubRepoName(name)) throw skillsErrors.notGithubRepo(input);
  if (subpath.some((s) => s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
    throw skillsErrors.notGithubRepo(input);
  }
  if (ref !== null && (ref === '' || ref.includes('\0'))) throw skillsErrors.notGithubRepo(input);
  return { owner, repo: name, ref, subpath: subpath.join('/') };
}

/**
 * Parses owner/repo, github:owner/repo, owner/repo/path, and GitHub web addresses (with /tree/<ref>/<path> or
 * /blob/<ref>/<path>); surrounding blanks, trailing slashes and a ".git" after the repository name are allowed.
 * Anything else is USAGE, quoting the input.
 */
export function parseGithubInput(input: string): GithubRef {
  let text = input.trim();
  if (text.startsWith('github:')) text = text.slice('github:'.length);
  text = text.replace(/\/+$/, '');

  const web = WEB_ADDRESS.exec(text);
  if (web) {
    const rest = web[1]!.replace(/[?#].*$/, '').replace(/\/+$/, '');
    const raw = rest.split('/').filter((s) => s !== '');
    let segments: string[];
    try {
      segments = raw.map((s) => decodeURIComponent(s));
    } catch {
      throw skillsErrors.notGithubRepo(input);
    }
    // a decoded "/" would change which part is the owner, the repository or a folder
    if (segments.some((s) => s.includes('/'))) throw skillsErrors.notGithubRepo(input);
    const [owner, repo, kind, ref, ...further] = segments;
    if (owner === undefined || repo === undefined) throw skillsErrors.notGithubRepo(input);
    if (kind === 'tree' || kind === 'blob') {
      if (ref === undefined) throw skillsErrors.notGithubRepo(input);
      return checkedRef(input, owner, repo, ref, further);
    }
    text = raw.join('/');
  }

  const segments = text.split('/').filter((s) => s !== '');
  if (segments.length < 2 || !segments.every((s) => PLAIN_SEGMENT.test(s))) {
    throw skillsErrors.notGithubRepo(input);
  }
  const [owner, repo, ...rest] = segments as [string, string, ...string[]];
  return checkedRef(input, owner, repo, null, rest);
}

export function repoWebAddress(repo: string): string {
  return `${GITHUB_WEB}/${repo}`;
}

export interface GithubSourceOptions {
  /** GitHub's REST API (ORVEL_GITHUB_API_URL) */
  apiUrl: string;
  /** GitHub's archive download host (ORVEL_GITHUB_ARCHIVE_URL) */
  archiveUrl: string;
  transport: Transport;
}

function splitRepo(repo: string): { owner: string; name: string } {
  const [owner, name, extra] = repo.split('/');
  if (owner === undefined || name === undefined || extra !== undefined)
    throw skillsErrors.notGithubRepo(repo);
  if (!isGithubOwner(owner) || !isGithubRepoName(name)) throw skillsErrors.notGithubRepo(repo);
  return { owner, name };
}

export class GithubSource {
  constructor(private readonly options: GithubSourceOptions) {}

  /** The commit id the ref (or the default branch) points to now. */
  async resolveCommit(owner: string, repo: string, ref: string | null): Promise<string> {
    const full = `${owner}/${repo}`;
    const { owner: o, name } = splitRepo(full);
    const url = `${this.options.apiUrl}/repos/${encodeURIComponent(o)}/${encodeURIComponent(name)}/commits/${encodeURIComponent(ref ?? 'HEAD')}`;
    let text: string;
    try {
      text = await getText(this.options.transport, url, { accept: 'application/vnd.github.sha' });
    } catch (error) {
      if (error instanceof SkillsError && error.code === 'NOT_FOUND')
        throw skillsErrors.repoNotFound(full, ref);
      throw error;
    }
    const commit = text.trim();
    if (!COMMIT.test(commit)) throw skillsErrors.badCommitId(url);
    return commit;
  }

  /** Downloads the archive of the commit the ref points to now, or of `commit` when given (a recorded one). */
  async archive(ref: GithubRef, commit?: string): Promise<GithubArchive> {
    const repo = `${ref.owner}/${ref.repo}`;
    const { owner, name } = splitRepo(repo);
    let pinned: string;
    if (commit === undefined) pinned = await this.resolveCommit(owner, name, ref.ref);
    else if (COMMIT.test(commit)) pinned = commit;
    else throw new SkillsError('INTERNAL', `Not a commit id: ${commit}`);
    const url = `${this.options.archiveUrl}/${encodeURIComponent(owner)}/${encodeURIComponent(name)}/zip/${pinned}`;
    const zip = await getBytes(this.options.transport, url, MAX_REPO_ZIP_BYTES);
    return archiveOf(repo, ref.ref, pinned, zip);
  }
}

/** Lists an archive (every name must pass the path rule) and works out its top folder and file paths. */
export function archiveOf(repo: string, ref: string | null, commit: string, zip: Uint8Array): GithubArchive {
  const names = listZip(zip);
  const first = names[0] ?? '';
  const slash = first.indexOf('/');
  const top = slash === -1 ? '' : first.slice(0, slash + 1);
  const paths = names.filter((n) => n.startsWith(top) && !n.endsWith('/')).map((n) => n.slice(top.length));
  return { repo, ref, commit, zip, top, paths };
}

function hasScriptsBelow(paths: readonly string[], folder: string): boolean {
  const base = folder === '' ? '' : `${folder}/`;
  return paths.some((p) => {
    if (!p.startsWith(base)) return false;
    if (p.startsWith(`${base}scripts/`)) return true;
    const lower = p.toLowerCase();
    return SCRIPT_EXTENSIONS.some((ext) => lower.endsWith(ext));
  });
}

/** The skill folders (those holding a SKILL.md) at or below the subpath, nested ones included, by subpath. */
export function findSkills(archive: GithubArchive, subpath: string): GithubScan {
  const trimmed = subpath.endsWith('/') ? subpath.slice(0, -1) : subpath;
  const base = trimmed === '' ? '' : `${trimmed}/`;
  const skillMds = archive.paths.filter(
    (p) => p.startsWith(base) && (p === SKILL_MD || p.endsWith(`/${SKILL_MD}`)),
  );
  const wanted = new Set(skillMds.map((p) => archive.top + p));
  const files = readZip(archive.zip, SKILL_MD_SCAN_BYTES, (name) => wanted.has(name));
  const repoName = archive.repo.split('/')[1] ?? archive.repo;
  const skills = skillMds.map((p): GithubSkill => {
    const folder = p === SKILL_MD ? '' : p.slice(0, -(SKILL_MD.length + 1));
    const bytes = files.get(archive.top + p);
    const frontmatter = bytes ? parseFrontmatter(new TextDecoder().decode(bytes)) : {};
    const last = folder.split('/').pop() ?? '';
    return {
      subpath: folder,
      name: frontmatter.name || last || repoName,
      description: frontmatter.description ?? '',
      hasScripts: hasScriptsBelow(archive.paths, folder),
    };
  });
  skills.sort((a, b) => compareText(a.subpath, b.subpath));
  return { repo: archive.repo, ref: archive.ref, commit: archive.commit, skills };
}

/** The entries of one folder of the archive (all of it for ""), keyed by their path from the repository's top. */
export function readFolder(archive: GithubArchive, dir: string, maxBytes: number): ArchiveContents {
  const prefix = dir === '' ? archive.top : `${archive.top}${dir}/`;
  const files = readZip(archive.zip, maxBytes, (name) => name.startsWith(prefix));
  const out: ArchiveContents = new Map();
  for (const [name, bytes] of files) out.set(name.slice(archive.top.length), bytes);
  return out;
}
