import { useStore } from 'zustand';
import { Button } from '../../../../kit/controls/Button';
import { MarkdownContent } from '../../../markdown';
import {
  pickExtensionApprovalRequest,
  useExtensionApprovalRequestStore,
  type ExtensionApprovalRequest,
} from '../../model/cards/userRequestStores';
import './cards.css';

// The code of an extension the assistant wrote, shown whole before anything
// is written or run. "Review and turn on" hands it to the main process,
// whose own prompt has the last word.

/** A fence longer than any run of backticks in the code, so the code cannot end its own block. */
export function codeFence(code: string): string {
  const longest = Math.max(2, ...(code.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  return `${fence}javascript\n${code}\n${fence}`;
}

export function ExtensionApprovalCard({ request, onAnswer }: { request: Pick<ExtensionApprovalRequest, 'slug' | 'entryPath' | 'code' | 'replaces'>; onAnswer(allowed: boolean): void }) {
  const lines = request.code.split('\n').length;
  return (
    <section className="chat-mount chat-ext-approval" role="group" aria-label={`Extension approval: ${request.slug}`}>
      <span className="chat-mount-eyebrow">{request.replaces ? 'Changed extension' : 'New extension'}</span>
      <span className="chat-mount-title">
        Kesi wrote the extension <strong>{request.slug}</strong>. Turn it on?
      </span>
      <span className="chat-mount-reason">
        It runs in this window with full access to your files. Read the code first ({lines} {lines === 1 ? 'line' : 'lines'}).
      </span>
      <span className="chat-mount-path" title={request.entryPath}>
        {request.entryPath}
      </span>
      <div className="chat-ext-approval-code" role="region" aria-label="Extension code" tabIndex={0}>
        <MarkdownContent markdown={codeFence(request.code)} />
      </div>
      <div className="chat-mount-actions">
        <Button size="sm" variant="ghost" onClick={() => onAnswer(false)}>
          Don't turn on
        </Button>
        <Button size="sm" variant="primary" onClick={() => onAnswer(true)}>
          Review and turn on
        </Button>
      </div>
    </section>
  );
}

const answer = (request: ExtensionApprovalRequest, allowed: boolean) => useExtensionApprovalRequestStore.getState().resolve(request.id, allowed);

export function ExtensionApprovalPrompt({ requestId }: { requestId: string | null }) {
  const request = useStore(useExtensionApprovalRequestStore, (s) => pickExtensionApprovalRequest(s.requests, requestId));
  if (!request) return null;
  return <ExtensionApprovalCard key={request.id} request={request} onAnswer={(allowed) => answer(request, allowed)} />;
}
