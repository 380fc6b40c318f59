// The Markdown dialect of notes and its live preview, for the note editor
// and the other features that show notes rendered.

export { findHeadingLineForAnchor, headingAnchorSlug, normalizeAnchorId } from './model/headingAnchors';
export { resolveWikilink, resolveWikilinkIn, type WikilinkResolution } from './model/wikilinkResolution';
export { normalizeHttpUrl } from './model/webLinks';
export { readNoteBodyForEmbed, noteBodyVersion } from './model/noteBodies';
export { jumpToLineStart, openLinkTarget, openUrlExternally } from './live/editorActions';
export { embedCacheBump, livePreviewExtensions, type LivePreviewOptions } from './live/livePreviewPlugin';
export { MarkdownCardBlock } from './view/MarkdownCardBlock';
