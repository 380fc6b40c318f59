import { useStore } from 'zustand';
import { answerClarificationRequest, pickClarificationRequest, useAnsweredClarificationStore, useClarificationRequestStore } from '../../model/cards/userRequestStores';
import { AnsweredClarificationCard, ClarificationCard } from './ClarificationCard';

// Inside the running reply: the cards this turn's agent is waiting on, and
// those already answered during the turn in their answered form.

const NONE: never[] = [];

export function ClarificationRequestPrompt({ requestId }: { requestId: string | null }) {
  const request = useStore(useClarificationRequestStore, (s) => pickClarificationRequest(s.requests, requestId));
  const answered = useStore(useAnsweredClarificationStore, (s) => (requestId ? (s.byRequestId[requestId.trim()] ?? NONE) : NONE));
  if (!request && answered.length === 0) return null;
  return (
    <>
      {answered.map((a, i) => (
        <AnsweredClarificationCard key={`${a.card.id}-${i}`} card={a.card} answer={a.answer} />
      ))}
      {request && <ClarificationCard key={request.id} card={request.card} onSubmit={(answers) => answerClarificationRequest(request, answers)} />}
    </>
  );
}
