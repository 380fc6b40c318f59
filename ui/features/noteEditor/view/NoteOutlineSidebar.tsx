/*
 * Lists a note's headings, marks the current one and passes clicks on to the host. Headings come
 * from the markdown text, while their positions come from the editor view found by key, so the two
 * can briefly disagree. Scrolling updates inView, which goes with the cursor line into the choice
 * of the active entry and also keeps that entry visible in the list. Two separate states decide
 * whether the list shows: the stored collapse choice in a wide pane, and the unstored peek in a
 * narrow one.
 */
import type { EditorView } from '@codemirror/view';
import { memo, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ChevronDownIcon, ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { findEditorView } from '../model/editorViewRegistry';
import {
  activeOutlineIndex,
  clampOutlineWidth,
  extractOutlineHeadings,
  OUTLINE_COLLAPSED_KEY,
  OUTLINE_NARROW_WINDOW,
  OUTLINE_WIDTH_KEY,
  readOutlineSettings,
  type OutlineEntry,
} from '../model/outlineHeadings';

// The headings of a note beside its text. The heading of the part in view
// is marked as the editor scrolls; a click moves the editor there. The
// outline collapses to its header and is resized by its edge; both hold for
// every note of the window. In a narrow pane it shows collapsed, and opened
// there it lies over the text instead of pushing it aside (without changing
// the setting).

const VIEW_THRESHOLD_PX = 36;
/**
 * Delay before the first position reading, which marks a heading without waiting for a scroll.
 */
const FIRST_TRACK_MS = 100;

export interface NoteOutlineSidebarProps {
  markdown: string;
  cursorLine: number;
  onHeadingClick(lineNumber: number): void;
  /**
   * While this is null no scroll tracking runs and no heading counts as in view.
   */
  editorScrollContainer: HTMLElement | null;
  editorViewKey: string;
  /** The note's pane is narrow: collapsed unless opened there, and then over the text. */
  narrow?: boolean;
}

/**
 * Merely touching localStorage can throw when the browser denies storage, so the access itself
 * sits inside the try. Callers get null in that case.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Writing can fail as well, for example when the quota is full. The failure is swallowed because
 * the state in memory already has the new value.
 */
function store(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // the setting holds for this window only
  }
}

/** The index of the heading at or above the top of the editor's scrolled view. */
function headingInView(view: EditorView, scroller: HTMLElement, entries: readonly OutlineEntry[]): number {
  const threshold = scroller.scrollTop + VIEW_THRESHOLD_PX;
  const lines = view.state.doc.lines;
  // Converts the document's top from screen coordinates to an offset within the scrolled content.
  // With a document top of -180, a scroller top of 100 and a scrollTop of 300 this is 20, so a
  // block at 310 lies at 330 and is within the threshold of 336.
  const documentTop = view.documentTop - scroller.getBoundingClientRect().top + scroller.scrollTop;
  // Goes from the last heading upwards, so the first match is the lowest heading already reached.
  // This relies on the entries being in line order.
  for (let i = entries.length - 1; i >= 0; i--) {
    const n = Math.min(Math.max(1, entries[i].lineNumber), lines);
    const top = view.lineBlockAt(view.state.doc.line(n).from).top + documentTop;
    if (top <= threshold) return i;
  }
  // Above the first heading, the first one is still reported. The caller has already excluded an
  // empty list.
  return 0;
}

function NoteOutlineSidebarImpl({ markdown, cursorLine, onHeadingClick, editorScrollContainer, editorViewKey, narrow = false }: NoteOutlineSidebarProps) {
  const locale = useLocale();
  const entries = useMemo(() => extractOutlineHeadings(markdown), [markdown]);
  // Read once, when the component mounts; later changes to the storage do not reach this instance.
  const [settings] = useState(() => readOutlineSettings(storage(), typeof window === 'undefined' ? OUTLINE_NARROW_WINDOW : window.innerWidth));
  const [chosenCollapsed, setCollapsed] = useState(settings.collapsed);
  // Opened by hand while the pane is narrow; forgotten once it is wide again.
  const [peek, setPeek] = useState(false);
  useEffect(() => {
    if (!narrow) setPeek(false);
  }, [narrow]);
  // In a narrow pane only peek counts, so the stored choice is kept and applies again once the
  // pane is wide.
  const collapsed = narrow ? !peek : chosenCollapsed;
  const [width, setWidth] = useState(settings.width);
  const [resizing, setResizing] = useState(false);
  const [inView, setInView] = useState(-1);
  const listRef = useRef<HTMLDivElement | null>(null);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Gives the mouseup handler the latest width, since its closure dates from the render in which
  // the drag began.
  const widthRef = useRef(width);
  widthRef.current = width;

  // Narrow windows fold the outline away; it never opens by itself.
  useEffect(() => {
    const onResize = () => {
      if (window.innerWidth < OUTLINE_NARROW_WINDOW) {
        // The listener is registered once, so it takes the previous value from the updater and not
        // from its own closure, which would still hold the value of the first render.
        setCollapsed((was) => {
          if (!was) store(OUTLINE_COLLAPSED_KEY, 'true');
          return true;
        });
      }
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    const view = findEditorView<EditorView>(editorViewKey);
    // With the list hidden or empty there is nothing to mark, so no scroll listener is attached.
    // Expanding the outline runs this effect again.
    if (!editorScrollContainer || !view || entries.length === 0 || collapsed) {
      setInView(-1);
      return;
    }
    let frame = 0;
    const track = () => {
      frame = 0;
      // Looked up anew at each run, as the view may have been replaced or removed between
      // scheduling and running.
      const current = findEditorView<EditorView>(editorViewKey);
      if (current) setInView(headingInView(current, editorScrollContainer, entries));
    };
    const timer = setTimeout(track, FIRST_TRACK_MS);
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(track);
    };
    editorScrollContainer.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      if (frame) cancelAnimationFrame(frame);
      editorScrollContainer.removeEventListener('scroll', onScroll);
    };
  }, [editorScrollContainer, editorViewKey, entries, collapsed]);

  // Keep the entry in view inside the middle half of the list.
  useEffect(() => {
    if (inView < 0 || collapsed) return;
    const list = listRef.current;
    const item = itemRefs.current[inView];
    if (!list || !item) return;
    const h = list.clientHeight;
    const top = item.offsetTop;
    const bottom = top + item.offsetHeight;
    // Scrolls only when the entry leaves the middle band. With a list height of 400 and a
    // scrollTop of 200 the band runs from 300 to 500: an entry top at 250 scrolls the list to 150,
    // and an entry bottom at 560 scrolls it to 260.
    if (top < list.scrollTop + 0.25 * h) list.scrollTo?.({ top: Math.max(0, top - 0.25 * h), behavior: 'smooth' });
    else if (bottom > list.scrollTop + 0.75 * h) list.scrollTo?.({ top: Math.min(list.scrollHeight - h, bottom - 0.75 * h), behavior: 'smooth' });
  }, [inView, collapsed]);

  const startResize = (event: ReactMouseEvent) => {
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = widthRef.current;
    setResizing(true);
    // The width is stored once, when the drag ends, and not at every move.
    const end = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', end);
      setResizing(false);
      store(OUTLINE_WIDTH_KEY, String(widthRef.current));
    };
    const move = (e: MouseEvent) => {
      // A button released outside the window may bring no mouseup here, so a move with no button
      // held ends the drag.
      if (e.buttons === 0) {
        end();
        return;
      }
      // Measured from the start of the drag, so clamping on the way adds no drift. A start width
      // of 220 pressed at 500 and moved to 540 asks for 260.
      setWidth(clampOutlineWidth(startWidth + e.clientX - startX));
    };
    // Listening on the document keeps the resize going when the pointer leaves the thin handle.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', end);
  };

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // at each render.
  if (entries.length === 0) return null;
  const active = activeOutlineIndex(entries, inView, cursorLine);
  const toggle = () => {
    if (narrow) {
      setPeek((was) => !was);
      return;
    }
    setCollapsed((was) => {
      store(OUTLINE_COLLAPSED_KEY, was ? 'false' : 'true');
      return !was;
    });
  };
  const classes = ['note-outline-sidebar', collapsed ? 'is-collapsed' : '', narrow && !collapsed ? 'is-over-text' : '', resizing ? 'is-resizing' : ''].filter(Boolean).join(' ');
  return (
    <nav className={classes} style={collapsed ? undefined : { width, flex: `0 0 ${width}px` }} aria-label={translate('notes.outline.title', locale)}>
      {collapsed ? null : <div className="note-outline-sidebar-resize-handle" onMouseDown={startResize} role="separator" aria-orientation="vertical" />}
      <div className="note-outline-sidebar-header">
        <Tooltip text={translate(collapsed ? 'notes.outline.expand' : 'notes.outline.collapse', locale)} delayMs={400}>
          {(bind) => (
            <button type="button" className="note-outline-sidebar-collapse-header" aria-expanded={!collapsed} onClick={toggle} {...bind}>
              <span className="note-outline-sidebar-chevron">{collapsed ? <ChevronRightIcon size={14} /> : <ChevronDownIcon size={14} />}</span>
              <span className="note-outline-sidebar-collapse-title">{translate('notes.outline.title', locale)}</span>
            </button>
          )}
        </Tooltip>
      </div>
      {collapsed ? null : (
        <CustomScrollbar className="note-outline-sidebar-body" preset="noteOutline" onContainerRef={(el) => (listRef.current = el)}>
          <div className="note-outline-sidebar-body-inner">
            <div className="note-outline-list">
              {entries.map((entry, i) => (
                <Tooltip key={`${entry.lineNumber}:${entry.text}`} text={entry.text} delayMs={600}>
                  {(bind) => (
                    <button
                      type="button"
                      ref={(el) => {
                        // React passes null when an item is removed, so the slot does not keep a
                        // detached button.
                        itemRefs.current[i] = el;
                      }}
                      className={`note-outline-item${i === active ? ' is-active' : ''}`}
                      style={{ paddingLeft: 8 + (entry.level - 1) * 16 }}
                      onClick={() => onHeadingClick(entry.lineNumber)}
                      {...bind}
                    >
                      <span className="note-outline-item-text" style={{ fontSize: entry.level === 1 ? 13 : 12, fontWeight: entry.level <= 2 ? 600 : 400 }}>
                        {entry.text}
                      </span>
                    </button>
                  )}
                </Tooltip>
              ))}
            </div>
          </div>
        </CustomScrollbar>
      )}
    </nav>
  );
}

/** Drawn again only when one of its inputs changes: the note tab re-renders at every keystroke's caret move. */
export const NoteOutlineSidebar = memo(NoteOutlineSidebarImpl);
