import { defineArea, request } from './area';

// Feedback that a person sends from the window to the makers' support
// intake. The window has no network of its own for it: the main process
// adds the version and platform and posts it over HTTPS.

export type FeedbackType = 'bug' | 'feature_request' | 'general_feedback';

/** What the feedback dialog hands over; missing fields count as empty texts. */
export interface FeedbackSubmission {
  feedbackType: string;
  title: string;
  subject: string;
  body: string;
}

/** `error` is a snake_case code, `message` a sentence to show. */
export type FeedbackResult = { ok: true; delivery: 'api' } | { ok: false; error: string; message: string };

export const FEEDBACK = defineArea('support', {
  requests: {
    submitFeedback: request<[FeedbackSubmission?], FeedbackResult>('support:submitFeedback', { direct: true }),
  },
});
