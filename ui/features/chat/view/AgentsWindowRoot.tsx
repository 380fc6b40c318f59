/*
 * Lays out the agents window as a grid and owns the rail width, the collapsed flag and the preview
 * width. These start from storage, change through drags, keys and the collapse controls, and are
 * written back by effects, so a handler only has to set state. Threads and selection come in
 * through the snapshot, and requests to change them go out through actions. Both drags work alike:
 * the press measures the grid and fixes an offset, moves reach state at most once per animation
 * frame, and the release ends the gesture.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Button } from '../../../kit/controls/Button';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';
import { ChevronRightIcon, PlusIcon } from '../../../kit/icons/lineIcons';
import { windowStorage } from '../model/panel/chatTabs';
import {
  AGENTS_PREVIEW_MIN,
  AGENTS_PREVIEW_WIDTH_KEY,
  AGENTS_RAIL_COLLAPSED_KEY,
  AGENTS_RAIL_WIDTH_KEY,
  agentsWindowGridColumns,
  railDragResult,
  storedPreviewWidth,
  storedRailWidth,
  type ChatThread,
  type ThreadListActions,
} from '../model/panel/threadList';
import { ThreadList } from './ThreadList';
import './agentsWindow.css';

// The frame of the agents window: a title bar, a resizable and collapsible
// rail with the thread list, the chat in the middle, and an optional
// resizable preview on the right. It stores only its column sizes.

export interface AgentsWindowSnapshot {
  host: { workspaceLabel: string };
  threads: readonly ChatThread[];
  selectedThreadId: string | null;
}

export interface AgentsWindowRootProps {
  snapshot: AgentsWindowSnapshot;
  actions: ThreadListActions;
  renderChat: (input: { thread: ChatThread | null }) => ReactNode;
  renderScrollArea?: (children: ReactNode) => ReactNode;
  searchThreadIds?: (query: string) => Promise<string[]>;
  renderTitleControls?: () => ReactNode;
  renderTitleCenter?: () => ReactNode;
  previewPanel?: ReactNode;
}

const NO_DRAG = { 'data-pelko-no-drag': '1' } as const;
/**
 * A press on the collapsed handle that strays at most 3 px either way counts as a click and
 * expands the rail; 4 px makes it a drag.
 */
const MOVE_SLACK_PX = 3;
/**
 * Width a preview drag leaves free besides the rail: in a 1400 px grid with a 260 px rail the
 * upper limit is 1400 - 260 - 408 = 732 px, unless AGENTS_PREVIEW_MIN is larger.
 */
const PREVIEW_ROOM_PX = 408;

/**
 * Gives null alike for a missing key, absent storage and storage that throws, so callers handle
 * one case.
 */
function readKey(key: string): string | null {
  try {
    return windowStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string): void {
  try {
    windowStorage()?.setItem(key, value);
  } catch {
    /* the columns of this run stay */
  }
}

export function AgentsWindowRoot({ snapshot, actions, renderChat, renderScrollArea, searchThreadIds, renderTitleControls, renderTitleCenter, previewPanel }: AgentsWindowRootProps) {
  const [railWidth, setRailWidth] = useState(() => storedRailWidth(readKey(AGENTS_RAIL_WIDTH_KEY)));
  // Only the stored '1' collapses the rail; '0', null or other text leaves it open.
  const [collapsed, setCollapsed] = useState(() => readKey(AGENTS_RAIL_COLLAPSED_KEY) === '1');
  const [previewWidth, setPreviewWidth] = useState(() => storedPreviewWidth(readKey(AGENTS_PREVIEW_WIDTH_KEY)));
  const [resizing, setResizing] = useState(false);
  const grid = useRef<HTMLDivElement>(null);
  const frame = useRef(0);

  useEffect(() => writeKey(AGENTS_RAIL_WIDTH_KEY, String(railWidth)), [railWidth]);
  useEffect(() => writeKey(AGENTS_RAIL_COLLAPSED_KEY, collapsed ? '1' : '0'), [collapsed]);
  useEffect(() => {
    // Null stands for no width chosen yet; skipping it leaves the stored key untouched until a
    // drag sets a number.
    if (previewWidth !== null) writeKey(AGENTS_PREVIEW_WIDTH_KEY, String(previewWidth));
  }, [previewWidth]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Both drags share this one frame slot. Scheduling cancels the frame still waiting, so of
  // several pointer moves before a paint only the newest reaches state.
  const later = (fn: () => void) => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(fn);
  };

  const startRailDrag = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    const box = grid.current?.getBoundingClientRect();
    if (!box) return;
    e.preventDefault();
    const startX = e.clientX;
    const edge = collapsed ? 14 : railWidth;
    // The distance between pointer and rail edge at the press is kept through the drag so the edge
    // does not jump: with box.left 0, a 260 px rail and a press at 262 the offset is 2, and moving
    // to 300 asks railDragResult for 298.
    const offset = e.clientX - box.left - edge;
    const wasCollapsed = collapsed;
    let last = { collapsed, width: railWidth };
    let moved = false;
    setResizing(true);
    const move = (ev: PointerEvent) => {
      if (Math.abs(ev.clientX - startX) > MOVE_SLACK_PX) moved = true;
      last = railDragResult(ev.clientX - box.left - offset);
      const next = last;
      later(() => {
        // While the button is down a collapsing result is held back and the rail keeps its last
        // width; the release applies it. Expanding takes effect during the drag, as soon as a
        // frame runs.
        if (!next.collapsed) {
          setCollapsed(false);
          setRailWidth(next.width);
        }
      });
    };
    const up = () => {
      stop();
      setResizing(false);
      // The click on the handle is tested first because last still says collapsed when no move
      // arrived, and the next branch would keep the rail shut.
      if (wasCollapsed && !moved) setCollapsed(false);
      else if (last.collapsed) setCollapsed(true);
      else {
        setCollapsed(false);
        setRailWidth(last.width);
      }
    };
    // up names stop above this line, which works because up runs only on a later pointerup. The
    // target is window rather than the pressed element, since expanding during the drag removes
    // the handle from the page.
    const stop = listenDuringGesture(window, { pointermove: move, pointerup: up });
  };

  const startPreviewDrag = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    const box = grid.current?.getBoundingClientRect();
    if (!box) return;
    e.preventDefault();
    const right = box.right;
    // Without a chosen width the drag starts from the measured preview column, which relies on the
    // sash being its direct child; 420 serves when that measures 0 or is missing.
    const current = previewWidth ?? (e.currentTarget.parentElement?.getBoundingClientRect().width || 420);
    const offset = right - e.clientX - current;
    let width = current;
    setResizing(true);
    const move = (ev: PointerEvent) => {
      const rail = collapsed ? 14 : railWidth;
      const max = Math.max(AGENTS_PREVIEW_MIN, box.width - rail - PREVIEW_ROOM_PX);
      // The preview grows to the left, so its width is measured back from the right edge: right
      // 1400, a press at 978 and a width of 420 give offset 2, and moving to 900 gives 1400 - 900
      // - 2 = 498 before the limits.
      width = Math.min(max, Math.max(AGENTS_PREVIEW_MIN, right - ev.clientX - offset));
      const next = width;
      later(() => setPreviewWidth(next));
    };
    const up = () => {
      stop();
      setResizing(false);
      setPreviewWidth(Math.round(width));
    };
    const stop = listenDuringGesture(window, { pointermove: move, pointerup: up });
  };

  const selected = snapshot.threads.find((t) => t.id === snapshot.selectedThreadId) ?? null;
  const columns = agentsWindowGridColumns({ collapsed, railWidth, preview: !!previewPanel, previewWidth });
  // The handle has a pointerdown listener but no click handler, so Enter and Space need this path
  // to expand the rail.
  const onHandleKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      setCollapsed(false);
    }
  };

  return (
    <div className="main-window agents-window">
      <header className="agents-titlebar">
        <span className="agents-title" aria-label={`Kesi / ${snapshot.host.workspaceLabel}`}>
          <span className="agents-mark" aria-hidden="true">
            K
          </span>
          <span className="agents-name">Kesi</span>
          <span className="agents-slash" aria-hidden="true">
            /
          </span>
          <span className="agents-workspace">{snapshot.host.workspaceLabel}</span>
        </span>
        <span className="agents-title-center" {...NO_DRAG}>
          {renderTitleCenter?.()}
        </span>
        <span className="agents-title-controls" {...NO_DRAG}>
          {renderTitleControls?.()}
        </span>
      </header>
      <div ref={grid} className={`agents-grid${resizing ? ' agents-grid--resizing' : ''}`} style={{ gridTemplateColumns: columns } as CSSProperties}>
        <aside className="agents-rail" aria-label="Chats" {...NO_DRAG}>
          {collapsed ? (
            <button type="button" className="agents-rail-handle" aria-label="Expand chats" title="Expand chats" onPointerDown={startRailDrag} onKeyDown={onHandleKey}>
              <ChevronRightIcon size={10} />
            </button>
          ) : (
            <>
              <ThreadList threads={snapshot.threads} selectedThreadId={snapshot.selectedThreadId} actions={actions} renderScrollArea={renderScrollArea} searchThreadIds={searchThreadIds} onRequestClose={() => setCollapsed(true)} closeLabel="Collapse chats" />
              <div
                className="agents-sash"
                role="separator"
                aria-orientation="vertical"
                aria-label="Resize chats"
                title="Drag to resize · drag past the edge to collapse"
                onPointerDown={startRailDrag}
                onDoubleClick={() => setCollapsed(true)}
              />
            </>
          )}
        </aside>
        <main className="agents-center">
          {selected ? (
            renderChat({ thread: selected })
          ) : (
            <div className="agents-empty">
              <span className="agents-mark agents-mark--large" aria-hidden="true">
                K
              </span>
              <h2>Start a conversation</h2>
              <p>Chat with Kesi using the current workspace as context.</p>
              <Button variant="primary" size="sm" onClick={() => actions.createThread()}>
                <PlusIcon size={12} />
                New chat
              </Button>
            </div>
          )}
        </main>
        {previewPanel && (
          <aside className="agents-preview">
            <div className="agents-sash agents-sash--preview" role="separator" aria-orientation="vertical" aria-label="Resize preview" title="Drag to resize" onPointerDown={startPreviewDrag} />
            {previewPanel}
          </aside>
        )}
      </div>
    </div>
  );
}
