// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from './testing/render.js';
import { parseMarkdownLite, quote, renderInline } from './markdown-lite.js';

describe('the notes Markdown subset', () => {
  // Lines are trimmed and joined with a space until a blank line, a heading or a quote closes the
  // paragraph, which is why two bullets share one block. In "- **Lead** text" the marker gives up
  // its space because an asterisk follows, and a marker of one character leaves the line as it
  // was.
  it.each([
    ['two bullet lines make one paragraph', '- one\n- two', [{ kind: 'p', text: '• one • two' }]],
    [
      'a blank line parts them',
      '- one\n\n- two',
      [
        { kind: 'p', text: '• one' },
        { kind: 'p', text: '• two' },
      ],
    ],
    [
      'a bullet starting in bold keeps its marker',
      '- **Lead** text',
      [{ kind: 'p', text: '- **Lead** text' }],
    ],
    ['a star bullet', '* word', [{ kind: 'p', text: '• word' }]],
    ['CR LF lines', 'a\r\nb', [{ kind: 'p', text: 'a b' }]],
    [
      'headings of one to six marks',
      '# One\n###### Six',
      [
        { kind: 'h', text: 'One' },
        { kind: 'h', text: 'Six' },
      ],
    ],
    ['a mark glued to a word is text', '#tag', [{ kind: 'p', text: '#tag' }]],
    ['seven marks are text', '####### word', [{ kind: 'p', text: '####### word' }]],
    ['a quote with its offset', '> We agreed @9:05', [{ kind: 'quote', text: 'We agreed', atMs: 545_000 }]],
    [
      'a paragraph that goes on into a quote',
      'We decided > keep the date @0:40',
      [
        { kind: 'p', text: 'We decided' },
        { kind: 'quote', text: 'keep the date', atMs: 40_000 },
      ],
    ],
    ['a quote without an offset', '> just words', [{ kind: 'quote', text: 'just words', atMs: null }]],
  ])('%s', (_, source, blocks) => {
    expect(parseMarkdownLite(source)).toEqual(blocks);
  });

  it.each([
    ['> ends @1:05', 'ends', 65_000],
    ['> long (@1:02:03)。', 'long', 3_723_000],
    ['> a long talk @125:00.', 'a long talk', 7_500_000],
    ['> first @0:10 then @0:20', 'first @0:10 then', 20_000],
    ['>（@0:07）', '', 7_000],
    ['> no time here', 'no time here', null],
  ])('quote %s', (line, text, atMs) => {
    expect(quote(line)).toEqual({ kind: 'quote', text, atMs });
  });

  it.each([
    ['**bold** and plain', '<strong>bold</strong> and plain'],
    ['**one** then ** unmatched', '<strong>one</strong> then ** unmatched'],
    ['no *italics* or [links](x)', 'no *italics* or [links](x)'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('renders %s as text with bold runs only', (text, html) => {
    const { container } = render(<p>{renderInline(text)}</p>);
    // Reading innerHTML shows how the text reached the page: an escaped "<" proves the img was a
    // text node and not an element.
    expect(container.querySelector('p')!.innerHTML).toBe(html);
  });
});
