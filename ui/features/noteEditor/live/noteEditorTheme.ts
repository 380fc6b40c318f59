/*
 * Builds the editor's two styling extensions: token colours for Markdown and fenced code, and a
 * theme for the editor's own elements. The token styles are fixed when the module loads and shared
 * by every editor, whereas the theme depends on the font size and is built on first request, then
 * kept in a map for later ones. Colours are written as CSS variables, so the browser picks up a
 * changed value without either extension being rebuilt.
 */
import { HighlightStyle, syntaxHighlighting, type TagStyle } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

// The note editor's look: every colour is a theme variable of the window,
// so themes and Markdown packs restyle notes without touching the editor.

const NOTE_TAG_STYLES: TagStyle[] = [
  { tag: t.heading1, color: 'var(--u-md-h1)', fontWeight: '600' },
  { tag: t.heading2, color: 'var(--u-md-h2)', fontWeight: '600' },
  { tag: t.heading3, color: 'var(--u-md-h3)', fontWeight: '600' },
  { tag: t.heading4, color: 'var(--u-md-h4)', fontWeight: '600' },
  { tag: t.heading5, color: 'var(--u-md-h5)', fontWeight: '600' },
  { tag: t.heading6, color: 'var(--u-md-h6)', fontWeight: '600' },
  { tag: t.strong, fontWeight: '700' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.strikethrough, textDecoration: 'line-through' },
  { tag: t.link, color: 'var(--u-md-link)' },
  { tag: t.url, color: 'var(--u-md-link)', textDecoration: 'underline' },
  { tag: [t.monospace, t.literal], color: 'var(--u-md-code)' },
  { tag: t.list, color: 'var(--u-md-body)' },
  { tag: t.quote, color: 'var(--u-md-quote)', fontStyle: 'italic' },
  { tag: t.processingInstruction, class: 'cm-formatting' },
  { tag: t.content, color: 'var(--u-md-body)' },
];

// Code inside fences, in the theme's code colours (readable on the code block in every theme).
const CODE_TAG_STYLES: TagStyle[] = [
  { tag: t.meta, color: 'var(--u-code-meta)' },
  { tag: t.keyword, color: 'var(--u-code-keyword)' },
  { tag: [t.atom, t.bool, t.contentSeparator, t.labelName], color: 'var(--u-code-atom)' },
  { tag: [t.number, t.inserted], color: 'var(--u-code-number)' },
  { tag: [t.string, t.deleted], color: 'var(--u-code-string)' },
  { tag: [t.regexp, t.escape, t.special(t.string)], color: 'var(--u-code-regexp)' },
  { tag: t.definition(t.variableName), color: 'var(--u-code-definition)' },
  { tag: t.local(t.variableName), color: 'var(--u-code-variable)' },
  { tag: [t.typeName, t.namespace], color: 'var(--u-code-type)' },
  { tag: t.className, color: 'var(--u-code-class)' },
  { tag: [t.special(t.variableName), t.macroName], color: 'var(--u-code-macro)' },
  { tag: t.definition(t.propertyName), color: 'var(--u-code-property)' },
  { tag: t.comment, color: 'var(--u-code-comment)' },
  { tag: t.invalid, color: 'var(--u-code-invalid)' },
];

/** The note style, with the code colours for what it does not cover: one highlighter pass per update, not two. */
export const noteHighlightStyle = HighlightStyle.define([...CODE_TAG_STYLES, ...NOTE_TAG_STYLES]);

/**
 * Each call wraps the same highlight style, so editors share its generated classes and its one set
 * of rules.
 */
export const noteSyntaxHighlighting = () => syntaxHighlighting(noteHighlightStyle);

// One theme per font size for the window's life: each new theme is a style sheet
// of its own, and inserting one restyles the whole window at every editor made.
const themesBySize = new Map<number, Extension>();

/**
 * Editors asking for the same size get the very same extension object: the first request for 14
 * builds and stores it, the second only reads the map. Entries are not removed, so the map grows
 * by one for each distinct size used, and a fractional size counts as a size of its own.
 */
export function noteEditorTheme(fontSize: number): Extension {
  let theme = themesBySize.get(fontSize);
  if (!theme) {
    theme = buildNoteEditorTheme(fontSize);
    // Has to be stored before it is returned; otherwise the next editor of this size would build
    // another theme and add another style sheet.
    themesBySize.set(fontSize, theme);
  }
  return theme;
}

/**
 * Call this through noteEditorTheme and not directly, since every call makes a new theme with its
 * own class names. The font size is the only input; anything else that may vary at run time has to
 * come from a CSS variable or an attribute on the editor's root element.
 */
function buildNoteEditorTheme(fontSize: number): Extension {
  // Used for the root and for the content. The line numbers inherit it and shrink to 0.75em, so
  // their line height is divided by 0.75 to stay level with the text: at 14px and 1.6, a text line
  // is 22.4px, and a number of 10.5px times 2.133 is 22.4px as well.
  const size = `${fontSize}px`;
  // In the selectors "&" stands for the editor's root element. Line numbers are switched off by an
  // attribute on that root, which squeezes the column to zero width while its elements stay in
  // place. Fold markers are transparent until their line is hovered or active, yet still take
  // clicks. The drop cursor's full border comes after the colour rule it shares with the text
  // cursor, and has to, since both selectors weigh the same and the later one wins. The focused
  // selection is stronger than the unfocused one, 28% against 20%.
  return EditorView.theme({
    '&': {
      fontFamily: 'var(--u-font-sans)',
      fontSize: size,
      color: 'var(--u-md-body)',
      backgroundColor: 'var(--u-bgEditor)',
      height: '100%',
    },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': { fontFamily: 'var(--u-font-sans)', backgroundColor: 'var(--u-bgEditor)', lineHeight: 'var(--editor-line-height, 1.6)' },
    '.cm-content': {
      fontFamily: 'var(--u-font-sans)',
      fontSize: size,
      fontWeight: '300',
      lineHeight: 'var(--editor-line-height, 1.6)',
      padding: '12px 16px',
      caretColor: 'var(--u-text0)',
    },
    '.cm-line': { padding: '0' },
    '.cm-gutters': { backgroundColor: 'var(--u-bgEditor)', border: 'none', color: 'var(--u-text1)' },
    '.cm-lineNumbers': { minWidth: '3ch' },
    '.cm-lineNumbers .cm-gutterElement': {
      opacity: '0.1875',
      fontSize: '0.75em',
      fontVariantNumeric: 'tabular-nums',
      textAlign: 'right',
      padding: '0 8px 0 6px',
      lineHeight: 'calc(var(--editor-line-height, 1.6) / 0.75)',
    },
    '&.cm-focused .cm-lineNumbers .cm-gutterElement': { opacity: '0.3' },
    '.cm-activeLineGutter': { backgroundColor: 'transparent' },
    '.cm-lineNumbers .cm-gutterElement.cm-activeLineGutter': { opacity: '0.375', color: 'var(--u-text0)' },
    '&[data-u-line-numbers="off"] .cm-lineNumbers': { minWidth: '0', width: '0', overflow: 'hidden' },
    '&[data-u-line-numbers="off"] .cm-lineNumbers .cm-gutterElement': { color: 'transparent', padding: '0' },
    '.cm-foldGutter': { minWidth: '16px' },
    '.cm-foldGutter .cm-gutterElement': { opacity: '0', cursor: 'pointer', pointerEvents: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' },
    '.cm-foldGutter .cm-gutterElement:hover, .cm-foldGutter .cm-gutterElement.cm-activeLineGutter, .cm-foldGutter .cm-gutterElement.cm-hoveredLineGutter': { opacity: '0.35' },
    '.u-noteFoldMarker': { display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: '0.9em', lineHeight: '1', color: 'var(--u-text1)' },
    '.u-noteFoldMarker svg': { transition: 'transform 150ms ease' },
    '.u-noteFoldMarker.is-open svg': { transform: 'rotate(90deg)' },
    '.u-noteFoldMarker.is-closed svg': { transform: 'rotate(0deg)' },
    '.cm-foldPlaceholder.u-noteFoldPlaceholder': {
      background: 'color-mix(in srgb, var(--u-accent) 14%, transparent)',
      border: 'none',
      borderRadius: '4px',
      color: 'var(--u-text1)',
      padding: '0 6px',
      margin: '0 4px',
      cursor: 'pointer',
    },
    '.cm-selectionBackground, ::selection': { backgroundColor: 'color-mix(in srgb, var(--u-accent) 20%, transparent) !important' },
    '&.cm-focused .cm-selectionBackground, &.cm-focused ::selection': { backgroundColor: 'color-mix(in srgb, var(--u-accent) 28%, transparent) !important' },
    '.cm-selectionMatch': { backgroundColor: 'color-mix(in srgb, var(--u-accent) 18%, transparent)' },
    '.cm-activeLine': { backgroundColor: 'color-mix(in srgb, var(--u-accent) 10%, transparent)' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--u-text0)' },
    '.cm-dropCursor': { borderLeft: '3px solid var(--u-accent)' },
    '.cm-formatting': { opacity: '0.45', color: 'var(--u-text1)' },
  });
}
