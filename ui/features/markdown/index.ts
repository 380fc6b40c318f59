// The Markdown dialect of notes and its live preview, for the note editor
// and the other features that show notes rendered.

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
export { MarkdownCardBlock } from './view/MarkdownCardBlock';
