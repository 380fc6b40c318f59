import { windowChatPanelSession } from '../model/panel/chatWindow';
import { ChatPanel } from './ChatPanel';
import { ChatPanelGate } from './ChatPanelGate';

/** The Chat panel of the dock over this window's chat session, behind the AI switch. */
export function ChatDockPanel() {
  return (
    <ChatPanelGate>
      <ChatPanel session={windowChatPanelSession()} />
    </ChatPanelGate>
  );
}
