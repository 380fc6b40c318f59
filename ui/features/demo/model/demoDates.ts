// The web demo's seed was written against one fixed day; before the demo
// builds its state, its plan dates move by the whole days between that day
// and today, so that "due today" and "overdue" look current.

export const DEMO_SEED_REFERENCE_DAY = '2026-04-24';
/** The folder of an item the demo creates without one. */
export const DEMO_DEFAULT_FOLDER = 'Journal';

const DAY_MS = 86_400_000;
const DAY_STRING = /^(\d{4})-(\d{2})-(\d{2})$/;

const localMidnight = (text: string): Date | null => {
  const m = DAY_STRING.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/** Whole days from the day's local midnight to today's; a daylight-saving change in between rounds away. */
export function daysFromReferenceDay(day: unknown = DEMO_SEED_REFERENCE_DAY, now: Date = new Date()): number {
  const from = typeof day === 'string' ? localMidnight(day) : null;
  if (!from) return 0;
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((to.getTime() - from.getTime()) / DAY_MS);
}

export function shiftDayString<T>(value: T, days: number): T | string {
  const at = typeof value === 'string' ? localMidnight(value) : null;
  if (!at) return value;
  const moved = new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moved.getFullYear()}-${pad(moved.getMonth() + 1)}-${pad(moved.getDate())}`;
}

export function shiftIsoTimestamp<T>(value: T, days: number): T | string {
  if (typeof value !== 'string') return value;
  const at = Date.parse(value);
  return Number.isNaN(at) ? value : new Date(at + days * DAY_MS).toISOString();
}

export function shiftTimestampMs<T>(value: T, days: number): T | number {
  return typeof value === 'number' && Number.isFinite(value) ? value + days * DAY_MS : value;
}

export function shiftDateValue<T>(value: T, days: number): T | string {
  if (typeof value !== 'string') return value;
  return DAY_STRING.test(value) ? shiftDayString(value, days) : shiftIsoTimestamp(value, days);
}

type Row = Record<string, unknown>;

/** In place on a catalog row: its creation and update times, and its due date. */
export function shiftItemDates(item: Row, days: number): Row {
  if (typeof item.created_at === 'string') item.created_at = shiftIsoTimestamp(item.created_at, days);
  if (typeof item.updated_at === 'string') item.updated_at = shiftIsoTimestamp(item.updated_at, days);
  if ('due_date' in item && item.due_date !== undefined) item.due_date = shiftDateValue(item.due_date, days);
  return item;
}

function shiftPlanTasks(plan: unknown, days: number): void {
  const entries = plan && typeof plan === 'object' ? (plan as { entries?: unknown }).entries : null;
  if (!Array.isArray(entries)) return;
  for (const task of entries) {
    if (!task || typeof task !== 'object') continue;
    const t = task as Row;
    for (const key of ['dueOn', 'start_date']) if (key in t) t[key] = shiftDayString(t[key], days);
    for (const key of ['createdAt', 'updatedAt', 'notifySnoozedUntil', 'notifyDismissedAt']) if (key in t) t[key] = shiftTimestampMs(t[key], days);
  }
}

export interface DemoSeed {
  items?: Row[];
  fullWorkspace?: { items?: Row[] };
}

/** The seed's plan rows and their tasks moved to today; the seed untouched when no day has passed. */
export function shiftDemoDatesToToday<S extends DemoSeed>(seed: S, now: Date = new Date()): S {
  const days = daysFromReferenceDay(DEMO_SEED_REFERENCE_DAY, now);
  if (days === 0) return seed;
  for (const list of [seed.items, seed.fullWorkspace?.items]) {
    for (const row of list ?? []) {
      if (row.type !== 'plan') continue;
      shiftItemDates(row, days);
      // A catalog row carries its plan as JSON text.
      if (typeof row.plan_data === 'string') {
        try {
          const plan = JSON.parse(row.plan_data);
          shiftPlanTasks(plan, days);
          row.plan_data = JSON.stringify(plan);
        } catch {
          // unreadable plan text stays as it is
        }
      } else shiftPlanTasks(row.plan_data, days);
    }
  }
  return seed;
}
