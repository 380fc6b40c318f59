import { memo } from 'react';
import Markdown, { type Components } from 'react-markdown';

// An assistant reply rendered read-only. Raw HTML is skipped; links and
// images do not load or navigate from the chat: a link shows its text with
// its address as the tooltip, an image its description.

const COMPONENTS: Components = {
  a: ({ children, href }) => (
    <span className="chat-md-link" title={href}>
      {children}
    </span>
  ),
  img: ({ alt }) => <span className="chat-md-image">{alt ? `[${alt}]` : '[image]'}</span>,
};

export const ChatMarkdown = memo(function ChatMarkdown({ markdown }: { markdown: string }) {
  return (
    <div className="chat-md">
      <Markdown skipHtml components={COMPONENTS}>
        {markdown}
      </Markdown>
    </div>
  );
});
