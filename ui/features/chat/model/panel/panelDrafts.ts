import type { ChatPanelSession } from './chatPanelSession';
import type { ChatDraftStore } from './chatDrafts';

// What the panel's composer holds is kept in the drafts store under the key
// of the conversation on screen (the dock's tab key, a bound chat's id). A
// field emptied by a send leaves its text in storage until the message is on
// disk, so a crash between the two gives the text back rather than losing it.
// A draft read back from storage that equals the last message the person sent
// in that chat is such a message that did reach the disk (or a clearing that
// never reached storage): it is dropped, not sent again. At Enter the text
// is written out before anything else of the send happens, and a draft the
// main process's keep gives back at start shows in a field not typed in yet.

export interface PanelDraftDeps {
  session: Pick<ChatPanelSession, 'panel' | 'runtimes'> & Partial<Pick<ChatPanelSession, 'sentMessageOnDisk' | 'onComposerSend'>>;
  drafts: Pick<ChatDraftStore, 'getChatDraft' | 'setChatDraft'> & Partial<Pick<ChatDraftStore, 'flushChatDrafts' | 'clearSentDraft' | 'keepNow' | 'onRestored'>>;
  /**
   * Runs work after the frame a person waits for: storage lets go of a sent text then, once its
   * message is on disk (a crash meanwhile gives back a draft equal to that message, which is dropped).
   */
  afterPaint?(fn: () => void): void;
}

export interface PanelDraftKeeper {
  /** The key the field is kept under, "" before one is shown. */
  key(): string;
  /** Shows the draft of `key` for the conversation `chatId`; `change` runs first, its own draft changes unkept. */
  show(key: string, chatId: string, change?: () => void): void;
  stop(): void;
}

export function keepPanelDrafts(deps: PanelDraftDeps): PanelDraftKeeper {
  const { session, drafts } = deps;
  let key = '';
  let switching = false;
  // The draft of a key read back from storage the first time this window shows it, until the chat's messages are in.
  const shownKeys = new Set<string>();
  let restored: { key: string; chatId: string; text: string } | null = null;
  // What the field showed when its key was shown, until the person types.
  let shown: { key: string; chatId: string; text: string } | null = null;

  function dropSentDraft(): void {
    const r = restored;
    if (!r) return;
    const panel = session.panel.getState();
    if (r.key !== key || panel.currentChatId !== r.chatId || panel.draft !== r.text) {
      restored = null;
      return;
    }
    const messages = session.runtimes.getState().runtimes[r.chatId]?.messages ?? [];
    const lastSent = [...messages].reverse().find((m) => m.role === 'user');
    // Until the stored conversation is read, there is nothing to compare with.
    if (!lastSent) return;
    restored = null;
    if (typeof lastSent.content === 'string' && lastSent.content.trim() === r.text.trim()) session.panel.setState({ draft: '' });
  }

  function show(nextKey: string, chatId: string, change?: () => void): void {
    switching = true;
    try {
      key = nextKey;
      change?.();
      const text = drafts.getChatDraft(key);
      session.panel.setState({ draft: text });
      restored = text.trim() && !shownKeys.has(key) ? { key, chatId, text } : null;
      shown = { key, chatId, text };
      shownKeys.add(key);
    } finally {
      switching = false;
    }
    dropSentDraft();
  }

  const offDraft = session.panel.subscribe((s, prev) => {
    if (switching || s.draft === prev.draft || !key) return;
    // What the person types is theirs, whatever the conversation turns out to hold.
    restored = null;
    shown = null;
    const sent = !s.draft && prev.draft ? session.sentMessageOnDisk?.(s.currentChatId) : null;
    const afterPaint = deps.afterPaint;
    if (sent && drafts.clearSentDraft) return drafts.clearSentDraft(key, afterPaint ? sent.then(() => new Promise<void>((resolve) => afterPaint(resolve))) : sent);
    drafts.setChatDraft(key, s.draft);
    // A field emptied reaches storage at once, not after the drafts' save delay.
    if (!s.draft && prev.draft) drafts.flushChatDrafts?.();
  });
  const offRuntimes = session.runtimes.subscribe(dropSentDraft);
  const offSend = session.onComposerSend?.((typed) => drafts.keepNow?.(key, typed)) ?? (() => {});
  // A draft given back by the keep at start: shown, and dropped as any restored one when the chat holds it as sent.
  const offRestored =
    drafts.onRestored?.((keys) => {
      const s = shown;
      if (!s || s.key !== key || !keys.includes(key) || session.panel.getState().draft !== s.text) return;
      shownKeys.delete(key);
      show(key, s.chatId);
    }) ?? (() => {});

  return {
    key: () => key,
    show,
    stop() {
      offDraft();
      offRuntimes();
      offSend();
      offRestored();
    },
  };
}

/** A panel bound to one chat (a chat document's tab, the agents window) keeps its field under that chat's id. */
export function bindBoundChatDraft(deps: PanelDraftDeps & { chatId: string }): () => void {
  const keeper = keepPanelDrafts(deps);
  keeper.show(deps.chatId, deps.chatId);
  return keeper.stop;
}
