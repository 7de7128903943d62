import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { BodyTooLargeError, readCappedText } from '../../core/net/body.js';
import { RedirectRefusedError, sendSameOrigin, type Hop } from '../../core/net/redirects.js';
import { DEFAULT_APP_KEY, isApiUrl, signedHeaders, type HttpSend } from '../../core/net/signing.js';
import type { ApiErrorRecord, Profile } from '../../shared/types/account.js';
import { DEFAULT_API_BASE_URL, DEFAULT_VOICE_BASE_URL, APP_VERSION } from '../config.js';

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

export interface VerifyReply {
  token: string;
  refreshToken: string | null;
  user: { id: string; email: string };
  profile: unknown;
  isNewUser: boolean;
}

export interface SessionReply {
  token: string;
  refreshToken: string | null;
}

export interface ChunkInput {
  audio: Uint8Array;
  durationMs: number;
  languages: readonly string[];
  sessionId: string;
  chunkIndex: number;
  chunkId: string;
  isLastChunk: boolean;
  onUploaded?: () => void;
}

export interface ChunkResult {
  rawText: string | null;
  cleanText: string | null;
  /** A balance in the server's form (read with `toCredits`), or null. */
  credits: unknown;
}

export interface FilePart {
  name: string;
  filename: string;
  type: string;
  data: Uint8Array;
}

// Only the fields read are checked; everything else the server sends is its own business.
const nonEmpty = z.string().min(1);
/**
 * A token goes into an Authorization header on every later call: printable ASCII without spaces, or every
 * signed-in call would fail once it is stored.
 */
const headerSafeToken = z
  .string()
  .max(8192)
  .regex(/^[\x21-\x7e]+$/, 'not header-safe text');
const userId = z.union([nonEmpty, z.number().transform(String)]);
const verifySchema = z.object({
  token: headerSafeToken,
  refreshToken: headerSafeToken.nullish().transform((v) => v ?? null),
  user: z.object({ id: userId, email: nonEmpty }),
  profile: z.unknown(),
  isNewUser: z
    .boolean()
    .nullish()
    .transform((v) => v === true),
});
const sessionSchema = z.object({
  token: headerSafeToken,
  refreshToken: headerSafeToken.nullish().transform((v) => v ?? null),
});
const profileReplySchema = z.object({ profile: z.unknown() });
const checkoutSchema = z.object({ url: z.string() });
const manageSchema = z.object({
  url: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  store: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
});
const chunkSchema = z
  .object({
    rawText: z.string().nullish(),
    cleanText: z.string().nullish(),
    credits: z.unknown().optional(),
  })
  .nullable();

type FetchInit = RequestInit & { duplex?: 'half' };

/** The one client of the maker's API and voice service. Keeps no state between calls beyond its options. */
export class ApiClient {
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

  // ---- the maker's API

  async requestCode(email: string): Promise<void> {
    await this.json('POST', '/auth/request-code', { email }, { auth: false });
  }

  async verifyCode(email: string, code: string): Promise<VerifyReply> {
    const body = { email, code, withRefresh: true };
    return this.jsonAs(verifySchema, 'POST', '/auth/verify-code', body, { auth: false });
  }

  async refreshSession(refreshToken: string | null, legacyToken: string | null): Promise<SessionReply> {
    if (refreshToken !== null) {
      return this.jsonAs(sessionSchema, 'POST', '/auth/refresh', { refreshToken }, { auth: false });
    }
    const options: JsonOptions = { auth: false, ...(legacyToken !== null ? { bearer: legacyToken } : {}) };
    return this.jsonAs(sessionSchema, 'POST', '/auth/refresh', {}, options);
  }

  /** Best effort: never throws. */
  async revokeSession(refreshToken: string): Promise<void> {
    try {
      await this.json('POST', '/auth/sign-out', { refreshToken }, { auth: false });
    } catch {
      // the server forgets it on its own in time
    }
  }

  /** The reply's `profile`, unread (the account service decides whether it is one). */
  async saveProfile(profile: Profile): Promise<unknown> {
    const body: Record<string, unknown> = {
      firstName: profile.firstName,
      lastName: profile.lastName,
      recordingUses: profile.recordingUses,
      spokenLanguages: profile.spokenLanguages,
      mixedLanguages: profile.mixedLanguages,
    };
    if (profile.timeZone) body.timeZone = profile.timeZone;
    return (await this.jsonAs(profileReplySchema, 'POST', '/auth/profile', body)).profile;
  }

  async deleteAccount(): Promise<void> {
    await this.json('POST', '/account/delete', {});
  }

  getCredits(): Promise<unknown> {
    return this.json('GET', '/credits');
  }

  getWebCheckout(): Promise<{ url: string }> {
    return this.jsonAs(checkoutSchema, 'GET', '/billing/web-checkout');
  }

  getManageSubscription(): Promise<{ url: string | null; store: string | null }> {
    return this.jsonAs(manageSchema, 'GET', '/billing/manage');
  }

  syncStore(): Promise<unknown> {
    return this.json('POST', '/billing/store/sync', {});
  }

  reportUsage(body: unknown): Promise<unknown> {
    return this.json('POST', '/credits/usage', body);
  }

  getReferral(): Promise<unknown> {
    return this.json('GET', '/referral');
  }

  redeemReferral(code: string): Promise<unknown> {
    return this.json('POST', '/referral/redeem', { code });
  }

  getDictionary(): Promise<unknown> {
    return this.json('GET', '/dictionary');
  }

  syncDictionary(entries: unknown): Promise<unknown> {
    return this.json('POST', '/dictionary/sync', { entries });
  }

  listSessions(): Promise<unknown> {
    return this.json('GET', '/sync/sessions');
  }

  pushSession(clientId: string, body: unknown): Promise<unknown> {
    return this.json('PUT', `/sync/sessions/${encodeURIComponent(clientId)}`, body);
  }

  deleteSession(clientId: string): Promise<unknown> {
    return this.json('DELETE', `/sync/sessions/${encodeURIComponent(clientId)}`);
  }

  summarize(body: unknown): Promise<unknown> {
    return this.json('POST', '/session/summarize', body, { timeoutMs: TRANSCRIBE_TIMEOUT_MS });
  }

  createSummary(body: unknown): Promise<unknown> {
    return this.json('POST', '/session/create-summary', body);
  }

  patchTodo(sessionId: string, windowId: string, todoId: string, body: unknown): Promise<unknown> {
    const path = ['session', sessionId, 'windows', windowId, 'todos', todoId]
      .map(encodeURIComponent)
      .join('/');
    return this.json('PATCH', `/${path}`, body);
  }

  // ---- the voice service

  /** One recorded minute, streamed in slices so the caller can tell "uploading" from "transcribing". */
  async transcribeChunk(input: ChunkInput): Promise<ChunkResult> {
    const boundary = `ov-${randomUUID()}`;
    const fields: [string, string][] = [
      ['duration', String(Math.round(input.durationMs))],
      ['languages', input.languages.join(',')],
      ['session_id', input.sessionId],
      ['is_last_chunk', input.isLastChunk ? 'true' : 'false'],
      ['chunk_id', input.chunkId],
    ];
    const file = {
      name: 'file',
      filename: `chunk-${input.chunkIndex}.webm`,
      type: 'audio/webm',
      data: input.audio,
    };
    const bytes = multipart(boundary, fields, file);
    let uploaded = false;
    const markUploaded = (): void => {
      if (uploaded) return;
      uploaded = true;
      input.onUploaded?.();
    };
    const response = await this.send(`${this.voiceBaseUrl}/v1/transcribe-chunk`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: () => sliceStream(bytes, UPLOAD_SLICE_BYTES, markUploaded),
      halfDuplex: true,
      timeoutMs: TRANSCRIBE_TIMEOUT_MS,
    });
    markUploaded();
    const parsed = chunkSchema.safeParse(await this.readJson(response));
    if (!parsed.success)
      throw new ApiError(response.status, `malformed response: ${describeIssue(parsed.error)}`);
    return {
      rawText: parsed.data?.rawText ?? null,
      cleanText: parsed.data?.cleanText ?? null,
      credits: parsed.data?.credits ?? null,
    };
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
  private async jsonAs<S extends z.ZodType>(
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
function sliceStream(bytes: Uint8Array, size: number, onDone: () => void): ReadableStream<Uint8Array> {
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

function describeIssue(error: z.ZodError): string {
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
