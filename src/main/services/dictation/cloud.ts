// One dictation to the maker's voice service: a multipart upload answered with the raw transcript, a
// cleaned text and the minutes balance. The access token is renewed once when the service refuses it.
import { serviceLog, type Log } from '../../logger.js';
import { RedirectRefusedError, sendSameOrigin, type Hop } from '../../../core/net/redirects.js';
import type { HttpSend } from '../../../core/net/signing.js';
import type { Credits } from '../../../shared/types/account.js';
import { AUDIO_MIME } from '../../../shared/types/dictation.js';
import { toCredits } from '../credits.js';

export const AUDIO_FILENAME = 'chunk-0.webm';
export const REQUEST_TIMEOUT_MS = 30_000;
/** Error bodies are kept in history records and logs: a long page is cut here. */
const MAX_ERROR_BODY = 1000;
const MALFORMED_BODY = 200;

export type TranscribeErrorKind = 'network' | 'credits' | 'auth' | 'tooShort' | 'noSpeech' | 'server';

export class TranscribeError extends Error {
  override readonly name = 'TranscribeError';
  constructor(
    message: string,
    readonly kind: TranscribeErrorKind,
    /** The HTTP status; null when no answer came. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export interface CloudTranscript {
  /** The cleaned text when there is one, else the raw text. */
  text: string;
  rawText: string;
  cleanText: string | null;
  latencyMs: number;
  credits: Credits | null;
}

export interface TranscribeOptions {
  url: string;
  send?: HttpSend;
  timeoutMs?: number;
  log?: Log;
  now?: () => number;
}

/** The kind of a refusal: statuses first, then what the body names. */
export function refusalKind(status: number, body: string): TranscribeErrorKind {
  if (status === 402 || status === 429) return 'credits';
  if (status === 401 || status === 403) return 'auth';
  if (body.includes('FileTooSmall')) return 'tooShort';
  if (body.includes('NoSpeech') || body.includes('no_speech')) return 'noSpeech';
  return 'server';
}

/** The languages field: codes joined by commas, "en" when none is given. */
export function languagesField(languages: readonly string[]): string {
  return languages.length === 0 ? 'en' : languages.join(',');
}

/** Sends one recording; answers the transcript or throws a `TranscribeError`. */
export async function transcribe(
  audio: Uint8Array,
  durationMs: number,
  languages: readonly string[],
  token: string | null,
  options: TranscribeOptions,
): Promise<CloudTranscript> {
  const send: HttpSend = options.send ?? ((url, init) => fetch(url, init));
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const log = serviceLog('transcribe', options.log, 'info');
  const signal = AbortSignal.timeout(timeoutMs);
  const started = now();

  const build = (hop: Hop): RequestInit => {
    const headers = new Headers({ Accept: 'application/json' });
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    const init: RequestInit = { headers, signal };
    if (hop.keepBody) {
      const form = new FormData();
      const bytes = new Uint8Array(audio.byteLength);
      bytes.set(audio);
      form.append('file', new Blob([bytes], { type: AUDIO_MIME }), AUDIO_FILENAME);
      form.append('duration', String(Math.round(durationMs)));
      form.append('languages', languagesField(languages));
      form.append('is_last_chunk', 'true');
      init.body = form;
    }
    return init;
  };

  let status: number;
  let body: string;
  try {
    const response = await sendSameOrigin(send, { url: options.url, method: 'POST', keepBody: true }, build);
    status = response.status;
    body = await response.text();
  } catch (err) {
    if (err instanceof RedirectRefusedError) {
      throw new TranscribeError(`voice ${err.status}: ${err.message}`, 'server', err.status);
    }
    throw new TranscribeError(`voice unreachable: ${failureText(err, signal, timeoutMs)}`, 'network');
  }
  if (status < 200 || status > 299) {
    const shown = body.length > MAX_ERROR_BODY ? `${body.slice(0, MAX_ERROR_BODY)}…` : body;
    throw new TranscribeError(`voice ${status}: ${shown}`, refusalKind(status, body), status);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TranscribeError(
      `voice returned malformed JSON: ${body.slice(0, MALFORMED_BODY)}`,
      'server',
      status,
    );
  }
  const reply = parsed as Record<string, unknown>;
  const rawText = typeof reply.rawText === 'string' ? reply.rawText : '';
  const cleanText = typeof reply.cleanText === 'string' && reply.cleanText !== '' ? reply.cleanText : null;
  const credits = reply.credits === undefined ? null : toCredits(reply.credits);
  const latencyMs = Math.round(now() - started);
  log(`roundtrip=${latencyMs}ms bytes=${audio.byteLength}`);
  return { text: cleanText ?? rawText, rawText, cleanText, latencyMs, credits };
}

export interface CloudMemberDeps {
  getToken(): string | null;
  /** After a 401: a token to retry with, or null. */
  recover(rejected: string): Promise<string | null>;
  /** Takes a balance the voice service returned. */
  acceptCredits(credits: Credits): void;
  transcribe?: typeof transcribe;
  options: TranscribeOptions;
}

/** The cloud member of the dictation's dependencies: one renewal of a refused token, and the balance kept. */
export function cloudTranscriber(
  deps: CloudMemberDeps,
): (audio: Uint8Array, durationMs: number, languages: readonly string[]) => Promise<CloudTranscript> {
  const call = deps.transcribe ?? transcribe;
  return async (audio, durationMs, languages) => {
    const token = deps.getToken();
    let result: CloudTranscript;
    try {
      result = await call(audio, durationMs, languages, token, deps.options);
    } catch (err) {
      if (!(err instanceof TranscribeError) || err.status !== 401 || token === null) throw err;
      const renewed = await deps.recover(token).catch(() => null);
      if (renewed === null) throw err;
      result = await call(audio, durationMs, languages, renewed, deps.options);
    }
    if (result.credits) deps.acceptCredits(result.credits);
    return result;
  };
}

function failureText(err: unknown, signal: AbortSignal, timeoutMs: number): string {
  if (signal.aborted || (err instanceof Error && err.name === 'TimeoutError')) {
    return `timed out after ${timeoutMs} ms`;
  }
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${err.message}: ${cause.message}`;
    return err.message;
  }
  return String(err);
}
