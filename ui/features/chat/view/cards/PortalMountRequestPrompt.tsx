/*
 * Draws the yes-or-no card for one waiting portal request and passes the answer back. The card
 * keeps no state: its text and both callbacks arrive as props. The prompt around it finds the
 * request of one turn in the shared store, draws nothing when there is none, and turns either
 * button into a resolve call with that request's id.
 */
import { useStore } from 'zustand';
import { Button } from '../../../../kit/controls/Button';
import { pickPortalMountRequest, usePortalMountRequestStore } from '../../model/cards/userRequestStores';
import './cards.css';

// Inside the running reply: the agent's request to connect an outside folder
// as a portal, which waits for the person's yes or no.

export function PortalMountCard({ label, osPath, reason, onAccept, onDecline }: { label: string; osPath: string; reason: string; onAccept?: () => void; onDecline?: () => void }) {
  // A button whose callback is missing is drawn disabled, so the card can also be shown where
  // nobody can answer it.
  return (
    <section className="chat-mount" role="group" aria-label={`Connect portal: ${label}`}>
      <span className="chat-mount-eyebrow">Permission needed</span>
      <span className="chat-mount-title">
        Connect <strong>{label}</strong> as a portal?
      </span>
      {reason && <span className="chat-mount-reason">{reason}</span>}
      <span className="chat-mount-path" title={osPath}>
        {osPath}
      </span>
      <div className="chat-mount-actions">
        <Button size="sm" variant="ghost" disabled={!onDecline} onClick={onDecline}>
          Not now
        </Button>
        <Button size="sm" variant="primary" disabled={!onAccept} onClick={onAccept}>
          Connect folder
        </Button>
      </div>
    </section>
  );
}

export function PortalMountRequestPrompt({ requestId }: { requestId: string | null }) {
  // Picking inside the selector means a re-render follows a change of the picked request, not
  // every change of the store.
  const request = useStore(usePortalMountRequestStore, (s) => pickPortalMountRequest(s.requests, requestId));
  if (!request) return null;
  const answer = (accepted: boolean) => usePortalMountRequestStore.getState().resolve(request.id, accepted);
  return <PortalMountCard label={request.label} osPath={request.osPath} reason={request.reason} onAccept={() => answer(true)} onDecline={() => answer(false)} />;
}
