import { memo } from 'react';
import ReactMarkdown from 'react-markdown';
import './markdownCard.css';

// A Markdown text shown read-only in the application's Markdown style
// (headings, links, code, quotes, lists and code fences). Links never
// navigate the window; raw HTML in the text is shown as text.

function MarkdownCardBlockView({ markdown, className }: { markdown: string; className?: string }) {
  return (
    <div className={className ? `u-markdown ${className}` : 'u-markdown'}>
      <ReactMarkdown
        skipHtml
        components={{
          a: ({ children, href }) => (
            <a href={href} onClick={(event) => event.preventDefault()} rel="noreferrer noopener">
              {children}
            </a>
          ),
        }}
      >
        {markdown}
      </ReactMarkdown>
    </div>
  );
}

export const MarkdownCardBlock = memo(MarkdownCardBlockView);
