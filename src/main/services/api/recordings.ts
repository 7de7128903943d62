// Recordings, their notes and their to-dos: synchronisation and summaries.
import { DictionaryEndpoints } from './dictionary.js';
import { TRANSCRIBE_TIMEOUT_MS } from './transport.js';

export class RecordingEndpoints extends DictionaryEndpoints {
  listSessions(): Promise<unknown> {
    return this.json('GET', '/sync/sessions');
  }

  pushSession(clientId: string, body: unknown): Promise<unknown> {
    // Encoding keeps the id a single path segment: `a/b` goes out as `a%2Fb`.
    return this.json('PUT', `/sync/sessions/${encodeURIComponent(clientId)}`, body);
  }

  deleteSession(clientId: string): Promise<unknown> {
    return this.json('DELETE', `/sync/sessions/${encodeURIComponent(clientId)}`);
  }

  summarize(body: unknown): Promise<unknown> {
    // Allows 120 s for the answer, where `createSummary` keeps the transport's own time-out.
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
}
