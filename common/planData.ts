// The stored body of a plan (`plan_data` of a `.uplan` file): the task and
// its parts as they are written to disk. The window's plan schema normalises
// into these types; the main process reads a stored body by their names
// (reminders, the reminder fields a snooze or dismiss writes).

export const PLAN_DATA_VERSION = 'pelko_plan_v1';

export type PlanAgentState = 'idle' | 'running' | 'done' | 'failed' | 'blocked';

export interface PlanAgentExecution {
  state: PlanAgentState;
  lastRunId?: string;
  summary?: string;
  error?: string;
  /** An ISO instant. */
  finishedAt?: string;
  runChatId?: string;
}

export type PlanRepeatFrequency = 'daily' | 'weekly' | 'monthly' | 'yearly';
export type PlanRepeatWeekday = 'SU' | 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA';
export type PlanRepeatMode = 'from_due' | 'from_completion';
export type PlanRepeatTimePolicy = 'keep_due_time' | 'date_only';

export interface PlanRepeatRule {
  frequency: PlanRepeatFrequency;
  interval: number;
  byWeekday: PlanRepeatWeekday[] | null;
  byMonthDay: number[] | null;
  byMonth: number[] | null;
  bySetPos: number[] | null;
  untilOn: string | null;
  count: number | null;
}

export interface PlanRepeat {
  mode: PlanRepeatMode;
  timePolicy: PlanRepeatTimePolicy;
  rule: PlanRepeatRule;
  completedOccurrences: number;
}

export interface PlanLabel {
  id: string;
  name: string;
  /** "#RRGGBB", upper case. */
  color: string;
}

export type PlanSectionRole = 'todo' | 'doing' | 'done' | 'custom';

export interface PlanSection {
  id: string;
  title: string;
  role: PlanSectionRole;
  order: number;
  /** "#RRGGBB", upper case. */
  color?: string;
  hidden?: true;
}

export interface PlanSavedView {
  id: string;
  name: string;
  selectedLabelIds: string[];
}

export interface PlanViews {
  showCompleted?: boolean;
  board?: { columns?: PlanSection[]; [key: string]: unknown };
  list?: { collapsedColumnIds?: string[]; [key: string]: unknown };
  filters?: { selectedLabelIds?: string[]; savedViews?: PlanSavedView[]; activeSavedViewId?: string | null; [key: string]: unknown };
  /** The plan's colour, "#RRGGBB" upper case. */
  accentColor?: string;
  [key: string]: unknown;
}

/** The fields of a task in every form, the in-window one and the stored one. */
export interface PlanEntryFields {
  id: string;
  title: string;
  /** The id of the section holding the task. */
  status: string;
  /** Order within its section. */
  order: number;
  completed: boolean;
  /** "YYYY-MM-DD" (pattern only). */
  dueOn: string | null;
  /** "HH:mm". */
  dueTime: string | null;
  start_date: string | null;
  labelId: string | null;
  descriptionMd: string | null;
  repeat: PlanRepeat | null;
  /** ISO instants in UTC with milliseconds. */
  notifySnoozedUntil: string | null;
  notifyDismissedAt: string | null;
  agentExecution?: PlanAgentExecution;
}

/** A task as written to disk: no default id, times always numbers (milliseconds since 1970), no snake-case times. */
export interface StoredPlanEntry extends PlanEntryFields {
  createdAt: number;
  updatedAt: number;
}

/** The stored body the document store writes, keys in this order. */
export interface StoredPlanData {
  version: typeof PLAN_DATA_VERSION;
  entries: StoredPlanEntry[];
  views: PlanViews;
  labels: PlanLabel[];
}
