import { createHash } from 'node:crypto';

/** The Unicode white-space and line-terminator set, as one run. */
const WHITE_RUN = /[ \t\n\r\v\f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/** The text as the id sees it: lower case, each white-space run one blank, no blanks at the ends. */
export function normaliseTodoText(text: string): string {
  const single = text.toLowerCase().replace(WHITE_RUN, ' ');
  const start = single.startsWith(' ') ? 1 : 0;
  const end = single.endsWith(' ') && single.length > start ? single.length - 1 : single.length;
  return single.slice(start, end);
}

/**
 * The id of a window's to-do that came without one from the server: 16 hex digits of SHA-256 over the window
 * id, a line feed and the normalised text. The server computes the same id, so ticks find the same to-do.
 */
export function todoId(windowId: string, text: string): string {
  return createHash('sha256')
    .update(`${windowId}\n${normaliseTodoText(text)}`, 'utf8')
    .digest('hex')
    .slice(0, 16);
}

/** The to-do list's id of a recording's to-do: unique across the whole list. */
export function sessionTodoKey(sessionId: string, windowId: string, windowTodoId: string): string {
  return `${sessionId}/${windowId}/${windowTodoId}`;
}
