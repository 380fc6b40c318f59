import { useStore } from 'zustand';
import { AgentChangeUndoBanner, EMPTY_CHAT_ACTIONS, latestUndoableChange, useChatActionsStore } from '../../../actions';
import { deleteExplorerItem } from '../../../../data/runtime/itemCommands';
import { saveNoteBodyFromAssistant } from '../../model/tools/stagedActionWindowOps';
import { closeItemTabsEverywhere } from '../../../../data/workspace/tabOperations';

// Above the web demo's composer: the last note a story created or edited,
// with its Undo (the created note to the trash, the edited one back as it was).

export function DemoChangeUndo({ chatId }: { chatId: string | null }) {
  const history = useStore(useChatActionsStore(), (s) => (chatId ? s.chats[chatId] ?? EMPTY_CHAT_ACTIONS : EMPTY_CHAT_ACTIONS).appliedActionHistory);
  const change = latestUndoableChange(history);
  if (!change) return null;
  const { undo } = change.record;
  const onUndo = async () => {
    if (undo.kind === 'created_item') {
      const itemId = String(undo.itemId);
      await deleteExplorerItem({ itemId });
      // Taken back on purpose: its tab goes too, rather than offering to save a note the person just undid.
      closeItemTabsEverywhere(itemId);
      return;
    }
    await saveNoteBodyFromAssistant(String(undo.noteId), String(undo.beforeText ?? ''));
  };
  // A new change is a new banner: its own offer, not the last one's "undid".
  return <AgentChangeUndoBanner key={change.record.id} title={change.title} verb={change.verb} onUndo={onUndo} />;
}
