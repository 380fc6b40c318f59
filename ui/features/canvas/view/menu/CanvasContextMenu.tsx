/*
 * Turns a menu record and the counts of what is selected into the canvas's right-click menu,
 * portalled into the document body. The host keeps the record and hands it, with a close function,
 * to its render prop. On opening, the menu is first laid out hidden, measured, placed, and then
 * made visible. Entries report through the callback props: some close the menu after their action,
 * while the others call only their callback and leave the menu to its owner. A press outside or a
 * dismissal calls onClose.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { placePopupAtPointer } from '../../../../kit/controls/popupClamp';
import { clientToPage, elementPageRect, pageViewportSize } from '../../../../platform/windowZoom';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { translate } from '../../../../kit/strings/uiStringTable';
import type { CanvasEditorProfile } from '../../model/canvasEditorProfile';
import { canvasMenuDeleteLabel, type CanvasContextMenuState } from '../../model/canvasContextMenu';
import './canvasContextMenu.css';

// The canvas's right-click menu: five titled sections and Delete, shown
// while the editor's menu state is visible, kept inside the window. The key
// hints are labels only; the keys belong to the canvas commands.

export interface CanvasContextMenuProps {
  /**
   * Null and a record with visible false have the same effect: nothing is drawn.
   */
  contextMenu: CanvasContextMenuState | null;
  selectedNodeIdsCount: number;
  /**
   * Stroke groups count for copy, cut, duplicate and delete only; the other selection rules look
   * at nodes or edges.
   */
  selectedStrokeGroupIdsCount: number;
  /**
   * Null greys the conversion entry; otherwise this id is what the conversion receives.
   */
  selectedSingleTextCardId: string | null;
  selectedNodeIncidentEdgeCount: number;
  /**
   * Zero greys the entry that frames everything.
   */
  docNodeCount: number;
  isCameraLocked?: boolean;
  /**
   * Only a tool flag that is explicitly false removes its entry. Without a profile no entry is
   * held back by a flag.
   */
  modeCapabilities?: Pick<CanvasEditorProfile, 'tools'>;
  /** The widgets extensions add, read each time the menu opens. */
  listWidgets?(): Array<{ widgetKind: string; title?: unknown }>;
  /** The person's own commands offered on the canvas, read once per view. */
  listCommands?(): Array<{ id: string; title: string }>;
  /**
   * Has to make contextMenu null or not visible, since the menu holds no open state of its own. It
   * may be called after an action as well as on an outside press.
   */
  onClose(): void;
  /**
   * Without this callback the draw entry is left out; the menu only ever passes true.
   */
  onToggleDraw?(on: boolean): void;
  onCreatePlainText(): void;
  onCreateNote(): void;
  /**
   * Takes precedence over onCreateVideo for the embed entry; when neither is given, the entry
   * still shows but its click does nothing.
   */
  onRequestEmbedUrlInput?(): void;
  onCreateVideo?(): void;
  onCreateGroup(): void;
  onInsertWidget(widgetKind: string): void;
  onCopy(): void;
  onCut(): void;
  onPasteImage(): void;
  onDuplicate(): void;
  /** The text card to note conversion; the entry stays greyed without it. */
  onConvertTextNodeToNote?(nodeId: string): void;
  onRunContextCommand(id: string): void;
  /**
   * This entry and the connect entry are left out, not greyed, when their callback is missing.
   */
  onSelectEdgesConnectedToSelection?(): void;
  onConnectSelection?(): void;
  onDisconnectSelection(): void;
  onAutoConnectSelection(): void;
  onArrangeSelected(): void;
  onResetRotation(): void;
  onResetScale(): void;
  onBringToFront(): void;
  onSendToBack(): void;
  onFrameSelection(): void;
  onFrameAll(): void;
  onResetZoom(): void;
  onToggleLockCamera(): void;
  onDelete(): void;
}

export interface CanvasContextMenuItemProps {
  label: string;
  onClick?(): void;
  shortcut?: string;
  disabled?: boolean;
  icon?: ReactNode;
  danger?: boolean;
}

/**
 * Disabling is done with aria-disabled and a class, not the button's own disabled attribute. The
 * button therefore still receives clicks, and the handler has to turn them away itself.
 */
export function CanvasContextMenuItem({ label, onClick, shortcut, disabled, icon, danger }: CanvasContextMenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      aria-disabled={disabled || undefined}
      className={`ctx-item u-menu-item u-context-menu-item${disabled ? ' ctx-item--disabled is-disabled' : ''}${danger ? ' ctx-item--danger context-menu-item-danger' : ''}`}
      onClick={(e) => {
        // Returning before onClick keeps a greyed entry from acting or closing the menu; the click
        // then bubbles to the menu root, which stops it there.
        if (disabled) return;
        e.stopPropagation();
        e.preventDefault();
        onClick?.();
      }}
    >
      {icon ? <span className="ctx-item-icon">{icon}</span> : null}
      <span className="ctx-item-label">{label}</span>
      {shortcut ? <span className="ctx-item-shortcut">{shortcut}</span> : null}
    </button>
  );
}

/**
 * Opens on hover and mounts its children only while open. The wrapper holds both the label row and
 * the panel, so moving the pointer from one to the other does not count as leaving.
 */
export function CanvasContextSubmenu({ label, icon, children }: { label: string; icon?: ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [offset, setOffset] = useState<{ left?: number; top?: number }>({});
  const panelRef = useRef<HTMLDivElement>(null);
  usePreviewSurfaceCover(open, panelRef);
  // Measures after the panel is in the document but before the browser paints, so a corrected
  // position is the first one seen.
  useLayoutEffect(() => {
    if (!open) {
      // Clearing the correction on close lets the next opening be measured from the stylesheet's
      // position instead of an already shifted one.
      setOffset({});
      return;
    }
    const panel = panelRef.current;
    if (!panel) return;
    const box = elementPageRect(panel);
    const win = pageViewportSize();
    const next: { left?: number; top?: number } = {};
    // A panel that would pass the right edge is moved to the left side by a fixed offset.
    if (box.right > win.width) next.left = -210;
    // The style's top counts from the offset parent, so that parent's page position, box.top -
    // offsetTop, is subtracted from the wanted page position. In a window 700 high, a panel 200
    // high at page top 600 with offsetTop 40 gets 700 - 200 - 8 - 560 = -68, which puts its top at
    // 492 and leaves 8 px below it.
    if (box.bottom > win.height) next.top = win.height - box.height - 8 - (box.top - panel.offsetTop);
    // A panel that fits keeps the empty offset and needs no second render.
    if (next.left !== undefined || next.top !== undefined) setOffset(next);
  }, [open]);
  return (
    <div className="ctx-submenu-wrapper" onMouseEnter={() => setOpen(true)} onMouseLeave={() => setOpen(false)}>
      <div className="ctx-item u-menu-item u-context-menu-item" role="menuitem" aria-haspopup="menu" aria-expanded={open}>
        {icon ? <span className="ctx-item-icon ctx-item-icon--box">{icon}</span> : null}
        <span className="ctx-item-label">{label}</span>
        <span className="ctx-item-shortcut">›</span>
      </div>
      {open ? (
        <div ref={panelRef} className="ctx-submenu u-overlay" role="menu" aria-label={label} style={offset}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

export function CanvasContextMenuSectionLabel({ label, hint }: { label: string; hint?: string }) {
  return (
    <div className="ctx-section-label" role="presentation">
      <span className="ctx-section-label__title">{label}</span>
      {hint ? <span className="ctx-section-label__hint">{hint}</span> : null}
    </div>
  );
}

/**
 * Lets the owner open and close the menu through a ref, without holding the record in its own
 * state.
 */
export interface CanvasContextMenuHostHandle {
  open(state: CanvasContextMenuState): void;
  close(): void;
}

/**
 * Holds the open menu's record, so opening and closing it redraws the menu
 * alone and never the canvas around it.
 */
export function CanvasContextMenuHost({ handle, render }: { handle: Ref<CanvasContextMenuHostHandle>; render(menu: CanvasContextMenuState | null, close: () => void): ReactNode }) {
  const [menu, setMenu] = useState<CanvasContextMenuState | null>(null);
  // Kept stable so that the menu's outside-press listener, which depends on onClose, is not
  // removed and added again at each render.
  const close = useMemo(() => () => setMenu(null), []);
  // Opening is the state setter itself; calling it with a new record while the menu is open
  // replaces the old one. React keeps the setter's identity, so close is the only dependency.
  useImperativeHandle(handle, () => ({ open: setMenu, close }), [close]);
  return <>{render(menu, close)}</>;
}

const Separator = () => <div className="u-menu-separator u-context-menu-separator" role="separator" />;
/**
 * An undefined flag counts as shown: shown(undefined) is true and shown(false) is false.
 */
const shown = (flag: boolean | undefined) => flag !== false;

export function CanvasContextMenu(props: CanvasContextMenuProps) {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const menu = props.contextMenu;
  const visible = !!menu?.visible;
  const rootRef = useRef<HTMLDivElement>(null);
  // Null means not measured yet. Until the layout effect has set it, the menu stays hidden at the
  // raw pointer position.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  usePreviewSurfaceCover(visible, rootRef);
  // Escape closes the innermost layer first: this menu when it is open
  useDismissable(visible, 'canvas-context-menu', DismissPriority.CONTEXT_MENU, props.onClose);

  // widgets are read again on every opening; commands once per view
  const widgets = useMemo(() => (visible ? (props.listWidgets?.() ?? []) : []), [visible, props.listWidgets]);
  // Null means not read yet, while an empty list means read and none found, so a canvas without
  // commands is not asked again on the next opening. A changed listCommands is not picked up by a
  // view that has already read its list.
  const commandsRef = useRef<Array<{ id: string; title: string }> | null>(null);
  if (visible && commandsRef.current === null) commandsRef.current = props.listCommands?.() ?? [];
  const commands = commandsRef.current ?? [];

  // Placement needs the menu's real size, so it runs once the element is mounted. It depends on
  // the pointer coordinates, so a right click elsewhere while the menu is open places it anew. On
  // close the position is dropped, and the next opening starts hidden again.
  useLayoutEffect(() => {
    if (!visible || !menu) {
      setPos(null);
      return;
    }
    const el = rootRef.current;
    if (!el) return;
    setPos(placePopupAtPointer(el, menu.clientX, menu.clientY));
  }, [visible, menu?.clientX, menu?.clientY]);

  // Listens in the capture phase on window, so a handler further down that stops the event cannot
  // keep the menu open.
  useEffect(() => {
    if (!visible) return;
    const onPress = (e: MouseEvent) => {
      // Presses inside, submenu panels included, are let through; closing on them would remove the
      // entry before its click arrives.
      if (rootRef.current?.contains(e.target as Node)) return;
      props.onClose();
    };
    window.addEventListener('mousedown', onPress, true);
    return () => window.removeEventListener('mousedown', onPress, true);
  }, [visible, props.onClose]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not the menu is open.
  if (!visible || !menu) return null;
  // Pointer coordinates are converted to page coordinates before they serve as a style position.
  const opened = clientToPage(menu.clientX, menu.clientY);
  const N = props.selectedNodeIdsCount;
  const G = props.selectedStrokeGroupIdsCount;
  const E = props.selectedNodeIncidentEdgeCount;
  const tools = props.modeCapabilities?.tools;
  // With no nodes but two stroke groups this is false, so copy, cut, duplicate and delete are
  // enabled, while entries that test N alone stay grey.
  const nothing = N === 0 && G === 0;
  // The action runs first and the close second, so the action still sees the state the menu was
  // opened with. If the action throws, onClose is not reached.
  const closing = (fn: () => void) => () => {
    fn();
    props.onClose();
  };
  // React events bubble through a portal along the component tree, so without this a press or
  // click in the menu would also reach handlers of the components around it, although the element
  // sits in the body.
  const stop = (e: ReactMouseEvent) => e.stopPropagation();
  const textCardId = props.selectedSingleTextCardId;

  // The menu is hidden with visibility and not with display, because it must keep its layout to be
  // measured. Tool flags and missing optional callbacks leave entries out, while unmet selection
  // counts mostly grey them. With N = 1 and E = 0, for example, the disconnect, auto-connect and
  // arrange entries are grey, but the two entries for selecting edges and connecting the active
  // node are absent.
  return createPortal(
    <div
      ref={rootRef}
      className="canvas-context-menu u-context-menu u-overlay u-context-menu__surface"
      role="menu"
      aria-label="Canvas"
      style={{ position: 'fixed', left: (pos ?? opened).x, top: (pos ?? opened).y, zIndex: 10004, visibility: pos ? 'visible' : 'hidden' }}
      onMouseDown={stop}
      onClick={stop}
      onContextMenu={(e) => e.preventDefault()}
    >
      <CanvasContextMenuSectionLabel label={t('canvas.context_menu.section.create')} />
      {props.onToggleDraw ? <CanvasContextMenuItem label={t('canvas.context_menu.draw')} onClick={closing(() => props.onToggleDraw?.(true))} /> : null}
      <CanvasContextSubmenu label={t('canvas.context_menu.add_text')}>
        <CanvasContextMenuItem label={t('canvas.context_menu.add_text.text')} onClick={props.onCreatePlainText} />
        <CanvasContextMenuItem label={t('canvas.context_menu.add_text.note')} onClick={props.onCreateNote} />
      </CanvasContextSubmenu>
      {shown(tools?.createEmbedUrl) ? <CanvasContextMenuItem label={t('canvas.context_menu.embed_video')} onClick={() => (props.onRequestEmbedUrlInput ?? props.onCreateVideo)?.()} /> : null}
      {shown(tools?.createGroup) ? <CanvasContextMenuItem label={t('canvas.context_menu.add_group')} onClick={props.onCreateGroup} /> : null}
      {shown(tools?.createWidget) && widgets.length > 0 ? (
        <CanvasContextSubmenu label={t('canvas.context_menu.widgets')}>
          {widgets.map((w) => (
            <CanvasContextMenuItem key={w.widgetKind} label={typeof w.title === 'string' && w.title ? w.title : w.widgetKind} onClick={closing(() => props.onInsertWidget(w.widgetKind))} />
          ))}
        </CanvasContextSubmenu>
      ) : null}
      <Separator />
      <CanvasContextMenuSectionLabel label={t('canvas.context_menu.section.edit')} />
      <CanvasContextMenuItem label={t('canvas.context_menu.copy')} shortcut="Ctrl+C" disabled={nothing} onClick={closing(props.onCopy)} />
      <CanvasContextMenuItem label={t('canvas.context_menu.cut')} shortcut="Ctrl+X" disabled={nothing} onClick={closing(props.onCut)} />
      <CanvasContextMenuItem label={t('canvas.context_menu.paste_image')} shortcut="Ctrl+V" onClick={props.onPasteImage} />
      <CanvasContextMenuItem label={t('canvas.context_menu.duplicate')} shortcut="Ctrl+D" disabled={nothing} onClick={props.onDuplicate} />
      <CanvasContextMenuItem label="Convert text card to note" disabled={textCardId === null || !props.onConvertTextNodeToNote} onClick={closing(() => textCardId && props.onConvertTextNodeToNote?.(textCardId))} />
      <CanvasContextSubmenu label="Commands">
        {commands.length === 0 ? <CanvasContextMenuItem label="No custom commands" disabled /> : null}
        {commands.map((c) => (
          <CanvasContextMenuItem key={c.id} label={c.title} onClick={closing(() => props.onRunContextCommand(c.id))} />
        ))}
      </CanvasContextSubmenu>
      {shown(tools?.edgeSelectionActions) && N > 0 && E > 0 && props.onSelectEdgesConnectedToSelection ? <CanvasContextMenuItem label={t('canvas.context_menu.select_edges_connected')} onClick={props.onSelectEdgesConnectedToSelection} /> : null}
      <Separator />
      <CanvasContextMenuSectionLabel label={t('canvas.context_menu.section.edges')} />
      {shown(tools?.edgeSelectionActions) && N > 1 && props.onConnectSelection ? <CanvasContextMenuItem label={t('canvas.context_menu.connect_active_to_others')} onClick={props.onConnectSelection} /> : null}
      <CanvasContextMenuItem label={t('canvas.context_menu.disconnect')} disabled={N === 0 || E === 0} onClick={closing(props.onDisconnectSelection)} />
      {shown(tools?.autoConnect) ? <CanvasContextMenuItem label={t('canvas.context_menu.auto_connect')} disabled={N < 2} onClick={closing(props.onAutoConnectSelection)} /> : null}
      <Separator />
      <CanvasContextMenuSectionLabel label={t('canvas.context_menu.section.arrange')} />
      {shown(tools?.arrangeSelected) ? <CanvasContextMenuItem label={t('canvas.context_menu.arrange_selected')} disabled={N < 2} onClick={props.onArrangeSelected} /> : null}
      {shown(tools?.resetRotation) ? <CanvasContextMenuItem label={t('canvas.context_menu.reset_rotation')} shortcut="R" disabled={N === 0} onClick={props.onResetRotation} /> : null}
      <CanvasContextMenuItem label={t('canvas.context_menu.reset_scale')} disabled={N === 0} onClick={props.onResetScale} />
      <CanvasContextMenuItem label={t('canvas.context_menu.bring_to_front')} shortcut="Ctrl+]" disabled={N === 0} onClick={props.onBringToFront} />
      <CanvasContextMenuItem label={t('canvas.context_menu.send_to_back')} shortcut="Ctrl+[" disabled={N === 0} onClick={props.onSendToBack} />
      <Separator />
      <CanvasContextMenuSectionLabel label={t('canvas.context_menu.section.view')} />
      {shown(tools?.frameActions) ? <CanvasContextMenuItem label={t('canvas.context_menu.frame_selection')} shortcut="F" disabled={N === 0} onClick={props.onFrameSelection} /> : null}
      {shown(tools?.frameActions) ? <CanvasContextMenuItem label={t('canvas.context_menu.frame_all')} shortcut="Shift+F" disabled={props.docNodeCount === 0} onClick={props.onFrameAll} /> : null}
      <CanvasContextMenuItem label={t('canvas.context_menu.reset_zoom')} shortcut="Ctrl+0" onClick={props.onResetZoom} />
      <CanvasContextMenuItem label={t(props.isCameraLocked ? 'canvas.context_menu.unlock_camera' : 'canvas.context_menu.lock_camera')} onClick={closing(props.onToggleLockCamera)} />
      <Separator />
      <CanvasContextMenuItem label={canvasMenuDeleteLabel(t('canvas.context_menu.delete'), N, G)} shortcut="Delete" danger disabled={nothing} onClick={props.onDelete} />
    </div>,
    document.body,
  );
}
