import { createLogger } from '../logger.js';
import { randomBytes } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { FIRST_SCREEN_MADE, FRAMES_FOLDER, fillFrame, type FirstScreen } from '../../shared/first-screen.js';
import { withFontPreloads } from './launch-document.js';

const hostLog = createLogger('host');

/** The private origin every window's page is served from. It counts as a secure context. */
export const APP_ORIGIN = 'https://orvel.app';

/** One protocol message may not exceed 100 MiB (base64 grows a body by a third): stay well below. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** Where the one-time addresses live on the app origin. */
export const ONCE_PREFIX = '/once/';
/** How long a one-time address waits for its fetch before it is forgotten unused. */
export const ONCE_LIFETIME_MS = 60_000;

export interface HostRequest {
  url: URL;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The protocol's resource type: Document, Script, Media, Fetch, … */
  resourceType: string;
  /** The window whose page made the request. */
  windowId: string;
  /** For the window's own page: the screen its static markup draws before its scripts run. */
  firstScreen?: FirstScreen | null;
  /**
   * For the window's own page drawn over a launch page of its first screen: that screen's fonts are preloaded,
   * so that its first frame draws the same text as the launch page did.
   */
  preloadFonts?: boolean;
}

export interface HostResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

/** Answers a request on the app's origin, or returns undefined to let the next handler try. */
export type RequestHandler = (
  req: HostRequest,
) => Promise<HostResponse | undefined> | HostResponse | undefined;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

// Schemes of the app's own (such as the playback address), known before any window attaches so that every
// window intercepts them; their handlers are set once their service exists.
const schemes = new Map<string, RequestHandler | null>();

/**
 * Where a scheme's addresses are answered on the app origin: <scheme>://<host>/<path> is
 * https://orvel.app/scheme/<scheme>/<host>/<path>. Chromium's media loader asks a custom scheme for one
 * range and fails on the next one it needs (a seek, or the rest of a long file), so a request of a scheme is
 * sent there, where every range is an ordinary request of the app's origin.
 */
export const SCHEME_PREFIX = '/scheme/';

/** Makes every window that attaches from now on intercept `<scheme>://…` requests. */
export function registerScheme(scheme: string): void {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`not a scheme name: ${scheme}`);
  if (!schemes.has(scheme)) schemes.set(scheme, null);
}

/** The handler of a scheme's requests (until then they are answered 404); windows attached before the scheme
 * was registered do not intercept it. */
export function setSchemeHandler(scheme: string, handler: RequestHandler): void {
  registerScheme(scheme);
  schemes.set(scheme, handler);
}

export function schemePatterns(): string[] {
  return [...schemes.keys()].map((s) => `${s}://*`);
}

/** The app-origin address of a scheme's address. */
export function schemeMirror(url: URL): string {
  return `${APP_ORIGIN}${SCHEME_PREFIX}${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}`;
}

/** The scheme's address an app-origin address under SCHEME_PREFIX stands for, or null when none. */
function mirrored(url: URL): URL | null {
  const rest = url.pathname.slice(SCHEME_PREFIX.length);
  const slash = rest.indexOf('/');
  const scheme = rest.slice(0, slash);
  if (slash <= 0 || !schemes.has(scheme)) return null;
  try {
    return new URL(`${scheme}://${rest.slice(slash + 1)}${url.search}`);
  } catch {
    return null;
  }
}

/**
 * The answer for a request of a registered scheme (sent on to its app-origin address) or of that address,
 * or undefined for any other address.
 */
export async function handleScheme(req: HostRequest): Promise<HostResponse | undefined> {
  if (schemes.has(req.url.protocol.slice(0, -1)))
    return { status: 307, headers: { location: schemeMirror(req.url) } };
  if (req.url.origin !== APP_ORIGIN || !req.url.pathname.startsWith(SCHEME_PREFIX)) return undefined;
  const url = mirrored(req.url);
  const scheme = url?.protocol.slice(0, -1) ?? '';
  const handler = schemes.get(scheme);
  if (!url || !handler) return textResponse(404, 'Not found');
  try {
    return checkSize((await handler({ ...req, url })) ?? textResponse(404, 'Not found'));
  } catch (err) {
    hostLog.error(`handler for ${scheme}: failed: ${err instanceof Error ? err.message : String(err)}`);
    return textResponse(500, 'Internal error');
  }
}

function textResponse(status: number, text: string): HostResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

/**
 * The file a URL path names inside `root`, or null when it names none there: undecodable escapes,
 * NUL bytes, and anything that resolves outside the folder (`..`, encoded slashes, symbolic links).
 */
export async function resolveInside(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.endsWith('/')) decoded += 'index.html';
  const base = resolve(root);
  const candidate = resolve(base, '.' + decoded);
  if (!candidate.startsWith(base + sep)) return null;
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(candidate)]);
    if (!realFile.startsWith(realBase + sep)) return null;
    return (await stat(realFile)).isFile() ? realFile : null;
  } catch {
    return null;
  }
}

/**
 * The page with `data-first-screen="<screen>"` on its `<html>` element: its static markup draws that
 * screen's frame before its scripts have run. `screen` is a word of the app's own (letters and dashes).
 */
export function markFirstScreen(html: string, screen: string): string {
  if (!/^[a-z-]+$/.test(screen)) throw new Error(`not a screen name: ${JSON.stringify(screen)}`);
  return html.replace(/<html\b/i, `<html data-first-screen="${screen}"`);
}

/**
 * The page with `frame` (a static first screen, filled) put in just before its own `#first-frame`, and marked
 * as opening on `screen` with its first screen made: the window can be shown at the document's first draw.
 * Throws for a page without a `#first-frame` to put it beside.
 */
export function withServedFrame(html: string, screen: string, frame: string): string {
  const at = html.search(/<div\s+id="first-frame"/);
  if (at < 0) throw new Error('the page has no first frame to put a served one beside');
  const marked = markFirstScreen(html.slice(0, at), screen).replace(/<html\b/i, `<html ${FIRST_SCREEN_MADE}`);
  return marked + frame + html.slice(at);
}

/**
 * The page opening on `screen`: marked, with its static frame filled in (`frame`: the frame read, or null when
 * missing). A screen whose frame was asked for but is missing is not marked: the page draws it once its scripts
 * ran. Throws for a frame that cannot be put in.
 */
export function withFirstScreen(html: string, screen: FirstScreen, frame: string | null): string {
  if (frame !== null) return withServedFrame(html, screen.name, fillFrame(frame, screen.fill));
  return screen.frame === undefined ? markFirstScreen(html, screen.name) : html;
}

/** The static frame `name` built beside a page in `pageDir`; null for a name of no frame, or one missing. */
export async function readFirstFrame(pageDir: string, name: string): Promise<string | null> {
  if (!/^[a-z0-9-]+$/.test(name)) return null;
  try {
    return await readFile(join(pageDir, FRAMES_FOLDER, `${name}.html`), 'utf8');
  } catch {
    return null;
  }
}

/** A one-time body: bytes, bytes on their way, or bytes made only if the address is fetched. */
export type OnceBody = Uint8Array | Promise<Uint8Array> | (() => Promise<Uint8Array>);

interface OneTimeBody {
  windowId: string;
  body: OnceBody;
  type: string;
  timer: NodeJS.Timeout;
  onTaken?: () => void;
}

/**
 * The page with `origin` added to the connect-src of its content policy (a `<meta http-equiv>` one, as
 * the app's pages carry), or the page as it is when it has no such directive.
 */
export function widenConnectSrc(html: string, origin: string): string {
  return html.replace(
    /(<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*content=")([^"]*)(")/i,
    (_all, head: string, policy: string, tail: string) =>
      head +
      policy.replace(/(^|;)(\s*connect-src\b[^;]*)/i, (_d, lead: string, directive: string) =>
        /\s'none'/.test(directive) ? `${lead}${directive}` : `${lead}${directive.trimEnd()} ${origin}`,
      ) +
      tail,
  );
}

/**
 * Serves the windows' pages from the app origin: one-time addresses first, then registered handlers (by
 * path prefix, in the order they were added), then the built pages folder.
 */
export class PageServer {
  private readonly routes: { prefix: string; handler: RequestHandler }[] = [];
  private readonly once = new Map<string, OneTimeBody>();
  private connectOrigin: string | null = null;

  constructor(
    private readonly pagesDir: string,
    private readonly onceLifetimeMs = ONCE_LIFETIME_MS,
  ) {}

  /**
   * Bytes for one window to fetch once, at an address no one can guess. The first GET from that window
   * takes them and the address is forgotten; requests from any other window are refused and leave it to
   * its own window; unfetched, it is forgotten after `onceLifetimeMs`. Bytes still being made (a promise)
   * may be offered at once: the fetch waits for them; a function makes them when the address is fetched.
   * `onTaken`: called when the address is fetched.
   */
  offerOnce(
    windowId: string,
    body: OnceBody,
    type = 'application/octet-stream',
    onTaken?: () => void,
  ): string {
    if (body instanceof Uint8Array && body.byteLength > MAX_BODY_BYTES)
      throw new Error(`${body.byteLength} bytes are too many for one answer (at most ${MAX_BODY_BYTES})`);
    // A body that fails and is never fetched must not end the process as an unhandled rejection.
    if (body instanceof Promise) body.catch(() => undefined);
    const id = randomBytes(24).toString('base64url');
    const timer = setTimeout(() => this.once.delete(id), this.onceLifetimeMs);
    timer.unref();
    this.once.set(id, { windowId, body, type, timer, onTaken });
    return `${APP_ORIGIN}${ONCE_PREFIX}${id}`;
  }

  /** Forgets a one-time address that was not fetched yet. */
  withdrawOnce(url: string): void {
    if (!url.startsWith(APP_ORIGIN + ONCE_PREFIX)) return;
    const id = url.slice(APP_ORIGIN.length + ONCE_PREFIX.length);
    const offer = this.once.get(id);
    if (!offer) return;
    clearTimeout(offer.timer);
    this.once.delete(id);
  }

  /** Lets the pages connect to `origin` too (the host's loopback route), or to their own origin alone. */
  allowConnect(origin: string | null): void {
    this.connectOrigin = origin;
  }

  /** How many one-time addresses wait for their fetch. */
  pendingOnce(): number {
    return this.once.size;
  }

  /** Adds a handler for every path that starts with `prefix` (e.g. '/media/'). */
  use(prefix: string, handler: RequestHandler): () => void {
    if (!prefix.startsWith('/')) throw new Error(`route prefix must start with "/": ${prefix}`);
    const route = { prefix, handler };
    this.routes.push(route);
    return () => {
      const at = this.routes.indexOf(route);
      if (at >= 0) this.routes.splice(at, 1);
    };
  }

  async handle(req: HostRequest): Promise<HostResponse> {
    if (req.url.pathname.startsWith(ONCE_PREFIX)) return checkSize(await this.takeOnce(req));
    for (const route of this.routes) {
      if (!req.url.pathname.startsWith(route.prefix)) continue;
      try {
        const answer = await route.handler(req);
        if (answer) return checkSize(answer);
      } catch (err) {
        hostLog.error(
          `handler for ${route.prefix} failed: ${err instanceof Error ? err.message : String(err)}`,
        );
        return textResponse(500, 'Internal error');
      }
    }
    return this.serveFile(req);
  }

  private async takeOnce(req: HostRequest): Promise<HostResponse> {
    const id = req.url.pathname.slice(ONCE_PREFIX.length);
    const offer = this.once.get(id);
    if (!offer) return textResponse(404, 'Not found');
    if (offer.windowId !== req.windowId) {
      hostLog.warn(`refused window ${req.windowId} an address made for window ${offer.windowId}`);
      return textResponse(404, 'Not found');
    }
    if (req.method !== 'GET') {
      return { ...textResponse(405, 'Method not allowed'), headers: { allow: 'GET' } };
    }
    this.once.delete(id);
    clearTimeout(offer.timer);
    offer.onTaken?.();
    let body: Uint8Array;
    try {
      body = await (typeof offer.body === 'function' ? offer.body() : offer.body);
    } catch (err) {
      hostLog.error(`a one-time body could not be made: ${err instanceof Error ? err.message : String(err)}`);
      return textResponse(500, 'Internal error');
    }
    return {
      status: 200,
      headers: {
        'content-type': offer.type,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      },
      body,
    };
  }

  /**
   * A page as this host serves it: its policy open to the loopback route, its first screen marked, with that
   * screen's static frame when one was built beside the page (`frame`: the frame read, or null when missing).
   */
  private fitPage(raw: Buffer, screen: FirstScreen | null, frame: string | null): Buffer {
    if (!this.connectOrigin && screen === null) return raw;
    let html = raw.toString('utf8');
    if (this.connectOrigin) html = widenConnectSrc(html, this.connectOrigin);
    if (screen === null) return Buffer.from(html);
    try {
      return Buffer.from(withFirstScreen(html, screen, frame));
    } catch (err) {
      hostLog.warn(`the page is served without its first screen: ${(err as Error).message}`);
      return Buffer.from(html);
    }
  }

  /** The static frame `screen` names, built beside the page `file`; null when it names none or it is missing. */
  private async readFrame(file: string, screen: FirstScreen | null): Promise<string | null> {
    if (screen?.frame === undefined) return null;
    const frame = await readFirstFrame(dirname(file), screen.frame);
    if (frame === null) hostLog.warn(`no first frame ${screen.frame}`);
    return frame;
  }

  private async serveFile(req: HostRequest): Promise<HostResponse> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return { ...textResponse(405, 'Method not allowed'), headers: { allow: 'GET, HEAD' } };
    }
    const file = await resolveInside(this.pagesDir, req.url.pathname);
    if (!file) return textResponse(404, 'Not found');
    const page = file.endsWith('.html');
    const screen = page ? (req.firstScreen ?? null) : null;
    const [raw, frame] = await Promise.all([readFile(file), this.readFrame(file, screen)]);
    let body = page ? this.fitPage(raw, screen, frame) : raw;
    if (screen !== null && req.preloadFonts) body = Buffer.from(withFontPreloads(body.toString('utf8')));
    return checkSize({
      status: 200,
      headers: {
        'content-type': contentTypeFor(file),
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      },
      body: req.method === 'HEAD' ? undefined : body,
    });
  }
}

function checkSize(answer: HostResponse): HostResponse {
  if (answer.body && answer.body.byteLength > MAX_BODY_BYTES) {
    // A larger message would close the browser's pipe; such bodies must be served in ranges.
    hostLog.error(`response of ${answer.body.byteLength} bytes refused: too large for one message`);
    return textResponse(500, 'Response too large');
  }
  return answer;
}
