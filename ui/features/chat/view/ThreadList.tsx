/*
 * Filters the given threads by the search text, splits them into pinned ones and date groups, and
 * draws a row for each. Threads and selection belong to the parent; the list calls the actions and
 * waits for new props, and keeps only the search, the row being renamed and the open menu. Typing
 * filters titles at once and starts a delayed search, whose ids are passed to the filter as long
 * as they belong to the current text. Actions the parent leaves out take their buttons and menu
 * entries with them.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { Spinner } from '../../../kit/controls/Spinner';
import { ChevronLeftIcon, CloseIcon, ItemChatIcon, PlusIcon } from '../../../kit/icons/lineIcons';
import { MoreIcon, PinIcon, SearchIcon } from '../../../kit/icons/workbenchIcons';
import { chatListDateLabel, chatLongDateLabel, filterThreads, groupThreadsByDate, type ChatThread, type ThreadListActions } from '../model/panel/threadList';
import './threadList.css';

// The list conversations are picked from (the history drawer, the agents
// window's rail): pinned first, then date groups; a search field that shows
// title matches at once and the search's answer 180 ms after the last key;
// inline rename; a context menu with rename, pin and delete.

export const THREAD_SEARCH_DELAY_MS = 180;

export interface ThreadListProps {
  threads: readonly ChatThread[];
  selectedThreadId: string | null;
  actions: ThreadListActions;
  /**
   * Lets the parent wrap the rows in its own scroll container; header and search field stay
   * outside it.
   */
  renderScrollArea?: (children: ReactNode) => ReactNode;
  /**
   * Resolves to thread ids. Without it only titles are searched, and a rejected promise counts as
   * no hits.
   */
  searchThreadIds?: (query: string) => Promise<string[]>;
  /**
   * The close button appears only when this is given.
   */
  onRequestClose?: () => void;
  closeLabel?: string;
}

/**
 * Picks one sign in a fixed order: a running turn hides an unread reply or an error, and the plain
 * chat icon is what remains. That icon is hidden from screen readers, as it says nothing about the
 * thread.
 */
export function ThreadStatusIcon({ thread }: { thread: Pick<ChatThread, 'working' | 'statusState'> }) {
  if (thread.working)
    return (
      <span className="thread-status" role="img" aria-label="Working">
        <Spinner size={12} />
      </span>
    );
  if (thread.statusState === 'completed-unread') return <span className="thread-status thread-status--unread" role="img" aria-label="New reply" />;
  if (thread.statusState === 'error') return <span className="thread-status thread-status--error" role="img" aria-label="Last turn failed" />;
  return (
    <span className="thread-status" aria-hidden="true">
      <ItemChatIcon size={13} />
    </span>
  );
}

/**
 * Edits a title and ends through onCommit or onCancel, after which the parent is expected to
 * remove it. Its own text starts from initial and does not follow later changes of that prop.
 */
export function ThreadRenameInput({ initial, onCommit, onCancel }: { initial: string; onCommit: (title: string) => void; onCancel: () => void }) {
  const [text, setText] = useState(initial);
  const ref = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const finish = (commit: boolean) => {
    // Enter or Escape can be followed by a blur when the field is removed; an edit that has ended
    // must not commit again.
    if (done.current) return;
    const trimmed = text.trim();
    // Returns before done is set, so a blank title leaves the field open and a later Enter still
    // works.
    if (commit && !trimmed) return;
    done.current = true;
    // Compares trimmed texts: " Plan " against "Plan" counts as unchanged and goes to onCancel,
    // while "Trip plan" is committed without outer spaces.
    if (commit && trimmed !== initial.trim()) onCommit(trimmed);
    else onCancel();
  };
  return (
    <input
      ref={ref}
      className={`thread-rename${text.trim() ? '' : ' thread-rename--error'}`}
      aria-label="Rename chat"
      aria-invalid={text.trim() ? undefined : true}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Keeps typing in the field from reaching key handlers further up.
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          finish(true);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          // Set first, so that the blur caused by removing the field does not commit the text that
          // was given up.
          done.current = true;
          onCancel();
        }
      }}
      onBlur={() => {
        // Leaving an empty field cancels; leaving a changed one commits.
        if (!text.trim()) {
          // Handled apart from finish, which refuses a blank title and would leave the field open
          // after the focus has gone.
          done.current = true;
          onCancel();
        } else finish(true);
      }}
    />
  );
}

/**
 * Holds the thread's id and not the thread, so the open menu reads the current pinned and draft
 * state at each render.
 */
type MenuAt = { id: string; x: number; y: number };

export function ThreadList({ threads, selectedThreadId, actions, renderScrollArea, searchThreadIds, onRequestClose, closeLabel = 'Close chats' }: ThreadListProps) {
  const [search, setSearch] = useState('');
  const [answer, setAnswer] = useState<{ query: string; ids: string[] } | null>(null);
  const [searching, setSearching] = useState(false);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [menu, setMenu] = useState<MenuAt | null>(null);
  // Number of the latest search run; an answer that carries an older number is dropped.
  const generation = useRef(0);
  const offersRowActions = !!(actions.renameThread || actions.setThreadPinned || actions.deleteThread);

  useEffect(() => {
    const query = search.trim();
    // Raised even when the field was cleared, so an answer still on its way cannot come back after
    // the search has ended.
    const mine = ++generation.current;
    if (!query || !searchThreadIds) {
      setSearching(false);
      setAnswer(null);
      return;
    }
    setSearching(true);
    const timer = setTimeout(() => {
      void searchThreadIds(query)
        .catch(() => [] as string[])
        .then((ids) => {
          // Clearing the timer stops only a search that has not started. If "bo" was already sent
          // when "body" is typed, its answer arrives with the older number and ends here.
          if (generation.current !== mine) return;
          // The query is stored with the ids, so that rendering can tell which text they answer.
          setAnswer({ query, ids: Array.isArray(ids) ? ids : [] });
          setSearching(false);
        });
    }, THREAD_SEARCH_DELAY_MS);
    // Runs before the next effect and on unmount, so each further key starts the 180 ms again.
    return () => clearTimeout(timer);
  }, [search, searchThreadIds]);
  // Closing the list drops any answer still on its way.
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );

  const trimmed = search.trim();
  // An answer counts only for the text it was asked for. After "body" becomes "bodyx" the old ids
  // are ignored at once and titles alone decide until the new answer is in. Spaces at the end do
  // not matter, as both sides are trimmed.
  const shown = useMemo(() => filterThreads(threads, search, answer && answer.query === trimmed ? answer.ids : null), [threads, search, answer, trimmed]);
  // Pinned threads go by last change, newest first, even when a search answer has its own order.
  // The filter makes a new array, so sorting does not disturb shown.
  const pinned = shown.filter((t) => t.pinned).sort((a, b) => b.updatedAt - a.updatedAt);
  const groups = groupThreadsByDate(shown.filter((t) => !t.pinned));

  const byId = (id: string) => threads.find((t) => t.id === id);
  const startRename = (id: string) => {
    const t = byId(id);
    // All ways into a rename pass here: double click, F2 and the menu. Drafts are turned away, and
    // so is an id whose thread is gone.
    if (t && !t.ephemeral && actions.renameThread) setRenaming(id);
  };
  // The blur fires the rename field's handler at once, so a changed title is committed and a blank
  // one cancelled before the menu opens. The coordinates are relative to the viewport.
  const openMenu = (id: string, x: number, y: number) => {
    // A rename in progress is committed by the field losing the focus.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setRenaming(null);
    setMenu({ id, x, y });
  };

  // Built from the actions that are present. Drafts keep the rename and pin entries but disabled,
  // and their delete entry reads "Discard draft".
  const menuItems = (t: ChatThread): ContextMenuItem[] => {
    const items: ContextMenuItem[] = [];
    if (actions.renameThread) items.push({ label: 'Rename', disabled: t.ephemeral, onClick: () => startRename(t.id) });
    if (actions.setThreadPinned) items.push({ label: t.pinned ? 'Unpin' : 'Pin to top', disabled: t.ephemeral, onClick: () => actions.setThreadPinned?.(t.id, !t.pinned) });
    if (actions.deleteThread) {
      // Only needed when something stands above the delete entry; otherwise the menu would open
      // with a separator.
      if (items.length) items.push({ separator: true });
      items.push({ label: t.ephemeral ? 'Discard draft' : 'Delete chat', danger: true, onClick: () => actions.deleteThread?.(t.id) });
    }
    return items;
  };

  // Draws one thread, with the rename field in place of the title button while it is renamed.
  // Date, pin mark and row buttons stay visible during that time.
  const row = (t: ChatThread) => {
    const date = chatListDateLabel(t.updatedAt);
    const selected = t.id === selectedThreadId;
    return (
      <li
        key={t.id}
        className={`thread-row${selected ? ' thread-row--selected' : ''}`}
        onContextMenu={(e: MouseEvent) => {
          // Without row actions the event is left alone and the browser's own menu opens.
          if (!offersRowActions) return;
          e.preventDefault();
          openMenu(t.id, e.clientX, e.clientY);
        }}
      >
        {renaming === t.id ? (
          <ThreadRenameInput
            initial={t.title}
            onCommit={(title) => {
              setRenaming(null);
              actions.renameThread?.(t.id, title);
            }}
            onCancel={() => setRenaming(null)}
          />
        ) : (
          <button
            type="button"
            className="thread-row-main"
            title={t.title}
            aria-current={selected ? 'true' : undefined}
            onClick={() => actions.selectThread(t.id)}
            onDoubleClick={() => startRename(t.id)}
            onKeyDown={(e: KeyboardEvent) => {
              if (e.key === 'F2') {
                e.preventDefault();
                startRename(t.id);
              }
            }}
          >
            <ThreadStatusIcon thread={t} />
            <span className="thread-row-title">{t.title}</span>
          </button>
        )}
        {date && (
          <span className="thread-row-date" title={chatLongDateLabel(t.updatedAt)}>
            {date}
          </span>
        )}
        {t.pinned && (
          <span className="thread-row-pinned" role="img" aria-label="Pinned">
            <PinIcon size={11} />
          </span>
        )}
        {offersRowActions && (
          <span className="thread-row-actions">
            {actions.setThreadPinned && !t.ephemeral && (
              <button type="button" className="thread-icon-button" aria-label={t.pinned ? 'Unpin chat' : 'Pin chat to top'} title={t.pinned ? 'Unpin' : 'Pin to top'} onClick={() => actions.setThreadPinned?.(t.id, !t.pinned)}>
                <PinIcon size={12} />
              </button>
            )}
            <button
              type="button"
              className="thread-icon-button"
              aria-label="Chat options"
              title="More"
              aria-haspopup="menu"
              onClick={(e) => {
                // Opens the menu at the lower left corner of the button, in the same viewport
                // coordinates that a right click gives.
                const r = e.currentTarget.getBoundingClientRect();
                openMenu(t.id, r.left, r.bottom);
              }}
            >
              <MoreIcon size={12} />
            </button>
          </span>
        )}
      </li>
    );
  };

  const section = (label: string, list: ChatThread[]) => (
    <section key={label} className="thread-group" aria-label={label}>
      <h3 className="thread-group-label">{label}</h3>
      <ul className="thread-group-rows">{list.map(row)}</ul>
    </section>
  );

  // No threads at all comes first, then a search without hits: "Searching…" until the answer is
  // in, and only then the text that nothing matches. With rows to show it is null.
  const empty = !threads.length ? 'No chats yet.' : !shown.length ? (searching ? 'Searching…' : `No chats match “${trimmed}”.`) : null;
  const body = (
    <div className="thread-list-body">
      {empty ? <p className="thread-list-empty">{empty}</p> : null}
      {pinned.length > 0 && section('Pinned', pinned)}
      {groups.map((g) => section(g.label, g.threads))}
    </div>
  );
  // Undefined once the thread has left the list, for example after a delete, and then no menu is
  // drawn although its state is still set.
  const menuThread = menu ? byId(menu.id) : undefined;

  return (
    <div className="thread-list">
      <header className="thread-list-header">
        <span className="thread-list-eyebrow">Chats</span>
        <button type="button" className="thread-header-button" onClick={() => actions.createThread()}>
          <PlusIcon size={12} />
          New
        </button>
        {onRequestClose && (
          <button type="button" className="thread-icon-button" aria-label={closeLabel} title={closeLabel} onClick={onRequestClose}>
            <ChevronLeftIcon size={12} />
          </button>
        )}
      </header>
      {threads.length > 0 && (
        <div className="thread-search">
          <SearchIcon size={12} />
          <input
            className="thread-search-input"
            placeholder="Search chats"
            aria-label="Search chats"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => {
              // Escape is used up only while there is text to clear; with an empty field it goes
              // on to the surroundings.
              if (e.key === 'Escape' && search) {
                e.preventDefault();
                e.stopPropagation();
                setSearch('');
              }
            }}
          />
          {search && (
            <button type="button" className="thread-icon-button" aria-label="Clear search" onClick={() => setSearch('')}>
              <CloseIcon size={11} />
            </button>
          )}
        </div>
      )}
      {renderScrollArea ? renderScrollArea(body) : <div className="thread-list-scroll">{body}</div>}
      {menu && menuThread && <ContextMenu x={menu.x} y={menu.y} ariaLabel="Chat options" items={menuItems(menuThread)} onClose={() => setMenu(null)} />}
    </div>
  );
}
