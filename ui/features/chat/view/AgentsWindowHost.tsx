/*
 * Shows the workspace's conversations as a thread list with the selected one open beside it. Rows
 * are merged from chats started here and not yet saved, the history list, and live runtime and
 * status stores; a bump of the history version or of the local reread counter loads the list
 * again. Selection drives the rest: the mounted chat, the run pill, the acknowledged status and
 * the window title. Renames, pins and deletions change the local state at once and reach the
 * history afterwards.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { AGENTS_WINDOW } from '../../../../common/contracts/satellites';
import { areaClient } from '../../../data/bridge/areaClient';
import { AI_TURNS } from '../../../../common/contracts/ai';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Spinner } from '../../../kit/controls/Spinner';
import { isChatIdSafe, newWorkbenchChatId } from '../model/engine/chatIds';
import { chatHistory, useChatHistoryVersionStore } from '../model/engine/chatHistoryWindow';
import { useChatRuntimeStore, useChatStatusStore } from '../model/engine/chatRuntimeStores';
import { clearChatDraft } from '../model/panel/chatDrafts';
import type { ChatHistorySummary, ChatMessage } from '../model/engine/chatTypes';
import { boundChatSession, chatConversations, searchPastChats } from '../model/panel/chatWindow';
import { threadRowTitle, type ChatThread, type ThreadListActions } from '../model/panel/threadList';
import { AgentsWindowRoot } from './AgentsWindowRoot';
import { AgentsWindowLoadingOverlay, useFolderRefreshOnFocus } from './AgentsWindowLoading';
import { ChatPanel } from './ChatPanel';
import { ChatPanelGate } from './ChatPanelGate';
import { useTurnGateVersion } from './useTurnGate';
import { crossWindowTurnGate } from '../model/panel/turnGate';
import { WINDOW_CONTROLS } from '../../../../common/contracts/window';
import { isAreaReachable } from '../../../data/bridge/areaClient';
import { appVersionNow, loadAppVersion } from '../../../data/bridge/appVersion';
import { fetchWorkspaceInfo } from '../../../data/api/workspaceBootstrap';
import { Button } from '../../../kit/controls/Button';
import { stopChatTurn } from '../model/engine/chatRuntimeStores';
import { agentsWindowPreviewStore, AgentsWindowPreviewPanel } from '../../agents';
import { useWindowAgentEntries } from './useWindowAgentEntries';

// The agents window's content: the workspace's history chats in the rail,
// the chosen one in the middle over its own chat session. A conversation
// asked for by another window (its open payload) is selected.

function AgentsChat({ id, isNew }: { id: string; isNew: boolean }) {
  // Null means still loading and shows the spinner. A new chat has nothing to load, so it starts
  // with an empty list and its panel appears at once.
  const [stored, setStored] = useState<{ messages: ChatMessage[]; agentItemId?: string | null } | null>(isNew ? { messages: [] } : null);
  useEffect(() => {
    if (isNew) return;
    let live = true;
    // A conversation that fails to load opens empty instead of spinning forever. Once a new chat
    // is found in the history, `isNew` turns false under the same key and this load runs then,
    // with the panel still on show.
    void chatConversations
      .loadChatConversation(id)
      .catch(() => null)
      .then((loaded) => {
        // An answer arriving after unmount, or after the effect ran again, is dropped.
        if (live) setStored({ messages: loaded?.messages ?? [], agentItemId: loaded?.agentItemId });
      });
    return () => {
      live = false;
    };
  }, [id, isNew]);
  if (stored === null)
    return (
      <div className="agents-empty" role="status">
        <Spinner size={16} />
      </div>
    );
  return (
    <ChatPanelGate>
      <ChatPanel session={boundChatSession(id, stored.messages.length ? stored.messages : undefined, stored.agentItemId)} />
    </ChatPanelGate>
  );
}

/** "Working · 1m 15s": whole seconds under a minute, else minutes and seconds. */
export function runPillElapsed(ms: number): string {
  // The clamp covers a start time slightly ahead of `now`, which would otherwise give negative
  // seconds. 59,999 ms gives "59s" and 60,000 ms "1m 0s"; there is no hours step, so an hour reads
  // "60m 0s".
  const s = Math.max(0, Math.floor(ms / 1000));
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${s % 60}s`;
}

export function AgentsRunPill({ chatId }: { chatId: string }) {
  const runtime = useStore(useChatRuntimeStore, (s) => s.runtimes[chatId]);
  const [now, setNow] = useState(Date.now());
  const sending = !!runtime?.isSending;
  useEffect(() => {
    if (!sending) return;
    // `now` may date from mount or from the last tick of an earlier turn, so it is refreshed at
    // once; the interval alone would leave it stale for a second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [sending]);
  if (!sending) return null;
  // Without a recorded start the count stays at 0s, since `now` is then subtracted from itself.
  const since = runtime?.startedSendingAt ?? now;
  return (
    <span className="agents-run-pill" role="status" aria-live="polite">
      <span className="agents-run-pill-dot" aria-hidden="true" />
      <span className="agents-run-pill-text">Working · {runPillElapsed(now - since)}</span>
      <Button size="sm" variant="ghost" aria-label="Stop generating" onClick={() => stopChatTurn(chatId)}>
        Stop
      </Button>
    </span>
  );
}

/** "Pelko v<version> - Kesi", and " · <title>" when the chat on show has one. */
export function agentsWindowTitle(version: string, threadTitle: string | null | undefined): string {
  const title = (threadTitle ?? '').trim();
  return `Pelko v${version} - Kesi${title ? ` · ${title}` : ''}`;
}

/** Where a rename of a thread lands: nowhere for a blank title, the new thread's own title, or the history. */
export function threadRenameTarget(id: string, title: string, freshIds: readonly string[], history: readonly { id: string }[]): { to: 'none' } | { to: 'fresh' | 'history'; title: string } {
  const trimmed = title.trim();
  if (!trimmed) return { to: 'none' };
  // An id stays in `freshIds` after its chat has been saved, so being listed there is not enough:
  // the history wins as soon as it holds the id.
  return freshIds.includes(id) && !history.some((h) => h.id === id) ? { to: 'fresh', title: trimmed } : { to: 'history', title: trimmed };
}

/**
 * Trailing separators go first, or the last piece would be empty: both "/work/notes/" and
 * "C:\work\notes\" give "notes". A bare "/" gives an empty string, which callers treat as no name.
 */
const lastFolderName = (path: string) => path.replace(/[/\\]+$/, '').split(/[/\\]/).pop() ?? '';

const searchThreadIds = async (query: string) => {
  // A failed search counts as no matches. Hits from sources other than 'dock' are left out of the
  // returned ids.
  const found = await searchPastChats({ query, limit: 100, includeDocuments: false }).catch(() => null);
  return found?.ok ? found.hits.filter((h) => h.source === 'dock').map((h) => h.id) : [];
};

export function AgentsWindowHost({ renderTitleControls }: { renderTitleControls?: () => ReactNode }) {
  const version = useStore(useChatHistoryVersionStore, (s) => s.version);
  const runtimes = useStore(useChatRuntimeStore, (s) => s.runtimes);
  const statuses = useStore(useChatStatusStore, (s) => s.entries);
  useTurnGateVersion();
  const [history, setHistory] = useState<ChatHistorySummary[]>([]);
  // Ids of chats created in this window, newest first. They are not removed when the history takes
  // them over, so readers of this list check the history as well.
  const [fresh, setFresh] = useState<string[]>([]);
  const [freshTitles, setFreshTitles] = useState<Record<string, string>>({});
  // Raised when a rename or pin did not take: the list is read again from the history.
  const [reread, setReread] = useState(0);
  const [selected, setSelected] = useState<string | null>(null);
  // Tells an empty history from one not read yet; the automatic selection and the loading overlay
  // both wait for it.
  const [listed, setListed] = useState(false);
  const [workspacePath, setWorkspacePath] = useState(() => getCachedWorkspaceInfo()?.path?.trim() ?? '');
  const [workspaceLabel, setWorkspaceLabel] = useState(() => getCachedWorkspaceInfo()?.name || lastFolderName(getCachedWorkspaceInfo()?.path ?? ''));
  const [appVersion, setAppVersion] = useState(appVersionNow);
  const preview = useStore(agentsWindowPreviewStore, (s) => s.preview);
  const [workspaceReady, setWorkspaceReady] = useState(false);
  useFolderRefreshOnFocus();

  // The cached path and label serve for the first render and are replaced only by non-empty
  // values. `workspaceReady` is set on failure too, so the loading overlay does not wait on a
  // request that already failed.
  useEffect(() => {
    let live = true;
    void fetchWorkspaceInfo()
      .then(
        (info) => {
          if (!live) return;
          const path = (info?.path ?? '').trim();
          if (path) setWorkspacePath(path);
          const name = lastFolderName(path);
          if (name) setWorkspaceLabel(name);
        },
        () => undefined,
      )
      .finally(() => live && setWorkspaceReady(true));
    void loadAppVersion().then((v) => live && v && setAppVersion(v));
    return () => {
      live = false;
    };
  }, []);

  // The agents of this window: the built-in ones copied in first, the assistant itself left out.
  useWindowAgentEntries(workspacePath, { bootstrap: true });

  useEffect(() => {
    let live = true;
    // A failed read becomes an empty list and still sets `listed`, which lets the window go on to
    // a new chat. The cleanup makes a slower, superseded read lose to the newer one.
    void chatHistory
      .listChatHistoryConversations(200)
      .catch(() => [])
      .then((list) => {
        if (!live) return;
        setHistory(list);
        setListed(true);
      });
    return () => {
      live = false;
    };
  }, [version, reread]);

  useEffect(
    () =>
      areaClient(AGENTS_WINDOW).onOpenPayload?.((payload) => {
        // The payload comes from another window with an unknown shape, so the id is checked before
        // it is selected.
        const chatId = (payload as { chatId?: unknown } | null)?.chatId;
        if (isChatIdSafe(chatId)) setSelected(chatId);
      }) ?? undefined,
    [],
  );

  const gate = crossWindowTurnGate();
  const threads = useMemo<ChatThread[]>(() => {
    const known = new Set(history.map((h) => h.id));
    // A row counts as working when the turn runs here or when the gate reports the chat busy in
    // another window.
    const live = (id: string) => ({ working: !!runtimes[id]?.isSending || gate.isChatBusyInOtherWindow(id), statusState: statuses[id]?.state ?? null });
    // Drafts the history already holds are skipped, or the same id would appear in two rows. The
    // `ephemeral` flag later tells the chat view that there is nothing to load.
    const drafts = fresh.filter((id) => !known.has(id)).map<ChatThread>((id) => ({ id, title: freshTitles[id] ?? 'New chat', updatedAt: Date.now(), messages: [], contextRefs: [], pinned: false, ephemeral: true, ...live(id) }));
    // An unreadable date parses to NaN, which is falsy, so `updatedAt` falls back to the creation
    // time and then to 0.
    return [
      ...drafts,
      ...history.map<ChatThread>((h) => ({ id: h.id, title: threadRowTitle({ title: h.title, preview: h.preview, createdAtMs: Date.parse(h.createdAt) }), updatedAt: Date.parse(h.updatedAt) || Date.parse(h.createdAt) || 0, messages: [], contextRefs: [], pinned: h.pinned === true, ephemeral: false, ...live(h.id) })),
    ];
  }, [history, fresh, freshTitles, runtimes, statuses, gate]);

  const createThread = () => {
    const id = newWorkbenchChatId();
    setFresh((list) => [id, ...list]);
    setSelected(id);
  };

  // Nothing on show: the newest conversation, else a new one.
  useEffect(() => {
    // Acting before the history has been read would create a needless new chat in a workspace that
    // has conversations.
    if (selected || !listed) return;
    if (threads.length > 0) setSelected(threads[0].id);
    else createThread();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, listed, threads]);

  useEffect(() => {
    if (selected) useChatStatusStore.getState().markAcknowledged(selected);
  }, [selected]);

  const selectedTitle = threads.find((t) => t.id === selected)?.title ?? '';
  useEffect(() => {
    const title = agentsWindowTitle(appVersion ?? '', selectedTitle === 'New chat' ? '' : selectedTitle);
    // A missing title call is turned into a rejection so that it takes the same path as a failing
    // one: the document's own title is set instead.
    const set = isAreaReachable(WINDOW_CONTROLS) ? areaClient(WINDOW_CONTROLS).setTitle : undefined;
    Promise.resolve(set ? set(title) : Promise.reject(new Error('no window title'))).catch(() => {
      document.title = title;
    });
  }, [appVersion, selectedTitle]);

  const actions: ThreadListActions = {
    createThread,
    selectThread: (id) => setSelected(id),
    renameThread: (id, title) => {
      const target = threadRenameTarget(id, title, fresh, history);
      if (target.to === 'none') return;
      // A chat not yet written keeps its title here until its first message.
      if (target.to === 'fresh') return setFreshTitles((titles) => ({ ...titles, [id]: target.title }));
      // The row changes before the save is confirmed. A falsy answer or a rejection raises
      // `reread`, and the list read again from the history replaces the unsaved title.
      setHistory((list) => list.map((h) => (h.id === id ? { ...h, title: target.title } : h)));
      void chatHistory.renameChatHistoryConversation(id, target.title).then(
        (saved) => saved || setReread((n) => n + 1),
        () => setReread((n) => n + 1),
      );
    },
    setThreadPinned: (id, pinned) => {
      setHistory((list) => list.map((h) => (h.id === id ? { ...h, pinned } : h)));
      void chatHistory.setChatHistoryPinned(id, pinned).then(
        (saved) => saved || setReread((n) => n + 1),
        () => setReread((n) => n + 1),
      );
    },
    deleteThread: (id) => {
      const runtime = useChatRuntimeStore.getState().runtimes[id];
      // The running turn is cancelled first, because its request id lives in the runtime removed
      // just below. A failed cancel does not hold up the deletion.
      if (runtime?.isSending && runtime.turnRequestId) void Promise.resolve(areaClient(AI_TURNS).cancelTextStream?.({ requestId: runtime.turnRequestId })).catch(() => undefined);
      useChatRuntimeStore.getState().removeRuntime(id);
      clearChatDraft(id);
      setFresh((list) => list.filter((x) => x !== id));
      setHistory((list) => list.filter((h) => h.id !== id));
      // `threads` still contains the deleted row here, hence the id check. With a draft and saved
      // chats A and B, deleting the selected A selects B; deleting B next leaves null, and the
      // selection effect then picks the draft.
      setSelected((s) => (s === id ? (threads.find((t) => t.id !== id && !t.ephemeral)?.id ?? null) : s));
      void chatHistory.deleteChatHistoryConversation(id).catch(() => undefined);
    },
  };

  const label = workspaceLabel || 'Workspace';
  return (
    <>
      <AgentsWindowRoot
        snapshot={{ host: { workspaceLabel: label }, threads, selectedThreadId: selected }}
        renderTitleCenter={() => (selected ? <AgentsRunPill chatId={selected} /> : null)}
        previewPanel={preview ? <AgentsWindowPreviewPanel /> : undefined}
        actions={actions}
        searchThreadIds={searchThreadIds}
        renderScrollArea={(children) => <CustomScrollbar className="agents-rail-scroll">{children}</CustomScrollbar>}
        renderTitleControls={renderTitleControls}
        renderChat={({ thread }) => (thread ? <AgentsChat key={thread.id} id={thread.id} isNew={thread.ephemeral} /> : null)}
      />
      <AgentsWindowLoadingOverlay workspaceReady={workspaceReady} conversationsReady={listed} />
    </>
  );
}
