import { useStore } from 'zustand';
import { Button } from '../../../../kit/controls/Button';
import { pickPortalMountRequest, usePortalMountRequestStore } from '../../model/userRequestStores';
import './cards.css';

// Inside the running reply: the agent's request to connect an outside folder
// as a portal, which waits for the person's yes or no.

export function PortalMountRequestPrompt({ requestId }: { requestId: string | null }) {
  const request = useStore(usePortalMountRequestStore, (s) => pickPortalMountRequest(s.requests, requestId));
  if (!request) return null;
  const answer = (accepted: boolean) => usePortalMountRequestStore.getState().resolve(request.id, accepted);
  return (
    <section className="chat-mount" aria-label={`Connect folder: ${request.label}`}>
      <strong>Connect "{request.label}" as a portal?</strong>
      <span className="chat-mount-path">{request.osPath}</span>
      {request.reason && <span>{request.reason}</span>}
      <div className="chat-mount-actions">
        <Button size="sm" variant="ghost" onClick={() => answer(false)}>
          Decline
        </Button>
        <Button size="sm" variant="primary" onClick={() => answer(true)}>
          Connect
        </Button>
      </div>
    </section>
  );
}
