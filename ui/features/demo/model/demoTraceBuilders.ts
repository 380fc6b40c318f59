// The shared pieces of the demo's scripted assistant turns: one fixed time
// base for every scripted event, the two event builders, the file preview
// builder, the prompt that opens the launch-week set piece, and the ids of
// the two plans the person chooses between in it.

/** 19 February 2027, 01:20 UTC; a scripted event's time is this plus its offset. */
export const DEMO_EPOCH_MS = 1_803_000_000_000;
export const DEMO_LAUNCH_PROMPT = 'Plan my launch week from the notes in my workspace.';
export const DEMO_PLAN_CHOICE_IDS = ['phoenix', 'foundations'] as const;
export type DemoPlanChoiceId = (typeof DEMO_PLAN_CHOICE_IDS)[number];

export interface DemoActivityEvent {
  ts: number;
  type: 'run';
  source: 'ai';
  summary: string;
  isThought?: true;
  meta: { phase: 'thinking' | 'reasoning' };
}

export interface DemoFilePreview {
  filePath: string;
  diffText: string;
  added: number;
  removed: 0;
}

/** A thought of the assistant. */
export function demoRunEvent(ts: number, summary: string): DemoActivityEvent {
  return { ts, type: 'run', source: 'ai', summary, isThought: true, meta: { phase: 'thinking' } };
}

/** A reasoning line. */
export function demoReasoningEvent(ts: number, summary: string): DemoActivityEvent {
  return { ts, type: 'run', source: 'ai', summary, meta: { phase: 'reasoning' } };
}

/** A new file's preview: every line of the text added. */
export function demoFilePreviewEvent(filePath: string, text: string): DemoFilePreview {
  const lines = text.replace(/\r\n/g, '\n').replace(/^\n+|\n+$/g, '').split('\n');
  return { filePath, diffText: lines.map((line) => `+${line}`).join('\n'), added: lines.length, removed: 0 };
}

/** Whether the draft opens the launch-week set piece. */
export function isDemoLaunchPrompt(draft: string): boolean {
  return draft.trim() === DEMO_LAUNCH_PROMPT;
}

/** The plan a later answer picks: the second when it mentions it, else the first. */
export function demoPlanChoiceOf(answer: string): DemoPlanChoiceId {
  return /foundations/i.test(answer) ? 'foundations' : 'phoenix';
}
