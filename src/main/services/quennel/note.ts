// A window note as Markdown in both directions (the content pushed to the server and read back from other
// devices), and the export of a whole recording as one Markdown file.
import type { SessionView, SessionWindow, WindowTodo } from '../../../shared/types/ui.js';
import { todoId } from '../todo-id.js';
import { mmss } from './summary.js';
import type { SummaryTodo, WindowSummary } from './types.js';

export const TODOS_HEADING = '### To-dos';
export const TRANSCRIPT_HEADING = '## Transcript';
const FILE_NAME_MAX = 80;

/** The note's markdown, with a "## title" block before it when it has no heading of its own. */
export function bodyMarkdown(window: Pick<SessionWindow, 'title' | 'description' | 'markdown'>): string {
  const text = (window.markdown ?? '').trim();
  const title = (window.title ?? '').trim();
  if (text.startsWith('#') || title === '') return text;
  const description = (window.description ?? '').trim();
  const heading = description === '' ? `## ${title}` : `## ${title}\n${description}`;
  return text === '' ? heading : `${heading}\n\n${text}`;
}

function checklistLine(todo: WindowTodo): string {
  const extras: string[] = [];
  const owner = (todo.owner ?? '').trim();
  if (owner !== '') extras.push(owner);
  const due = todo.dueText !== null ? todo.dueText.trim() : (todo.dueAt ?? '').slice(0, 10);
  if (due !== '') extras.push(due);
  const tail = extras.length > 0 ? ` (${extras.join(', ')})` : '';
  return `- [${todo.done ? 'x' : ' '}] ${todo.text}${tail}`;
}

/** The note content of a window: the body, then the to-do checklist (deleted ones included). */
export function exportMarkdown(window: SessionWindow): string {
  const body = bodyMarkdown(window);
  if (window.todos.length === 0) return body;
  const list = [TODOS_HEADING, ...window.todos.map(checklistLine)].join('\n');
  return body === '' ? list : `${body}\n\n${list}`;
}

const WEEKDAY_RE =
  /^(mon|tue|tues|wed|thu|thur|thurs|fri|sat|sun)(day|nesday|rsday|urday)?$|^(周|星期|礼拜)[一二三四五六日天]/;

/** The first word (up to a blank or comma) names a weekday, in English or Chinese. */
export function isWeekday(text: string): boolean {
  const word = (text.split(/[ ,]/)[0] ?? '').toLowerCase();
  return WEEKDAY_RE.test(word);
}

/** "- [ ] text (owner, due)" as a to-do without id or due time; null for any other line. */
export function parseChecklistLine(line: string): SummaryTodo | null {
  const m = /^[-*]\s*\[([ xX])\]\s+([\s\S]*)$/.exec(line);
  if (!m) return null;
  const done = m[1] !== ' ';
  let text = (m[2] ?? '').trim();
  let owner: string | null = null;
  let dueText: string | null = null;
  const open = text.lastIndexOf(' (');
  if (text.endsWith(')') && open > 0) {
    const extras = text
      .slice(open + 2, -1)
      .split(', ')
      .map((e) => e.trim());
    const first = extras[0] ?? '';
    if (first !== '') {
      if (/\d/.test(first) || isWeekday(first)) dueText = extras.join(', ');
      else {
        owner = first;
        const rest = extras.slice(1).join(', ');
        dueText = rest === '' ? null : rest;
      }
    }
    text = text.slice(0, open).trim();
  }
  if (text === '') return null;
  return { id: '', text, owner, dueText, dueAt: null, dueAllDay: false, atMs: null, done };
}

/** A headline candidate without list, quote or heading marks, numbering or emphasis. */
export function cleanHeadline(line: string): string {
  let s = line.trim();
  while (/^[#\-*>•]/.test(s)) s = s.slice(1).trim();
  s = s.replace(/^\d+[.)]\s+/, '');
  return s.replace(/\*\*|__/g, '').trim();
}

/** Note content read back: the body, the checklist after the last "### " heading, title and description. */
export function splitNote(content: string, windowId: string): WindowSummary {
  const lines = content.split('\n');
  let heading = -1;
  for (let i = lines.length - 1; i >= 0; i--) {
    if ((lines[i] ?? '').trim().startsWith('### ')) {
      heading = i;
      break;
    }
  }
  let body = content;
  let todos: SummaryTodo[] = [];
  if (heading >= 0) {
    const items = lines
      .slice(heading + 1)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const read = items.map(parseChecklistLine);
    if (read.length > 0 && read.every((t) => t !== null)) {
      todos = (read as SummaryTodo[]).map((t) => ({ ...t, id: todoId(windowId, t.text) }));
      body = lines.slice(0, heading).join('\n').trim();
    }
  }
  const headlines = body
    .split('\n')
    .map(cleanHeadline)
    .filter((l) => l !== '' && !l.endsWith(':'));
  return { title: headlines[0] ?? '', description: headlines[1] ?? '', markdown: body, todos };
}

/** "Recording <UTC date of the start>". */
export function exportHeading(view: Pick<SessionView, 'startedAt'>): string {
  return `Recording ${view.startedAt.slice(0, 10)}`;
}

/** The file name: unsafe characters become one blank each run, cut to 80 characters (whole code points). */
export function exportFileName(view: Pick<SessionView, 'title' | 'startedAt'>): string {
  const heading = exportHeading(view);
  const title = (view.title ?? '').trim();
  const cleaned = (title === '' ? heading : title).replace(/[\\/:*?"<>|\n]+/g, ' ').trim();
  const cut = Array.from(cleaned).slice(0, FILE_NAME_MAX).join('');
  return `${cut === '' ? heading : cut}.md`;
}

/** The export content: "# title", each window's note, the transcript; one final line feed. */
export function sessionMarkdown(view: SessionView, heading: string): string {
  const title = (view.title ?? '').trim();
  const parts = [`# ${title === '' ? heading : title}`];
  for (const window of view.windows) {
    const note = exportMarkdown(window);
    if (note.trim() !== '') parts.push(note);
  }
  if (view.transcript.length > 0) {
    parts.push(TRANSCRIPT_HEADING);
    for (const line of view.transcript) parts.push(`[${mmss(line.startMs)}] ${line.text.trim()}`);
  }
  return `${parts.join('\n\n')}\n`;
}
