/*
 * Builds and runs the right-click menu of a note editor. A capturing listener places the caret,
 * has noteContextMenuItems turn the current selection into a list of items, and hands that list to
 * the state in useNoteContextMenus, which NoteContextMenus draws. The items reach the clipboard,
 * the assistant and the templates through NoteContextMenuDeps, filled in by windowMenuDeps. Which
 * items appear is settled when the menu opens, while cutting, pasting and inserting read the
 * selection again when they run. The submenu is opened by hovering and outlives a short trip of
 * the pointer between its item and itself.
 */
import { EditorSelection, Transaction } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { CANVAS_CLIPBOARD } from '../../../../common/contracts/clipboard';
import { getCommandDefinition, listCommandDefinitions, runNoteTemplateCommand } from '../../../commands/snippets/textCommands';
import { writeTextToClipboard } from '../../../commands/snippets/textInsertion';
import type { CommandDefinition } from '../../../commands/userCommands/commandDefinitions';
import { uploadMediaFile } from '../../../data/api/mediaLibraryApi';
import { areaClient } from '../../../data/bridge/areaClient';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { ASSISTANT_NAME } from '../../../kit/controls/assistantPersona';
import { changeSource } from '../model/changeSource';
import type { FormattingAction, SelectionToolbarAction } from '../model/formattingActions';
import { detectPlatform } from '../model/noteKeyBindings';
import { canvasClipboardToMarkdownImages, imageUrlToMarkdown } from '../model/notePasteConversions';
import type { InlineAiController } from '../live/inlineAiController';
import { insertAtSelection, pasteClipboardImages, readClipboardImageItems } from '../live/notePaste';
import { applySelectionAction } from '../live/selectionActions';

// The note editor's own context menu: the clipboard, the assistant's
// actions, formatting of the selection or the note snippets, and the
// person's own commands for notes in a submenu.

export const NOTE_CONTEXT_INSERT_SNIPPETS = [
  [
    ['insertCallout', 'snippet.note.callout', 'Insert callout'],
    ['insertTable', 'snippet.note.table', 'Insert table'],
  ],
  [['insertCodeFence', 'snippet.note.codeFence', 'Insert code fence']],
  [
    ['insertWikilink', 'snippet.note.wikilink', 'Insert wikilink'],
    ['insertEmbed', 'snippet.note.embed', 'Insert embed'],
  ],
  [
    ['insertCards', 'snippet.note.cardsBlock', 'Insert cards block'],
    // The fallback reads as the command does.
    ['insertZezadav', 'snippet.note.zezadavBlock', 'Insert Zezadav Block'],
  ],
] as const;

export interface NoteContextMenuDeps {
  platform: 'mac' | 'win' | 'linux';
  getCommandDefinition(id: string): CommandDefinition | null | undefined;
  listCommandDefinitions(): CommandDefinition[];
  /**
   * The offset counts from the start of the returned text; null means that the text has no cursor
   * mark.
   */
  runNoteTemplateCommand(id: string): { text: string; cursorOffset: number | null } | null;
  applyAction(action: SelectionToolbarAction): void;
  runContinue(at: number, x: number, y: number): void;
  openAsk(at: number, x: number, y: number): void;
  /**
   * True means that the paste has been dealt with and the clipboard's text must not be inserted as
   * well.
   */
  pasteImages(): Promise<boolean>;
  readClipboardText(): Promise<string>;
  writeClipboardText(text: string): Promise<boolean>;
  openCommands(commands: Array<{ id: string; title: string }>, box: DOMRect): void;
  closeCommands(): void;
}

/**
 * Resolves to whether the copy worked, which Cut relies on before it deletes. When the write
 * reports false, the browser's own copy command is tried; it acts on the focused selection, so
 * callers focus the view first.
 */
function copySelection(view: EditorView, deps: NoteContextMenuDeps): Promise<boolean> {
  const { from, to } = view.state.selection.main;
  const text = view.state.sliceDoc(from, to);
  return deps.writeClipboardText(text).then((ok) => ok || document.execCommand('copy'));
}

/** Inserts a command's text at the selection head, the caret at its cursor mark when it has one. */
export function insertCommandText(view: EditorView, deps: Pick<NoteContextMenuDeps, 'runNoteTemplateCommand'>, id: string): void {
  const result = deps.runNoteTemplateCommand(id);
  // A command that gives nothing, or empty text, changes neither the note nor the focus.
  if (!result?.text) return;
  const head = view.state.selection.main.head;
  // The mark is held inside the text: for a text of 6 characters, 9 becomes 6, -2 becomes 0, and
  // null puts the caret at the end, 6.
  const offset = result.cursorOffset === null ? result.text.length : Math.max(0, Math.min(result.text.length, result.cursorOffset));
  // The change has no end position, so selected text is not replaced. The anchor counts in the
  // document after the insertion: with the head at 10 and an offset of 3, the caret lands at 13.
  view.dispatch({ changes: { from: head, insert: result.text }, selection: { anchor: head + offset }, annotations: [Transaction.userEvent.of('input'), changeSource.of('noteContextMenu')] });
  view.focus();
}

export function noteContextMenuItems(view: EditorView, point: { x: number; y: number }, deps: NoteContextMenuDeps): ContextMenuItem[] {
  const mod = deps.platform === 'mac' ? 'Cmd' : 'Ctrl';
  // Taken once, when the menu is built. It decides between the two sets of items below and gives
  // the assistant its position, so the caret must be where it belongs before this function is
  // called.
  const main = view.state.selection.main;
  const selected = !main.empty;
  const items: ContextMenuItem[] = [
    { sectionLabel: 'Clipboard' },
    {
      label: 'Cut',
      shortcut: `${mod}+X`,
      disabled: !selected,
      onClick: () => {
        view.focus();
        // Deleting waits until the copy has reported success; a failed copy leaves the text in the
        // note.
        void copySelection(view, deps).then((ok) => {
          if (!ok) return;
          const { from, to } = view.state.selection.main;
          view.dispatch({ changes: { from, to }, selection: { anchor: from }, scrollIntoView: true, annotations: [Transaction.userEvent.of('input.cut'), changeSource.of('noteContextMenu:cut')] });
        });
      },
    },
    {
      label: 'Copy',
      shortcut: `${mod}+C`,
      disabled: !selected,
      onClick: () => {
        view.focus();
        void copySelection(view, deps);
      },
    },
    {
      label: 'Paste',
      shortcut: `${mod}+V`,
      onClick: () => {
        view.focus();
        void (async () => {
          // Images are tried first, and the text only when none were pasted, so one paste never
          // inserts both.
          if (await deps.pasteImages()) return;
          // A refused read counts as empty text, which ends the paste quietly on the next line.
          const text = await deps.readClipboardText().catch(() => '');
          if (!text) return;
          // Each conversion gives way to the next on null or undefined: canvas content first, then
          // an image address, and last the text just as it was read.
          insertAtSelection(view, canvasClipboardToMarkdownImages(text) ?? imageUrlToMarkdown(text) ?? text, 'noteContextMenu:paste');
        })();
      },
    },
    {
      label: 'Select all',
      shortcut: `${mod}+A`,
      onClick: () => {
        view.focus();
        view.dispatch({ selection: EditorSelection.range(0, view.state.doc.length) });
      },
    },
    { separator: true },
    { sectionLabel: ASSISTANT_NAME },
  ];
  // The assistant's items differ by selection: with one they act on the selected text through
  // applyAction, without one they work from the caret and need the click point to place their own
  // interface.
  if (selected) {
    for (const [mode, label] of [
      ['rewrite', 'rewrite'],
      ['summarize', 'summarize'],
      ['extract_tasks', 'extract tasks'],
    ] as const) {
      items.push({ label: `Ask ${ASSISTANT_NAME} to ${label}`, onClick: () => deps.applyAction({ type: 'inlineAi', mode }) });
    }
    items.push({ label: `Send selection to ${ASSISTANT_NAME}`, onClick: () => deps.applyAction({ type: 'inlineAiSendToChat' }) });
  } else {
    items.push({ label: `Ask ${ASSISTANT_NAME} to continue writing here`, onClick: () => deps.runContinue(main.head, point.x, point.y) });
    items.push({ label: `Ask ${ASSISTANT_NAME} about this note`, onClick: () => deps.openAsk(main.head, point.x, point.y) });
  }
  items.push({ separator: true });
  if (selected) {
    const format = (label: string, action: FormattingAction, icon?: string) => ({ label, icon: icon ? <span className={`u-note-context-letter u-note-context-letter--${action}`}>{icon}</span> : undefined, onClick: () => deps.applyAction(action) });
    items.push(
      { sectionLabel: 'Format' },
      format('Bold', 'bold', 'B'),
      format('Italic', 'italic', 'I'),
      format('Strikethrough', 'strikethrough', 'S'),
      format('Highlight', 'highlight', 'H'),
      { separator: true },
      format('Inline code', 'inlineCode'),
      format('Link', 'link'),
      format('Wikilink', 'wikilink'),
    );
  } else {
    // A command that is unknown or disabled yields an empty list, which flatMap drops, and a group
    // left empty is filtered out. With callout and table both disabled, the code fence group
    // becomes the first one and gets no separator above it.
    const groups = NOTE_CONTEXT_INSERT_SNIPPETS.map((group) =>
      group.flatMap(([, id, fallback]) => {
        const command = deps.getCommandDefinition(id);
        if (!command?.enabled) return [];
        // A title of nothing but spaces trims to an empty string and gives way to the fallback.
        return [{ label: command.title.trim() || fallback, onClick: () => insertCommandText(view, deps, id) }];
      }),
    ).filter((group) => group.length > 0);
    if (groups.length) {
      items.push({ sectionLabel: 'Insert' });
      groups.forEach((group, i) => items.push(...(i > 0 ? [{ separator: true }] : []), ...group));
    }
  }
  // A command must pass every test here: enabled, neither built in nor from an extension, and
  // registered both for context menus and for the note editor. If none does, the submenu's item is
  // left out too.
  const commands = deps
    .listCommandDefinitions()
    .filter((c) => c.enabled && !c.builtin && c.kind !== 'extension' && c.invocations.includes('contextMenu') && c.contexts.includes('note_cm'))
    .map((c) => ({ id: c.id, title: c.title }));
  if (commands.length) {
    // Clicking does nothing and keeps the menu open, since the submenu hangs on hovering. The
    // item's box travels along so that the submenu can be placed beside it.
    items.push({ separator: true }, { label: 'Commands', rightIcon: <ChevronRightIcon size={12} />, closeOnClick: false, onClick: () => {}, onHover: (box) => deps.openCommands(commands, box), onHoverLeave: () => deps.closeCommands() });
  }
  return items;
}

export interface NoteMenuState {
  x: number;
  y: number;
  items: ContextMenuItem[];
}

/** The open menu and its "Commands" submenu, drawn with the kit's context menu. */
export function NoteContextMenus({ menu, submenu, onClose, onCloseSubmenu, onSubmenuHover }: { menu: NoteMenuState | null; submenu: NoteMenuState | null; onClose(): void; onCloseSubmenu(): void; onSubmenuHover(inside: boolean): void }) {
  // The submenu is drawn only beside an open main menu, whatever its own state holds.
  if (!menu) return null;
  return (
    <>
      <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={onClose} ariaLabel="Note editor menu" />
      {submenu ? <ContextMenu x={submenu.x} y={submenu.y} items={submenu.items} onClose={onCloseSubmenu} ariaLabel="Commands" onMouseEnterMenu={() => onSubmenuHover(true)} onMouseLeaveMenu={() => onSubmenuHover(false)} /> : null}
    </>
  );
}

/** The menus' state and the 110 ms hover grace of the submenu. */
export function useNoteContextMenus() {
  const [menu, setMenu] = useState<NoteMenuState | null>(null);
  const [submenu, setSubmenu] = useState<NoteMenuState | null>(null);
  // Kept in a ref because the timer must see the values of the moment it fires, and a change here
  // needs no redraw.
  const hover = useRef({ item: false, inside: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Restarts the wait, so at most one timer is pending. If the pointer leaves the item at 0 ms and
  // enters the submenu at 60 ms, the timer is cancelled and the submenu stays; if it goes
  // elsewhere, the submenu closes at 110 ms.
  const scheduleClose = () => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!hover.current.item && !hover.current.inside) setSubmenu(null);
    }, 110);
  };
  // Clears a pending timer on unmount. The function from the first render is good enough, because
  // it reads the timer through the ref.
  useEffect(() => cancel, []);
  const close = () => {
    cancel();
    hover.current = { item: false, inside: false };
    setSubmenu(null);
    setMenu(null);
  };
  return {
    menu,
    submenu,
    open: (next: NoteMenuState) => {
      setSubmenu(null);
      setMenu(next);
    },
    close,
    closeSubmenu: () => {
      // Reset by hand, as a submenu that is taken away may not report the pointer leaving; a stale
      // true would keep the next submenu open after its grace.
      hover.current.inside = false;
      setSubmenu(null);
    },
    openCommands: (items: ContextMenuItem[], box: DOMRect) => {
      cancel();
      hover.current.item = true;
      // Starts 6 pixels inside the item's right edge and 6 above its top: an item with right 300
      // and top 120 gives 294 and 114. The overlap spares the pointer a gap to cross.
      setSubmenu({ x: box.right - 6, y: box.top - 6, items });
    },
    leaveCommands: () => {
      hover.current.item = false;
      scheduleClose();
    },
    hoverSubmenu: (inside: boolean) => {
      hover.current.inside = inside;
      if (inside) cancel();
      else scheduleClose();
    },
  };
}

/** The window's services behind the menu of one editor's view. */
function windowMenuDeps(view: EditorView, inlineAi: InlineAiController, menus: ReturnType<typeof useNoteContextMenus>): NoteContextMenuDeps {
  const templates = { runNoteTemplateCommand: (id: string) => runNoteTemplateCommand(id) };
  return {
    platform: detectPlatform(navigator),
    getCommandDefinition,
    listCommandDefinitions,
    ...templates,
    applyAction: (action) => applySelectionAction(view, action),
    runContinue: (at, x, y) => {
      // Tab takes the ghost only while the text has the focus, which the closing menu would leave on the page.
      view.focus();
      // Equal ends make an empty range: the assistant writes at this position and replaces
      // nothing.
      inlineAi.run({ view, mode: 'continue', from: at, to: at, anchorX: x, anchorY: y });
    },
    openAsk: (at, x, y) => inlineAi.openAsk({ view, from: at, to: at, anchorX: x, anchorY: y }),
    pasteImages: () => pasteClipboardImages(view, { upload: uploadMediaFile }, null, 'noteContextMenu:pasteImage', readClipboardImageItems),
    readClipboardText: async () => {
      // The canvas selection comes before the system clipboard. An absent method, a rejected call
      // or an answer that is not ok all lead to null, and an empty or non-text value also falls
      // through to the system clipboard.
      const canvas = await areaClient(CANVAS_CLIPBOARD).readCanvasSelection?.().catch(() => null);
      const canvasText = canvas && canvas.ok ? (canvas as { canvasText?: unknown }).canvasText : null;
      return typeof canvasText === 'string' && canvasText ? canvasText : await navigator.clipboard.readText();
    },
    writeClipboardText: writeTextToClipboard,
    openCommands: (commands, box) =>
      menus.openCommands(
        commands.map((command) => ({
          label: command.title,
          onClick: () => {
            // Inserts first, then closes both menus, since the submenu's own onClose would take
            // away only the submenu.
            insertCommandText(view, templates, command.id);
            menus.close();
          },
        })),
        box,
      ),
    // Leaving the item starts the grace period rather than closing at once.
    closeCommands: () => menus.leaveCommands(),
  };
}

/** Opens the menu on a right-click inside the editor's wrapper, in the capturing phase; a table widget keeps its own. */
export function useNoteEditorContextMenu(view: EditorView | null, wrapRef: RefObject<HTMLElement | null>, inlineAi: InlineAiController) {
  const menus = useNoteContextMenus();
  const latest = useRef(menus);
  // The hook returns a new object on each render. The listener below stays attached across renders
  // and reaches the current one through this ref.
  latest.current = menus;
  useEffect(() => {
    const wrap = wrapRef.current;
    if (!wrap || !view) return;
    const onContextMenu = (event: MouseEvent) => {
      // Tested before the event is stopped, so that a right-click in a table still travels on to
      // the table's own handler.
      if ((event.target as Element | null)?.closest?.('.cm-md-table-outer')) return;
      event.stopPropagation();
      // No spelling context comes from this shell: the platform's menu gives way at once.
      event.preventDefault();
      // Without a selection the caret moves to the click, so that inserting and continuing happen
      // there; an existing selection is kept for Cut and Format. The move must come before the
      // items are built, because they read the caret's position from the state. A click that
      // matches no position leaves the caret alone.
      if (view.state.selection.main.empty) {
        const at = view.posAtCoords({ x: event.clientX, y: event.clientY });
        if (at !== null) view.dispatch({ selection: { anchor: at }, annotations: changeSource.of('noteContextMenu:moveCaret') });
      }
      const point = { x: event.clientX, y: event.clientY };
      latest.current.open({ ...point, items: noteContextMenuItems(view, point, windowMenuDeps(view, inlineAi, latest.current)) });
    };
    wrap.addEventListener('contextmenu', onContextMenu, true);
    // The capture flag must match the one used when adding, or the listener would stay attached.
    return () => wrap.removeEventListener('contextmenu', onContextMenu, true);
  }, [view, wrapRef, inlineAi]);
  return menus;
}
