/*
 * Shows one chat's offer by joining two stores: the offers store gives the offer under the chat's
 * key, and the workspace store gives the item that the offer names. The bar is drawn only while
 * both exist and the item is still marked as a skill. Either button ends by dismissing the offer
 * under the same key.
 */
import { useStore } from 'zustand';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { BookIcon } from '../../../../kit/icons/settingsIcons';
import { CloseIcon } from '../../../../kit/icons/lineIcons';
import { Button } from '../../../../kit/controls/Button';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { skillImprovePrompt, useSkillImproveOffersStore, type SkillImproveOffersState } from '../../model/engine/skillImproveOffers';
import type { StoreApi, UseBoundStore } from 'zustand';

// The bar above the composer when a skill the assistant loaded in this chat
// has just become weak: it offers to have the assistant improve it.

export function SkillHealthBanner({
  chatSessionKey,
  onSend,
  store = useSkillImproveOffersStore,
}: {
  chatSessionKey: string | null;
  onSend(text: string): void;
  store?: UseBoundStore<StoreApi<SkillImproveOffersState>>;
}) {
  // A null or blank session key gives no key, and then no offer is looked up.
  const key = (chatSessionKey ?? '').trim();
  const offer = useStore(store, (s) => (key ? s.byChatId[key] : undefined));
  const skill = useStore(useWorkspaceStore, (s) => (offer ? s.itemsById[offer.skillItemId] : undefined));
  if (!key || !offer || !skill || skill.skill !== true) return null;
  const title = skill.title?.trim() || 'Untitled';
  return (
    <div className="chat-undo-wrap">
      <div className="chat-undo-bar" role="status" aria-label="Skill needs attention">
        <BookIcon size={13} aria-hidden="true" />
        <span className="chat-undo-text">“{title}” keeps needing correction</span>
        <Button
          size="sm"
          variant="secondary"
          onClick={() => {
            // The prompt takes its title and description from the current item and its counters
            // from the offer. Sending comes before dismissing, so an onSend that throws leaves the
            // offer in place.
            onSend(skillImprovePrompt({ title, itemId: skill.id, description: skill.description ?? '', counters: offer.counters }));
            store.getState().dismiss(key);
          }}
        >
          Improve it
        </Button>
        <Tooltip text="Not now">
          {(bind) => (
            <button type="button" {...bind} className="chat-card-close" aria-label="Dismiss" onClick={() => store.getState().dismiss(key)}>
              <CloseIcon size={12} />
            </button>
          )}
        </Tooltip>
      </div>
    </div>
  );
}
