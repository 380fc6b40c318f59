/*
 * Gathers the pending requests of three stores that `waitsApart` picks out by their request id,
 * counts them, and lists them with the requester's name above each card. The count and the list
 * apply the same test to the same stores, so the number matches the entries shown. Answers go back
 * through the stores' own functions, and nothing is kept here.
 */
import { useStore } from 'zustand';
import './cards.css';
import { answerClarificationRequest, requesterOf, useClarificationRequestStore, useExtensionApprovalRequestStore, usePortalMountRequestStore, waitsInBackground as waitsApart } from '../../model/cards/userRequestStores';
import { ClarificationCard } from './ClarificationCard';
import { ExtensionApprovalCard } from './ExtensionApprovalPrompt';
import { PortalMountCard } from './PortalMountRequestPrompt';

// The questions, folder requests and extension approvals that no chat turn made (a plan run, a
// routine, a background agent, a connected outside tool): they wait in the
// Background Tasks panel, each under the name of who asks.

export function useBackgroundRequestCount(): number {
  // Filtering inside the selector is fine here because the result is a number: the component using
  // this hook re-renders for this store only when the count changes, not on every change of the
  // array.
  const questions = useStore(useClarificationRequestStore, (s) => s.requests.filter((r) => waitsApart(r.requestId)).length);
  const folders = useStore(usePortalMountRequestStore, (s) => s.requests.filter((r) => waitsApart(r.requestId)).length);
  const extensions = useStore(useExtensionApprovalRequestStore, (s) => s.requests.filter((r) => waitsApart(r.requestId)).length);
  return questions + folders + extensions;
}

export function BackgroundRequests() {
  // The selector returns the store's own array and the filter runs afterwards. A filter inside the
  // selector would return a new array on each read, which zustand compares by identity and would
  // take for a change every time.
  const questions = useStore(useClarificationRequestStore, (s) => s.requests).filter((r) => waitsApart(r.requestId));
  const folders = useStore(usePortalMountRequestStore, (s) => s.requests).filter((r) => waitsApart(r.requestId));
  const extensions = useStore(useExtensionApprovalRequestStore, (s) => s.requests).filter((r) => waitsApart(r.requestId));
  // All three lists must be empty for the section to vanish; a single extension approval is enough
  // to keep the heading.
  if (questions.length + folders.length + extensions.length === 0) return null;
  return (
    <section className="bg-tasks-group" aria-label="Waiting on you">
      <h3 className="bg-tasks-heading bg-tasks-heading--warning">Waiting on you</h3>
      {questions.map((request) => (
        <div key={request.id} className="bg-request" role="group" aria-label={`${requesterOf(request.requestId)} asks`}>
          <div className="bg-request-from">{`${requesterOf(request.requestId)} asks`}</div>
          <ClarificationCard card={request.card} onSubmit={(answers) => answerClarificationRequest(request, answers)} />
        </div>
      ))}
      {folders.map((request) => (
        <div key={request.id} className="bg-request" role="group" aria-label={`${requesterOf(request.requestId)} asks`}>
          <div className="bg-request-from">{`${requesterOf(request.requestId)} asks`}</div>
          <PortalMountCard
            label={request.label}
            osPath={request.osPath}
            reason={request.reason}
            onAccept={() => usePortalMountRequestStore.getState().resolve(request.id, true)}
            onDecline={() => usePortalMountRequestStore.getState().resolve(request.id, false)}
          />
        </div>
      ))}
      {extensions.map((request) => (
        <div key={request.id} className="bg-request" role="group" aria-label={`${requesterOf(request.requestId)} asks`}>
          <div className="bg-request-from">{`${requesterOf(request.requestId)} asks`}</div>
          <ExtensionApprovalCard request={request} onAnswer={(allowed) => useExtensionApprovalRequestStore.getState().resolve(request.id, allowed)} />
        </div>
      ))}
    </section>
  );
}
