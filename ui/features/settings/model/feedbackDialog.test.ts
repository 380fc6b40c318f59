import { describe, expect, it } from 'vitest';
import { buildFeedbackSubject, buildFeedbackSubmission, feedbackDraftProblems, useFeedbackDialogStore } from './feedbackDialog';

describe('the feedback draft', () => {
  it.each([
    ['bug', ' Save fails ', '[Pelko Bug] Save fails'],
    ['feature_request', 'Dark canvas', '[Pelko Feature Request] Dark canvas'],
    ['general_feedback', 'Thanks', '[Pelko Feedback] Thanks'],
    ['bug', '   ', 'Untitled feedback'],
  ] as const)('a %s titled %j has the subject %j', (type, title, subject) => {
    expect(buildFeedbackSubject(type, title)).toBe(subject);
  });

  it('sends the trimmed title, the subject and the words with line feeds', () => {
    expect(buildFeedbackSubmission({ type: 'bug', title: '  Save fails ', body: '\r\nIt did not save.\r\nTwice.\r\n' })).toEqual({
      feedbackType: 'bug',
      title: 'Save fails',
      subject: '[Pelko Bug] Save fails',
      body: 'It did not save.\nTwice.',
    });
  });

  it.each([
    [{ type: 'bug', title: 'a'.repeat(188), body: 'x' }, true, []],
    [{ type: 'bug', title: 'a'.repeat(189), body: 'x' }, false, ['title_limit']],
    [{ type: 'feature_request', title: 'a'.repeat(177), body: 'x' }, false, ['title_limit']],
    [{ type: 'general_feedback', title: 'ok', body: 'y'.repeat(20_001) }, false, ['body_too_long']],
    [{ type: 'bug', title: '   ', body: 'x' }, false, []],
    [{ type: 'bug', title: 'x', body: '\n\n' }, false, []],
  ] as const)('%j can be sent: %s, held back by %j', (draft, sendable, problems) => {
    expect(feedbackDraftProblems(draft)).toEqual({ sendable, problems });
  });

  it('opens with the moment of opening and forgets it on close', () => {
    useFeedbackDialogStore.getState().openDialog();
    const { isOpen, openedAtIso } = useFeedbackDialogStore.getState();
    expect(isOpen).toBe(true);
    expect(Date.parse(openedAtIso ?? '')).toBeGreaterThan(0);
    useFeedbackDialogStore.getState().closeDialog();
    expect(useFeedbackDialogStore.getState()).toMatchObject({ isOpen: false, openedAtIso: null });
  });
});
