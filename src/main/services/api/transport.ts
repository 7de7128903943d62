// The maker's API and voice service, the transport under every endpoint group.
import { z } from 'zod';
import { BodyTooLargeError, readCappedText } from '../../../core/net/body.js';
import { RedirectRefusedError, sendSameOrigin, type Hop } from '../../../core/net/redirects.js';
import { DEFAULT_APP_KEY, isApiUrl, signedHeaders, type HttpSend } from '../../../core/net/signing.js';
import type { ApiErrorRecord } from '../../../shared/types/account.js';
import { DEFAULT_API_BASE_URL, DEFAULT_VOICE_BASE_URL, APP_VERSION } from '../../config.js';

export const DEFAULT_TIMEOUT_MS = 30_000;
/** A minute of audio plus the vendor's processing; the API's own limit is 120 s. */
export const TRANSCRIBE_TIMEOUT_MS = 120_000;
export const UPLOAD_SLICE_BYTES = 65_536;
/** The largest reply read: far above any real one (a long list of recordings), far below the memory. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/** A refusal's body is read only for its error and reason. */
export const MAX_ERROR_BODY_BYTES = 64 * 1024;

/** A failed call: status 0 when no answer came (worth retrying later), else the server's refusal. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    readonly error: string,
    readonly reason: string | null = null,
  ) {
    super(status === 0 ? `network: ${error}` : `${status}: ${error}`);
  }

  get network(): boolean {
    return this.status === 0;
  }

  get server(): boolean {
    return this.status >= 500;
  }

  static isApiError(value: unknown): value is ApiError {
    return value instanceof ApiError;
  }

  toRecord(): ApiErrorRecord {
    return { status: this.status, error: this.error, reason: this.reason };
  }
}

export type BodyFactory = () => ReadableStream<Uint8Array>;

export interface ApiRequest {
  method: string;
  headers?: Record<string, string>;
  /** A factory is called for every attempt, so a retried upload streams again from its start. */
  body?: string | Uint8Array | BodyFactory;
  timeoutMs?: number;
  halfDuplex?: boolean;
  /** Carries the access token, with one renewal and retry after a 401 (default true). */
  auth?: boolean;
  /** An explicit bearer token for a call without `auth`. */
  bearer?: string;
}

export interface ApiClientOptions {
  getToken: () => string | null;
  /** Given the token just refused with 401, a token to retry with, or null when a retry cannot help. */
  recover: (rejected: string) => Promise<string | null>;
  apiBaseUrl?: string;
  voiceBaseUrl?: string;
  transport?: HttpSend;
  timeoutMs?: number;
  appKey?: string;
  clientVersion?: string;
  now?: () => number;
  /** The cap of a reply's body (MAX_REPLY_BYTES by default). */
  maxReplyBytes?: number;
}

export interface JsonOptions {
  auth?: boolean;
  bearer?: string;
  timeoutMs?: number;
}

export interface FilePart {
  name: string;
  filename: string;
  type: string;
  data: Uint8Array;
}

type FetchInit = RequestInit & { duplex?: 'half' };

/** The transport under every endpoint group: token rules, signing, redirects, time-outs, reply caps. */
export class ApiTransport {
  readonly apiBaseUrl: string;
  readonly voiceBaseUrl: string;
  private readonly transport: HttpSend;
  private readonly timeoutMs: number;

  constructor(private readonly options: ApiClientOptions) {
    this.apiBaseUrl = trimSlash(options.apiBaseUrl ?? DEFAULT_API_BASE_URL);
    this.voiceBaseUrl = trimSlash(options.voiceBaseUrl ?? DEFAULT_VOICE_BASE_URL);
    this.transport = options.transport ?? ((url, init) => fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  // ---- generic operations

  async json(method: string, path: string, body?: unknown, options: JsonOptions = {}): Promise<unknown> {
    return (await this.jsonWithStatus(method, path, body, options)).value;
  }

  /** One call with the token rules; the successful response, unread. */
  async send(url: string, request: ApiRequest): Promise<Response> {
    if (request.auth === false) return this.attempt(url, request, request.bearer ?? null);
    const token = this.options.getToken();
    if (token === null) throw new ApiError(401, 'Not signed in');
    try {
      return await this.attempt(url, request, token);
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== 401) throw err;
      const next = await this.options.recover(token);
      if (next === null) throw err;
      return this.attempt(url, request, next);
    }
  }

  /** One HTTP exchange (same-origin redirects followed by hand); the response when its status is 2xx. */
  async attempt(url: string, request: ApiRequest, token: string | null): Promise<Response> {
    const timeoutMs = request.timeoutMs ?? this.timeoutMs;
    const signal = AbortSignal.timeout(timeoutMs);
    const build = (hop: Hop): FetchInit => {
      const headers = new Headers({ Accept: 'application/json' });
      for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
      if (token !== null) headers.set('Authorization', `Bearer ${token}`);
      if (isApiUrl(hop.url, this.apiBaseUrl)) {
        const signing = {
          appKey: this.options.appKey ?? DEFAULT_APP_KEY,
          clientVersion: this.options.clientVersion ?? APP_VERSION,
          now: this.options.now,
        };
        for (const [name, value] of Object.entries(signedHeaders(signing))) headers.set(name, value);
      }
      const init: FetchInit = { headers, signal };
      if (hop.keepBody && request.body !== undefined) {
        const body = request.body;
        init.body = typeof body === 'function' ? body() : (body as BodyInit);
        if (typeof body === 'function' || request.halfDuplex) init.duplex = 'half';
      } else if (!hop.keepBody) {
        headers.delete('content-type');
      }
      return init;
    };
    let response: Response;
    try {
      response = await sendSameOrigin(this.transport, { url, method: request.method, keepBody: true }, build);
    } catch (err) {
      if (err instanceof RedirectRefusedError) throw new ApiError(err.status, err.message);
      throw new ApiError(0, transportMessage(err, signal, timeoutMs));
    }
    if (response.ok) return response;
    let error = response.statusText || `HTTP ${response.status}`;
    let reason: string | null = null;
    try {
      const parsed: unknown = JSON.parse(await readCappedText(response, MAX_ERROR_BODY_BYTES));
      if (isRecord(parsed)) {
        if (typeof parsed.error === 'string') error = parsed.error;
        if (typeof parsed.reason === 'string') reason = parsed.reason;
      }
    } catch {
      // a body that is not JSON (or could not be read) leaves the status text
    }
    throw new ApiError(response.status, error, reason);
  }

  /** The reply parsed as JSON; null for an empty body. */
  async readJson(response: Response): Promise<unknown> {
    const maxBytes = this.options.maxReplyBytes ?? MAX_REPLY_BYTES;
    let text: string;
    try {
      text = await readCappedText(response, maxBytes);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        throw new ApiError(response.status, `malformed response: larger than ${maxBytes} bytes`);
      }
      // The answer broke off (or timed out) mid-body: as good as no answer.
      throw new ApiError(0, transportMessage(err, null, 0));
    }
    if (text.length === 0) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ApiError(response.status, `malformed response: ${text.slice(0, 200)}`);
    }
  }

  // ---- helpers

  private async jsonWithStatus(
    method: string,
    path: string,
    body: unknown,
    options: JsonOptions,
  ): Promise<{ status: number; value: unknown }> {
    const request: ApiRequest = { method, auth: options.auth ?? true };
    if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
    if (options.bearer !== undefined) request.bearer = options.bearer;
    if (body !== undefined) {
      request.headers = { 'Content-Type': 'application/json' };
      request.body = JSON.stringify(body);
    }
    const response = await this.send(`${this.apiBaseUrl}${path}`, request);
    return { status: response.status, value: await this.readJson(response) };
  }

  /** A JSON call whose reply must hold the fields read; one that does not is a failure, never half-used. */
  protected async jsonAs<S extends z.ZodType>(
    schema: S,
    method: string,
    path: string,
    body?: unknown,
    options: JsonOptions = {},
  ): Promise<z.output<S>> {
    const { status, value } = await this.jsonWithStatus(method, path, body, options);
    const parsed = schema.safeParse(value);
    if (!parsed.success) throw new ApiError(status, `malformed response: ${describeIssue(parsed.error)}`);
    return parsed.data;
  }
}

/** A multipart/form-data body of text fields and one file part. */
export function multipart(
  boundary: string,
  fields: readonly (readonly [string, string])[],
  file: FilePart,
): Uint8Array {
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
    `Content-Type: ${file.type}\r\n\r\n`;
  return Buffer.concat([
    Buffer.from(head, 'utf8'),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
  ]);
}

/** A pull stream handing out one slice per pull, none read ahead; `onDone` when it closes. */
export function sliceStream(bytes: Uint8Array, size: number, onDone: () => void): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          onDone();
          return;
        }
        controller.enqueue(bytes.slice(offset, offset + size));
        offset += size;
      },
    },
    { highWaterMark: 0 },
  );
}

function transportMessage(err: unknown, signal: AbortSignal | null, timeoutMs: number): string {
  if (signal?.aborted || (err instanceof Error && err.name === 'TimeoutError')) {
    return timeoutMs > 0 ? `timed out after ${timeoutMs} ms` : 'timed out';
  }
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${err.message}: ${cause.message}`;
    return err.message;
  }
  return String(err);
}

export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'unexpected reply';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'reply';
  return `${where}: ${issue.message}`.slice(0, 200);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}
