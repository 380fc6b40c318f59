import { useState, type ReactNode } from 'react';
import { Button } from '../../../kit/controls/Button';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { isWebDemoMode } from '../../../data/bridge/webDemoMode';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { canHostChatPanel } from '../model/panel/chatTabs';

// The chat shows only once AI is known to be on; until then, the panel that
// says Kesi is off and turns AI on. The web demo always shows the chat.
// Every way to Kesi leads here while AI is off (the dock, a chat tab, the
// agents window, the launcher and its command).

/** `toProviders`: after AI is on, go on to Settings → Providers (a chat tab keeps its own chat in front instead). */
export function AiDisabledPanel({ toProviders = true }: { toProviders?: boolean } = {}) {
  const [busy, setBusy] = useState(false);
  const toast = useToastStore((s) => s.showToast);
  const inMainWindow = canHostChatPanel();
  async function enable() {
    setBusy(true);
    let answer: Awaited<ReturnType<ReturnType<typeof useAiEnabledStore.getState>['setEnabled']>>;
    try {
      answer = await useAiEnabledStore.getState().setEnabled(true);
    } catch {
      toast({ message: "Couldn't enable AI.", type: 'error' });
      setBusy(false);
      return;
    }
    if (!answer.ok) {
      toast({ message: `Couldn't enable AI (${answer.error || 'unknown'}).`, type: 'error' });
      setBusy(false);
      return;
    }
    toast({ message: 'AI enabled', type: 'success' });
    // The next step is a provider; only the main window has the Settings page to show it.
    if (inMainWindow && toProviders) openNavigationTarget({ type: 'settings', section: 'providers' });
  }
  return (
    <div className="chat-ai-disabled" role="note" aria-label="AI is disabled">
      <div className="chat-ai-disabled-icon" aria-hidden="true">
        ✦
      </div>
      <h2 className="chat-ai-disabled-title">AI is disabled</h2>
      <p className="chat-ai-disabled-text">Kesi is off. Turn AI on to chat with your workspace and use inline AI actions.</p>
      <div className="chat-ai-disabled-actions">
        <Button variant="primary" size="sm" disabled={busy} onClick={() => void enable()}>
          {busy ? 'Enabling...' : 'Enable AI'}
        </Button>
        {inMainWindow ? (
          <Button variant="secondary" size="sm" onClick={() => openNavigationTarget({ type: 'route', routeKey: '/settings' })}>
            Open settings
          </Button>
        ) : null}
      </div>
    </div>
  );
}

export function ChatPanelGate({ children, toProviders }: { children: ReactNode; toProviders?: boolean }) {
  const ready = useAiEnabledStore((s) => s.hydrated && s.enabled);
  if (!ready && !isWebDemoMode()) return <AiDisabledPanel toProviders={toProviders} />;
  return <>{children}</>;
}
