/*
 * Turns a request written in plain language into a saved routine by way of a single AI call. The
 * request is wrapped in a prompt that carries the current date and sent through the helper task,
 * and the reply is cut down to its JSON object and checked. Only then is a routine created under
 * the drafted name, read back, and rewritten with the drafted schedule and prompt. The helper
 * raises on failure; the drafting function turns that into an `ok: false` answer.
 */
import type { ProviderId } from '../../../../common/agentTurn';
import { runKernelSession, type KernelSessionRequest, type KernelSessionResult, type KernelUsage } from '../../ai';
import { knownDefaultProvider } from './memoryPasses';
import { normalizeRoutineSchedule, parseRoutineId, routineIdFromName } from './routineDocument';
import type { RoutineFiles } from './routineFiles';

// A new routine from a plain-language request: one tool-less AI answer in a
// fixed JSON shape, read defensively, written as a switched-off routine
// without an agent, so nothing runs before the person has looked at it.

export const ROUTINE_DRAFT_EXAMPLES: readonly string[] = Object.freeze([
  "Summarize yesterday's notes every morning at 9",
  'Every Friday at 17:00, write a weekly review of my plans',
  'Tomorrow at 08:00, remind me to prepare the release checklist',
]);

const AI_TASK_BUDGET_MS = 30_000;
const DRAFT_SYSTEM_PROMPT = 'You convert automation requests into routine definitions. Reply with only the requested JSON object.';
/**
 * Used when the caller gives no `systemPromptContext`; drafting passes its own text, which
 * replaces this one rather than adding to it.
 */
const HELPER_SYSTEM_PROMPT = 'AI helper task. Produce a single direct output with no tool calls.';
export const DRAFT_UNREADABLE = 'The AI reply could not be read as a routine. Try rephrasing.';
export const DRAFT_NO_PROVIDER = 'Choose a default AI provider in Settings → AI before drafting routines.';

/**
 * A reply whose shape has been checked but not its ranges: name and prompt are non-empty and the
 * kind is one of the four, while times, dates and numbers may still be unusable text or NaN until
 * `normalizeRoutineSchedule` has run.
 */
export interface RoutineDraft {
  name: string;
  description: string;
  scheduleKind: 'daily' | 'weekly' | 'interval' | 'once';
  scheduleTime: string;
  scheduleWeekday: number;
  scheduleEveryHours: number;
  scheduleAt: string;
  prompt: string;
}

/**
 * Missing and null values become empty text instead of the words "undefined" or "null"; a numeric
 * name such as 7 still reads as "7".
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function parseRoutineDraftReply(reply: string): RoutineDraft | null {
  const text = typeof reply === 'string' ? reply.trim() : '';
  // Cutting from the first `{` to the last `}` drops prose or a code fence around the object:
  // `Sure: {"name":"A"} done` leaves `{"name":"A"}`. Two separate objects are cut as one span,
  // which fails to parse and gives null.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(start, end + 1));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const name = asText(v.name).trim();
  const prompt = asText(v.prompt).trim();
  // These two have no fallback, so a reply without either is rejected; a missing description stays
  // empty and the schedule fields get defaults.
  if (!name || !prompt) return null;
  const kind = v.scheduleKind === 'weekly' || v.scheduleKind === 'interval' || v.scheduleKind === 'once' ? v.scheduleKind : 'daily';
  // `Number` lets a weekday sent as "5" count as 5, since the later clamping accepts numbers only.
  // A missing one becomes NaN, which that step replaces with weekday 1 or 24 hours.
  return {
    name,
    description: asText(v.description).trim(),
    scheduleKind: kind,
    scheduleTime: asText(v.scheduleTime),
    scheduleWeekday: Number(v.scheduleWeekday),
    scheduleEveryHours: Number(v.scheduleEveryHours),
    scheduleAt: asText(v.scheduleAt),
    prompt,
  };
}

/**
 * The keys named here must stay in step with those `parseRoutineDraftReply` reads, and 0 = Sunday
 * with the weekday numbering of the stored schedule.
 */
export function routineDraftPrompt(request: string, now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local getters because `toISOString` gives the UTC date, which can be a day off near
  // midnight and would shift "tomorrow". `getMonth` counts from 0, hence the added 1.
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return [
    'Turn this request into one routine definition.',
    `Request: ${request}`,
    `Today is ${today} (${['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][now.getDay()]}), local time ${pad(now.getHours())}:${pad(now.getMinutes())}.`,
    'Reply with exactly one JSON object with these keys:',
    '- "name": a short title',
    '- "description": one sentence',
    '- "scheduleKind": "daily", "weekly", "interval" or "once"',
    '- "scheduleTime": "HH:MM" (daily and weekly)',
    '- "scheduleWeekday": 0 to 6, 0 = Sunday (weekly)',
    '- "scheduleEveryHours": 1 to 168 (interval)',
    '- "scheduleAt": local "YYYY-MM-DDTHH:MM" (once; work out dates such as "tomorrow" from today)',
    '- "prompt": the instruction the agent carries out on every run, written to the agent',
  ].join('\n');
}

/**
 * `summary` goes into the start event only and is not sent to the model; `prompt` is the single
 * user message.
 */
export interface AiHelperTaskInput {
  requestId: string;
  prompt: string;
  summary: string;
  model?: string;
  systemPromptContext?: string;
}

/**
 * The two stages of one task share a `stepId`; the start carries the summary and the finish
 * carries the outcome.
 */
export interface AiHelperStage {
  stage: 'start' | 'finish';
  role: 'writer' | 'supervisor';
  stepId: string;
  summary?: string;
  outcome?: 'final_answer';
  atMs: number;
}

export interface AiHelperTaskResult {
  text: string;
  usage: KernelUsage | null;
  events: AiHelperStage[];
}

export interface AiHelperDeps {
  provider(): Promise<ProviderId | null>;
  runSession(request: KernelSessionRequest): Promise<KernelSessionResult>;
  now(): number;
}

export const windowAiHelperDeps: AiHelperDeps = {
  provider: knownDefaultProvider,
  runSession: (request) => runKernelSession(request),
  now: () => Date.now(),
};

/** One tool-less AI answer on the person's default provider; raises on failure, and when that provider cannot be told. */
export async function runAiHelperTask(input: AiHelperTaskInput, deps: AiHelperDeps = windowAiHelperDeps): Promise<AiHelperTaskResult> {
  const provider = await deps.provider();
  // A background task never guesses a provider: a person who set none is not sent to one.
  if (!provider) throw new Error(DRAFT_NO_PROVIDER);
  const stepId = `canvas_runtime:${input.requestId}`;
  const events: AiHelperStage[] = [{ stage: 'start', role: 'writer', stepId, summary: input.summary, atMs: deps.now() }];
  // `model` is spread in only when given, so the request otherwise has no such key at all.
  const result = await deps.runSession({
    requestId: input.requestId,
    provider,
    ...(input.model ? { model: input.model } : {}),
    systemPrompt: input.systemPromptContext ?? HELPER_SYSTEM_PROMPT,
    messages: [{ role: 'user', content: input.prompt }],
    disableMcp: true,
    timeoutMs: AI_TASK_BUDGET_MS,
  });
  // The first non-empty text of the three is raised, and drafting shows it to the person as its
  // error.
  if (!result.ok) throw new Error(result.message || result.error || 'AI text failed');
  const text = result.outputText.trim();
  if (!text) throw new Error('No output was returned.');
  events.push({ stage: 'finish', role: 'supervisor', stepId, outcome: 'final_answer', atMs: deps.now() });
  return { text, usage: result.usage ?? null, events };
}

/**
 * With `helper` left out, undefined reaches `runAiHelperTask` and its default dependencies apply.
 */
export interface RoutineDraftDeps {
  files: Pick<RoutineFiles, 'createRoutine' | 'readRoutine' | 'writeRoutine'>;
  helper?: AiHelperDeps;
  now?(): number;
}

/**
 * No file is touched until the reply has been read as a draft, so a failed or unreadable AI answer
 * creates no routine.
 */
export async function draftRoutineFromRequest(
  input: { workspaceRootPath: string; request: string },
  deps: RoutineDraftDeps,
): Promise<{ ok: true; itemId: string } | { ok: false; error: string }> {
  const root = input.workspaceRootPath.trim();
  if (!root) return { ok: false, error: 'Open a workspace before creating routines.' };
  const request = input.request.trim();
  if (!request) return { ok: false, error: 'Describe what you want automated.' };
  const now = deps.now ?? Date.now;
  let reply: string;
  try {
    reply = (
      await runAiHelperTask(
        { requestId: `routine-draft:${now().toString(36)}`, summary: 'Draft a routine from a plain-language request', prompt: routineDraftPrompt(request, new Date(now())), systemPromptContext: DRAFT_SYSTEM_PROMPT },
        deps.helper,
      )
    ).text;
  } catch (err) {
    // A missing provider, a failed session and an empty answer all arrive here, and their messages
    // are passed on unchanged.
    return { ok: false, error: err instanceof Error ? err.message : 'AI drafting failed.' };
  }
  const draft = parseRoutineDraftReply(reply);
  if (!draft) return { ok: false, error: DRAFT_UNREADABLE };
  const created = await deps.files.createRoutine(root, draft.name);
  if (!created.ok) return created;
  // The id comes from the slug that creation settled on, not from the drafted name, because the
  // two can differ when the name's slug is taken.
  const itemId = routineIdFromName(created.slug);
  const routine = parseRoutineId(itemId) ? await deps.files.readRoutine(root, itemId) : null;
  if (!routine) return { ok: false, error: 'The drafted routine could not be reopened.' };
  // The spread keeps the new routine's id, catch-up setting and agent field. Normalizing brings
  // the drafted schedule into range: weekday 9 becomes 6, "7:30" becomes "07:30" and "soon"
  // becomes "09:00".
  const written = await deps.files.writeRoutine(root, {
    slug: routine.slug,
    frontmatter: {
      ...routine.frontmatter,
      name: draft.name,
      description: draft.description,
      enabled: false,
      schedule: normalizeRoutineSchedule({ kind: draft.scheduleKind, time: draft.scheduleTime, weekday: draft.scheduleWeekday, everyHours: draft.scheduleEveryHours, at: draft.scheduleAt }),
    },
    body: draft.prompt,
  });
  return written.ok ? { ok: true, itemId } : written;
}
