// The preview's renderer, a module of its own: the editor's source shows without waiting for it to load.
import '@uiw/react-markdown-preview/markdown.css';
import Markdown from 'react-markdown';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { remarkAlert } from 'remark-github-blockquote-alert';

// Only what the sanitiser lets through is shown, and raw HTML in the text is not rendered.
const remarkPlugins = [remarkAlert, remarkGfm];
const rehypePlugins = [rehypeSanitize];

/** Markdown rendered as React elements, through the sanitiser, never as an HTML string. */
export function SanitisedMarkdown({ text }: { text: string }) {
  return (
    <div className="wmde-markdown wmde-markdown-color p-4">
      <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} skipHtml>
        {text}
      </Markdown>
    </div>
  );
}
