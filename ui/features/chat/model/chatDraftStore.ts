import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// The composer's draft of each chat, by draft key (the chat id), for this
// window's lifetime.

interface DraftState {
  drafts: Record<string, string>;
}

export const useChatDraftStore = windowSingleton('__pelkoChatDraftStore', () => create<DraftState>()(() => ({ drafts: {} })));

export function getChatDraft(key: string | null | undefined): string {
  return (key && useChatDraftStore.getState().drafts[key]) || '';
}

export function setChatDraft(key: string | null | undefined, text: string): void {
  if (!key || getChatDraft(key) === text) return;
  useChatDraftStore.setState((s) => ({ drafts: { ...s.drafts, [key]: text } }));
}

export function useChatDraft(key: string | null | undefined): string {
  return useChatDraftStore((s) => (key && s.drafts[key]) || '');
}
