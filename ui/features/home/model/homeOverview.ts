import type { DigestAgendaEntry } from '../../../../common/contracts/homeDigest';
import { isRecord } from '../../../../common/records';

// The words and choices of Home's overview: which sections show, the
// greeting of the hour, the figures and the shortened agenda columns, and
// the portal counts of the registered workspaces.

export const OVERVIEW_SECTION_KEYS = ['lastOpened', 'agenda', 'workspaces', 'quickActions', 'continue', 'activity', 'registryStats'] as const;
export type OverviewSectionKey = (typeof OVERVIEW_SECTION_KEYS)[number];

export const HOME_SECTION_LABELS: Record<OverviewSectionKey, string> = {
  lastOpened: 'Last opened workspace',
  agenda: 'Due across workspaces',
  workspaces: 'Workspace cards',
  quickActions: 'Quick actions',
  continue: 'Continue list',
  activity: 'Activity feed',
  registryStats: 'Registry stats',
};

export const HOME_SECTION_DEFAULTS: Record<OverviewSectionKey, boolean> = Object.freeze(
  Object.fromEntries(OVERVIEW_SECTION_KEYS.map((key) => [key, true])) as Record<OverviewSectionKey, boolean>,
);

/** The stored map as it stands (unknown keys kept), or null when the prefs hold none. */
export function storedHomeSections(home: unknown): Record<string, unknown> | null {
  return isRecord(home) && isRecord(home.sections) ? home.sections : null;
}

/** A section shows unless its stored value is exactly false; without a stored map every default applies. */
export function isHomeSectionShown(stored: Record<string, unknown> | null, key: OverviewSectionKey): boolean {
  if (!stored) return HOME_SECTION_DEFAULTS[key];
  return stored[key] !== false;
}

/** The whole map to write back with one section switched: every stored key is carried along. */
export function homeSectionsWith(stored: Record<string, unknown> | null, key: OverviewSectionKey, shown: boolean): Record<string, unknown> {
  const base: Record<string, unknown> = stored ? { ...stored } : { ...HOME_SECTION_DEFAULTS };
  for (const k of OVERVIEW_SECTION_KEYS) if (typeof base[k] !== 'boolean') base[k] = isHomeSectionShown(stored, k);
  base[key] = shown;
  return base;
}

export function homeGreeting(hour: number): { text: string; sign: string } {
  if (hour < 5) return { text: 'Still up', sign: '🌙' };
  if (hour < 12) return { text: 'Good morning', sign: '☀\uFE0F' };
  if (hour < 18) return { text: 'Good afternoon', sign: '👋' };
  return { text: 'Good evening', sign: '🌙' };
}

/** The header line: the greeting, the trimmed display name when there is one, and the sign. */
export function homeGreetingLine(hour: number, displayName: unknown): string {
  const { text, sign } = homeGreeting(hour);
  const name = typeof displayName === 'string' ? displayName.trim() : '';
  return `${name ? `${text}, ${name}` : text} ${sign}`;
}

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "<n> item(s)" when a digest is there for a present root with a numeric total; else nothing. */
export function itemCountLabel(summary: { totalItems?: unknown } | null | undefined, missing: boolean | undefined): string | null {
  if (!summary || missing === true || typeof summary.totalItems !== 'number' || !Number.isFinite(summary.totalItems)) return null;
  return plural(summary.totalItems, 'item', 'items');
}

export interface AgendaColumnView {
  count: number;
  rows: DigestAgendaEntry[];
  more: number;
}

export const AGENDA_ROWS_SHOWN = 4;

export function agendaColumnView(rows: readonly DigestAgendaEntry[]): AgendaColumnView {
  return { count: rows.length, rows: rows.slice(0, AGENDA_ROWS_SHOWN), more: Math.max(0, rows.length - AGENDA_ROWS_SHOWN) };
}

export const agendaRowKey = (row: DigestAgendaEntry) => `${row.rootId}\u0000${row.planRelPath}\u0000${row.entryId ?? row.entryTitle}`;

/** Portal counts per registered root from a `workspaceRoots:listPortals` answer; null for an answer that is no success. */
export function portalCountsFrom(answer: unknown, rootIds: readonly string[]): Record<string, number> | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  const value = isRecord(answer.value) ? answer.value : answer;
  const byRootId = isRecord(value.byRootId) ? value.byRootId : {};
  const counts: Record<string, number> = {};
  for (const id of rootIds) {
    const entry = Object.hasOwn(byRootId, id) ? byRootId[id] : undefined;
    counts[id] = isRecord(entry) && Array.isArray(entry.portals) ? entry.portals.length : 0;
  }
  return counts;
}
