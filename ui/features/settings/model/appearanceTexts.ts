// Fixed texts of the appearance settings: the starter of a workspace's
// custom.css, the regions custom CSS can select, and the Markdown samples of
// the previews.

/** The `data-u` values regions of the window carry, which custom rules select. */
export const STABLE_ANCHORS: readonly string[] = Object.freeze([
  'app',
  'titlebar',
  'activitybar',
  'sidebar',
  'detached-editor',
  'statusbar',
  'editor-notes',
  'editor-canvas',
  'editor-plan',
]);

export const anchorSelector = (value: string): string => `[data-u="${value}"]`;

export const CUSTOM_CSS_STARTER = `/*
  Pelko custom.css

  This file is loaded last: after the base theme, your profile overrides and
  the derived state variables, so its rules win over Pelko's own of equal
  specificity. If something breaks, switch Custom CSS off in Settings >
  Appearance and the overlay is gone at once.

  Stable anchors:
    ${STABLE_ANCHORS.map(anchorSelector).join('\n    ')}

  Tokens you can use:
    --u-bgPanel, --u-bgChrome, --u-bgEditor
    --u-text0, --u-text1, --u-border0, --u-accent
    derived: --u-hoverBg, --u-selectedBg, --u-controlBg
*/

[data-u="sidebar"] {
  /* background: var(--u-bgPanel); */
}

:focus-visible {
  outline-color: var(--u-focusRing);
}
`;

export const KITCHEN_SINK_MARKDOWN = `# Heading

A paragraph with a [link](https://example.com), \`inline code\` and **bold**.

> Blockquote with secondary text.

- List item one
- List item two

\`\`\`
const greeting = 'hello';
console.log(greeting);
\`\`\`
`;

/** The theme's variables a Markdown pack card takes, before laying its pack over them. */
export const MARKDOWN_PREVIEW_VARS: readonly string[] = Object.freeze([
  '--u-bg1',
  '--u-bg2',
  '--u-border0',
  '--u-text0',
  '--u-text1',
  '--u-md-h1',
  '--u-md-h2',
  '--u-md-h3',
  '--u-md-h4',
  '--u-md-h5',
  '--u-md-h6',
  '--u-md-link',
  '--u-md-linkHover',
  '--u-md-code',
  '--u-md-codeBg',
  '--u-md-quote',
  '--u-md-hr',
  '--u-md-tag',
]);
