import { describe, expect, it } from 'vitest';
import { placeholdersOf } from '../uiStringTable';
import { MESSAGE_ID_LISTING } from '../testing/messageIdListingFixture';
import { UI_MESSAGES_EN } from './en';

interface ListedId {
  id: string;
  placeholders: string[];
}

function parseListing(listing: string): { groups: Array<{ prefix: string; count: number; ids: ListedId[] }> } {
  const groups = [];
  for (const line of listing.split('\n').map((l) => l.trim()).filter(Boolean)) {
    const head = /^([a-z0-9_.]+)\.\* \((\d+)\): (.*)$/.exec(line);
    if (!head) throw new Error(`unreadable listing line: ${line}`);
    const [, prefix, count, rest] = head;
    const ids = [...rest.matchAll(/([a-z0-9_.]+)(?: \{([^}]*)\})?(?:, |$)/g)].map((m) => ({
      id: `${prefix}.${m[1]}`,
      placeholders: (m[2] ?? '').split(',').map((p) => p.trim()).filter(Boolean).sort(),
    }));
    groups.push({ prefix, count: Number(count), ids });
  }
  return { groups };
}

const { groups } = parseListing(MESSAGE_ID_LISTING);
const listed = groups.flatMap((g) => g.ids);
// Ids beyond the listing, and why they exist.
const OWN_IDS = new Set([
  'settings.appearance.custom_css.consent.allow',
  'settings.appearance.custom_css.consent.body',
  'settings.appearance.custom_css.consent.deny',
  'settings.appearance.custom_css.consent.note',
  'settings.appearance.custom_css.consent.title',
  // The singulars of counts the listing has only a plural for: one item reads "1 item", not "1 items".
  'workspace.trash.items_count_one',
  'media.page.subtitle_one',
  'media.confirm.delete_folder_with_count_one',
  'media.context.annotations.count_one',
  'media.context.page.top_tags_count_one',
  'media.context.properties.rating_aria_one',
  'media.context.suggested_tags.count_one',
  'media.page.semantic.matches_one',
  'media.tile.annotated_count_one',
  'portals.git.count_tooltip_one',
  'portals.git.drop_commit_confirm_rebuild_one',
  'portals.git.edit_message_title_rebuild_one',
  'portals.git.working_count_tooltip_one',
  'settings.hotkeys.commands_count_one',
  'settings.workspace.cleanup.blocked_one',
  'pelkoverse.graph.tag_legend.count_items_one',
  'pelkoverse.graph.tag_legend.count_notes_one',
  'pelkoverse.groups.matches_one',
  'pelkoverse.stats.items_updated_tooltip_one',
  'pelkoverse.stats.streak_days_one',
  // The status bar's words, which the listing leaves as English in the code.
  'statusbar.session.updated',
  'statusbar.session.no_item',
  // What Pelko keeps in `.pelko/`, said the first time it opens someone's folder.
  'workspace.kept_folder.notice',
  // A cleanup that finds the workspace changed since its check says so before asking again.
  'settings.workspace.cleanup.changed',
  // The related areas a report can name, each under its own label.
  'issue.feedback.area.workspace',
  'issue.feedback.area.calendar',
  'issue.feedback.area.search',
  'issue.feedback.area.settings',
  'issue.feedback.area.tabs',
  'issue.feedback.area.media',
  'issue.feedback.area.drag_drop',
  'issue.feedback.area.plan',
  'issue.feedback.area.canvas',
  'issue.feedback.area.note',
  'issue.feedback.area.commands',
  'issue.feedback.area.docs',
  'issue.feedback.area.trash',
  'issue.feedback.area.pelkoverse',
  // The Git view names a merge or other operation git stopped in, and asks before a commit outside any branch.
  'portals.git.operation.merge',
  'portals.git.operation.cherry_pick',
  'portals.git.operation.revert',
  'portals.git.operation.rebase',
  'portals.git.operation_hint',
  'portals.git.operation_hint_rebase',
  'portals.git.operation_resolved',
  'portals.git.conflicted_files',
  'portals.git.detached_commit_title',
  'portals.git.detached_commit_note',
  'portals.git.detached_commit_branch',
  'portals.git.detached_commit_anyway',
  // The palette's line for a query that matches nothing, where an empty list looked broken.
  'command_palette.no_results',
  // A large file dropped on the Media page takes a while to store.
  'media.toast.uploading',
]);

describe('the English message catalogue', () => {
  it('reads the listing whole: every group holds as many ids as it says', () => {
    for (const group of groups) expect(group.ids.length, group.prefix).toBe(group.count);
    expect(listed).toHaveLength(1507);
    expect(new Set(listed.map((l) => l.id)).size).toBe(1507);
  });

  it('has a text for every listed id, with exactly the listed placeholders', () => {
    const wrong = listed.filter(({ id, placeholders }) => {
      const text = UI_MESSAGES_EN[id];
      return typeof text !== 'string' || text === '' || placeholdersOf(text).sort().join() !== placeholders.join();
    });
    expect(wrong.map((w) => `${w.id} ${JSON.stringify(UI_MESSAGES_EN[w.id])}`)).toEqual([]);
  });

  it('holds no id beyond the listing but its own few', () => {
    const ids = new Set(listed.map((l) => l.id));
    expect(Object.keys(UI_MESSAGES_EN).filter((id) => !ids.has(id) && !OWN_IDS.has(id))).toEqual([]);
    for (const id of OWN_IDS) expect(UI_MESSAGES_EN[id]).toBeTruthy();
  });

  it('writes ids as dot-separated lower-case segments', () => {
    const bad = Object.keys(UI_MESSAGES_EN).filter((id) => !/^[a-z0-9_]+(\.[a-z0-9_]+)+$/.test(id));
    expect(bad).toEqual([]);
  });

  it.each([
    ['settings.section.hotkeys', 'Keyboard shortcuts'],
    ['settings.appearance.custom_css.desc', 'Add your own CSS in .pelko/custom.css. It loads after built-in styles.'],
    ['settings.extensions.hub.summary_fmt', '{total} extensions · {active} active'],
    ['settings.extensions.hub.empty.no_results_with_query_fmt', 'Nothing matches “{query}”.'],
    ['settings.appearance.font_picker.showing_rows', 'Showing {shown} of {total} - refine search to see more.'],
    ['imports.preview.more', '…and {count} more'],
    ['settings.hotkeys.press_new_shortcut', 'Press new shortcut…'],
    ['editor.unrenderable.title', "This tab can't be displayed right now"],
  ])('%s reads %j', (id, text) => {
    expect(UI_MESSAGES_EN[id]).toBe(text);
  });

  it('uses the typographic ellipsis and apostrophe', () => {
    const offenders = Object.entries(UI_MESSAGES_EN).filter(
      ([id, text]) => text.includes('...') || (text.includes("'") && id !== 'editor.unrenderable.title'),
    );
    expect(offenders).toEqual([]);
  });
});
