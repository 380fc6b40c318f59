/*
 * Sorts a message into one kind of operation with its needs, risk and success criteria, then
 * reconciles that with the route chosen earlier. The rules are tried in a fixed order and the
 * first match returns, so moving one changes the result for messages that fit several. The
 * response mode comes from the caller and opens or closes the workspace rules. The resulting task
 * can replace a full-agent route, and the final route tells whether a local handler is tried
 * first.
 */
import { wordTest, type IntentRoute, type ResponseMode } from './responseRouting';

// Before a message reaches the agent it is compiled into a task record: what
// kind of operation is asked for, what it may touch and how risky it is. The
// record is traced as the turn's "Task Compiler" step and may override the
// route. Word tests only; its lists differ from the router's on purpose.

export type OperationKind = 'staged_action_control' | 'url_summary' | 'note_mutation' | 'note_summary' | 'general_answer' | 'unknown';

/**
 * The optional fields are set only by the page summary rule; the other rules leave them out.
 * 'successCriteria' may be one of the shared constant lists below, so treat it as read-only.
 */
export interface CompiledTask {
  goal: string;
  targetHints: string[];
  operationKind: OperationKind;
  sourceUrls?: string[];
  requiresExternalUrlFetch?: boolean;
  requiresWorkspaceContext: boolean;
  requiresMutation: boolean;
  requiresStaging: boolean;
  riskLevel: 'low' | 'medium' | 'high';
  successCriteria: string[];
  confidence: number;
  reason: string;
  requiresHighAccuracy?: boolean;
  isSensitiveTopic?: boolean;
  hasMultipleSources?: boolean;
}

export interface LocalActionDecision {
  attemptLocalPrecheck: boolean;
  fallbackToAgentReason: string;
}

export interface CompilerInput {
  userText: string;
  responseMode: ResponseMode;
  activeItem?: { id: string; title: string; itemType: string; folderPath?: string } | null;
  selectedContextCount?: number;
  hasStagedAction: boolean;
}

/**
 * Holds the router's verbs plus 'draft', 'clean', 'clean up', 'cleanup', 'convert' and
 * 'transform'. 'save' and 'move' are not in it, so neither word alone marks a message as a change.
 */
const hasChangeVerb = wordTest(['create', 'make', 'draft', 'add', 'append', 'write', 'put', 'insert', 'remove', 'delete', 'strip', 'drop', 'reduce', 'cut', 'trim', 'shorten', 'erase', 'clear', 'wipe', 'empty', 'rewrite', 'replace', 'reword', 'rephrase', 'revise', 'rework', 'overhaul', 'expand', 'elaborate', 'flesh', 'undo', 'revert', 'rename', 'clean', 'clean up', 'cleanup', 'convert', 'transform']);
const hasSummaryOrReview = wordTest(['summary', 'summarize', 'summarise', 'about', 'key decisions', 'review']);
/**
 * 'review' is in this list and in the one above, so a review of a note asks for staging even when
 * no approval is mentioned.
 */
const hasStagingWord = wordTest(['stage', 'staged', 'approval', 'approve', 'before applying', 'do not apply', "don't apply", 'review']);
const hasPageSummaryWord = wordTest(['summarize', 'summary', 'tl;dr', 'tldr', 'break down', 'what does this say']);
const hasAccuracyWord = wordTest(['high accuracy', 'be precise', 'precision', 'exact', 'strict', 'verify', 'fact check', 'double check']);
const hasSensitiveWord = wordTest(['medical', 'health', 'diagnosis', 'legal', 'law', 'contract', 'financial', 'tax', 'investment', 'securities']);
/**
 * Each of these is also a change verb, so the test only has to raise the risk of a message already
 * known as a change.
 */
const hasDestructiveVerb = wordTest(['delete', 'clear', 'wipe', 'erase', 'remove']);
/**
 * Matches the singular only; 'notes' fails the closing word boundary.
 */
const hasNoteWord = wordTest(['note']);
/**
 * Up to 120 characters, line breaks included, may stand between the verb, 'into' or 'to', and the
 * target. In 'turn this note into a plan' the gaps are ' this note ' and ' a '.
 */
const NOTE_TO_PLAN = /\b(?:turn|convert|transform)\b[\s\S]{0,120}?\b(?:into|to)\b[\s\S]{0,120}?\b(?:plan|task|tasks)\b/;
// A reply test on the beginning only, as typed: 'now add a summary' begins with n.
/** Whether a message asks to turn a note into a plan's tasks (the note named, or the one in front). */
export function asksNoteToPlan(text: string, activeItemIsNote: boolean): boolean {
  const lower = (text ?? '').trim().toLowerCase();
  // 'turn this into tasks' names no note, so it counts only when the open item is one.
  return NOTE_TO_PLAN.test(lower) && (hasNoteWord(lower) || activeItemIsNote);
}
/**
 * Compared as prefixes, unlike the router's exact words. The single letters already cover each
 * longer entry that begins with y or n.
 */
const REPLY_STARTS = ['yes', 'y', 'confirm', 'apply', 'apply it', 'do it', 'go ahead', 'proceed', 'cancel', 'no', 'n', 'discard'];
const EDIT_START = /^edit\s+\S/;

const DEFAULT_CRITERIA = ['Satisfy the user request without inventing unsupported facts.'];
/**
 * The lists differ in what must come first and whether a change is staged: A for workspace
 * changes, B for a note turned into a plan, C for answers from notes, D for a page summary to be
 * saved, E for one that is only answered.
 */
const CRITERIA = {
  A: ['Resolve the intended workspace target before mutation.', 'Create a reviewable staged action.', 'Do not apply the action without user approval.'],
  B: ['Load the source note before proposing tasks.', 'Create a reviewable staged action to create or update a plan with extracted tasks.', 'Do not apply any staged action without user approval.'],
  C: ['Gather relevant workspace evidence before answering.', 'Ground the final answer in retrieved or selected context.'],
  D: [
    'Fetch URL content before producing a summary.',
    'Build a structured summary artifact from extracted content.',
    'Stage a note creation with the summarized content in the folder requested by the user; choose a title that reflects the source.',
    'Ground the staged note in artifact facts and include caveats when extraction quality is limited.',
  ],
  E: ['Fetch URL content before producing a summary.', 'Build a structured summary artifact from extracted content.', 'Ground the response in artifact facts and include caveats when extraction quality is limited.'],
};

/**
 * Returns the addresses in order of first appearance, with the letter case as typed. Duplicates
 * are compared as exact text, so two spellings of one address both stay.
 */
export function extractHttpUrls(text: string): string[] {
  const out: string[] = [];
  for (const m of (typeof text === 'string' ? text : '').matchAll(/\bhttps?:\/\/[^\s<>()"']*/gi)) {
    const url = m[0].replace(/[),.;!?]+$/, '').trim();
    if (url && !out.includes(url)) out.push(url);
  }
  return out;
}

/**
 * Collects possible names of the target without checking that such an item exists. The open item's
 * title goes first, then quoted pieces, then bracketed ones, each trimmed and added once. Quotes
 * or brackets holding more than 120 characters give no hint.
 */
export function extractTitleHints(text: string, activeItem?: CompilerInput['activeItem']): string[] {
  const out: string[] = [];
  const add = (value: string | undefined) => {
    const v = (value ?? '').trim();
    if (v && !out.includes(v)) out.push(v);
  };
  if (activeItem?.title) add(activeItem.title);
  const s = typeof text === 'string' ? text : '';
  for (const m of s.matchAll(/"([^"]{1,120})"/g)) add(m[1]);
  for (const m of s.matchAll(/\(([^)]{1,120})\)/g)) add(m[1]);
  return out;
}

/** Completes a rule's fields with the defaults; optional fields a rule does not set stay out. */
export function toIntentRouteRecord(fields: Partial<CompiledTask> & Pick<CompiledTask, 'goal' | 'targetHints' | 'operationKind' | 'confidence' | 'reason'>): CompiledTask {
  // The conditional spreads stand where their keys belong, because key order follows insertion.
  // They test for undefined, so an explicit false is kept, as when a page summary is not about a
  // sensitive topic.
  const record: CompiledTask = {
    goal: fields.goal,
    targetHints: fields.targetHints,
    operationKind: fields.operationKind,
    ...(fields.sourceUrls ? { sourceUrls: fields.sourceUrls } : {}),
    ...(fields.requiresExternalUrlFetch !== undefined ? { requiresExternalUrlFetch: fields.requiresExternalUrlFetch } : {}),
    requiresWorkspaceContext: fields.requiresWorkspaceContext ?? false,
    requiresMutation: fields.requiresMutation ?? false,
    requiresStaging: fields.requiresStaging ?? false,
    riskLevel: fields.riskLevel ?? 'low',
    successCriteria: fields.successCriteria ?? DEFAULT_CRITERIA,
    confidence: fields.confidence,
    reason: fields.reason,
    ...(fields.requiresHighAccuracy !== undefined ? { requiresHighAccuracy: fields.requiresHighAccuracy } : {}),
    ...(fields.isSensitiveTopic !== undefined ? { isSensitiveTopic: fields.isSensitiveTopic } : {}),
    ...(fields.hasMultipleSources !== undefined ? { hasMultipleSources: fields.hasMultipleSources } : {}),
  };
  return record;
}

/**
 * Matching uses the lower-case copy, while the goal, hints and addresses keep the person's own
 * spelling. An empty message matches no word rule and falls through to the last two returns.
 */
export function compileChatTask(input: CompilerInput): CompiledTask {
  const goal = (input.userText ?? '').trim();
  const lower = goal.toLowerCase();
  const base = { goal, targetHints: extractTitleHints(goal, input.activeItem) };
  const urls = extractHttpUrls(goal);
  const workspace = input.responseMode === 'workspace_assistant';
  const change = hasChangeVerb(lower);

  // Comes first so that a reply is not taken for new work: 'no, delete it' is a reply while a
  // change is staged. Without a staged change the same words go on to the rules below.
  if (input.hasStagedAction && (REPLY_STARTS.some((w) => lower.startsWith(w)) || EDIT_START.test(lower))) {
    return toIntentRouteRecord({ ...base, operationKind: 'staged_action_control', requiresStaging: true, riskLevel: 'medium', confidence: 0.95, reason: 'staged_action_control' });
  }
  if (urls.length && hasPageSummaryWord(lower)) {
    const sensitive = hasSensitiveWord(lower);
    return toIntentRouteRecord({
      ...base,
      operationKind: 'url_summary',
      sourceUrls: urls,
      requiresExternalUrlFetch: true,
      requiresWorkspaceContext: false,
      requiresMutation: change,
      requiresStaging: change,
      riskLevel: sensitive ? 'medium' : 'low',
      successCriteria: change ? CRITERIA.D : CRITERIA.E,
      confidence: 0.93,
      reason: change ? 'url_summary_with_save_intent' : 'url_summary_intent',
      requiresHighAccuracy: hasAccuracyWord(lower),
      isSensitiveTopic: sensitive,
      hasMultipleSources: urls.length > 1,
    });
  }
  // The mode must agree as well, since verbs such as 'draft' or 'convert' are unknown to the mode
  // detector and may appear in ordinary chat.
  if (workspace && change) {
    return toIntentRouteRecord({ ...base, operationKind: 'note_mutation', requiresWorkspaceContext: true, requiresMutation: true, requiresStaging: true, riskLevel: hasDestructiveVerb(lower) ? 'high' : 'medium', successCriteria: CRITERIA.A, confidence: 0.84, reason: 'mutation_or_create_pattern' });
  }
  // An open note stands in for the word, so 'summarize my notes' counts as being about a note only
  // while one is open.
  const aboutNote = hasNoteWord(lower) || input.activeItem?.itemType === 'note';
  // Change verbs have already returned above, so this catches wordings such as 'turn this note
  // into a plan', where 'turn' is not one of them.
  if (workspace && asksNoteToPlan(goal, input.activeItem?.itemType === 'note')) {
    return toIntentRouteRecord({ ...base, operationKind: 'note_mutation', requiresWorkspaceContext: true, requiresMutation: true, requiresStaging: true, riskLevel: 'medium', successCriteria: CRITERIA.B, confidence: 0.86, reason: 'note_to_plan_conversion' });
  }
  if (workspace && hasSummaryOrReview(lower) && aboutNote) {
    // Staging also moves the risk from low to medium, although the task is not marked as a
    // mutation.
    const staging = hasStagingWord(lower);
    return toIntentRouteRecord({ ...base, operationKind: 'note_summary', requiresWorkspaceContext: true, requiresStaging: staging, riskLevel: staging ? 'medium' : 'low', successCriteria: CRITERIA.C, confidence: 0.78, reason: 'workspace_summary_or_review' });
  }
  if (input.responseMode === 'general_chat') return toIntentRouteRecord({ ...base, operationKind: 'general_answer', confidence: 0.8, reason: 'general_chat_mode' });
  // Reached by workspace messages that fit no rule, such as 'move the plan'; they still ask for
  // workspace context.
  return toIntentRouteRecord({ ...base, operationKind: 'unknown', requiresWorkspaceContext: workspace, confidence: 0.55, reason: 'fallback_full_agent' });
}

/**
 * Takes over the task's confidence and reason together with the new family, so a replaced route
 * explains itself by the compiler's rule.
 */
export function routeFromCompiledTask(task: CompiledTask, route: IntentRoute): IntentRoute {
  // A local route stays as it is. Otherwise '/skill x', which may compile to a general answer,
  // would be sent to the agent.
  if (route.kind === 'local_action') return route;
  const next = (kind: IntentRoute['kind'], intentFamily: IntentRoute['intentFamily']): IntentRoute => ({ kind, intentFamily, confidence: task.confidence, reason: task.reason });
  switch (task.operationKind) {
    case 'staged_action_control':
      return next('local_action', 'staged_action_control');
    case 'note_mutation':
      return next('full_agent', 'mutation_or_create');
    case 'url_summary':
      return next('full_agent', 'url_summary');
    case 'general_answer':
      return next('full_agent', 'general_chat');
    // 'note_summary' and 'unknown' have no matching intent family, so the router's own choice
    // stands.
    default:
      return route;
  }
}

/**
 * The reason is filled in even when a local attempt is made; it then applies if no local handler
 * consumes the message and the agent takes over.
 */
export function decideLocalActionRouting(route: IntentRoute): LocalActionDecision {
  return route.kind === 'local_action' ? { attemptLocalPrecheck: true, fallbackToAgentReason: 'local_route_not_consumed' } : { attemptLocalPrecheck: false, fallbackToAgentReason: 'full_agent_route' };
}
