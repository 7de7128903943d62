// The voice service: one recorded minute uploaded in slices and transcribed.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { RecordingEndpoints } from './recordings.js';
import {
  ApiError,
  TRANSCRIBE_TIMEOUT_MS,
  UPLOAD_SLICE_BYTES,
  describeIssue,
  multipart,
  sliceStream,
} from './transport.js';

export interface ChunkInput {
  audio: Uint8Array;
  durationMs: number;
  languages: readonly string[];
  sessionId: string;
  chunkIndex: number;
  chunkId: string;
  isLastChunk: boolean;
  /**
   * Called at most once per chunk; an upload that fails before its stream closes leaves it
   * uncalled.
   */
  onUploaded?: () => void;
}

export interface ChunkResult {
  rawText: string | null;
  cleanText: string | null;
  /** A balance in the server's form (read with `toCredits`), or null. */
  credits: unknown;
}

const chunkSchema = z
  .object({
    rawText: z.string().nullish(),
    cleanText: z.string().nullish(),
    credits: z.unknown().optional(),
  })
  .nullable();

export class VoiceEndpoints extends RecordingEndpoints {
  /** One recorded minute, streamed in slices so the caller can tell "uploading" from "transcribing". */
  async transcribeChunk(input: ChunkInput): Promise<ChunkResult> {
    const boundary = `ov-${randomUUID()}`;
    // `duration` is rounded to whole milliseconds, so 59999.6 goes out as `60000`.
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
    // Runs when a body stream closes and again once the response is there, and a retry after a 401
    // streams a second body; the flag keeps `onUploaded` to one call.
    const markUploaded = (): void => {
      if (uploaded) return;
      uploaded = true;
      input.onUploaded?.();
    };
    const response = await this.send(`${this.voiceBaseUrl}/v1/transcribe-chunk`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      // Every attempt gets a fresh stream over the same bytes. A body of 150000 bytes leaves as
      // slices of 65536, 65536 and 18928, then one more pull closes the stream and marks the
      // upload done.
      body: () => sliceStream(bytes, UPLOAD_SLICE_BYTES, markUploaded),
      halfDuplex: true,
      timeoutMs: TRANSCRIBE_TIMEOUT_MS,
    });
    // An answer can arrive before the stream's closing pull, so a successful call reports the
    // upload here at the latest.
    markUploaded();
    // An empty reply reads as null, which the schema accepts; the result then holds three nulls.
    const parsed = chunkSchema.safeParse(await this.readJson(response));
    if (!parsed.success)
      throw new ApiError(response.status, `malformed response: ${describeIssue(parsed.error)}`);
    return {
      rawText: parsed.data?.rawText ?? null,
      cleanText: parsed.data?.cleanText ?? null,
      credits: parsed.data?.credits ?? null,
    };
  }
}
