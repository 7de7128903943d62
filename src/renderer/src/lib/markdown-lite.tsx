/**
 * The small Markdown subset of recording notes: headings, paragraphs, bullets, bold and quotes ending in an
 * offset. It yields blocks and React elements only, never an HTML string; no links or images are read.
 */
import { Fragment, type ReactNode } from 'react';

export type NoteBlock =
  | { kind: 'h'; text: string }
  | { kind: 'p'; text: string }
  | { kind: 'quote'; text: string; atMs: number | null };

const TIME = String.raw`\d{1,3}(?::\d{1,2}){1,2}`;
const HEADING = /^(#{1,6})\s+(.*)$/;
const INLINE_QUOTE = new RegExp(String.raw`^(.*?)\s>\s*\S.*@\s*${TIME}[)）]?[.。]?$`);
const QUOTE_OFFSET = new RegExp(String.raw`\s*[(（]?@\s*(${TIME})[)）]?[.。]?\s*$`);
const BULLET = /^[-*](\s+)/;

/** Text without "**", trimmed. */
export function plain(text: string): string {
  return text.replaceAll('**', '').trim();
}

function bullet(line: string): string {
  const m = BULLET.exec(line);
  if (!m) return line;
  let marker = m[0];
  // A bullet whose text starts in bold keeps the asterisks of its bold run.
  if (line[marker.length] === '*') marker = marker.slice(0, -1);
  if (marker.length === 1) return line;
  return `• ${line.slice(marker.length)}`;
}

/** One quote line: the leading ">" goes, and an offset at the very end becomes the quote's jump point. */
export function quote(line: string): NoteBlock {
  const text = line.replace(/^>\s*/, '');
  const m = QUOTE_OFFSET.exec(text);
  if (!m) return { kind: 'quote', text, atMs: null };
  const seconds = m[1]!.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
  return { kind: 'quote', text: text.slice(0, m.index).trimEnd(), atMs: seconds * 1000 };
}

/** Where the line's inline quote begins (the white space before its ">"), or -1; the earliest place wins. */
function inlineQuoteAt(line: string): number {
  const m = INLINE_QUOTE.exec(line);
  return m ? m[1]!.length : -1;
}

export function parseMarkdownLite(source: string): NoteBlock[] {
  const blocks: NoteBlock[] = [];
  let open: string[] = [];
  const flush = () => {
    if (open.length > 0) blocks.push({ kind: 'p', text: open.join(' ') });
    open = [];
  };
  for (const raw of source.replaceAll('\r\n', '\n').split('\n')) {
    const line = raw.trim();
    if (line === '') {
      flush();
      continue;
    }
    if (line.startsWith('>')) {
      flush();
      blocks.push(quote(line));
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      const text = heading[2]!.trim();
      if (text !== '') blocks.push({ kind: 'h', text });
      continue;
    }
    const at = inlineQuoteAt(line);
    if (at > 0) {
      open.push(bullet(line.slice(0, at)));
      flush();
      blocks.push(quote(line.slice(at).trim()));
      continue;
    }
    open.push(bullet(line));
  }
  flush();
  return blocks;
}

/** Text with its "**…**" runs in bold; everything else, an unmatched "**" included, stays as typed. */
export function renderInline(text: string): ReactNode {
  const parts: ReactNode[] = [];
  const re = /\*\*(.+?)\*\*/g;
  let last = 0;
  for (const m of text.matchAll(re)) {
    if (m.index > last) parts.push(text.slice(last, m.index));
    parts.push(<strong key={m.index}>{m[1]}</strong>);
    last = m.index + m[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <Fragment>{parts}</Fragment>;
}
