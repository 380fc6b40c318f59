import { slugify } from './agentDocument';

// The routine document `ROUTINE.md`: a fixed header of thirteen lines (the
// name, the schedule as stored, the agent that runs it) and the prompt as
// its body. The two ids of a routine: the item id "routine:workspace:<slug>"
// by which the window names it, and the document's own "routine.<slug>".

export type RoutineScheduleKind = 'daily' | 'weekly' | 'interval' | 'once';

export interface RoutineSchedule {
  kind: RoutineScheduleKind;
  time: string;
  weekday: number;
  everyHours: number;
  at: string;
}

export interface RoutineFrontmatter {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  catchUpOnOpen: boolean;
  schedule: RoutineSchedule;
  agentItemId: string;
}

export const ROUTINE_ID_PREFIX = 'routine:workspace:';
const KINDS: readonly RoutineScheduleKind[] = ['daily', 'weekly', 'interval', 'once'];

export const routineSlug = (text: string): string => slugify(typeof text === 'string' ? text : '', 'new-routine');
export const routineIdFromName = (name: string): string => `${ROUTINE_ID_PREFIX}${routineSlug(name)}`;

/** The slug of a routine id, or null: the rest must be a slug already, so one routine has one id. */
export function parseRoutineId(value: unknown): { slug: string } | null {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!id.startsWith(ROUTINE_ID_PREFIX)) return null;
  const slug = id.slice(ROUTINE_ID_PREFIX.length).trim();
  return slug && routineSlug(slug) === slug ? { slug } : null;
}

export function normalizeRoutineTime(value: unknown): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(typeof value === 'string' ? value.trim() : '');
  if (!match) return '09:00';
  const hour = Math.min(23, Number(match[1]));
  const minute = Math.min(59, Number(match[2]));
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function normalizeRoutineAt(value: unknown): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{1,2}):(\d{2})/.exec(typeof value === 'string' ? value.trim() : '');
  if (!match) return '';
  return `${match[1]}T${String(Math.min(23, Number(match[2]))).padStart(2, '0')}:${match[3]}`;
}

const clampedInt = (value: unknown, min: number, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, Math.round(value))) : fallback;

export function normalizeRoutineSchedule(value: unknown): RoutineSchedule {
  const raw = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    kind: KINDS.includes(raw.kind as RoutineScheduleKind) ? (raw.kind as RoutineScheduleKind) : 'daily',
    time: normalizeRoutineTime(raw.time),
    weekday: clampedInt(raw.weekday, 0, 6, 1),
    everyHours: clampedInt(raw.everyHours, 1, 168, 24),
    at: normalizeRoutineAt(raw.at),
  };
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function normalizeRoutineFrontmatter(value: unknown): RoutineFrontmatter {
  const raw = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    id: trimmed(raw.id),
    name: trimmed(raw.name),
    description: trimmed(raw.description),
    enabled: raw.enabled !== false,
    catchUpOnOpen: raw.catchUpOnOpen !== false,
    schedule: normalizeRoutineSchedule(raw.schedule),
    agentItemId: trimmed(raw.agentItemId),
  };
}

// Header values stand on one line each: a line break inside one (a drafted
// description, say) becomes a blank rather than a line the reader would drop,
// and a value cannot open with the header's own fence.
export const oneLine = (value: string): string => value.replace(/\s*[\r\n]+\s*/g, ' ').replace(/^-{3,}\s*/, '- ');

export function serializeRoutineDocument(input: { slug: string; frontmatter: RoutineFrontmatter; body: string }): string {
  const fm = normalizeRoutineFrontmatter(input.frontmatter);
  const header = [
    '---',
    `id: routine.${input.slug}`,
    `name: ${oneLine(fm.name)}`,
    `description: ${oneLine(fm.description)}`,
    `enabled: ${fm.enabled}`,
    `catchUpOnOpen: ${fm.catchUpOnOpen}`,
    `scheduleKind: ${fm.schedule.kind}`,
    `scheduleTime: ${fm.schedule.time}`,
    `scheduleWeekday: ${fm.schedule.weekday}`,
    `scheduleEveryHours: ${fm.schedule.everyHours}`,
    `scheduleAt: ${fm.schedule.at}`,
    `agentItemId: ${oneLine(fm.agentItemId)}`,
    '---',
  ];
  const text = `${header.join('\n')}\n${input.body.replace(/\r\n/g, '\n')}`;
  return `${text.replace(/\s+$/, '')}\n`;
}

const HEADER = /^---\r?\n(?:([\s\S]*?)\r?\n)?---(?:\r?\n|$)/;
const HEADER_LINE = /^([A-Za-z][A-Za-z0-9_]*):(.*)$/;

const numberOf = (value: string | undefined): number | undefined => (value === undefined ? undefined : Number(value));

export function parseRoutineDocument(documentText: string, slug: string): { frontmatter: RoutineFrontmatter; body: string } {
  const match = HEADER.exec(documentText);
  const keys: Record<string, string> = Object.create(null);
  let body = documentText;
  if (match) {
    for (const line of (match[1] ?? '').split(/\r?\n/)) {
      const kv = HEADER_LINE.exec(line);
      if (kv) keys[kv[1]] = kv[2].trim();
    }
    body = documentText.slice(match[0].length).replace(/^\r?\n/, '');
  }
  // The document's id is always its folder's: a copied or edited id names no other routine.
  const frontmatter = normalizeRoutineFrontmatter({
    id: `routine.${slug}`,
    name: keys.name || slug,
    description: keys.description ?? '',
    enabled: keys.enabled !== 'false',
    catchUpOnOpen: keys.catchUpOnOpen !== 'false',
    schedule: {
      kind: keys.scheduleKind,
      time: keys.scheduleTime,
      weekday: numberOf(keys.scheduleWeekday),
      everyHours: numberOf(keys.scheduleEveryHours),
      at: keys.scheduleAt,
    },
    agentItemId: keys.agentItemId ?? '',
  });
  return { frontmatter, body: body.replace(/\s+$/, '') };
}
