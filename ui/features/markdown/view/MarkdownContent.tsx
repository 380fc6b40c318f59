import { memo, useMemo, type CSSProperties } from 'react';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { remarkHeadingIds, wikilinksToMarkdownLinks, WIKI_LINK_SCHEME } from '../model/docsMarkdown';
import { disclosureOnlyRawStage, prepareChatMarkdown } from '../model/markdownContentText';
import { SANITIZING_HTML_STAGES } from '../model/previewStages';
import { docsMarkdownComponents, MarkdownLink, type WikilinkRecord } from './docsMarkdownComponents';
import { previewUrlTransform } from './MarkdownPreview';
import { createMarkdownRenderer } from './markdownRenderer';
import { AskBeforeRemoteImages } from './RemoteImageGate';
import './markdownContent.css';

// Assistant and user text in the chat and in previews of assistant output:
// the docs element set with item chips for wikilinks, callouts from the
// ":::kind" shorthand, no raw markup but collapsible details blocks, and
// every address but an item link through the renderer's safe-URL filter.
// The text is not the person's own, so each image from another host waits
// for a click.

export interface MarkdownContentProps {
  markdown: string;
  className?: string;
  style?: CSSProperties;
  linkifyWikilinks?: boolean;
  onWikilinkClick?: (target: string, id?: string) => void;
  resolveWikilink?: (target: string, id?: string) => WikilinkRecord | null;
}

const REMARK_PLUGINS: PluggableList = [remarkGfm, remarkHeadingIds];
const REHYPE_PLUGINS: PluggableList = [disclosureOnlyRawStage, ...SANITIZING_HTML_STAGES];

function urlTransform(url: string): string {
  return url.startsWith(WIKI_LINK_SCHEME) ? url : previewUrlTransform(url);
}

const renderMarkdown = createMarkdownRenderer({ remarkPlugins: REMARK_PLUGINS, rehypePlugins: REHYPE_PLUGINS, urlTransform });

/**
 * Parses a text as `MarkdownContent` with the same `linkifyWikilinks` will draw it, now (in a
 * moment that can wait), so that the frame that first shows it makes its elements from a parse
 * already done.
 */
export function prepareMarkdownContent(markdown: string, linkifyWikilinks = false): void {
  renderMarkdown.prepare(prepareChatMarkdown(markdown, linkifyWikilinks, wikilinksToMarkdownLinks));
}

function MarkdownContentView({ markdown, className, style, linkifyWikilinks, onWikilinkClick, resolveWikilink }: MarkdownContentProps) {
  const prepared = useMemo(() => prepareChatMarkdown(markdown, !!linkifyWikilinks, wikilinksToMarkdownLinks), [markdown, linkifyWikilinks]);
  const components = useMemo(
    () =>
      ({
        ...docsMarkdownComponents,
        a: ({ href, children }: { href?: string; children?: React.ReactNode }) => (
          <MarkdownLink href={href} onWikilinkClick={onWikilinkClick} resolveWikilink={resolveWikilink}>
            {children}
          </MarkdownLink>
        ),
      }) as Components,
    [onWikilinkClick, resolveWikilink],
  );
  const rendered = useMemo(() => renderMarkdown(prepared, components), [prepared, components]);
  return (
    <div className={className ? `pelko-markdown ${className}` : 'pelko-markdown'} style={style}>
      <AskBeforeRemoteImages>{rendered}</AskBeforeRemoteImages>
    </div>
  );
}

export const MarkdownContent = memo(MarkdownContentView);
