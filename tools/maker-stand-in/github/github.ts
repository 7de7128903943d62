import { createHash } from 'node:crypto';
import { zipFiles } from '../api/marketplace.js';
import { refuse, type Scope } from '../router.js';

/**
 * GitHub as far as the skills sources use it: the REST call that answers the commit a ref points to (as
 * plain text, for `accept: application/vnd.github.sha`) and the archive host's zip of one commit, whose
 * entries sit under "<repo>-<commit>/" like GitHub's. Private repositories answer 404, as GitHub does.
 */

export const GITHUB_API_PREFIX = '/github/api';
export const GITHUB_ARCHIVE_PREFIX = '/github/archive';

interface Repo {
  defaultBranch: string;
  private: boolean;
  /** branch or tag to commit */
  refs: Map<string, string>;
  /** commit to archive bytes */
  commits: Map<string, Uint8Array>;
}

export interface PushOptions {
  branch?: string;
  /** The archive's exact bytes instead of zipping `files` (for broken or hostile archives). */
  zip?: Uint8Array;
  private?: boolean;
}

export class GithubRepos {
  private readonly repos = new Map<string, Repo>();
  /** A text to answer instead of the commit id (for malformed-answer tests); null answers normally. */
  commitAnswer: string | null = null;

  private key(owner: string, repo: string): string {
    return `${owner}/${repo}`.toLowerCase();
  }

  /** Commits `files` (path to text) on a branch (default "main", the default branch); answers the commit id. */
  push(fullName: string, files: Record<string, string>, options: PushOptions = {}): string {
    const [owner, name] = fullName.split('/') as [string, string];
    const key = this.key(owner, name);
    const repo = this.repos.get(key) ?? {
      defaultBranch: options.branch ?? 'main',
      private: false,
      refs: new Map(),
      commits: new Map(),
    };
    if (options.private !== undefined) repo.private = options.private;
    const branch = options.branch ?? repo.defaultBranch;
    const commit = createHash('sha1')
      .update(`${fullName}\n${branch}\n${repo.commits.size}\n${JSON.stringify(files)}`)
      .digest('hex');
    repo.commits.set(commit, options.zip ?? zipFiles(files, `${name}-${commit}/`));
    repo.refs.set(branch, commit);
    this.repos.set(key, repo);
    return commit;
  }

  tag(fullName: string, tag: string, commit: string): void {
    const [owner, name] = fullName.split('/') as [string, string];
    this.repos.get(this.key(owner, name))?.refs.set(tag, commit);
  }

  reset(): void {
    this.repos.clear();
    this.commitAnswer = null;
  }

  private visible(owner: string, name: string): Repo | null {
    const repo = this.repos.get(this.key(owner, name));
    return repo && !repo.private ? repo : null;
  }

  resolve(owner: string, name: string, ref: string): string | null {
    const repo = this.visible(owner, name);
    if (!repo) return null;
    if (ref === 'HEAD') return repo.refs.get(repo.defaultBranch) ?? null;
    if (repo.refs.has(ref)) return repo.refs.get(ref)!;
    if (/^[0-9a-f]{7,40}$/.test(ref)) {
      for (const commit of repo.commits.keys()) if (commit.startsWith(ref)) return commit;
    }
    return null;
  }

  archive(owner: string, name: string, commit: string): Uint8Array | null {
    return this.visible(owner, name)?.commits.get(commit) ?? null;
  }
}

export function registerGithubApiRoutes(scope: Scope, repos: GithubRepos): void {
  scope.add('GET', '/repos/:owner/:repo/commits/:ref', (ctx) => {
    const commit = repos.resolve(ctx.params.owner!, ctx.params.repo!, ctx.params.ref!);
    if (commit === null) return refuse(404, 'Not Found');
    if (ctx.req.headers.accept !== 'application/vnd.github.sha') {
      return { status: 200, body: { sha: commit } };
    }
    const text = repos.commitAnswer ?? commit;
    return {
      status: 200,
      headers: { 'Content-Type': 'application/vnd.github.sha' },
      body: Buffer.from(text),
    };
  });
}

export function registerGithubArchiveRoutes(scope: Scope, repos: GithubRepos): void {
  scope.add('GET', '/:owner/:repo/zip/:commit', (ctx) => {
    const zip = repos.archive(ctx.params.owner!, ctx.params.repo!, ctx.params.commit!);
    if (!zip) return refuse(404, 'Not Found');
    return { status: 200, headers: { 'Content-Type': 'application/zip' }, body: zip };
  });
}
