import { chatPanelSession } from '../model/chatWindow';
import { ChatPanel } from './ChatPanel';

/** The Chat panel over this window's chat session. */
export function ChatDockPanel() {
  return <ChatPanel session={chatPanelSession} />;
}
