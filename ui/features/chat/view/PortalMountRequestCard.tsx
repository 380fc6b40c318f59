/*
 * Shows a card for each pending folder request that belongs to the open chat, and hands the
 * person's choice back to the store by request id. The cards keep no state; one goes away when its
 * request leaves the pending list.
 */
import { useStore } from 'zustand';
import { Button } from '../../../kit/controls/Button';
import { chatOfRequest, usePortalMountRequestStore } from '../model/portalMountRequests';
import './portalMountRequestCard.css';

// Above the composer while the assistant waits for the person to allow a
// folder as a portal of the workspace, for the chat the request came from.

export function PortalMountRequestCards({ chatId }: { chatId: string | null }) {
  // Selects the stored list itself and filters it below; a selector that returned a freshly
  // filtered array would look changed at each store update.
  const pending = useStore(usePortalMountRequestStore, (s) => s.pending);
  // With no chat open nothing matches. The chat is found through requestId, while answering uses
  // id.
  const shown = pending.filter((r) => chatId && chatOfRequest(r.requestId) === chatId);
  if (shown.length === 0) return null;
  const answer = usePortalMountRequestStore.getState().answer;
  return (
    <>
      {shown.map((request) => (
        <section key={request.id} className="chat-mount-card" role="group" aria-label={`Connect ${request.label} as a portal?`}>
          <div className="chat-mount-card-title">Connect {request.label} as a portal?</div>
          <div className="chat-mount-card-reason">{request.reason}</div>
          <div className="chat-mount-card-path" title={request.osPath}>
            {request.osPath}
          </div>
          <div className="chat-mount-card-actions">
            <Button size="sm" variant="secondary" onClick={() => answer(request.id, false)}>
              Not now
            </Button>
            <Button size="sm" variant="primary" onClick={() => answer(request.id, true)}>
              Connect folder
            </Button>
          </div>
        </section>
      ))}
    </>
  );
}
