import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import {
  buildStagedActionCardModel,
  cancelChatAction,
  executeChatAction,
  holdCheckpointProposals,
  registerChatActionHost,
  restageChatAction,
  seedChatActionEdit,
  setChatActionEdit,
  useChatActionsStore,
  type ChatActionState,
  type NotePatchPreview,
  type StagedAction,
} from '../../actions';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import type { ChatPanelSession } from '../model/panel/chatPanelSession';
import { installStagedActionWindowOps } from '../model/tools/stagedActionWindowOps';
import { holdPanelPortalSink } from '../model/tools/panelPortalSink';
import { StagedActionPreview } from './StagedActionPreview';

// The staged change of the shown chat, under the conversation: a proposal
// waiting for Apply (a checkpoint offered outside the chat) or one being
// applied. The panel that shows it is where the chat's staged changes speak.

export const PATCH_COPIED_TEXT = 'Patch diff copied.';
export const PATCH_COPY_FAILED_TEXT = 'Failed to copy patch diff. Clipboard permission may be unavailable.';

const patchOf = (action: StagedAction): NotePatchPreview | null => {
  const p = action.payload as Record<string, unknown>;
  const isNote = action.kind === 'append_note' || (action.kind === 'create_item' && p.itemType === 'note');
  const preview = isNote ? (p.patchPreview as NotePatchPreview | undefined) : undefined;
  return preview && typeof preview.diffText === 'string' ? preview : null;
};

/** Installs, for a mounted panel, the chat's action host, the checkpoint listener (the panel mounted last holds it) and the portal apply path. */
export function useChatStagedActions(session: ChatPanelSession, chatId: string | null): void {
  // Proposals need a chat to wait in: the listener starts once the panel shows one.
  const hasChat = chatId !== null;
  useEffect(() => {
    installStagedActionWindowOps();
    if (!hasChat) return;
    return holdCheckpointProposals(() => session.panel.getState().currentChatId);
  }, [session, hasChat]);
  useEffect(() => {
    if (!chatId) return;
    return registerChatActionHost(chatId, session.actionHost(chatId));
  }, [session, chatId]);
  // While a panel is up, the assistant's portal change sets apply through their chat.
  useEffect(() => holdPanelPortalSink(), []);
}

async function copyDiff(chatId: string, diffText: string, session: ChatPanelSession): Promise<void> {
  const say = session.actionHost(chatId).appendAssistant;
  try {
    await navigator.clipboard.writeText(diffText);
    say(PATCH_COPIED_TEXT);
  } catch {
    say(PATCH_COPY_FAILED_TEXT);
  }
}

export function ChatStagedAction({ session, chatId, hidden }: { session: ChatPanelSession; chatId: string | null; hidden?: boolean }) {
  const store = useChatActionsStore();
  const state: ChatActionState | undefined = useStore(store, (s) => (chatId ? s.chats[chatId] : undefined));
  const slot = state?.stagedAction ?? null;
  const viewModel = useMemo(() => (slot ? buildStagedActionCardModel(slot, slot.status === 'running' ? 'executing' : 'staged') : null), [slot]);
  if (!chatId || !slot || !viewModel || hidden) return null;
  const patch = patchOf(slot);
  return (
    <div className="chat-panel-staged">
      <StagedActionPreview
        viewModel={viewModel}
        inlineEditOpen={state?.inlineActionEditOpen ?? false}
        inlineEditValue={state?.inlineActionEditValue ?? ''}
        onInlineEditValueChange={(text) => setChatActionEdit(chatId, true, text)}
        onInlineEditSave={() => void restageChatAction(chatId, state?.inlineActionEditValue ?? '')}
        onInlineEditDismiss={() => setChatActionEdit(chatId, false)}
        onApply={() => void executeChatAction(chatId)}
        onCancel={() => void cancelChatAction(chatId)}
        onEdit={() => seedChatActionEdit(chatId)}
        onPatchOpen={() => {
          const p = slot.payload as Record<string, unknown>;
          if (slot.kind === 'append_note' && typeof p.noteId === 'string') openNavigationTarget({ type: 'item', itemType: 'note', itemId: p.noteId, title: String(p.noteTitle ?? '') });
        }}
        onPatchCopyDiff={() => {
          if (patch?.diffText) void copyDiff(chatId, patch.diffText, session);
        }}
      />
    </div>
  );
}
