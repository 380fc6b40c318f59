import { create } from 'zustand';
import type { FeedbackSubmission, FeedbackType } from '../../../../common/contracts/support';

// The feedback dialog's store and what it sends: the type, the title, the
// subject made from them, and the person's words as the body.

export interface FeedbackDialogState {
  isOpen: boolean;
  /** The moment of the last opening (ISO 8601), null while closed. */
  openedAtIso: string | null;
  openDialog(): void;
  closeDialog(): void;
}

export const useFeedbackDialogStore = create<FeedbackDialogState>()((set) => ({
  isOpen: false,
  openedAtIso: null,
  openDialog: () => set({ isOpen: true, openedAtIso: new Date().toISOString() }),
  closeDialog: () => set({ isOpen: false, openedAtIso: null }),
}));

export const FEEDBACK_TYPES: readonly FeedbackType[] = ['bug', 'feature_request', 'general_feedback'];
export const FEEDBACK_SUBJECT_MAX = 200;
export const FEEDBACK_BODY_MAX = 20_000;

const SUBJECT_LABELS: Record<FeedbackType, string> = { bug: 'Bug', feature_request: 'Feature Request', general_feedback: 'Feedback' };

/** Line feeds for carriage-return pairs, without surrounding whitespace. */
export function normalizeFeedbackText(text: string | undefined): string {
  return (text ?? '').replace(/\r\n/g, '\n').trim();
}

/** "[Pelko Bug] Save fails", or "Untitled feedback" for a blank title. */
export function buildFeedbackSubject(type: FeedbackType, title: string): string {
  const normalized = normalizeFeedbackText(title);
  return normalized ? `[Pelko ${SUBJECT_LABELS[type]}] ${normalized}` : 'Untitled feedback';
}

export interface FeedbackDraft {
  type: FeedbackType;
  title: string;
  body: string;
}

export function buildFeedbackSubmission(draft: FeedbackDraft): FeedbackSubmission {
  return { feedbackType: draft.type, title: draft.title.trim(), subject: buildFeedbackSubject(draft.type, draft.title), body: normalizeFeedbackText(draft.body) };
}

export type FeedbackProblem = 'title_limit' | 'body_too_long';

/** What keeps a draft from being sent: nothing typed where it must be, or more than the intake takes. */
export function feedbackDraftProblems(draft: FeedbackDraft): { sendable: boolean; problems: FeedbackProblem[] } {
  const problems: FeedbackProblem[] = [];
  if (buildFeedbackSubject(draft.type, draft.title).length > FEEDBACK_SUBJECT_MAX) problems.push('title_limit');
  if (normalizeFeedbackText(draft.body).length > FEEDBACK_BODY_MAX) problems.push('body_too_long');
  return { sendable: problems.length === 0 && draft.title.trim() !== '' && draft.body.trim() !== '', problems };
}
