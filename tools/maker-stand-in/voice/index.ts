// The voice service: one multipart upload of a WebM/Opus recording, answered with the text a test (or the
// demo) queued, as raw and cleaned text, with the account's minutes balance.
import { json, refuse, type Scope } from '../router.js';
import type { StandInState } from '../state.js';
import { parseMultipart } from './multipart.js';
import { webmOpusProblem } from './webm.js';

export const VOICE_PREFIX = '/voice';
/** Uploads above this are refused before they are read. */
export const VOICE_UPLOAD_LIMIT = 32 * 1024 * 1024;
/** The real service refuses a file this small as FileTooSmall. */
const MIN_FILE_BYTES = 1000;

/** What the next upload is answered with: a transcript, or a refusal. */
export type VoiceReply =
  { rawText: string; cleanText?: string | null } | { status: number; body?: Record<string, unknown> };

export interface VoiceUpload {
  bytes: number;
  durationMs: number;
  languages: string[];
  isLastChunk: boolean;
  filename: string | null;
  contentType: string | null;
  fieldOrder: string[];
  userId: string;
}

/** What the demo answers when nothing is queued. */
export const DEMO_TRANSCRIPTS: readonly VoiceReply[] = [
  {
    rawText: 'um so this is a quick test of orvel dictation',
    cleanText: 'This is a quick test of Orvel dictation.',
  },
  {
    rawText: 'remind me to send the slides before friday',
    cleanText: 'Remind me to send the slides before Friday.',
  },
  { rawText: 'the meeting moved to three thirty', cleanText: 'The meeting moved to 3:30.' },
];

/** One recorded minute that reached the chunk route. */
export interface ChunkUpload {
  sessionId: string;
  chunkId: string;
  durationMs: number;
  languages: string;
  isLastChunk: boolean;
  filename: string | null;
  contentType: string | null;
  bytes: number;
  fieldOrder: string[];
  userId: string;
}

/** The field order of a chunk upload. */
export const CHUNK_FIELDS = ['duration', 'languages', 'session_id', 'is_last_chunk', 'chunk_id', 'file'];

export class VoiceStandIn {
  readonly uploads: VoiceUpload[] = [];
  readonly chunks: ChunkUpload[] = [];
  /** Whether chunk answers carry the minutes balance (without it the app reports usage itself). */
  chunkBalance = true;
  private readonly queue: VoiceReply[] = [];
  private readonly byChunk = new Map<string, VoiceReply[]>();
  private demo = 0;

  /** Queues the answer to the next upload of one chunk id (before the general queue). */
  queueChunk(chunkId: string, reply: VoiceReply): void {
    const list = this.byChunk.get(chunkId) ?? [];
    list.push(reply);
    this.byChunk.set(chunkId, list);
  }

  nextFor(chunkId: string): VoiceReply {
    const list = this.byChunk.get(chunkId);
    const queued = list?.shift();
    if (list && list.length === 0) this.byChunk.delete(chunkId);
    return queued ?? this.next();
  }

  /** Queues the answer to the next upload. */
  queueReply(reply: VoiceReply): void {
    this.queue.push(reply);
  }

  /** Queues a transcript (the cleaned text defaults to none). */
  queueText(rawText: string, cleanText: string | null = null): void {
    this.queue.push({ rawText, cleanText });
  }

  clear(): void {
    this.queue.length = 0;
    this.uploads.length = 0;
    this.chunks.length = 0;
    this.byChunk.clear();
    this.chunkBalance = true;
  }

  next(): VoiceReply {
    const queued = this.queue.shift();
    if (queued) return queued;
    const reply = DEMO_TRANSCRIPTS[this.demo % DEMO_TRANSCRIPTS.length]!;
    this.demo++;
    return reply;
  }
}

export function registerVoiceRoutes(scope: Scope, state: StandInState, voice: VoiceStandIn): void {
  registerChunkRoute(scope, state, voice);
  scope.add(
    'POST',
    '/v1/transcribe',
    (ctx) => {
      const account = ctx.userId === null ? null : state.byId(ctx.userId);
      if (!account) return refuse(401, 'no such account', 'invalid_token');
      const parts = parseMultipart(ctx.req.headers['content-type'], ctx.raw);
      if (!parts) return refuse(400, 'expected a multipart form', 'invalid_request');
      const field = (name: string) => parts.find((p) => p.name === name);
      const file = field('file');
      const duration = field('duration')?.data.toString('utf8') ?? '';
      const languages = field('languages')?.data.toString('utf8') ?? '';
      if (!file) return refuse(400, 'file required', 'invalid_request');
      if (!/^\d{1,9}$/.test(duration))
        return refuse(400, 'duration must be whole milliseconds', 'invalid_request');
      if (!/^[a-z]{2,3}(-[A-Za-z0-9]+)?(,[a-z]{2,3}(-[A-Za-z0-9]+)?)*$/.test(languages)) {
        return refuse(400, 'languages must be codes joined by commas', 'invalid_request');
      }
      if (file.data.length < MIN_FILE_BYTES) return refuse(400, 'FileTooSmall: the recording is too short');
      const problem = webmOpusProblem(file.data);
      if (problem) return refuse(400, `not a WebM/Opus recording: ${problem}`, 'invalid_audio');
      voice.uploads.push({
        bytes: file.data.length,
        durationMs: Number(duration),
        languages: languages.split(','),
        isLastChunk: field('is_last_chunk')?.data.toString('utf8') === 'true',
        filename: file.filename,
        contentType: file.contentType,
        fieldOrder: parts.map((p) => p.name),
        userId: account.id,
      });
      const remaining = account.totalCredits + account.referralCredits - account.usedCredits;
      if (remaining <= 0) return refuse(402, 'no minutes left', 'no_credits');
      const reply = voice.next();
      if ('status' in reply)
        return { status: reply.status, body: reply.body ?? { error: `queued ${reply.status}` } };
      account.usedCredits += Math.min(remaining, Math.max(1, Math.ceil(Number(duration) / 60_000)));
      return json(200, {
        rawText: reply.rawText,
        cleanText: reply.cleanText ?? null,
        credits: state.balance(account),
      });
    },
    { auth: true, rawLimit: VOICE_UPLOAD_LIMIT },
  );
}

/**
 * One recorded minute of a recording: the fields in their fixed order, then the file chunk-<index>.webm of
 * type audio/webm holding WebM/Opus. Each chunk id is charged once, also when sent again.
 */
function registerChunkRoute(scope: Scope, state: StandInState, voice: VoiceStandIn): void {
  scope.add(
    'POST',
    '/v1/transcribe-chunk',
    (ctx) => {
      const account = ctx.userId === null ? null : state.byId(ctx.userId);
      if (!account) return refuse(401, 'no such account', 'invalid_token');
      const parts = parseMultipart(ctx.req.headers['content-type'], ctx.raw);
      if (!parts) return refuse(400, 'expected a multipart form', 'invalid_request');
      const order = parts.map((p) => p.name);
      if (order.join(',') !== CHUNK_FIELDS.join(','))
        return refuse(400, `fields out of order: ${order.join(',')}`, 'invalid_request');
      const text = (name: string) => parts.find((p) => p.name === name)?.data.toString('utf8') ?? '';
      const file = parts.find((p) => p.name === 'file')!;
      const duration = text('duration');
      if (!/^\d{1,9}$/.test(duration))
        return refuse(400, 'duration must be whole milliseconds', 'invalid_request');
      if (!/^chunk-\d+\.webm$/.test(file.filename ?? '') || file.contentType !== 'audio/webm')
        return refuse(400, 'file must be chunk-<index>.webm of type audio/webm', 'invalid_request');
      const problem = webmOpusProblem(file.data);
      if (problem) return refuse(400, `not a WebM/Opus recording: ${problem}`, 'invalid_audio');
      const chunkId = text('chunk_id');
      voice.chunks.push({
        sessionId: text('session_id'),
        chunkId,
        durationMs: Number(duration),
        languages: text('languages'),
        isLastChunk: text('is_last_chunk') === 'true',
        filename: file.filename,
        contentType: file.contentType,
        bytes: file.data.length,
        fieldOrder: order,
        userId: account.id,
      });
      const charged = account.usageChunks.has(chunkId);
      const remaining = account.totalCredits + account.referralCredits - account.usedCredits;
      if (!charged && remaining <= 0) return refuse(402, 'no minutes left', 'no_credits');
      const reply = voice.nextFor(chunkId);
      if ('status' in reply)
        return { status: reply.status, body: reply.body ?? { error: `queued ${reply.status}` } };
      if (!charged && voice.chunkBalance) {
        account.usageChunks.add(chunkId);
        account.usedCredits += Math.min(remaining, Math.max(1, Math.ceil(Number(duration) / 60_000)));
      }
      return json(200, {
        rawText: reply.rawText,
        cleanText: reply.cleanText ?? null,
        ...(voice.chunkBalance ? { credits: state.balance(account) } : {}),
      });
    },
    { auth: true, rawLimit: VOICE_UPLOAD_LIMIT },
  );
}

/** Control paths: queue the next answers, read the uploads. */
export function registerVoiceControlRoutes(scope: Scope, voice: VoiceStandIn): void {
  scope.add('POST', '/queue', ({ body }) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof b.status === 'number') {
      const reply =
        typeof b.body === 'object' && b.body !== null ? (b.body as Record<string, unknown>) : undefined;
      voice.queueReply({ status: b.status, body: reply });
    } else if (typeof b.rawText === 'string') {
      voice.queueText(b.rawText, typeof b.cleanText === 'string' ? b.cleanText : null);
    } else return refuse(400, 'rawText or status required');
    return json(200, {});
  });
  scope.add('GET', '/uploads', () => json(200, { uploads: voice.uploads }));
  scope.add('DELETE', '/queue', () => {
    voice.clear();
    return json(200, {});
  });
}
