/*
 * Renders the cards for a turn's side effects and carries out their undo. The memory and knowledge
 * cards take their state from the stored event status through useUndoAction, and pass it an async
 * function that resolves to null on success or to a message to show. Those functions look up their
 * methods on a global tool host at the moment of the call. Side task cards keep only local state,
 * and the setup chip just navigates.
 */
import { useState } from 'react';
import { BrainIcon, CheckIcon, DocumentIcon, SparklesIcon, UndoIcon } from '../../../../kit/icons/iconSet';
import { BookIcon, ListChecksIcon } from '../../../../kit/icons/settingsIcons';
import { ArrowRightIcon, CloseIcon } from '../../../../kit/icons/lineIcons';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { openNavigationTarget } from '../../../../workbench/navigation/navigationTargets';
import { regionStore } from '../../../../workbench/navigation/regionStore';
import type { KnowledgeEvent, MemoryEvent, SetupAction, SideTaskSuggestion } from '../../model/engine/chatTypes';
import { startNewChatWith } from '../../model/panel/chatPanelActions';
import {
  cardStateFromStatus,
  groupUndoError,
  isNotFoundError,
  joinTitlesWithMore,
  MEMORY_EVENT_LABELS,
  normalizeMemoryKind,
  savedItemsLabel,
} from '../../model/messages/messageCards';
import { useUndoAction } from './useUndoAction';

// Cards under a reply for what the turn did outside the conversation, with
// their undo: memories, saved notes and skills, spotted side tasks, and the
// chip that opens the settings a reply asks for. Undo goes through the
// window's tool host, the same methods the assistant's tools call.

type Result = { ok?: boolean; error?: unknown } | null | undefined;
/**
 * A host method may answer directly or with a promise; callers await it, which handles both.
 */
type Call = (...args: unknown[]) => Promise<Result> | Result;
type ToolHost = { memory?: Record<string, Call | undefined>; workspace?: Record<string, Call | undefined> };
/**
 * Looked up on each call and not stored at load, so a host installed later is still found. Each
 * level may be absent, hence the optional chaining in the callers.
 */
const toolHost = (): ToolHost | undefined => (globalThis as { __pelko?: ToolHost }).__pelko;

/**
 * Anything can be thrown in JavaScript, so values that aren't Error objects are turned into text.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function CardButton({ label, tooltip, onClick, disabled, children }: { label: string; tooltip: string; onClick(): void; disabled?: boolean; children: React.ReactNode }) {
  return (
    <Tooltip text={tooltip}>
      {(bind) => (
        <button type="button" {...bind} className="chat-card-button" aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </button>
      )}
    </Tooltip>
  );
}

function DismissButton({ label, onClick, tooltip = 'Dismiss' }: { label: string; onClick(): void; tooltip?: string }) {
  return (
    <Tooltip text={tooltip}>
      {(bind) => (
        <button type="button" {...bind} className="chat-card-close" aria-label={label} onClick={onClick}>
          <CloseIcon size={12} />
        </button>
      )}
    </Tooltip>
  );
}

function UndoneLine({ text }: { text: string }) {
  return (
    <div className="chat-card chat-card--undone" role="status">
      <CheckIcon size={12} aria-hidden="true" /> {text}
    </div>
  );
}

/**
 * Shows one memory change, with a wording set picked by its normalized kind. The three kinds of
 * change each have their own undo method, chosen when the button is pressed.
 */
export function MemoryEventCard({ event, onStatusChange }: { event: MemoryEvent; onStatusChange(status: 'undone' | 'dismissed'): void }) {
  const kind = normalizeMemoryKind(event.kind);
  const texts = MEMORY_EVENT_LABELS[kind];
  // The hook runs before the early returns below, so the hook order holds when the card turns
  // undone or dismissed.
  const { state, error, undo, dismiss } = useUndoAction(() => cardStateFromStatus(event.status), onStatusChange);
  // An update can be reversed only by writing the old text back. Without previousText, or with an
  // empty one, the Undo button is left out; saved and forgotten memories don't need it.
  const canUndo = !(kind === 'updated' && !event.previousText);

  if (state === 'dismissed') return null;
  if (state === 'undone') return <UndoneLine text={texts.undone} />;

  const undoMemory = async (): Promise<string | null> => {
    const memory = toolHost()?.memory;
    // A missing host, a missing memory section and a missing method all end as undefined here and
    // give the same "unavailable" message.
    const method = kind === 'updated' ? memory?.undoUpdate : kind === 'forgotten' ? memory?.undoForget : memory?.undo;
    if (!method) return 'Memory bridge unavailable.';
    // The argument order differs by kind: undoing an update also needs the old text and its
    // provenance, with agentItemId moving to third place. Keep both calls in step with the host
    // methods.
    const result =
      kind === 'updated'
        ? await method(event.memoryId, event.previousText, event.agentItemId, event.previousProvenance)
        : await method(event.memoryId, event.agentItemId);
    // A missing, empty or non-string error falls back to the general text, so a failed undo has
    // something to show. For example, { ok: false, error: '' } gives "Could not undo memory
    // change."
    const failure = typeof result?.error === 'string' && result.error ? result.error : 'Could not undo memory change.';
    // A saved memory that is gone already counts as undone.
    return result?.ok === true || (kind === 'saved' && isNotFoundError(failure)) ? null : failure;
  };

  return (
    <div className="chat-card chat-card--memory" role="status" aria-label={texts.headline}>
      <div className="chat-card-head">
        <BrainIcon size={13} aria-hidden="true" />
        <span className="chat-card-title">{texts.headline}</span>
        <span className="chat-card-spacer" />
        {canUndo && (
          <CardButton label="Undo" tooltip={texts.undoTooltip} onClick={() => void undo(undoMemory)} disabled={state === 'undoing'}>
            <UndoIcon size={12} /> {state === 'undoing' ? 'Undoing…' : 'Undo'}
          </CardButton>
        )}
        <DismissButton label="Dismiss memory confirmation" onClick={dismiss} />
      </div>
      <div className="chat-card-text">{event.text}</div>
      {kind === 'updated' && event.previousText && <div className="chat-card-detail">Was: {event.previousText}</div>}
      {event.reason && <div className="chat-card-detail">{event.reason}</div>}
      {error !== null && <div className="chat-card-error">Undo failed: {error}</div>}
    </div>
  );
}

/** Moves one created item to the trash; "not found" means it is gone already. */
async function trashItem(itemId: string): Promise<{ moved: boolean; error: string }> {
  // Both the single card and the group card come through here. Results and exceptions are folded
  // into one shape, with error empty whenever moved is true.
  const deleteSoft = toolHost()?.workspace?.deleteSoft;
  if (!deleteSoft) return { moved: false, error: 'Trash bridge unavailable.' };
  // Turning an exception into a normal outcome lets the group's loop carry on with the remaining
  // items after one fails.
  try {
    const result = await deleteSoft(itemId);
    const error = typeof result?.error === 'string' ? result.error : '';
    // An item that can't be found counts as moved, so repeating an undo after a partial failure
    // doesn't stumble over items already gone.
    if (result?.ok === true || isNotFoundError(error)) return { moved: true, error: '' };
    return { moved: false, error: error || 'Could not undo create.' };
  } catch (err) {
    return { moved: false, error: errorText(err) };
  }
}

/**
 * Used for skills as well as notes, so both open with the item type 'note', in a preview tab.
 */
function openAsNote(itemId: string, title: string): void {
  openNavigationTarget({ type: 'item', itemType: 'note', itemId, title, preview: true });
}

const KindIcon = ({ kind }: { kind: string }) => (kind === 'skill' ? <BookIcon size={13} aria-hidden="true" /> : <DocumentIcon size={13} aria-hidden="true" />);

/** The frame both knowledge cards share: headline, undo and dismiss, the item link, the detail and the last error. */
function KnowledgeCardView(props: {
  kind: 'note' | 'skill';
  headline: string;
  undoLabel: string;
  undoText: string;
  undoing: boolean;
  onUndo(): void;
  onDismiss(): void;
  linkLabel: string;
  /**
   * Empty text leaves out the link button altogether.
   */
  linkText: string;
  onOpen(): void;
  detail?: string;
  /**
   * Null means no failure. The view tests for null and not for emptiness, so even an empty message
   * would show the "Undo failed" line.
   */
  error: string | null;
}) {
  return (
    <div className="chat-card chat-card--knowledge" role="status" aria-label={props.headline}>
      <div className="chat-card-head">
        <KindIcon kind={props.kind} />
        <span className="chat-card-title">{props.headline}</span>
        <span className="chat-card-spacer" />
        <CardButton label={props.undoLabel} tooltip={props.undoLabel} onClick={props.onUndo} disabled={props.undoing}>
          <UndoIcon size={12} /> {props.undoing ? 'Undoing…' : props.undoText}
        </CardButton>
        <DismissButton label="Dismiss" onClick={props.onDismiss} />
      </div>
      {props.linkText && (
        <Tooltip text={props.linkLabel}>
          {(bind) => (
            <button type="button" {...bind} className="chat-card-link" aria-label={props.linkLabel} onClick={props.onOpen}>
              {props.linkText}
            </button>
          )}
        </Tooltip>
      )}
      {props.detail && <div className="chat-card-detail">{props.detail}</div>}
      {props.error !== null && <div className="chat-card-error">Undo failed: {props.error}</div>}
    </div>
  );
}

/**
 * The card for a single saved note or skill. It differs from the group card in its wording, its
 * detail line and in trashing just one item.
 */
export function KnowledgeEventCard({ event, onStatusChange }: { event: KnowledgeEvent; onStatusChange(status: 'undone' | 'dismissed'): void }) {
  const { state, error, undo, dismiss } = useUndoAction(() => cardStateFromStatus(event.status), onStatusChange);
  // Any kind other than 'skill' is shown as a note.
  const kind = event.kind === 'skill' ? 'skill' : 'note';
  if (state === 'dismissed') return null;
  if (state === 'undone') return <UndoneLine text="Moved to trash." />;
  // Adapts trashItem's outcome to what undo expects: null when moved, otherwise the message.
  const trashIt = async (): Promise<string | null> => {
    const { moved, error: failure } = await trashItem(event.itemId);
    return moved ? null : failure;
  };
  return (
    <KnowledgeCardView
      kind={kind}
      headline={savedItemsLabel(kind, 1)}
      undoLabel="Move to trash"
      undoText="Undo"
      undoing={state === 'undoing'}
      onUndo={() => void undo(trashIt)}
      onDismiss={dismiss}
      linkLabel="Open"
      linkText={event.title}
      onOpen={() => openAsNote(event.itemId, event.title)}
      detail={event.detail}
      error={error}
    />
  );
}

/**
 * One card for several saved items of the same kind, with a single undo and dismiss for all of
 * them.
 */
export function KnowledgeEventsGroupCard({ kind, events, onStatusChange }: { kind: 'note' | 'skill'; events: KnowledgeEvent[]; onStatusChange(status: 'undone' | 'dismissed'): void }) {
  const { state, error, undo, dismiss } = useUndoAction(
    () => (events.length && events.every((e) => e.status === 'dismissed') ? 'dismissed' : events.length && events.every((e) => e.status === 'undone') ? 'undone' : 'visible'),
    onStatusChange,
  );
  if (events.length === 0 || state === 'dismissed') return null;
  if (state === 'undone') return <UndoneLine text={`Moved ${events.length} to trash.`} />;
  // Goes through the items one after another and doesn't stop at a failure. With three events, one
  // already undone, one that moves and one that fails, it ends with moved 1, failed 1 and the
  // failing item's message. Only the last message is kept.
  const trashAll = async (): Promise<string | null> => {
    let moved = 0;
    let failed = 0;
    let lastError = '';
    for (const event of events) {
      // Items undone earlier are neither sent to the trash again nor counted as moved or failed.
      if (event.status === 'undone') continue;
      const outcome = await trashItem(event.itemId);
      if (outcome.moved) moved++;
      else {
        failed++;
        lastError = outcome.error;
      }
    }
    // The counts and the last message become the group's single result, which undo receives in the
    // same way as the single card's.
    return groupUndoError(moved, failed, lastError);
  };
  // The link lists titles but opens just the first item. Reading events[0] is fine here because an
  // empty list has already returned above.
  return (
    <KnowledgeCardView
      kind={kind}
      headline={savedItemsLabel(kind, events.length)}
      undoLabel="Move all to trash"
      undoText="Undo all"
      undoing={state === 'undoing'}
      onUndo={() => void undo(trashAll)}
      onDismiss={dismiss}
      linkLabel="Open first"
      linkText={joinTitlesWithMore(events, 3)}
      onOpen={() => openAsNote(events[0].itemId, events[0].title)}
      error={error}
    />
  );
}

export function SideTaskEvent({ task, onStart }: { task: SideTaskSuggestion; onStart(instruction: string): void }) {
  // Held only in this component, so a dismissed card comes back if it is mounted anew.
  const [hidden, setHidden] = useState(false);
  if (hidden) return null;
  return (
    <div className="chat-card chat-card--side-task" role="note" aria-label={`Side task: ${task.title}`}>
      <div className="chat-card-head">
        <ListChecksIcon size={13} aria-hidden="true" />
        <span className="chat-card-title">Side task spotted</span>
        <span className="chat-card-spacer" />
        <DismissButton label="Dismiss side task" onClick={() => setHidden(true)} />
      </div>
      <div className="chat-card-text">{task.title}</div>
      <div>
        <CardButton
          label="Start in new chat"
          tooltip="Start this task in a new chat"
          onClick={() => {
            // Starting also hides the card, so the same card doesn't offer the task a second time.
            setHidden(true);
            onStart(task.instruction);
          }}
        >
          Start in new chat
        </CardButton>
      </div>
    </div>
  );
}

/** One side task card per task the turn flagged, in order; each starts its task in a new chat. */
export function TaskSuggestionList({ tasks }: { tasks: readonly SideTaskSuggestion[] | null | undefined }) {
  // The array check covers null and undefined as well as any other value that isn't a list. Below,
  // the index in the key keeps two tasks with equal titles apart.
  if (!Array.isArray(tasks) || tasks.length === 0) return null;
  return (
    <>
      {tasks.map((task, i) => (
        <SideTaskEvent key={`${task.title}:${i}`} task={task} onStart={startNewChatWith} />
      ))}
    </>
  );
}

export function ProviderSetupChip({ action }: { action: SetupAction }) {
  const open = () => {
    // Both of these routes lead to the settings, at the action's section or at 'providers' when it
    // has none. Any other route key opens as a tab in the main region under the action's title.
    if (action.routeKey === '/settings' || action.routeKey === '/ai') openNavigationTarget({ type: 'settings', section: action.section || 'providers' });
    else regionStore.openTabByIdentity({ kind: 'route', routeKey: action.routeKey }, 'main', action.title);
  };
  return (
    <div className="chat-setup-chip" role="note" aria-label="Set up an AI provider">
      <button type="button" className="chat-setup-chip-button" onClick={open}>
        <SparklesIcon size={13} aria-hidden="true" />
        <span>{action.label}</span>
        <ArrowRightIcon size={12} aria-hidden="true" />
      </button>
    </div>
  );
}
