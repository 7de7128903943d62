import { createLogger } from '../logger.js';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HELD_LENGTH, HELD_TO_END } from '../../shared/wire.js';
import { APP_ORIGIN } from './page-server.js';
import { utf8 } from './utf8.js';

const hostLog = createLogger('host');

/** Where the loopback route's one-time addresses live. */
export const LOOPBACK_PREFIX = '/far/';
/** Where a page's held requests go: each address is taken by one GET, whose answer waits for a body. */
export const HOLD_PREFIX = '/hold/';
/** How long a loopback address waits for its fetch: the page fetches it as soon as it hears of it. */
export const LOOPBACK_LIFETIME_MS = 10_000;

/** A text body goes out in slices of this many characters, each encoded as the one before is sent; the
 * first one is short, so that the page reads from the start. */
const SLICE_CHARS = 256 * 1024;
const FIRST_SLICE_CHARS = 16 * 1024;
/** A text up to this many characters is encoded whole as soon as it is offered (well under a millisecond),
 * while its address travels to the page: the fetch then finds its bytes ready. A longer one would not be
 * ready by then: it is encoded slice by slice as it is sent, while the page already reads. */
const EARLY_TEXT_CHARS = 512 * 1024;

interface BodyOffer {
  kind: 'body';
  body: string | Uint8Array;
  type: string;
  timer: NodeJS.Timeout;
  onSent?: () => void;
}

interface HoldOffer {
  kind: 'hold';
  type: string;
  timer: NodeJS.Timeout;
  onHeld: (held: HeldResponse) => void;
}

type LoopbackOffer = BodyOffer | HoldOffer;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export interface LoopbackAddress {
  url: string;
  /** Forgets the address unless it was taken already. */
  withdraw(): void;
  /** Whether the address still waits for its request (not taken, withdrawn or forgotten). */
  waiting(): boolean;
}

/**
 * The answer to a held request: its headers have gone out, its body goes once there is one. One body, or
 * none: the page then opens another held request.
 */
export interface HeldResponse {
  /** Whether a body can still be sent: the request has not closed, nor been answered. */
  readonly open: boolean;
  /**
   * Sends `body`, headed by its length (or, when too long to encode at once, by a line saying it runs to
   * the end), and ends the answer; `onSent` once it was handed to the socket whole.
   */
  send(body: string | Uint8Array, onSent?: () => void): boolean;
  /** Ends the answer with no body, unless a body went into it. */
  end(): void;
}

/** Headers on every answer: nothing is kept, nothing sniffed, and only the app's pages may read it. */
const ALWAYS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': APP_ORIGIN,
  vary: 'origin',
};

/**
 * Sends a text in slices and ends, without counting its bytes first: encoding a long text whole would cost
 * as long as the page takes to read it.
 */
function writeText(res: ServerResponse, body: string): void {
  let at = 0;
  const more = (): void => {
    while (at < body.length) {
      let end = Math.min(body.length, at + (at === 0 ? FIRST_SLICE_CHARS : SLICE_CHARS));
      // Never between the halves of a pair: each alone would be written as U+FFFD.
      if (end < body.length && isHighSurrogate(body.charCodeAt(end - 1))) end--;
      const slice = body.slice(at, end);
      at = end;
      // Encoded here: a text written as it is is counted for its chunk's size and then encoded apart.
      if (!res.write(utf8(slice))) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  more();
}

/** Answers a held request's headers now; its body, if any, later. */
function holdOpen(res: ServerResponse, type: string): HeldResponse {
  res.writeHead(200, { ...ALWAYS, 'content-type': type });
  res.flushHeaders();
  let answered = false;
  let closed = false;
  res.once('close', () => (closed = true));
  return {
    get open() {
      return !answered && !closed;
    },
    send(body, onSent) {
      if (!this.open) return false;
      answered = true;
      if (onSent) res.on('finish', onSent);
      if (typeof body === 'string' && body.length > EARLY_TEXT_CHARS) {
        // Too long to encode before its first bytes go: it ends where the answer ends.
        res.write(`${HELD_TO_END}\n`);
        writeText(res, body);
      } else {
        // Its length goes ahead: the page has it whole without waiting for the answer's end, which the
        // browser reports a while after the last byte.
        const bytes = typeof body === 'string' ? utf8(body) : body;
        res.cork();
        res.write(`${HELD_LENGTH}${bytes.byteLength}\n`);
        res.end(bytes);
        res.uncork();
      }
      return true;
    },
    end() {
      if (answered) return;
      answered = true;
      res.end();
    },
  };
}

/**
 * A small HTTP server on 127.0.0.1 through which the windows fetch large bodies: the protocol's pipe
 * carries a few tens of megabytes a second, a loopback socket many times that. Each body sits at an
 * address with 256 random bits in its path, answers one GET from the app's origin and is then forgotten;
 * unfetched, it is forgotten after `lifetimeMs`. A request that names a live address but is refused
 * (another method, another origin or host) forgets it too: the window then takes its spare by the pipe.
 * A held request's address is taken the same way, by one GET, whose answer then stays open for its owner.
 * Nothing a request carries is logged.
 */
export class LoopbackServer {
  private server: Server | undefined;
  private originRef: string | null = null;
  private readonly offers = new Map<string, LoopbackOffer>();

  constructor(private readonly lifetimeMs = LOOPBACK_LIFETIME_MS) {}

  /** `http://127.0.0.1:<port>` while listening, else null. */
  get origin(): string | null {
    return this.originRef;
  }

  /** Listens on a free port of 127.0.0.1; answers the origin, or null when it cannot listen. */
  async start(): Promise<string | null> {
    if (this.server) return this.originRef;
    const server = createServer((req, res) => this.answer(req, res));
    // A peer that opens a socket and sends nothing is let go soon.
    server.headersTimeout = 5_000;
    server.requestTimeout = 10_000;
    this.server = server;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (err) {
      this.server = undefined;
      hostLog.error(
        `the loopback route could not listen: ${err instanceof Error ? err.message : String(err)}`,
      );
      return null;
    }
    server.on('error', (err) => hostLog.error(`the loopback route failed: ${err.message}`));
    server.on('close', () => {
      if (this.server === server) this.forgetAll();
    });
    server.unref();
    this.originRef = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.originRef;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    this.originRef = null;
    this.forgetAll();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /**
   * An address from which the app's pages can fetch `body` once, or null while the route is closed. A text
   * goes out as UTF-8: a short one encoded ahead, a long one slice by slice while the page already reads.
   * `onSent`: called once the body has been handed to the socket whole.
   */
  offerOnce(body: string | Uint8Array, type: string, onSent?: () => void): LoopbackAddress | null {
    if (!this.originRef) return null;
    const id = randomBytes(32).toString('base64url');
    const timer = setTimeout(() => this.offers.delete(id), this.lifetimeMs);
    timer.unref();
    const offer: BodyOffer = { kind: 'body', body, type, timer, onSent };
    this.offers.set(id, offer);
    if (typeof body === 'string' && body.length <= EARLY_TEXT_CHARS) {
      // On the next turn: the message naming the address goes out first.
      setImmediate(() => {
        if (this.offers.get(id) === offer) offer.body = utf8(body);
      });
    }
    return this.address(LOOPBACK_PREFIX, id, offer);
  }

  /**
   * An address for one held request, or null while the route is closed: the first GET of it from the app's
   * origin is answered at once with the headers of a `type` body, and `onHeld` gets the answer, to send a
   * body into when there is one. The page opens it ahead, so that a long message meets a request already
   * made: its set-up is off the message's way. Unfetched, it is forgotten after the route's lifetime.
   */
  offerHold(type: string, onHeld: (held: HeldResponse) => void): LoopbackAddress | null {
    if (!this.originRef) return null;
    const id = randomBytes(32).toString('base64url');
    const timer = setTimeout(() => this.offers.delete(id), this.lifetimeMs);
    timer.unref();
    const offer: HoldOffer = { kind: 'hold', type, timer, onHeld };
    this.offers.set(id, offer);
    return this.address(HOLD_PREFIX, id, offer);
  }

  private address(prefix: string, id: string, offer: LoopbackOffer): LoopbackAddress {
    return {
      url: `${this.originRef}${prefix}${id}`,
      withdraw: () => this.forget(id),
      waiting: () => this.offers.get(id) === offer,
    };
  }

  /** How many addresses wait for their fetch. */
  pending(): number {
    return this.offers.size;
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '').split('?')[0]!;
    const prefix = [LOOPBACK_PREFIX, HOLD_PREFIX].find((p) => path.startsWith(p));
    const id = prefix ? path.slice(prefix.length) : '';
    const named = this.offers.get(id);
    // Whatever happens next, an address is answered at most once.
    if (named) this.forget(id);
    const offer = named && (named.kind === 'hold') === (prefix === HOLD_PREFIX) ? named : undefined;
    const refuse = (status: number, text: string, extra: Record<string, string> = {}) => {
      hostLog.warn(`refused a loopback request: ${text.toLowerCase()}`);
      res.writeHead(status, { ...ALWAYS, 'content-type': 'text/plain; charset=utf-8', ...extra }).end(text);
    };
    if (req.method !== 'GET') return refuse(405, 'Method not allowed', { allow: 'GET' });
    // The host as the page names it: a name that resolves here by a rebinding trick is not let in.
    if (req.headers.host !== this.originRef?.slice('http://'.length)) return refuse(403, 'Wrong host');
    if (req.headers.origin !== APP_ORIGIN) return refuse(403, 'Wrong origin');
    if (!offer) return refuse(404, 'Not found');
    if (offer.kind === 'hold') {
      offer.onHeld(holdOpen(res, offer.type));
      return;
    }
    res.on('finish', () => offer.onSent?.());
    const { body } = offer;
    if (typeof body !== 'string') {
      res
        .writeHead(200, { ...ALWAYS, 'content-type': offer.type, 'content-length': String(body.byteLength) })
        .end(body);
      return;
    }
    // The headers go at once: the page checks them while the first slice is made.
    res.writeHead(200, { ...ALWAYS, 'content-type': offer.type });
    res.flushHeaders();
    writeText(res, body);
  }

  private forget(id: string): void {
    const offer = this.offers.get(id);
    if (!offer) return;
    clearTimeout(offer.timer);
    this.offers.delete(id);
  }

  private forgetAll(): void {
    for (const id of [...this.offers.keys()]) this.forget(id);
  }
}
