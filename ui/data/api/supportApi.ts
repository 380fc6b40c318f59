import { FEEDBACK, type FeedbackResult, type FeedbackSubmission } from '../../../common/contracts/support';
import { areaClient } from '../bridge/areaClient';

// Feedback from the window to the makers: the main process posts it to the
// support intake and answers whether it arrived.

const support = areaClient(FEEDBACK);

/** Answers the intake's verdict; throws where the window has no way to send it (outside the desktop app). */
export async function submitFeedback(submission: FeedbackSubmission): Promise<FeedbackResult> {
  const send = support.submitFeedback;
  if (!send) throw new Error('Sending feedback needs the desktop app.');
  return send(submission);
}
