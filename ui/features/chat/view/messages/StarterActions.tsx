/*
 * Draws the card under a welcome message in one of two forms: scripted pills when a demo service
 * is provided and has some, otherwise a card built from the workspace's items, folders and current
 * folder. Demo pills send their prompt at once, while the ordinary prompts and the plan status
 * travel as a window event that carries the draft. Recent items open in the workbench instead of
 * touching the composer. Collapsing changes only a class and aria-hidden; the card stays in the
 * page.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { itemKindIcon } from '../../../../kit/icons/lineIcons';
import { itemKindColorVar } from '../../../../kit/controls/visualHelpers';
import { openNavigationTarget } from '../../../../workbench/navigation/navigationTargets';
import { CHAT_POPULATE_DRAFT_EVENT as CHAT_DRAFT_EVENT } from '../../model/panel/panelWindowRequests';
import { buildStarterCard, followUpIcon, type StarterItem } from '../../model/messages/messageTexts';
import { FollowUpIconView } from './FollowUpPills';
import { suggestionKindIcon } from './suggestionKindIcon';
import { demoChatService } from '../../../../commands/demoChatPort';
import { autoSendChatDraft } from '../../model/panel/chatTabs';

// The starter card under the welcome message of a new chat: recently
// updated items to pick up, today's plan status, and prompts to begin with.
// Prompts only fill the composer; the person decides to send.

export { CHAT_DRAFT_EVENT };

/** Puts a text in the composer without sending it. */
export function populateChatDraft(draft: string): void {
  // The event is delivered synchronously and is not kept, so whatever fills the composer must
  // already be listening when this is called.
  window.dispatchEvent(new CustomEvent(CHAT_DRAFT_EVENT, { detail: { draft } }));
}

/**
 * Narrows a workspace item to what the card builder takes. Entries that are not an array become
 * undefined rather than an empty list, so an item without entries stays distinct from one whose
 * list is empty.
 */
const asStarterItem = (item: { id: string; type: string; title: string; location?: string; createdAt?: unknown; updatedAt?: unknown; folderPath?: string; entries?: unknown[] }): StarterItem => ({
  ...item,
  entries: Array.isArray(item.entries)
    ? item.entries.map((e) => {
        // A null entry is read as an empty object, giving completed false and dueOn null. Only a
        // literal true counts as completed, so 1 or "yes" does not, and a due date that is not a
        // string becomes null.
        const entry = (e ?? {}) as { completed?: unknown; dueOn?: unknown };
        return { completed: entry.completed === true, dueOn: typeof entry.dueOn === 'string' ? entry.dueOn : null };
      })
    : undefined,
});

export function StarterActions({ isInitialAssistantMessage, shouldCollapseWelcomeIntro }: { isInitialAssistantMessage: boolean; shouldCollapseWelcomeIntro?: boolean }) {
  // The three slices are selected one by one, so the card redraws when one of them changes and not
  // on other workspace updates. Their references also serve as the memo's dependencies below.
  const itemsById = useStore(useWorkspaceStore, (s) => s.itemsById);
  const folders = useStore(useWorkspaceStore, (s) => s.folders);
  const currentFolderPath = useStore(useWorkspaceStore, (s) => s.currentFolderPath);
  // The clock is read only when the card is rebuilt, so whatever derives from now stays as it was
  // until items, folders or the current folder change.
  const card = useMemo(
    () => buildStarterCard({ items: Object.values(itemsById).map(asStarterItem), folders, currentFolderPath, now: new Date() }),
    [itemsById, folders, currentFolderPath],
  );
  // This return comes after the hooks, because React needs the same hooks in the same order on
  // each render, also when the flag changes.
  if (!isInitialAssistantMessage) return null;
  // The pills are read before isProvided is asked, so get() has to return an object with a pills
  // list even when no demo service is provided.
  const demoPills = demoChatService.get().pills;
  if (demoChatService.isProvided() && demoPills.length > 0) {
    // The web demo's starters send their scripted prompts at once.
    return (
      <div className={`chat-starter${shouldCollapseWelcomeIntro ? ' is-collapsed' : ''}`} aria-hidden={shouldCollapseWelcomeIntro || undefined}>
        <div className="chat-starter-caption">Try a scripted preview</div>
        <div className="chat-starter-pills" role="region" aria-label="Demo quick actions">
          {demoPills.map((pill) => {
            const Icon = suggestionKindIcon(pill.iconKind);
            return (
              <button key={pill.id} type="button" className="chat-starter-pill" onClick={() => autoSendChatDraft(pill.prompt, 'demo')}>
                <Icon size={13} aria-hidden="true" />
                <span className="chat-starter-pill-title">{pill.label}</span>
                <span className="chat-starter-pill-meta">{pill.hint}</span>
              </button>
            );
          })}
        </div>
      </div>
    );
  }
  // The ordinary card has up to three parts: recent items or the getting-started text, the status
  // button if the builder gave a status, and the suggested prompts.
  return (
    <div className={`chat-starter${shouldCollapseWelcomeIntro ? ' is-collapsed' : ''}`} aria-hidden={shouldCollapseWelcomeIntro || undefined}>
      {card.recent.length > 0 ? (
        <>
          <div className="chat-starter-caption">Pick up where you left off</div>
          <div className="chat-starter-pills" role="group" aria-label="Recently updated items">
            {card.recent.map(({ item, label }) => {
              const KindIcon = itemKindIcon(item.type);
              return (
                <button
                  key={item.id}
                  type="button"
                  className="chat-starter-pill"
                  aria-label={`Open ${item.title}, updated ${label}`}
                  onClick={() => openNavigationTarget({ type: 'item', itemType: item.type, itemId: item.id, title: item.title })}
                >
                  <KindIcon size={13} style={{ color: itemKindColorVar(item.type) }} aria-hidden="true" />
                  <span className="chat-starter-pill-title">{item.title || 'Untitled'}</span>
                  <span className="chat-starter-pill-meta">{label}</span>
                </button>
              );
            })}
          </div>
        </>
      ) : (
        <>
          <div className="chat-starter-caption">Getting started</div>
          <p className="chat-starter-empty">Your workspace is empty. Ask for a note, a plan, or anything else to get going.</p>
        </>
      )}
      {card.status && (
        <button type="button" className="chat-starter-status" onClick={() => populateChatDraft(card.status!.prompt)}>
          <span className="chat-starter-dot" aria-hidden="true" />
          {card.status.text}
        </button>
      )}
      <div className="chat-starter-pills" role="group" aria-label="Suggested prompts">
        {card.suggestions.map((s) => (
          <button key={s.label} type="button" className="chat-followup-pill" onClick={() => populateChatDraft(s.prompt)}>
            <FollowUpIconView group={followUpIcon(s.label)} />
            <span>{s.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
