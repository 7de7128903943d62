// The source pane of the skill editor: a code editor that stays quick on large files (only the lines in view are
// drawn), with Markdown colouring in the app's own colours, a monospace font and search on Ctrl+F.
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { markdownKeymap, markdownLanguage } from '@codemirror/lang-markdown';
import { HighlightStyle, Language, syntaxHighlighting } from '@codemirror/language';
import {
  closeSearchPanel,
  findNext,
  findPrevious,
  highlightSelectionMatches,
  openSearchPanel,
  search,
  searchKeymap,
  searchPanelOpen,
} from '@codemirror/search';
import { EditorState, Prec } from '@codemirror/state';
import { drawSelection, EditorView, highlightActiveLine, keymap } from '@codemirror/view';
import { tags } from '@lezer/highlight';
import type { MarkdownConfig, MarkdownParser } from '@lezer/markdown';
import { useEffect, useLayoutEffect, useRef } from 'react';

const appTheme = EditorView.theme({
  '&': {
    height: '100%',
    color: 'var(--color-ink)',
    backgroundColor: '#fff',
    fontSize: '12.5px',
  },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: "var(--font-mono, ui-monospace, 'DejaVu Sans Mono', monospace)",
    lineHeight: '1.6',
  },
  '.cm-content': { padding: '16px 0', caretColor: 'var(--color-brand)' },
  '.cm-line': { padding: '0 16px' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--color-brand)' },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground': {
    backgroundColor: 'var(--color-soft)',
  },
  '.cm-activeLine': { backgroundColor: 'color-mix(in srgb, var(--color-paper) 70%, transparent)' },
  '.cm-selectionMatch': { backgroundColor: 'color-mix(in srgb, var(--color-brand) 12%, transparent)' },
  '.cm-searchMatch': {
    backgroundColor: 'color-mix(in srgb, var(--color-pending) 25%, transparent)',
    outline: '1px solid color-mix(in srgb, var(--color-pending) 50%, transparent)',
  },
  '.cm-searchMatch.cm-searchMatch-selected': {
    backgroundColor: 'color-mix(in srgb, var(--color-brand) 25%, transparent)',
  },
  '.cm-panels': {
    backgroundColor: 'var(--color-paper)',
    color: 'var(--color-ink)',
    fontFamily: 'var(--font-sans)',
    fontSize: '12px',
  },
  '.cm-panels.cm-panels-top': { borderBottom: '1px solid var(--color-line)' },
  '.cm-panel.cm-search': { padding: '6px 12px' },
  '.cm-panel.cm-search input, .cm-panel.cm-search button': { fontFamily: 'inherit', fontSize: 'inherit' },
  '.cm-textfield': {
    border: '1px solid var(--color-line)',
    borderRadius: '6px',
    backgroundColor: '#fff',
    padding: '2px 6px',
  },
  '.cm-textfield:focus': { outline: '2px solid color-mix(in srgb, var(--color-brand) 30%, transparent)' },
  '.cm-button': {
    backgroundImage: 'none',
    backgroundColor: '#fff',
    border: '1px solid var(--color-line)',
    borderRadius: '6px',
    padding: '2px 8px',
  },
});

const markdownColours = HighlightStyle.define([
  { tag: tags.heading, color: 'var(--color-brand-dark)', fontWeight: '600' },
  { tag: [tags.strong], fontWeight: '600' },
  { tag: [tags.emphasis], fontStyle: 'italic' },
  { tag: [tags.strikethrough], textDecoration: 'line-through' },
  { tag: [tags.link, tags.url], color: 'var(--color-brand)' },
  { tag: [tags.monospace], color: 'var(--color-ok)' },
  { tag: [tags.quote], color: 'var(--color-muted)' },
  { tag: [tags.processingInstruction, tags.meta, tags.contentSeparator], color: 'var(--color-muted)' },
  { tag: [tags.comment], color: 'var(--color-muted)', fontStyle: 'italic' },
]);

/**
 * The most of a file that is coloured as Markdown. Past it, re-reading the syntax after each keystroke (a list
 * thousands of items long is parsed again whole) would slow typing; the text stays plain.
 */
const COLOURED_CHARS = 100_000;

const FENCE = /^---[ \t]*$/;

/** The frontmatter block at the very start of a skill file, which would otherwise read as a heading. */
const frontmatter: MarkdownConfig = {
  defineNodes: [{ name: 'Frontmatter', block: true, style: tags.meta }],
  parseBlock: [
    {
      name: 'Frontmatter',
      before: 'HorizontalRule',
      parse(cx, line) {
        if (cx.lineStart !== 0 || !FENCE.test(line.text)) return false;
        let end = cx.lineStart + line.text.length;
        while (cx.nextLine()) {
          end = cx.lineStart + line.text.length;
          if (FENCE.test(line.text)) {
            cx.nextLine();
            break;
          }
        }
        cx.addElement(cx.elt('Frontmatter', 0, end));
        return true;
      },
    },
  ],
};

// the language without its HTML and code-block sublanguages, which would triple the editor's size
const skillMarkdown = new Language(
  markdownLanguage.data,
  (markdownLanguage.parser as MarkdownParser).configure(frontmatter),
  [],
  'markdown',
);

const markdownSupport = [
  skillMarkdown,
  Prec.high(keymap.of(markdownKeymap)),
  syntaxHighlighting(markdownColours),
];

/**
 * The window keeps Ctrl+F, Ctrl+G and F3 from the browser by marking them handled before the page sees them, and the
 * editor passes over keys already handled: its search keys are run here for those.
 */
function runGuardedSearchKey(view: EditorView, event: KeyboardEvent): void {
  if (!event.defaultPrevented || event.altKey) return;
  const control = event.ctrlKey || event.metaKey;
  const key = event.key.toLowerCase();
  if (control && key === 'f') openSearchPanel(view);
  else if ((control && key === 'g') || event.key === 'F3') (event.shiftKey ? findPrevious : findNext)(view);
}

export interface SourceEditorProps {
  /** the accessible name of the text, the file's name */
  label: string;
  text: string;
  onChange: (text: string) => void;
}

/**
 * Holds its own document: the text handed in is taken as the start and whenever it differs from what this
 * editor last reported (a file read again); every edit is reported back whole.
 */
export function SourceEditor({ label, text, onChange }: SourceEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const reported = useRef(text);
  const report = useRef(onChange);
  report.current = onChange;

  // made before the first paint, so the text shows in the same frame as the panel around it
  useLayoutEffect(() => {
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: reported.current,
        extensions: [
          history(),
          drawSelection(),
          highlightActiveLine(),
          EditorView.lineWrapping,
          reported.current.length <= COLOURED_CHARS ? markdownSupport : [],
          search({ top: true }),
          highlightSelectionMatches(),
          keymap.of([...searchKeymap, ...historyKeymap, ...defaultKeymap, indentWithTab]),
          EditorView.contentAttributes.of({ 'aria-label': label, spellcheck: 'false' }),
          appTheme,
          EditorView.updateListener.of((update) => {
            if (!update.docChanged) return;
            reported.current = update.state.doc.toString();
            report.current(reported.current);
          }),
        ],
      }),
    });
    view.current = editor;
    // Escape in the search bar closes the bar only: the panel around the editor would close on it first
    const escape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !searchPanelOpen(editor.state) || !editor.dom.contains(e.target as Node))
        return;
      e.stopPropagation();
      e.preventDefault();
      closeSearchPanel(editor);
    };
    window.addEventListener('keydown', escape, true);
    const searchKey = (e: KeyboardEvent) => runGuardedSearchKey(editor, e);
    editor.contentDOM.addEventListener('keydown', searchKey);
    return () => {
      window.removeEventListener('keydown', escape, true);
      editor.contentDOM.removeEventListener('keydown', searchKey);
      editor.destroy();
      view.current = null;
    };
  }, [label]);

  useEffect(() => {
    const editor = view.current;
    if (!editor || text === reported.current) return;
    reported.current = text;
    editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: text } });
  }, [text]);

  return <div ref={host} className="h-full min-h-0" />;
}
