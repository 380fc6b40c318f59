import { FEEDBACK } from '../../common/contracts/support';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { SupportFeedback } from './supportFeedback';

/** `support:submitFeedback`: never raises; every outcome is an answer the dialog can show. */
export function registerSupportFeedbackIpc(ipc: Pick<Ipc, 'handle'>, feedback: SupportFeedback): void {
  serveRequests(ipc, FEEDBACK, {
    submitFeedback: (_event, payload) => feedback.submitFeedback(payload),
  });
}
