import { useStore } from 'zustand';
import { answerClarificationRequest, useClarificationRequestStore, useExtensionApprovalRequestStore, usePortalMountRequestStore } from '../../model/userRequestStores';
import { ClarificationCard } from './ClarificationCard';
import { ExtensionApprovalCard } from './ExtensionApprovalPrompt';
import { PortalMountCard } from './PortalMountRequestPrompt';

// The questions and folder requests of turns that no chat shows (a plan run,
// a routine, a background agent): they wait in the Background Tasks panel.

const waitsApart = (requestId: string | undefined) => !!requestId && requestId.trim() !== '' && !requestId.includes('::');

export function useBackgroundRequestCount(): number {
  const questions = useStore(useClarificationRequestStore, (s) => s.requests.filter((r) => waitsApart(r.requestId)).length);
  const folders = useStore(usePortalMountRequestStore, (s) => s.requests.filter((r) => waitsApart(r.requestId)).length);
  const extensions = useStore(useExtensionApprovalRequestStore, (s) => s.requests.filter((r) => waitsApart(r.requestId)).length);
  return questions + folders + extensions;
}

export function BackgroundRequests() {
  const questions = useStore(useClarificationRequestStore, (s) => s.requests).filter((r) => waitsApart(r.requestId));
  const folders = useStore(usePortalMountRequestStore, (s) => s.requests).filter((r) => waitsApart(r.requestId));
  const extensions = useStore(useExtensionApprovalRequestStore, (s) => s.requests).filter((r) => waitsApart(r.requestId));
  if (questions.length + folders.length + extensions.length === 0) return null;
  return (
    <section className="bg-tasks-group" aria-label="Waiting on you">
      <h3 className="bg-tasks-heading bg-tasks-heading--warning">Waiting on you</h3>
      {questions.map((request) => (
        <ClarificationCard key={request.id} card={request.card} onSubmit={(answers) => answerClarificationRequest(request, answers)} />
      ))}
      {folders.map((request) => (
        <PortalMountCard
          key={request.id}
          label={request.label}
          osPath={request.osPath}
          reason={request.reason}
          onAccept={() => usePortalMountRequestStore.getState().resolve(request.id, true)}
          onDecline={() => usePortalMountRequestStore.getState().resolve(request.id, false)}
        />
      ))}
      {extensions.map((request) => (
        <ExtensionApprovalCard key={request.id} request={request} onAnswer={(allowed) => useExtensionApprovalRequestStore.getState().resolve(request.id, allowed)} />
      ))}
    </section>
  );
}
