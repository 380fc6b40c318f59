/*
 * Holds the state of text editing on one canvas and returns the callbacks that change it. Typing,
 * menu picks and key expansions meet in `handleTextChange`, which takes the edit's undo step on
 * the first change; style patches and the conversion to a note call `updateDoc` on their own.
 * Inputs and state are mirrored in refs on each render, so the callbacks see the newest values,
 * also after an await. `startTextEdit` must come before typing, as it arms the undo step, and menu
 * picks need the text area in `textAreaRef`.
 */
import { useCallback, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MutableRefObject } from 'react';
import { expandSlashCommand, listSlashCommandSuggestions, type SlashSuggestion } from '../../../../commands/snippets/textCommands';
import { createItem } from '../../../../data/api/itemsApi';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../../kit/controls/toastStore';
import type { CanvasUpdateDoc } from '../../model/canvasControllerTypes';
import type { CanvasDoc } from '../../model/canvasDocument';
import { deleteSelection } from '../../model/canvasEditActions';
import { editorProfileAllowsCommand } from '../../model/canvasEditorContext';
import type { CanvasEditorProfile } from '../../model/canvasEditorProfile';
import { applyTextStyle, isPlainTextNode, setTextNodeText, slashTokenAtCursor, slashTokenStart, textCardNoteTitle, textNodeToNoteEmbed, type TextStylePatch } from '../../model/canvasTextCards';
import { createLiveRun } from '../selection/canvasPointer';
import { defaultMeasureText } from '../selection/useCanvasTransforms';
import { isNodeOfType } from '../../../../../common/canvasData';
import { elementPageRect } from '../../../../platform/windowZoom';

// Text editing of the canvas: which node is in text edit, its text changes
// with the one "Edit text" undo step, the style changes of the text panel,
// the plain text area's keys with the slash menu and its expansions, and
// the conversion of a card into a note embedded in its place.

const SLASH_CONTEXT = 'canvas_textarea';
/**
 * The menu is at least this wide and follows the text area up to 360: an area of 100 gives 260,
 * one of 300 gives 300, one of 500 gives 360.
 */
const SLASH_MENU_WIDTH = 260;

export interface SlashMenuState {
  items: SlashSuggestion[];
  activeIndex: number;
  left: number;
  top: number;
  width: number;
}

export interface CanvasTextEditingInput {
  canvasId: string;
  /**
   * The caller must keep this at the newest document and selection, as the handlers read it when
   * they run.
   */
  latest: MutableRefObject<{ doc: CanvasDoc; selectedNodeIds: readonly string[] }>;
  updateDoc: CanvasUpdateDoc;
  profile: Pick<CanvasEditorProfile, 'kind'>;
  selectOnly: (ids: string[]) => void;
}

const toast = (type: 'info' | 'success' | 'error', message: string) => useToastStore.getState().showToast({ type, message });
const expandAlias = (alias: string) => expandSlashCommand(alias, SLASH_CONTEXT);

export function useCanvasTextEditing(input: CanvasTextEditingInput) {
  const inp = useRef(input);
  inp.current = input;
  const [editingNodeId, setEditingId] = useState<string | null>(null);
  const editingRef = useRef<string | null>(null);
  editingRef.current = editingNodeId;
  const checkpoint = useRef<{ nodeId: string; checkpointed: boolean } | null>(null);
  const styleRun = useMemo(createLiveRun, []);
  const [slashMenu, setSlashMenu] = useState<SlashMenuState | null>(null);
  const slashRef = useRef(slashMenu);
  slashRef.current = slashMenu;
  const textAreaRef = useRef<HTMLTextAreaElement | null>(null);
  const measure = useMemo(defaultMeasureText, []);

  // Starting an edit, even on the same node, arms a fresh undo step; null disarms it and leaves
  // edit mode. An open slash menu closes either way, since it belongs to the former edit.
  const startTextEdit = useCallback((nodeId: string | null) => {
    checkpoint.current = nodeId ? { nodeId, checkpointed: false } : null;
    setSlashMenu(null);
    setEditingId(nodeId);
  }, []);
  const endTextEdit = useCallback(() => startTextEdit(null), [startTextEdit]);

  const handleTextChange = useCallback(
    (nodeId: string, text: string) => {
      const { updateDoc } = inp.current;
      const cp = checkpoint.current;
      // An unchanged copy of the document is committed as the step, and the text then goes in
      // without history, so typing `a`, `ab`, `abc` makes one step. With the two writes swapped,
      // undo would return to a text that already has the first letter.
      if (cp && cp.nodeId === nodeId && !cp.checkpointed) {
        // the step before the first keystroke keeps the text from before the edit
        updateDoc((d) => ({ ...d }), { source: 'doc', historyLabel: 'Edit text' });
        cp.checkpointed = true;
      }
      updateDoc((d) => setTextNodeText(d, nodeId, text, measure), { skipHistory: true, source: 'doc', touchedContentNodeIds: [nodeId], touchedLayoutNodeIds: [nodeId] });
    },
    [measure],
  );

  /** Live changes (`skipHistory`) take a checkpoint first, so they and the commit after them are one undo step. */
  const onUpdateTextNode = useCallback(
    (patch: TextStylePatch, options: { skipHistory?: boolean } = {}) => {
      const { latest, updateDoc } = inp.current;
      const ids = latest.current.selectedNodeIds;
      if (ids.length === 0) return;
      const skip = options.skipHistory === true;
      // The patch is tried on the current document first: a live change that touches no node stops
      // here, before it can take a checkpoint with nothing to undo.
      if (skip && applyTextStyle(latest.current.doc, ids, patch, measure).touched.length === 0) return;
      styleRun(skip, () => updateDoc((d) => ({ ...d }), { source: 'doc', touchedContentNodeIds: [...ids], touchedLayoutNodeIds: [...ids] }));
      updateDoc((d) => applyTextStyle(d, ids, patch, measure).doc, { source: 'doc', touchedContentNodeIds: [...ids], touchedLayoutNodeIds: [...ids], skipHistory: skip });
    },
    [measure, styleRun],
  );

  // The new text goes into the area with its caret at once, as the key is handled: a caret set a frame
  // later lands behind whatever was typed in between. The render that follows finds the same text and
  // leaves the caret where it is.
  const placeCaret = (el: HTMLTextAreaElement, text: string, caret: number) => {
    el.value = text;
    if (document.activeElement !== el) el.focus({ preventScroll: true });
    el.setSelectionRange(caret, caret);
  };

  /** The slash menu follows what is typed before the caret of the text area. */
  const updateSlashMenu = useCallback((el: HTMLTextAreaElement) => {
    const caret = el.selectionStart;
    // A selected range has no single caret, so it shows no menu. The query is what stands between
    // slash and caret: in `at /ti` with the caret at 6, the slash is at 3 and the query is `ti`.
    const start = el.selectionEnd === caret ? slashTokenStart(el.value, caret) : null;
    const items = start === null ? [] : listSlashCommandSuggestions(el.value.slice(start + 1, caret), SLASH_CONTEXT).filter((s) => editorProfileAllowsCommand(inp.current.profile, s.id));
    if (items.length === 0) return setSlashMenu(null);
    const box = elementPageRect(el);
    const prev = slashRef.current;
    // The marked row survives further typing but is held inside a shorter list: index 4 becomes 2
    // when three items are left.
    setSlashMenu({ items, activeIndex: prev ? Math.min(prev.activeIndex, items.length - 1) : 0, left: box.left, top: box.bottom + 4, width: Math.max(SLASH_MENU_WIDTH, Math.min(box.width, 360)) });
  }, []);

  const applySlashItem = useCallback(
    (item: SlashSuggestion) => {
      const el = textAreaRef.current;
      const nodeId = editingRef.current;
      if (!el || !nodeId) return;
      const text = el.value;
      const caret = el.selectionStart;
      const start = slashTokenStart(text, caret);
      const expansion = expandAlias(item.label);
      setSlashMenu(null);
      if (start === null || expansion === null) return;
      // The expansion replaces the slash and the letters typed after it: `at /ti rest` with the
      // caret at 6 keeps `at` and `rest` with their spaces, and the caret lands right behind the
      // expansion, with no space added.
      const head = text.slice(0, start) + expansion;
      const next = head + text.slice(caret);
      handleTextChange(nodeId, next);
      placeCaret(el, next, head.length);
    },
    [handleTextChange],
  );

  const handleTextKeyDown = useCallback(
    (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
      const menu = slashRef.current;
      const el = event.currentTarget;
      // The open menu has first claim on the up and down arrows, Escape, Enter and Tab; other
      // keys, Space among them, fall through to the expansion below.
      if (menu && menu.items.length > 0) {
        const n = menu.items.length;
        const move = (i: number) => {
          event.preventDefault();
          setSlashMenu({ ...menu, activeIndex: i });
        };
        if (event.key === 'ArrowDown') return move((menu.activeIndex + 1) % n);
        // Adding n before the remainder keeps it from going negative: up from row 0 of 3 gives 2,
        // and down from row 2 gives 0.
        if (event.key === 'ArrowUp') return move((menu.activeIndex - 1 + n) % n);
        // This Escape closes the menu and returns, so the edit goes on; a second one ends it.
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          return setSlashMenu(null);
        }
        const active = menu.items[menu.activeIndex];
        if ((event.key === 'Enter' || event.key === 'Tab') && active) {
          event.preventDefault();
          return applySlashItem(active);
        }
        if (event.key === 'Tab') return void event.preventDefault();
      }
      const nodeId = editingRef.current;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        const { latest, updateDoc, selectOnly } = inp.current;
        const node = latest.current.doc.nodes.find((x) => x.id === nodeId);
        // Whitespace alone counts as empty. The deletion is a step of its own, apart from the
        // edit's, and the selection is cleared because it would name a node that is gone.
        if (node && isPlainTextNode(node) && String(node.text ?? '').trim() === '') {
          updateDoc((d) => deleteSelection(d, [node.id], []), { source: 'doc', historyLabel: 'Delete Text' });
          selectOnly([]);
        }
        return endTextEdit();
      }
      if ((event.key !== ' ' && event.key !== 'Enter') || !nodeId || el.selectionStart !== el.selectionEnd) return;
      const caret = el.selectionStart;
      const start = slashTokenStart(el.value, caret);
      if (start !== null) {
        const alias = el.value.slice(start, caret).toLowerCase();
        const known = listSlashCommandSuggestions(alias.slice(1), SLASH_CONTEXT).find((s) => s.label === alias);
        // An alias the profile does not allow is left as typed, and the key goes in as an ordinary
        // character.
        if (known && !editorProfileAllowsCommand(inp.current.profile, known.id)) return;
      }
      const out = slashTokenAtCursor(el.value, caret, event.key === ' ' ? ' ' : '\n', expandAlias);
      if (!out) return;
      // `nextText` already holds the typed space or line break, so letting the browser add its own
      // would double it.
      event.preventDefault();
      handleTextChange(nodeId, out.nextText);
      setSlashMenu(null);
      placeCaret(el, out.nextText, out.nextCaret);
    },
    [applySlashItem, endTextEdit, handleTextChange],
  );

  const onConvertTextNodeToNote = useCallback(
    async (nodeId: string): Promise<void> => {
      const { latest, canvasId } = inp.current;
      const node = latest.current.doc.nodes.find((n) => n.id === nodeId);
      if (!isNodeOfType(node, 'text')) return void toast('info', 'Select a text card to convert.');
      const text = typeof node.text === 'string' ? node.text : '';
      const title = textCardNoteTitle(text);
      const canvasFolder = useWorkspaceStore.getState().itemsById[canvasId]?.folderPath ?? '';
      try {
        // The note is created before the card is changed: if that fails or yields no id, the catch
        // shows a message and the card stays a card.
        const created = await createItem(text, { type: 'note', title, folderPath: canvasFolder });
        const item = created?.item;
        const noteId = typeof item?.id === 'string' ? item.id.trim() : '';
        if (!noteId) throw new Error('Created note is missing an id.');
        const embedTitle = item.title?.trim() || title || 'Untitled Note';
        const folderPath = item.folder_path || canvasFolder || '';
        // Asked after the await and through the ref, as the edit may have ended or moved to
        // another node meanwhile; the edit is closed before its card turns into an embed.
        if (editingRef.current === nodeId) endTextEdit();
        // `inp.current` is read anew for the newest `updateDoc`, and the updater works on the
        // document of that moment, not on the one from before the await.
        inp.current.updateDoc((d) => textNodeToNoteEmbed(d, nodeId, { noteId, title: embedTitle, folderPath }, Date.now()), {
          source: 'doc',
          historyLabel: 'Convert text to note',
          touchedContentNodeIds: [nodeId],
          touchedLayoutNodeIds: [nodeId],
        });
        inp.current.selectOnly([nodeId]);
        toast('success', 'Converted text card to embedded note.');
      } catch (error) {
        toast('error', error instanceof Error && error.message ? error.message : 'Failed to convert text card to note.');
      }
    },
    [endTextEdit],
  );

  return {
    editingNodeId,
    startTextEdit,
    endTextEdit,
    handleTextChange,
    onUpdateTextNode,
    handleTextKeyDown,
    updateSlashMenu,
    applySlashItem,
    slashMenu,
    closeSlashMenu: () => setSlashMenu(null),
    // A closed menu stays closed, so a late call cannot open it again.
    setSlashActiveIndex: (i: number) => setSlashMenu((m) => (m ? { ...m, activeIndex: i } : m)),
    textAreaRef,
    onConvertTextNodeToNote,
  };
}

export type CanvasTextEditing = ReturnType<typeof useCanvasTextEditing>;
