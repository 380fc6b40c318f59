// The Markdown dialect of notes, its live preview and the read-only
// renderer, for the note editor and the other features that show notes
// rendered.

export { findHeadingLineForAnchor, headingAnchorSlug, listHeadingAnchors, normalizeAnchorId, type HeadingAnchor } from './model/headingAnchors';
export { headingLineLevel, parseHeadingLine } from './model/headingLine';
export { resolveWikilink, resolveWikilinkIn, type WikilinkResolution } from './model/wikilinkResolution';
export { normalizeHttpUrl } from './model/webLinks';
export { parseCardColor, type CardColor } from './model/cardsBlock';
export { findTextColorPairs } from './model/markdownDialect';
export { readNoteBodyForEmbed, noteBodyVersion } from './model/noteBodies';
export { openLinkTarget, openUrlExternally } from './live/externalLinks';
// The note editor's half (the live preview and the editing helpers, with CodeMirror), fetched by the editor's own code.
export { loadMarkdownEditing } from './live/markdownEditingLoader';
export type { LivePreviewOptions } from './live/livePreviewPlugin';
export { MarkdownPreview, markdownPreviewRootStyle, type MarkdownPreviewLook, type MarkdownPreviewProps } from './view/MarkdownPreview';
export { MarkdownContent, prepareMarkdownContent, type MarkdownContentProps } from './view/MarkdownContent';
export { MARKDOWN_DISPLAY_MAX_CHARS } from './model/markdownContentText';
// What the chat's Markdown view plugs in: its element renderers, the wikilink rewrite, heading ids and the one sanitising stage.
export { docsMarkdownComponents, DocsCodeBlock, MarkdownLink, type WikilinkRecord } from './view/docsMarkdownComponents';
export { childrenToText, codeLanguageFromChildren, remarkHeadingIds, slugifyHeading, walkMarkdownTree, wikilinksToMarkdownLinks } from './model/docsMarkdown';
export { plainLineText, SANITIZING_HTML_STAGES } from './model/previewStages';
export { isAllowedImageUrl, resolveMediaImageSrc } from './model/mediaSources';
export type { EmbedContext, EmbeddedEditorProps, MountEmbeddedEditor } from './live/transclusion';
export { ScriptBlock, ScriptBlockRunner } from './view/ScriptBlock';
export { useOpenedTabsCaptureStore, type CapturedTab } from './model/itemQuery';
export { renderImageMarkup } from './live/imageMarkupOverlay';
