/*
 * Builds the list behind Home's quick switcher, narrows it by typed text and moves the selection
 * through it. Each entry carries its own search text and a callback, so the filter and whoever
 * runs an entry need not know whether it is a workspace or an action. Entries keep their build
 * order through filtering; there is no ranking.
 */
import type { HomeRoot } from './registryText';
import { workspaceDisplayName } from './registryText';

// The entries of Home's quick switcher: every registered workspace, then the
// Home actions, and the filter that keeps those holding every typed term.

export type QuickSwitcherIcon = 'workspace' | 'plus' | 'folderLink' | 'import' | 'refresh' | 'settings' | 'sparkles';

export interface QuickSwitcherEntry {
  id: string;
  label: string;
  hint?: string;
  section: 'Workspaces' | 'Actions';
  /**
   * Search text, which must be lower case because the filter lowers the query and the label but
   * not this.
   */
  keywords: string;
  icon: QuickSwitcherIcon;
  run(): void;
}

export interface QuickSwitcherOperations {
  openWorkspace(root: HomeRoot): void;
  createNew(): void;
  openFolder(): void;
  /** Absent while the registry offers no import. */
  importArchive?: () => void;
  refresh(): void;
  openSettings(): void;
  openAiSettings(): void;
}

/**
 * Workspaces come first, in the order given, then the actions. With no workspaces the actions
 * alone remain.
 */
export function buildQuickSwitcherEntries(roots: readonly HomeRoot[], ops: QuickSwitcherOperations): QuickSwitcherEntry[] {
  const workspaces = roots.map(
    (root): QuickSwitcherEntry => ({
      id: `ws-${root.id}`,
      label: workspaceDisplayName(root),
      hint: root.path,
      section: 'Workspaces',
      keywords: [workspaceDisplayName(root), root.path, root.description ?? '', 'open', 'switch'].join(' ').toLowerCase(),
      icon: 'workspace',
      // Holds on to the root from this build, so the list has to be rebuilt when the roots change.
      run: () => ops.openWorkspace(root),
    }),
  );
  // Leaves the hint key out entirely when there is none, instead of setting it to undefined.
  const action = (id: string, label: string, hint: string | undefined, keywords: string, icon: QuickSwitcherIcon, run: () => void): QuickSwitcherEntry => ({
    id,
    label,
    ...(hint ? { hint } : {}),
    section: 'Actions',
    keywords,
    icon,
    run,
  });
  // The operations are handed over as bare functions, so an implementation must not rely on
  // 'this'.
  const actions = [
    action('act-new-workspace', 'New workspace', 'Create a fresh workspace', 'new create workspace add', 'plus', ops.createNew),
    action('act-open-folder', 'Link existing folder…', 'Add a folder already on disk', 'link folder add existing directory workspace', 'folderLink', ops.openFolder),
    ...(ops.importArchive ? [action('act-import', 'Import workspace…', 'Restore from an archive', 'import workspace archive restore backup', 'import', ops.importArchive)] : []),
    action('act-refresh', 'Refresh Home data', 'Re-scan all workspaces if Home looks out of date', 'refresh reload sync data digest', 'refresh', ops.refresh),
    action('act-settings', 'Open settings', undefined, 'settings preferences options config', 'settings', ops.openSettings),
    action('act-ai-settings', 'Open AI settings', undefined, 'ai settings providers models', 'sparkles', ops.openAiSettings),
  ];
  return [...workspaces, ...actions];
}

export function filterQuickSwitcherEntries(entries: readonly QuickSwitcherEntry[], query: string): QuickSwitcherEntry[] {
  const q = query.trim().toLowerCase();
  // Returns a copy, so a caller may reorder the result without disturbing the source list.
  if (!q) return [...entries];
  // The query is already trimmed, so splitting gives no empty terms.
  const terms = q.split(/\s+/);
  return entries.filter((entry) => {
    const label = entry.label.toLowerCase();
    // The label is searched as well because action keywords don't repeat each word of it: 'home'
    // finds 'Refresh Home data' through its label.
    return terms.every((term) => entry.keywords.includes(term) || label.includes(term));
  });
}

/** The next selection with wrap-around, or -1 without matches. */
export function stepSelection(index: number, count: number, step: 1 | -1): number {
  if (count <= 0) return -1;
  // The remainder keeps the sign of its left side in JavaScript, hence the added count: from 0 of
  // 5 by -1 gives -1, then 4. From 4 by 1 gives 5, whose remainder is 0.
  return (((index + step) % count) + count) % count;
}
