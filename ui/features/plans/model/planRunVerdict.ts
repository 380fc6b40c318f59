import { sortPlanEntriesByOrder } from '../../../data/schema/planDocument';
import { recordOrNull } from '../../../../common/records';
import { withHiddenCharactersMarked } from '../../../../common/formatCharacters';
import type { PlanRunQuestionTask } from '../../../../common/contracts/planRuns';

// What a plan run asks of the agent for one task and how it reads the
// answer: the task prompt, the context of the tasks done before it, and the
// verdict the answer ends with.

export type PlanRunVerdictKind = 'done' | 'blocked' | 'failed';

export interface PlanRunVerdict {
  verdict: PlanRunVerdictKind;
  summary: string;
}

export const VERDICT_SUMMARY_MAX = 4000;
export const PRIOR_CONTEXT_BUDGET = 2000;
export const TASK_PROMPT_MAX = 8000;
const FALLBACK_TAIL = 500;

/** Every balanced `{…}` of the text, from each opening brace; braces inside strings do not count. */
export function extractJsonObjectCandidates(text: string): string[] {
  const out: string[] = [];
  for (let start = text.indexOf('{'); start !== -1; start = text.indexOf('{', start + 1)) {
    let depth = 0;
    let inString = false;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (inString) {
        if (c === '\\') i++;
        else if (c === '"') inString = false;
        continue;
      }
      if (c === '"') inString = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        out.push(text.slice(start, i + 1));
        break;
      }
    }
  }
  return out;
}

export function parseVerdictObject(candidate: string): PlanRunVerdict | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(candidate);
  } catch {
    return null;
  }
  const o = recordOrNull(parsed);
  if (!o || Array.isArray(parsed)) return null;
  const verdict = typeof o.verdict === 'string' ? o.verdict.trim().toLowerCase() : '';
  if (verdict !== 'done' && verdict !== 'failed' && verdict !== 'blocked') return null;
  const raw = o.summary ?? o.detail;
  const summary = (typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)).trim().slice(0, VERDICT_SUMMARY_MAX);
  return { verdict, summary };
}

/** The last verdict object of the answer (fenced blocks first, then bare objects); never fails. */
export function parseAgentVerdict(answer: string): PlanRunVerdict {
  const text = String(answer ?? '').trim();
  const fenced = [...text.matchAll(/```(?:json)?([\s\S]*?)```/g)].map((m) => m[1].trim());
  const candidates = [...fenced, ...extractJsonObjectCandidates(text)];
  for (let i = candidates.length - 1; i >= 0; i--) {
    const found = parseVerdictObject(candidates[i]);
    if (found) return found;
  }
  return { verdict: 'failed', summary: text ? text.slice(-FALLBACK_TAIL) : 'The agent produced no parseable verdict.' };
}

const shownText = (value: unknown) => (typeof value === 'string' ? withHiddenCharactersMarked(value).trim() : '');

/** A task done before as the turns are told of it: "- <title>: <summary>", or "- <title> (completed)"; null for one not done. */
export function priorTaskLine(entry: unknown): string | null {
  const e = recordOrNull(entry);
  if (!e) return null;
  const agent = recordOrNull(e.agentExecution);
  if (e.completed !== true && agent?.state !== 'done') return null;
  const title = shownText(e.title);
  const summary = shownText(agent?.summary);
  return summary ? `- ${title}: ${summary}` : `- ${title} (completed)`;
}

/** The tasks done before, in order, with their lines, while the lines fit the budget; the first that does not fit ends the list. */
export function priorCompletedTasks(entries: readonly unknown[], budget: number = PRIOR_CONTEXT_BUDGET): { entry: Record<string, unknown>; line: string }[] {
  const taken: { entry: Record<string, unknown>; line: string }[] = [];
  let left = budget;
  for (const raw of sortPlanEntriesByOrder(entries as never[]) as unknown[]) {
    const line = priorTaskLine(raw);
    if (line === null) continue;
    if (line.length > left) break;
    taken.push({ entry: raw as Record<string, unknown>, line });
    left -= line.length;
  }
  return taken;
}

/** One line per task done before, while the lines fit the budget; the first that does not fit ends the list. */
export function priorCompletedTasksContext(entries: readonly unknown[], budget: number = PRIOR_CONTEXT_BUDGET): string {
  return priorCompletedTasks(entries, budget)
    .map((t) => t.line)
    .join('\n');
}

/**
 * All a task's turn is told of it, the same text the person confirms before the run: its title and
 * description without format characters and with every run of what draws nothing marked (either hides
 * text from a reader, not from a model). Other fields of a shared plan's task, known or not, never reach
 * the turn.
 */
export function planRunTaskText(task: Record<string, unknown>): PlanRunQuestionTask {
  return { title: shownText(task.title), description: shownText(task.descriptionMd) };
}

/** The plan's title as the question shows it and the prompt names it. */
export function planRunPlanTitle(title: string): string {
  return shownText(title) || 'Plan';
}

/** The turn's input: the plan, the task's title and description, what was done before, and the verdict to end with. */
export function buildPlanTaskPrompt(planTitle: string, task: Record<string, unknown>, priorContext: string): string {
  const { title, description } = planRunTaskText(task);
  const parts = [
    `You are working through the plan "${planRunPlanTitle(planTitle)}". Do this one task now, with your tools, and nothing else.`,
    `Task:\n${JSON.stringify(description ? { title, description } : { title }, null, 2)}`,
    priorContext ? `Tasks already done:\n${priorContext}` : '',
    'When you are finished, end your answer with a JSON object on its own: {"verdict": "done" | "blocked" | "failed", "summary": "one or two sentences"}. Say "blocked" when you need the user\'s input, "failed" when the task cannot be done.',
  ].filter(Boolean);
  const prompt = parts.join('\n\n');
  if (prompt.length <= TASK_PROMPT_MAX) return prompt;
  // A long description is cut, never the closing instruction.
  const closing = parts[parts.length - 1];
  return `${prompt.slice(0, TASK_PROMPT_MAX - closing.length - 6)}\n…\n\n${closing}`;
}
