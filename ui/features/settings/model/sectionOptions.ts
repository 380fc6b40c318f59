// The fixed choices of the General and Display sections: the interface
// languages, the dictionary line and the optional panels.

export const UI_LANGUAGE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = Object.freeze([
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Español' },
  { value: 'fr', label: 'Français' },
  { value: 'de', label: 'Deutsch' },
  { value: 'pt-BR', label: 'Português (Brasil)' },
  { value: 'zh-Hans', label: '中文（简体）' },
]);

/**
 * Only exactly 1 takes the singular, so an empty dictionary reads '0 words in dictionary'.
 */
export function dictionaryCountText(count: number): string {
  return count === 1 ? '1 word in dictionary' : `${count} words in dictionary`;
}

export interface OptionalPanelRow {
  id: 'activity' | 'backgroundTasks';
  label: string;
  description: string;
}

/**
 * The satisfies check covers each row literal, so an id outside the union fails to compile. The
 * freeze is shallow: rows cannot be added or removed at run time, but the row objects themselves
 * are not frozen.
 */
export const OPTIONAL_PANEL_ROWS: readonly OptionalPanelRow[] = Object.freeze([
  { id: 'activity', label: 'Activity', description: 'Timeline of recent edits and AI changes.' },
  { id: 'backgroundTasks', label: 'Background Tasks', description: 'Long-running AI jobs (deep research, semantic indexing) with live progress and Stop.' },
] satisfies OptionalPanelRow[]);
