// The Markdown dialect of notes, its live preview and the read-only
// renderer, for the note editor and the other features that show notes
// rendered.

export { findHeadingLineForAnchor, headingAnchorSlug, listHeadingAnchors, normalizeAnchorId, type HeadingAnchor } from './model/headingAnchors';
export { headingLineLevel, parseHeadingLine } from './model/headingLine';
export { resolveWikilink, resolveWikilinkIn, type WikilinkResolution } from './model/wikilinkResolution';
export { normalizeHttpUrl } from './model/webLinks';
export { parseCardColor, type CardColor } from './model/cardsBlock';
export { findTextColorPairs } from './model/markdownDialect';
export { isInCodeContext } from './model/codeContext';
export { slashCommandCompletions } from './model/slashCommandCompletions';
export { readNoteBodyForEmbed, noteBodyVersion } from './model/noteBodies';
export { jumpToLineStart, openLinkTarget, openUrlExternally } from './live/editorActions';
export { embedCacheBump, livePreviewExtensions, type LivePreviewOptions } from './live/livePreviewPlugin';
export { MarkdownPreview, markdownPreviewRootStyle, type MarkdownPreviewLook, type MarkdownPreviewProps } from './view/MarkdownPreview';
export { MarkdownContent, type MarkdownContentProps } from './view/MarkdownContent';
export { MARKDOWN_DISPLAY_MAX_CHARS } from './model/markdownContentText';
// What the chat's Markdown view plugs in: its element renderers, the wikilink rewrite, heading ids and the one sanitising stage.
export { docsMarkdownComponents, DocsCodeBlock, MarkdownLink, type WikilinkRecord } from './view/docsMarkdownComponents';
export { childrenToText, codeLanguageFromChildren, remarkHeadingIds, slugifyHeading, walkMarkdownTree, wikilinksToMarkdownLinks } from './model/docsMarkdown';
export { SANITIZING_HTML_STAGES } from './model/previewStages';
export { isAllowedImageUrl, resolveMediaImageSrc } from './model/mediaSources';
export { MAX_LIVE_EMBEDS, type EmbedContext, type EmbeddedEditorProps, type MountEmbeddedEditor } from './live/transclusion';
export { ScriptBlock, ScriptBlockRunner } from './view/ScriptBlock';
export { scriptFenceCollapsedLines } from './live/scriptBlockPreview';
export { useOpenedTabsCaptureStore, type CapturedTab } from './model/itemQuery';
export { renderImageMarkup } from './live/imageMarkupOverlay';
