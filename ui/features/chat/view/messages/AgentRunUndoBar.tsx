/*
 * Offers to reverse the most recent agent run and shows the outcome in the same place. The run and
 * the undoing flag live in a store that outlasts the component, while the outcome and the opened
 * list are local state. A click passes the store and the undo call to undoLastAgentRun; a result
 * then takes the place of the offer until it times out or is dismissed, after which the store
 * again decides what is drawn.
 */
import { useEffect, useState, type ComponentType } from 'react';
import type { IconProps } from '../../../../kit/icons/IconSvg';
import { useStore } from 'zustand';
import { CheckIcon, DocumentIcon, UndoIcon } from '../../../../kit/icons/iconSet';
import { ChevronDownIcon, ChevronRightIcon, CloseIcon, PlusIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { Button } from '../../../../kit/controls/Button';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { undoAgentRun } from '../../../../data/api/automationApi';
import type { AgentRunItem } from '../../model/engine/chatTypes';
import { undoLastAgentRun, useLastAgentRunStore, type LastAgentRunStore, type UndoRunCall } from '../../../../data/runtime/agentRuns';
import { agentRunVerb, runBarText, runBelongsToChat, undoResultText, type AgentRunUndoResult } from '../../model/messages/messageCards';

// The bar above the composer that takes back, in one click, every workspace
// change of the last assistant run, lists them on demand and reports how
// the undo went.

export const UNDO_RESULT_MS = 10_000;

/**
 * The keys must match what agentRunVerb returns; a verb not listed here gets the document icon.
 */
const VERB_ICONS: Record<string, ComponentType<IconProps>> = { Created: PlusIcon, Edited: DocumentIcon, Deleted: TrashIcon, Renamed: DocumentIcon };

export function AgentRunUndoChanges({ items }: { items: AgentRunItem[] }) {
  return (
    <ul className="chat-undo-changes">
      {items.map((item, i) => {
        const verb = agentRunVerb(item.action);
        const Glyph = VERB_ICONS[verb] ?? DocumentIcon;
        return (
          <li key={i}>
            <Glyph size={12} aria-hidden="true" />
            <span className="chat-undo-verb">{verb}</span>
            <Tooltip text={item.label}>
              {(bind) => (
                <span {...bind} className="chat-undo-label">
                  {item.label}
                </span>
              )}
            </Tooltip>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The store and the undo call are props with defaults, so a caller can supply its own pair. Hiding
 * the bar does not reset it: the hooks still run, so the result timer keeps counting while nothing
 * is drawn.
 */
export function AgentRunUndoResult({
  hidden,
  chatSessionKey,
  store = useLastAgentRunStore,
  undo = undoAgentRun,
}: {
  hidden?: boolean;
  chatSessionKey: string | null;
  store?: LastAgentRunStore;
  undo?: UndoRunCall;
}) {
  const lastRun = useStore(store, (s) => s.lastRun);
  const undoing = useStore(store, (s) => s.undoing);
  const [result, setResult] = useState<AgentRunUndoResult | null>(null);
  const [expanded, setExpanded] = useState(false);
  // The cleanup drops the old timer when the result changes, is dismissed or the bar unmounts, so
  // a newer result gets its full ten seconds.
  useEffect(() => {
    if (!result) return;
    const timer = setTimeout(() => setResult(null), UNDO_RESULT_MS);
    return () => clearTimeout(timer);
  }, [result]);

  if (hidden) return null;
  // Checked before the run, so the outcome still shows when the store no longer holds a run.
  if (result) {
    return (
      <div className="chat-undo-bar" role="status">
        <CheckIcon size={13} aria-hidden="true" />
        <span className="chat-undo-text">{undoResultText(result)}</span>
        <button type="button" className="chat-card-close" aria-label="Dismiss" onClick={() => setResult(null)}>
          <CloseIcon size={12} />
        </button>
      </div>
    );
  }
  if (!lastRun || !runBelongsToChat(lastRun, chatSessionKey)) return null;
  // A run whose items are not an array counts as having none: it can still be undone, but gets
  // neither the toggle nor the list.
  const items = Array.isArray(lastRun.items) ? lastRun.items : [];
  return (
    <div className="chat-undo-wrap">
      <div className="chat-undo-bar" role="status">
        {items.length > 0 && (
          <button type="button" className="chat-card-close" aria-label={expanded ? 'Hide changes' : 'Show changes'} aria-expanded={expanded} onClick={() => setExpanded((v) => !v)}>
            {expanded ? <ChevronDownIcon size={12} /> : <ChevronRightIcon size={12} />}
          </button>
        )}
        <span className="chat-undo-text">{runBarText(lastRun)}</span>
        <Button
          size="sm"
          variant="secondary"
          disabled={undoing}
          onClick={async () => {
            // Without a result the bar stays as it is, and the button is usable again once the
            // store's undoing flag is down.
            const done = await undoLastAgentRun(store, undo);
            if (done) setResult(done);
          }}
        >
          <UndoIcon size={12} aria-hidden="true" /> {undoing ? 'Undoing…' : 'Undo'}
        </Button>
        <button type="button" className="chat-card-close" aria-label="Dismiss" onClick={() => store.getState().clearLastRun()}>
          <CloseIcon size={12} />
        </button>
      </div>
      {expanded && items.length > 0 && <AgentRunUndoChanges items={items} />}
    </div>
  );
}
