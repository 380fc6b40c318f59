// The release notes that ship inside the application, so that What's New
// reads offline right after an update. Written newest first; readers sort
// the versions themselves.

export interface ReleaseMediaItem {
  /**
   * Every field of a media item is optional, so code that shows one has to cope with any of them
   * missing, `src` included. `type` is an open string rather than a fixed set of values, so the
   * compiler does not catch a misspelt one.
   */
  type?: string;
  src?: string;
  alt?: string;
  poster?: string;
  caption?: string;
}

/**
 * Both fields are required, unlike those of the media items and the entries: a link written
 * without its label or its address fails type checking.
 */
export interface ReleaseNotesLink {
  label: string;
  /** A docs path under the product site ("/docs/<area>/<page>/"), or an absolute http(s) address. */
  href: string;
}

export interface ReleaseNotesEntry {
  /**
   * Written as year-month-day in every entry below, so comparing two dates as text also puts them
   * in calendar order. The type is a plain string, and nothing here parses it or checks its form.
   */
  date?: string;
  title?: string;
  /**
   * Carries inline Markdown: every intro below marks words with `**`, so showing it as plain text
   * would leave the asterisks visible. The titles below hold no such marks.
   */
  intro?: string;
  /**
   * May be absent or empty, and the two mean the same to a reader: nothing to show. The entries
   * below all write an empty list.
   */
  media?: ReleaseMediaItem[];
  links?: ReleaseNotesLink[];
  /**
   * One string with real line breaks. The entries build it from an array joined with a newline, so
   * each array element is a line and an empty element becomes the blank line that parts one `###`
   * section from the next.
   */
  markdown?: string;
}

/**
 * Keyed by the bare version, such as '0.9.0', with no leading "v". The test beside this file looks
 * up the version in package.json here, so raising that version without adding an entry makes it
 * fail. The freeze covers only the table itself: entries cannot be added, replaced or removed at
 * run time, but the objects and arrays inside them are ordinary ones shared by all readers, so
 * copy an entry before changing it.
 */
export const BUNDLED_RELEASE_NOTES: Readonly<Record<string, ReleaseNotesEntry>> = Object.freeze({
  '0.9.0': {
    date: '2026-08-27',
    title: 'Report an issue from anywhere and read every release offline',
    intro: 'Pelko 0.9 brings a **Report an issue** dialog with a preview of exactly what is sent, and **What’s New**, which keeps the notes of every release inside the app.',
    media: [],
    links: [
      { label: 'Sending feedback', href: '/docs/help/feedback/' },
      { label: 'Updates', href: '/docs/settings/updates/' },
    ],
    markdown: [
      '### Added',
      '- **Report an issue** - Send a bug report, a feature request or general feedback from the palette, the activity bar or Home.',
      '- **Related area** - The report proposes the part of Pelko you were working in; pick another from a searchable list.',
      '- **Report preview** - See the subject and body exactly as they will be sent, or copy them instead.',
      '- **What’s New** - Release notes open in a tab after an update and read offline.',
      '- **Updates section** - Version, channel and automatic updates in Settings.',
      '',
      '### Improved',
      '- **Diagnostics** - Choose whether the app version and operating system go with a bug report.',
      '- **Changelog links** - Copy a link to any release with one click.',
      '- **Settings cards** - Folding cards remember nothing between visits, so each visit starts tidy.',
      '',
      '### Fixed',
      '- **Feedback drafts** - A failed send keeps every word you typed.',
      '- **Escape in lists** - Escape in an open list closes only the list.',
    ].join('\n'),
  },
  '0.8.0': {
    date: '2026-08-25',
    title: 'Canvases that arrange themselves',
    intro: 'Canvases gain **automatic arrangement** and smoother panning; plans get a calendar that follows your week.',
    media: [],
    links: [{ label: 'Canvas basics', href: '/docs/canvas/basics/' }],
    markdown: [
      '### Added',
      '- **Arrange** - Lay out the selected cards in a grid, a row or a column.',
      '- **Plan calendar** - Tasks with dates appear on a week calendar.',
      '- **Canvas clipboard** - Copy cards between canvases with their links.',
      '',
      '### Improved',
      '- **Panning** - Large canvases pan without dropping frames.',
      '- **Card colours** - Colours follow the theme in light and dark mode.',
      '- **Quick capture** - Captures land in the folder you chose.',
      '',
      '### Fixed',
      '- **Undo after paste** - Undo removes a pasted group in one step.',
      '- **Zoom to fit** - Fits canvases with a single card.',
      '- **Calendar week start** - The week starts on the day your locale uses.',
      '- **Card titles** - Long titles wrap instead of overflowing.',
    ].join('\n'),
  },
  '0.7.3': {
    date: '2026-08-17',
    title: 'Steadier media library',
    intro: 'A maintenance release that makes the **media library** faster to open and safer to clean up.',
    media: [],
    links: [{ label: 'Media library', href: '/docs/media/library/' }],
    markdown: [
      '### Improved',
      '- **Library start** - The media library opens without waiting for thumbnails.',
      '- **Thumbnails** - Made once and kept beside the workspace.',
      '- **Search** - Media search matches tags and captions.',
      '- **Storage view** - Shows how much space media uses.',
      '',
      '### Fixed',
      '- **Cleanup** - Media used as a workspace cover is never counted as unused.',
      '- **Video posters** - Posters of WebM videos show again.',
      '- **Drag and drop** - Dropping many images at once imports each one.',
      '- **Rename** - Renaming a photo keeps its tags.',
      '- **Sort order** - The library keeps its sort order after a restart.',
      '- **Large files** - Files over the limit are refused with a clear message.',
    ].join('\n'),
  },
  '0.7.2': {
    date: '2026-08-12',
    title: 'Kesi reads your plans',
    intro: 'Kesi can now read and update **plans and tasks** through the app’s own tools.',
    media: [],
    links: [{ label: 'Kesi and plans', href: '/docs/assistant/plans/' }],
    markdown: [
      '### Added',
      '- **Plan tools** - Kesi lists, creates and completes tasks when you ask.',
      '- **Staged changes** - Every change Kesi proposes waits for your approval.',
      '',
      '### Changed',
      '- **Chat history** - Conversations are kept per workspace.',
      '- **Model picker** - Models are grouped by provider.',
      '',
      '### Fixed',
      '- **Long replies** - Long replies scroll smoothly while they stream.',
      '- **Attachments** - Attached notes keep their formatting.',
      '- **Stop** - Stop ends a reply at once.',
      '- **Retry** - A failed reply can be retried without retyping.',
      '- **Markdown tables** - Tables in replies line up.',
      '- **Copy reply** - Copying a reply keeps its code blocks.',
    ].join('\n'),
  },
  '0.7.1': {
    date: '2026-08-08',
    title: 'Faster notes',
    intro: 'Typing in long notes is **faster**, and links to other notes update when a note is renamed.',
    media: [],
    links: [{ label: 'Writing notes', href: '/docs/notes/writing/' }],
    markdown: [
      '### Improved',
      '- **Typing speed** - Long notes stay responsive while you type.',
      '- **Backlinks** - Backlinks appear as soon as a link is written.',
      '- **Live preview** - Headings and lists render as you type.',
      '',
      '### Fixed',
      '- **Renames** - Links to a renamed note follow the new name.',
      '- **Front matter** - Notes with empty front matter open.',
      '- **Spell check** - Spell check follows the app language.',
      '- **Paste** - Pasting from a web page keeps its links.',
      '- **Tabs** - A note opened twice shares one tab.',
      '- **Autosave** - Closing a tab right after typing saves every word.',
      '',
      '### Removed',
      '- **Legacy sidebar** - The old sidebar layout has been removed.',
    ].join('\n'),
  },
  '0.7.0': {
    date: '2026-07-31',
    title: 'Home, workspaces and themes',
    intro: 'A new **Home** gathers your workspaces, and **theme profiles** let you tune every colour.',
    media: [],
    links: [
      { label: 'Home', href: '/docs/home/overview/' },
      { label: 'Themes', href: '/docs/settings/appearance/' },
    ],
    markdown: [
      '### Added',
      '- **Home** - See every workspace, what changed and what is due.',
      '- **Theme profiles** - Save token overrides as named profiles.',
      '- **Custom CSS** - Style the app with your own style sheet.',
      '- **Sounds** - Optional interface sounds.',
      '',
      '### Improved',
      '- **Workspace switcher** - Switch workspaces from the keyboard.',
      '- **Contrast checks** - Theme editing warns about unreadable text.',
      '',
      '### Fixed',
      '- **Window size** - Windows open at their last size.',
      '- **Fonts** - Missing fonts fall back cleanly.',
      '- **Night light** - The night light pauses until the time you chose.',
      '- **Status bar** - The status bar hides when you ask it to.',
    ].join('\n'),
  },
});

/** Whether the built-in notes hold this exact version (trimmed). */
export function hasReleaseNotesFor(version: string | null | undefined): boolean {
  // A missing version becomes the empty string, and so does one made only of spaces. ' 0.9.0 ' is
  // looked up as '0.9.0', while 'v0.9.0' stays as it is and finds nothing.
  const key = (version ?? '').trim();
  // The own-key test matters because the table is an ordinary object: with `in`, a name such as
  // 'constructor' would be found on the prototype and count as a version. An empty key is answered
  // false before the table is consulted.
  return key !== '' && Object.prototype.hasOwnProperty.call(BUNDLED_RELEASE_NOTES, key);
}

/**
 * Takes the version exactly as given, without the trimming done by `hasReleaseNotesFor`: for '
 * 0.9.0 ' that one answers true and this one returns undefined. A caller that checks there first
 * should pass the trimmed string here. The result is the table's own entry, not a copy.
 */
export function releaseNotesEntry(version: string): ReleaseNotesEntry | undefined {
  // Indexing alone would return an inherited member for a name such as 'toString', typed as if it
  // were an entry. Checking for an own key first turns every unknown name into undefined.
  return Object.prototype.hasOwnProperty.call(BUNDLED_RELEASE_NOTES, version) ? BUNDLED_RELEASE_NOTES[version] : undefined;
}
