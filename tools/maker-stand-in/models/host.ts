import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Reply, RequestContext, Scope } from '../router.js';

/**
 * The model download host: files at `/<account>/<repository>/resolve/main/<file name>`, answered 200 for the
 * whole file, 206 for one byte range ("bytes=N-" or "bytes=N-M"), 416 for a malformed or unsatisfiable
 * range. Bodies stream in pieces, so a test can cut the connection or stall it part-way.
 * The project's model fixtures are served under the account `orvel-fixtures`, one repository per folder of
 * test/fixtures/models/ (`tone`, `llama`).
 */

export const MODELS_PREFIX = '/models';
export const FIXTURES_ACCOUNT = 'orvel-fixtures';
const PIECE = 64 * 1024;

/** How one answer misbehaves; queued per file with `ModelHost.next`. */
export interface ServeBehaviour {
  /** Answer 200 with the whole file, ignoring any Range header. */
  ignoreRange?: boolean;
  /** Destroy the connection after this many body bytes. */
  cutAfter?: number;
  /** Send this many body bytes, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** Answer this status with no body instead. */
  status?: number;
  /** Append these bytes to the body (a file longer than the catalogue says), Content-Length left out. */
  extra?: number;
  /** Replace the Content-Range header of a 206. */
  contentRange?: string;
}

export interface ServedRequest {
  path: string;
  range: string | null;
}

export class ModelHost {
  private readonly files = new Map<string, Buffer>();
  private readonly queued = new Map<string, ServeBehaviour[]>();
  readonly requests: ServedRequest[] = [];

  /** Serves `bytes` at `/<account>/<repository>/resolve/main/<name>`. */
  put(account: string, repository: string, name: string, bytes: Uint8Array): string {
    const key = filePath(account, repository, name);
    this.files.set(key, Buffer.from(bytes));
    return key;
  }

  /** The next answers for that file (each taken once, in order), after which it is served normally. */
  next(filePathOrName: string, ...behaviours: ServeBehaviour[]): void {
    const key = this.keyOf(filePathOrName);
    this.queued.set(key, [...(this.queued.get(key) ?? []), ...behaviours]);
  }

  /** Serves every folder of the fixtures as a repository of `orvel-fixtures`. */
  addFixtures(root: string = defaultFixturesRoot()): void {
    let folders: fs.Dirent[];
    try {
      folders = fs.readdirSync(root, { withFileTypes: true });
    } catch {
      return;
    }
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      for (const file of fs.readdirSync(path.join(root, folder.name), { withFileTypes: true })) {
        if (file.isFile()) {
          this.put(
            FIXTURES_ACCOUNT,
            folder.name,
            file.name,
            fs.readFileSync(path.join(root, folder.name, file.name)),
          );
        }
      }
    }
  }

  clear(): void {
    this.queued.clear();
    this.requests.length = 0;
  }

  serve(ctx: RequestContext): Reply {
    const key = filePath(ctx.params.account!, ctx.params.repo!, ctx.params.file!);
    const range = headerText(ctx.req.headers.range);
    this.requests.push({ path: key, range });
    const bytes = this.files.get(key);
    if (!bytes) return { status: 404, body: { error: 'Entry not found' } };
    const behaviour = this.queued.get(key)?.shift() ?? {};
    if (behaviour.status !== undefined) return { status: behaviour.status, body: { error: 'injected' } };

    let start = 0;
    let end = bytes.length - 1;
    let status = 200;
    const headers: Record<string, string> = {
      'Content-Type': 'application/octet-stream',
      'Accept-Ranges': 'bytes',
    };
    if (range !== null && !behaviour.ignoreRange) {
      const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
      const from = m ? Number(m[1]) : NaN;
      const to = m && m[2] !== '' ? Math.min(Number(m[2]), bytes.length - 1) : bytes.length - 1;
      if (!m || from >= bytes.length || to < from) {
        return { status: 416, headers: { 'Content-Range': `bytes */${bytes.length}` } };
      }
      [start, end, status] = [from, to, 206];
      headers['Content-Range'] = behaviour.contentRange ?? `bytes ${start}-${end}/${bytes.length}`;
    }
    let body = bytes.subarray(start, end + 1);
    if (behaviour.extra) body = Buffer.concat([body, Buffer.alloc(behaviour.extra, 7)]);
    else headers['Content-Length'] = String(body.length);
    return { status, headers, body: pieces(body, behaviour) };
  }

  private keyOf(filePathOrName: string): string {
    if (this.files.has(filePathOrName)) return filePathOrName;
    const match = [...this.files.keys()].filter((k) => k.endsWith(`/${filePathOrName}`));
    if (match.length !== 1) throw new Error(`no single hosted file named ${filePathOrName}`);
    return match[0]!;
  }
}

function pieces(body: Buffer, behaviour: ServeBehaviour): Readable {
  const limit = behaviour.cutAfter ?? behaviour.stallAfter ?? Infinity;
  return Readable.from(
    (async function* () {
      for (let at = 0; at < body.length && at < limit; at += PIECE) {
        yield body.subarray(at, Math.min(body.length, at + PIECE, limit));
      }
      if (behaviour.cutAfter !== undefined && behaviour.cutAfter < body.length) {
        // let the bytes leave before the connection goes
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('cut by the test');
      }
      if (behaviour.stallAfter !== undefined && behaviour.stallAfter < body.length) {
        await new Promise(() => undefined);
      }
    })(),
    { objectMode: false },
  );
}

function filePath(account: string, repository: string, name: string): string {
  return `/${account}/${repository}/resolve/main/${name}`;
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(',') : value;
}

export function defaultFixturesRoot(): string {
  // tools/maker-stand-in/models/ (or dist/tools/…) → the project's test/fixtures/models
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    const candidate = path.join(dir, 'test', 'fixtures', 'models');
    if (fs.existsSync(candidate)) return candidate;
    dir = path.dirname(dir);
  }
  return path.join(dir, 'test', 'fixtures', 'models');
}

export function registerModelHostRoutes(scope: Scope, host: ModelHost): void {
  scope.add('GET', '/:account/:repo/resolve/main/:file', (ctx) => host.serve(ctx));
}
