/*
 * Builds a prompt from a note's title and selected text and passes it to the chat tab. The tab's
 * region is shown and the tab made active first; then one record is left in a global slot and sent
 * again as a window event, so both ways carry the same draft. A toast reports the outcome.
 */
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import { CHAT_POPULATE_DRAFT_EVENT } from '../../chat';

// Hands a note's selection to the chat panel as a draft: the panel is shown,
// and the draft waits in a window slot that a composer takes when it
// mounts, or arrives as the window event a mounted composer listens for.

export interface PendingChatDraft {
  draft: string;
  source: string;
}

type Slots = { __pelkoPendingChatDraft?: PendingChatDraft | null };

/**
 * Joins four parts with blank lines. A blank title or instruction counts as missing, but the
 * selection is not trimmed: one made only of spaces is still quoted between the "---" lines.
 */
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
  try {
    const draft = noteChatDraft(useWorkspaceStore.getState().itemsById[itemId]?.title, request.selectedText, request.instruction);
    const layout = useWorkbenchLayoutStore.getState();
    const region = layout.getRegionForTab('chat') ?? 'right';
    layout.setRegionVisible(region, true);
    layout.setActiveTab(region, 'chat');
    const record: PendingChatDraft = { draft, source: 'note_inline_ai' };
    (globalThis as Slots).__pelkoPendingChatDraft = record;
    // Goes out in a later task, after the layout calls and the toast. The success toast therefore
    // means the draft was handed over, not that a composer has taken it.
    setTimeout(() => window.dispatchEvent(new CustomEvent(CHAT_POPULATE_DRAFT_EVENT, { detail: record })), 0);
    toast({ type: 'success', message: 'Sent selection to Chat.' });
  } catch (err) {
    console.error('[MarkdownEditor] send to chat failed:', err);
    toast({ type: 'error', message: 'Could not open Chat.' });
  }
}
