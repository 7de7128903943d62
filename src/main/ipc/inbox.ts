import { serviceLog, type Log } from '../logger.js';
import { MAX_PCM_SAMPLES, MAX_WEBM_BYTES } from '../../shared/types/dictation.js';
import type { WindowId } from '../../shared/types/core.js';
import { decodeWire, failureMessage, type Base64Codec } from '../../shared/wire.js';

/**
 * The largest text one message may have: a whole dictation's audio (recording and samples, as base64)
 * and room for its envelope. Anything longer is refused before it is parsed.
 */
export const MAX_MESSAGE_CHARS = Math.ceil(((MAX_WEBM_BYTES + MAX_PCM_SAMPLES * 4) * 4) / 3) + 64 * 1024;

/** What to do with one text a window posted. */
export type InboxVerdict =
  | { kind: 'request'; id: number; ch: string; args: unknown[] }
  /** A request that cannot run but whose id is known: it is answered with this failure. */
  | { kind: 'fail'; id: number; message: string }
  | { kind: 'drop' };

/** The ids one load of a page has used: every id up to upTo, and those above it. */
interface SeenIds {
  page: string | undefined;
  upTo: number;
  above: Set<number>;
}

const MAX_IDS_OUT_OF_ORDER = 4096;

// The envelope's first fields as the bridge writes them; read without parsing the whole text.
const LEADING_ID = /^\{"t":"req","id":([1-9]\d{0,14})[,}]/;
/** The deepest nesting a request may have: no request of the contract comes near it, and a deeper one could
 * overflow the stack of whatever walks its arguments later. */
export const MAX_NESTING = 256;

/**
 * Checks every text a window posts before anything acts on it: the size, that it reads, its shape (a
 * request with a numeric id, a channel name and a list of arguments) and that its id is new for the
 * page that sent it (a replayed id never runs twice). Shapes that no bridge sends are dropped and logged once per
 * window; a request that is readable enough to name its id gets a failed answer instead of none.
 */
export class RequestInbox {
  private readonly seen = new Map<WindowId, SeenIds>();
  private readonly warned = new Set<WindowId>();

  private readonly log: Log;

  constructor(
    private readonly codec: Base64Codec,
    log: Log,
    private readonly maxChars = MAX_MESSAGE_CHARS,
  ) {
    this.log = serviceLog('ipc', log);
  }

  accept(from: WindowId, text: unknown, page?: string): InboxVerdict {
    if (typeof text !== 'string') return this.drop(from, 'a message that is not text');
    if (text.length > this.maxChars) {
      const id = leadingId(text);
      const message = `message too large (${text.length} characters, at most ${this.maxChars})`;
      return id === null
        ? this.drop(from, message)
        : this.fresh(from, page, id, { kind: 'fail', id, message });
    }
    let msg: unknown;
    try {
      msg = decodeWire(text, this.codec);
    } catch (err) {
      const id = leadingId(text) ?? plainId(text);
      const message = `unreadable message: ${failureMessage(err)}`;
      return id === null
        ? this.drop(from, message)
        : this.fresh(from, page, id, { kind: 'fail', id, message });
    }
    if (!isRequest(msg)) return this.drop(from, 'a message that is not a request');
    if (nestedDeeperThan(msg, MAX_NESTING)) {
      const message = `unreadable message: nested deeper than ${MAX_NESTING} levels`;
      return this.fresh(from, page, msg.id, { kind: 'fail', id: msg.id, message });
    }
    return this.fresh(from, page, msg.id, { kind: 'request', id: msg.id, ch: msg.ch, args: msg.args });
  }

  private fresh(from: WindowId, page: string | undefined, id: number, verdict: InboxVerdict): InboxVerdict {
    let seen = this.seen.get(from);
    if (!seen || seen.page !== page) {
      seen = { page, upTo: 0, above: new Set() };
      this.seen.set(from, seen);
    }
    if (id <= seen.upTo || seen.above.has(id)) return this.drop(from, `a repeated request id ${id}`);
    if (seen.above.size >= MAX_IDS_OUT_OF_ORDER) return this.drop(from, `too many request ids out of order`);
    seen.above.add(id);
    // The bridge counts 1, 2, 3…: the ids up to the first gap fold into one number.
    while (seen.above.delete(seen.upTo + 1)) seen.upTo++;
    return verdict;
  }

  private drop(from: WindowId, what: string): InboxVerdict {
    if (!this.warned.has(from)) {
      this.warned.add(from);
      this.log(`dropped ${what} from the ${from} window (later ones are dropped silently)`);
    }
    return { kind: 'drop' };
  }
}

function isRequest(msg: unknown): msg is { t: 'req'; id: number; ch: string; args: unknown[] } {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return false;
  const m = msg as Record<string, unknown>;
  return (
    m.t === 'req' &&
    Number.isSafeInteger(m.id) &&
    (m.id as number) > 0 &&
    typeof m.ch === 'string' &&
    Array.isArray(m.args)
  );
}

function leadingId(text: string): number | null {
  const match = LEADING_ID.exec(text.slice(0, 64));
  return match ? Number(match[1]) : null;
}

/** The id of a text that parses as plain JSON but not as a message (nesting too deep to revive, say). */
function plainId(text: string): number | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRequest(value) ? value.id : null;
  } catch {
    return null;
  }
}

/** Whether a parsed value nests deeper than `max` lists and records; walked without recursion. */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null || ArrayBuffer.isView(item)) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}
