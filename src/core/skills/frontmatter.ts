// SKILL.md frontmatter: the small subset of YAML that skill files use, read with the same rules as the
// marketplace's server. Every value is text.

const KEY_LINE = /^([A-Za-z0-9_-]+):(.*)$/;
const CONTINUATION = /^\s+\S/;
const BLOCK_STARTS = new Set(['', '>', '|', '>-', '|-']);

export type Frontmatter = Record<string, string>;

export function parseFrontmatter(markdown: string): Frontmatter {
  let text = markdown.startsWith('\uFEFF') ? markdown.slice(1) : markdown;
  text = text.replace(/\r\n/g, '\n');
  if (!text.startsWith('---\n')) return {};
  const start = 4;
  const end = text.indexOf('\n---', start);
  if (end < 0) return {};
  const lines = text.slice(start, end).split('\n');

  // A Map, so that a key such as "__proto__" is an ordinary entry; Object.fromEntries defines own properties.
  const out = new Map<string, string>();
  for (let i = 0; i < lines.length; i++) {
    const match = KEY_LINE.exec(lines[i]!);
    if (!match) continue;
    const key = match[1]!;
    let value = match[2]!.trim();
    if (BLOCK_STARTS.has(value)) {
      const taken: string[] = [];
      while (i + 1 < lines.length && CONTINUATION.test(lines[i + 1]!)) {
        taken.push(lines[i + 1]!.trim());
        i++;
      }
      value = taken.join(value.startsWith('|') ? '\n' : ' ');
    } else if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1);
    }
    out.set(key, value);
  }
  return Object.fromEntries(out);
}
