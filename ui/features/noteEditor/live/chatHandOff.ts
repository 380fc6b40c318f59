import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { populateChatDraft } from '../../../commands/chatDraftCommands';

// Hands a note's selection to the chat panel as a draft, by the
// `chat.populateDraft` command: the chat shows its panel and puts the draft
// in the composer for the person to send.

export function noteChatDraft(noteTitle: string | null | undefined, selectedText: string, instruction?: string): string {
  const title = noteTitle?.trim() || 'Untitled';
  const trimmedInstruction = instruction?.trim();
  return [
    `Help me with the note "${title}".`,
    trimmedInstruction ? `Instruction: ${trimmedInstruction}` : 'Think through the selected text and suggest the best improvement.',
    selectedText ? ['Selected text:', '---', selectedText, '---'].join('\n') : 'No text is selected; use the current note context if it is attached.',
    'Use Chat tools/context if needed. If you recommend a note change, stage it for confirmation before applying.',
  ].join('\n\n');
}

export function sendSelectionToChat(itemId: string, request: { selectedText: string; instruction?: string }): void {
  const toast = useToastStore.getState().showToast;
  const draft = noteChatDraft(useWorkspaceStore.getState().itemsById[itemId]?.title, request.selectedText, request.instruction);
  // False only when no chat module answers in this window; a failing handler is logged by the registry.
  if (populateChatDraft({ draft, source: 'note_inline_ai' })) toast({ type: 'success', message: 'Sent selection to Chat.' });
  else toast({ type: 'error', message: 'Could not open Chat.' });
}
