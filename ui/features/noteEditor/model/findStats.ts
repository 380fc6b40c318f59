/*
 * Walks the matches of a CodeMirror search query against an editor state and condenses them into a
 * small record. countMatches makes that record in a single pass; the text and flag helpers read it
 * and do no searching of their own. matchUnderCaret runs its own walk, since it needs the match's
 * offsets and can stop early.
 */
import type { SearchQuery } from '@codemirror/search';
import type { EditorState, SelectionRange } from '@codemirror/state';

// The counts the find bar shows: how many matches the query has (counting
// stops at the scan limit), which of them holds the selection, and the
// texts and flags the bar derives from them.

export const FIND_MATCH_SCAN_LIMIT = 10_000;
export const REPLACE_ALL_CONFIRM_THRESHOLD = 50;

export type FindStatsKind = '' | 'invalid' | 'none' | 'ok';

export interface FindStats {
  total: number;
  /**
   * Position of the match holding the selection, counted from 1; 0 when none does.
   */
  current: number;
  capped: boolean;
  kind: FindStatsKind;
}

/**
 * Frozen because countMatches hands out this same object for each blank query.
 */
export const EMPTY_FIND_STATS: FindStats = Object.freeze({ total: 0, current: 0, capped: false, kind: '' });

/**
 * A caret counts at either edge of a match; a range must lie wholly within it.
 */
const holds = (match: { from: number; to: number }, selection: SelectionRange) =>
  selection.empty ? match.from <= selection.head && selection.head <= match.to : match.from <= selection.from && match.to >= selection.to;

export function countMatches(state: EditorState, query: SearchQuery, limit = FIND_MATCH_SCAN_LIMIT): FindStats {
  if (!query.search.trim()) return EMPTY_FIND_STATS;
  if (!query.valid) return { ...EMPTY_FIND_STATS, kind: 'invalid' };
  const selection = state.selection.main;
  const cursor = query.getCursor(state) as Iterator<{ from: number; to: number }>;
  let total = 0;
  let current = 0;
  let capped = false;
  for (let step = cursor.next(); !step.done; step = cursor.next()) {
    // Tested before counting, so capped means a further match exists: exactly as many matches as
    // the limit stay uncapped.
    if (total === limit) {
      capped = true;
      break;
    }
    total++;
    // The first holder wins: in 'abab' a caret at 2 touches both matches of 'ab' and gets 1.
    if (current === 0 && holds(step.value, selection)) current = total;
  }
  return { total, current, capped, kind: total === 0 ? 'none' : 'ok' };
}

/** The match with the caret inside it (or at either end), or null; gives up at the scan limit. */
export function matchUnderCaret(state: EditorState, query: SearchQuery, limit = FIND_MATCH_SCAN_LIMIT): { from: number; to: number } | null {
  const selection = state.selection.main;
  if (!query.valid || !selection.empty) return null;
  const cursor = query.getCursor(state) as Iterator<{ from: number; to: number }>;
  let seen = 0;
  for (let step = cursor.next(); !step.done && seen < limit; step = cursor.next(), seen++) {
    // Matches come in document order, so one starting past the caret ends the search.
    if (step.value.from > selection.head) return null;
    if (step.value.to >= selection.head) return step.value;
  }
  return null;
}

export const totalText = (stats: FindStats) => (stats.total === 0 ? '0' : `${stats.total}${stats.capped ? '+' : ''}`);

export function statusText(stats: FindStats): string {
  return `${stats.total === 0 ? 0 : stats.current} / ${totalText(stats)}`;
}

export function hasNoMatches(stats: FindStats, searchText: string): boolean {
  // An invalid query has a total of 0 too, so it is told apart by its kind.
  return searchText.trim() !== '' && stats.total === 0 && stats.kind !== 'invalid';
}

export function statusTitle(stats: FindStats, searchText: string): string {
  if (stats.kind === 'invalid') return 'Invalid search query';
  if (hasNoMatches(stats, searchText)) return 'No matches';
  if (stats.total > 0) return `${stats.total}${stats.total === 1 ? ' match' : ' matches'}`;
  return '';
}

export const replaceAllQuestion = (stats: FindStats) => `Replace all ${totalText(stats)} matches?`;
