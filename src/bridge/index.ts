import {
  isEventChannel,
  isRequestChannel,
  type EventChannel,
  type RequestChannel,
} from '../shared/channels.js';
import type { Answer, Args, Payload } from '../shared/contract/index.js';
import {
  decodeWire,
  encodeWire,
  FAR_BODY_TYPE,
  HELD_LENGTH,
  HELD_TO_END,
  type Base64Codec,
  type WireMessage,
} from '../shared/wire.js';

/**
 * The window side of the contract. The core adds the binding `__orvelPost` to every window's page and
 * answers by calling `window.__orvelReceive` in that page.
 */
declare global {
  interface Window {
    __orvelPost?: (text: string) => void;
    __orvelReceive?: (text: string) => void;
  }
}

type Uint8WithBase64 = Uint8Array & { toBase64?: () => string };
type Uint8Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const codec: Base64Codec = {
  encode(bytes) {
    const fast = (bytes as Uint8WithBase64).toBase64;
    if (fast) return fast.call(bytes);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },
  decode(text) {
    const fast = (Uint8Array as Uint8Ctor).fromBase64;
    if (fast) return fast(text);
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  },
};

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

const pending = new Map<number, Pending>();
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const outbox: string[] = [];
let nextId = 1;

/**
 * Reads that answer from the core's state alone: the same one asked again while it is on its way (same
 * channel, same arguments, nothing sent or heard in between) shares its answer instead of carrying another.
 */
const SHARED_READS: ReadonlySet<string> = new Set<RequestChannel>([
  'settings:getAll',
  'app:getInfo',
  'app:getStatus',
  'auth:getState',
  'permissions:get',
  'history:list',
  'history:stats',
  'dictionary:list',
  'models:get',
  'quennel:list',
  'quennel:get',
  'quennel:getRecording',
  'todos:list',
  'skills:snapshot',
]);
const inFlight = new Map<string, Promise<unknown>>();
let turn = 0;

function post(text: string): void {
  if (window.__orvelPost) window.__orvelPost(text);
  else {
    // The core attaches its binding right after the page starts; hold messages until it is there.
    outbox.push(text);
    if (outbox.length === 1) flushWhenReady();
  }
}

function flushWhenReady(): void {
  const timer = setInterval(() => {
    if (!window.__orvelPost) return;
    clearInterval(timer);
    for (const text of outbox.splice(0)) window.__orvelPost(text);
  }, 5);
}

function handle(msg: WireMessage): void {
  if (msg.t === 'res') {
    const waiter = pending.get(msg.id);
    if (!waiter) return;
    pending.delete(msg.id);
    if (msg.ok) waiter.resolve(msg.value);
    else waiter.reject(new Error(msg.message));
  } else if (msg.t === 'evt') {
    turn++;
    for (const listener of listeners.get(msg.ch) ?? []) listener(msg.payload);
  }
}

/**
 * Where the core offers long messages: its loopback route, and one-time addresses of the app's origin;
 * anything else a far message might name is not fetched.
 */
function isFarAddress(url: string): boolean {
  return (
    /^http:\/\/127\.0\.0\.1:\d{1,5}\/(far|hold)\/[\w-]+$/.test(url) ||
    url.startsWith(`${location.origin}/once/`)
  );
}

async function fetchBody(url: string): Promise<Response & { body: ReadableStream<Uint8Array> }> {
  if (!isFarAddress(url)) throw new Error('not an address of the app');
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
  return response as Response & { body: ReadableStream<Uint8Array> };
}

async function fetchText(url: string): Promise<string> {
  const response = await fetchBody(url);
  const body =
    response.headers.get('content-type') === FAR_BODY_TYPE
      ? new Response(response.body.pipeThrough(new DecompressionStream('gzip')))
      : response;
  return body.text();
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type Far = Extract<WireMessage, { t: 'far' }>;

/** A long message's text read: the message, or why it could not be read as one. */
type Read = { msg: WireMessage } | { error: unknown };

function read(text: string): Read {
  try {
    return { msg: decodeWire(text, codec) as WireMessage };
  } catch (error) {
    return { error };
  }
}

/**
 * The request this page keeps open on the core's loopback route, read as soon as its body is in: the
 * core sends the next long message into it (a far message says when, in its turn among the others), so
 * that neither its set-up nor its reading waits for that far message. Null: it expired unused.
 */
let held: Promise<Read | null> | null = null;

const NEWLINE = 0x0a;

/**
 * A held request's body: its text, read as soon as as many bytes are in as its first line says (the
 * browser reports the answer's end a while after its last byte), or to the end when that line says so.
 * Empty when the request expired unused.
 */
async function readHeld(url: string): Promise<string> {
  const reader = (await fetchBody(url)).body.getReader();
  let head = '';
  let rest: Uint8Array | undefined;
  while (!rest) {
    const { value, done } = await reader.read();
    if (done) {
      if (head) throw new Error('the held request was cut off');
      return '';
    }
    const end = value.indexOf(NEWLINE);
    head += String.fromCharCode(...value.subarray(0, Math.min(end < 0 ? value.length : end, 24)));
    if (head.length > 20) throw new Error('not a long message');
    if (end >= 0) rest = value.subarray(end + 1);
  }
  const decoder = new TextDecoder();
  if (head === HELD_TO_END) {
    const parts = [decoder.decode(rest, { stream: true })];
    for (let r = await reader.read(); !r.done; r = await reader.read())
      parts.push(decoder.decode(r.value, { stream: true }));
    parts.push(decoder.decode());
    return parts.join('');
  }
  const length = head.startsWith(HELD_LENGTH) ? head.slice(HELD_LENGTH.length) : '';
  if (!/^\d+$/.test(length)) throw new Error('not a long message');
  const bytes = new Uint8Array(Number(length));
  let got = 0;
  for (let chunk = rest; ;) {
    if (got + chunk.length > bytes.length) throw new Error('a long message ran over its length');
    bytes.set(chunk, got);
    got += chunk.length;
    if (got === bytes.length) break;
    const r = await reader.read();
    if (r.done) throw new Error('the held request was cut off');
    chunk = r.value;
  }
  return decoder.decode(bytes);
}

function openHeld(url: string): void {
  held = readHeld(url).then((text) => (text ? read(text) : null));
  // Failing before a message needed it is no error: that message then takes its spare.
  held.catch(() => undefined);
}

/** The long message, from its first address or else its spare; a failure of the request it answers if neither. */
async function fetchFar(far: Far, body: Promise<Read | null> | null): Promise<WireMessage | null> {
  try {
    let got: Read | null;
    try {
      if ('url' in far) got = read(await fetchText(far.url));
      else if (!body) throw new Error('no request was held');
      else if (!(got = await body)) throw new Error('the held request expired');
    } catch (err) {
      if (!far.spare) throw err;
      console.warn(`[bridge] a long message comes the slow way: ${reason(err)}`);
      got = read(await fetchText(far.spare));
    }
    if ('error' in got) throw got.error;
    return got.msg;
  } catch (err) {
    const message = `a long message could not be fetched: ${reason(err)}`;
    if (far.id === undefined) {
      console.error(`[bridge] ${message}`);
      return null;
    }
    return { t: 'res', id: far.id, ok: false, message };
  }
}

// Messages are handled in the order they came: while a long one is being fetched, the ones after it wait.
let backlog = 0;
let tail: Promise<void> = Promise.resolve();

window.__orvelReceive = (text: string) => {
  const msg = decodeWire(text, codec) as WireMessage;
  if (msg.t === 'hold') {
    openHeld(msg.url);
    return;
  }
  if (msg.t !== 'far' && backlog === 0) {
    handle(msg);
    return;
  }
  let next: Promise<WireMessage | null>;
  if (msg.t === 'far') {
    // The held request's body is this message; the next one is opened at once.
    const body = 'held' in msg ? held : null;
    if ('held' in msg) held = null;
    if (msg.next) openHeld(msg.next);
    next = fetchFar(msg, body);
  } else next = Promise.resolve(msg);
  backlog++;
  tail = tail
    .then(() => next)
    .then((ready) => {
      if (ready) handle(ready);
    })
    .catch((err: unknown) => console.error('[bridge] a message failed:', err))
    .finally(() => backlog--);
};

/**
 * Sends a request and waits for its answer. The channel fixes the arguments and the answer's type; a name
 * off the allowlist (possible only from untyped code) is refused here without reaching the core.
 */
export function invoke<C extends RequestChannel>(channel: C, ...args: Args<C>): Promise<Answer<C>> {
  if (!isRequestChannel(channel)) {
    return Promise.reject(new Error(`Blocked IPC request on unknown channel: ${String(channel)}`));
  }
  const read = SHARED_READS.has(channel);
  // Anything else sent, or any event heard, may change what a read answers: it starts a new turn.
  if (!read) turn++;
  const text = (id: number) => encodeWire({ t: 'req', id, ch: channel, args }, codec);
  const key = read ? `${turn}\n${text(0)}` : '';
  const shared = read ? inFlight.get(key) : undefined;
  if (shared) return shared as Promise<Answer<C>>;
  const id = nextId++;
  const answer = new Promise<Answer<C>>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    post(text(id));
  });
  if (read) {
    inFlight.set(key, answer);
    const done = () => inFlight.delete(key);
    answer.then(done, done);
  }
  return answer;
}

/** Subscribes to an event; answers the function that ends the subscription. */
export function on<E extends EventChannel>(channel: E, listener: (payload: Payload<E>) => void): () => void {
  if (!isEventChannel(channel))
    throw new Error(`Blocked IPC subscription on unknown channel: ${String(channel)}`);
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  const fn = listener as (payload: unknown) => void;
  set.add(fn);
  return () => set.delete(fn);
}

export const api = { invoke, on };

declare global {
  interface Window {
    orvel?: typeof api;
  }
}
window.orvel = api;
