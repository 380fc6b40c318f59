import { useStore } from 'zustand';
import { AgentChangeUndoBanner, EMPTY_CHAT_ACTIONS, latestUndoableChange, useChatActionsStore } from '../../../actions';
import { deleteExplorerItem } from '../../../../data/runtime/itemCommands';
import { useDocStore } from '../../../../data/docs/docStore';

// Above the web demo's composer: the last note a story created or edited,
// with its Undo (the created note to the trash, the edited one back as it was).

export function DemoChangeUndo({ chatId }: { chatId: string | null }) {
  const history = useStore(useChatActionsStore(), (s) => (chatId ? s.chats[chatId] ?? EMPTY_CHAT_ACTIONS : EMPTY_CHAT_ACTIONS).appliedActionHistory);
  const change = latestUndoableChange(history);
  if (!change) return null;
  const { undo } = change.record;
  const onUndo = async () => {
    if (undo.kind === 'created_item') {
      await deleteExplorerItem({ itemId: String(undo.itemId) });
      return;
    }
    const noteId = String(undo.noteId);
    await useDocStore.getState().ensureLoaded('note', noteId);
    await useDocStore.getState().saveNoteBodyFromSession(noteId, String(undo.beforeText ?? ''), 'user');
    // An editor open on the note holds its own text: it takes the restored body as an outside change.
    await useDocStore.getState().reloadLatest(noteId);
  };
  // A new change is a new banner: its own offer, not the last one's "undid".
  return <AgentChangeUndoBanner key={change.record.id} title={change.title} verb={change.verb} onUndo={onUndo} />;
}
