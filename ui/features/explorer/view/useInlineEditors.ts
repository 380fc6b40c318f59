/*
 * Keeps the text, errors and progress of two draft editors and one rename editor, and returns them
 * with their handlers as one object. Both drafts go through useDraftEditor, which checks the text,
 * calls the caller's commit and drops answers that come too late. A rename is opened by a start
 * handler, then checked and carried out by commitRename, with the inFlight ref keeping two renames
 * from overlapping. Drafts and renames share the same name checks. Handlers read the caller's
 * inputs through a ref refreshed on each render, so they can stay the same between renders.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { renameExplorerItem, renameWorkspaceFolder } from '../../../data/runtime/itemCommands';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import {
  folderDisplayName,
  folderNameMessage,
  folderNameProblem,
  isProtectedAiFolder,
  PROTECTED_FOLDER_MESSAGE,
  withTimeout,
} from '../model/inlineNames';
import { isManagedPortalFolderPath, isPortalFolderCancel } from '../model/managedPortals';
import { tabsStore } from '../../../workbench/panes/tabsStore';
import { showAlert, showToast } from './explorerNotices';
import { messageForPerson } from '../../../data/shared/personMessage';

// The text fields of the explorer list: the folder and item drafts that the
// caller opens, and the inline rename of folders and items with its checks,
// its time-out and its messages.

export type CommitAnswer = { ok: true } | { ok: false; message?: string };

export interface InlineFolderDraft {
  parentPath: string | null;
  kind: 'folder' | 'portal';
}

export interface InlineItemDraft {
  parentPath: string | null;
  type: string;
}

/**
 * Built in commitRename before the new title is written to the store, so the snapshot still
 * carries the old title. When the store has no such item, the snapshot is undefined and
 * oldTitleWasUnique is false.
 */
export interface RenameItemRequest {
  itemId: string;
  newTitle: string;
  oldItemSnapshot?: WorkspaceItem;
  oldTitleWasUnique: boolean;
}

/**
 * The name or title is the one shown when the editor opened. commitRename compares the typed text
 * with it to tell whether anything changed.
 */
export type InlineRenameTarget = { kind: 'folder'; folderPath: string; currentName: string } | { kind: 'item'; itemId: string; currentTitle: string };

export interface DraftEditorState {
  text: string;
  error: string | null;
  committing: boolean;
}

/** What the caller of an explorer list gives for its drafts and renames. */
export interface InlineDraftProps {
  /**
   * Keep the same object between renders while a draft is open: a new object, even with equal
   * fields, counts as a new draft and empties the field. The item draft follows the same rule.
   */
  inlineNewFolderDraft: InlineFolderDraft | null;
  onCommitInlineNewFolderDraft?(request: { parentPath: string | null; kind: 'folder' | 'portal'; name: string }): Promise<CommitAnswer>;
  onCancelInlineNewFolderDraft?(): void;
  inlineNewItemDraft: InlineItemDraft | null;
  onCommitInlineNewItemDraft?(request: { parentPath: string | null; type: string; title: string }): Promise<CommitAnswer>;
  onCancelInlineNewItemDraft?(): void;
  onCommitInlineRenameItem?(request: RenameItemRequest): Promise<CommitAnswer>;
}

export interface InlineEditorsInputs extends InlineDraftProps {
  locale: string;
  itemsById: Readonly<Record<string, WorkspaceItem | undefined>>;
  folderNameOf(folderPath: string): string | null;
  /**
   * Asked after each render while a folder rename is open, with the normalized path. A false
   * answer closes the editor and drops the typed text.
   */
  hasFolderRow(folderPath: string): boolean;
  scrollToItemId(itemId: string, options: { align: 'center' | 'nearest' }): void;
  /** Renames a folder of the workspace's portals home on disk. */
  renamePortalFolder?(request: { folderPath: string; newName: string }): Promise<void>;
}

const EMPTY_DRAFT: DraftEditorState = { text: '', error: null, committing: false };

const messageOf = (err: unknown): string => messageForPerson(err);

/**
 * One draft field with its submit, cancel and change handlers. The functions passed in should be
 * stable, since a new one rebuilds the handlers and the returned object.
 */
function useDraftEditor<D>(
  draft: D | null,
  commit: ((text: string, draft: D) => Promise<CommitAnswer>) | undefined,
  check: (text: string) => string | null,
  fallback: (draft: D) => string,
  cancel: (() => void) | undefined,
) {
  const [state, setState] = useState<DraftEditorState>(EMPTY_DRAFT);
  // Number of the current attempt. A new draft, a submit and a cancel each raise it, so an answer
  // counts while its number is still the latest. For example, a submit takes 3, a cancel makes it
  // 4, and the answer to 3 is then ignored.
  const generation = useRef(0);
  const stateRef = useRef(state);
  stateRef.current = state;

  // Emptied in the commit that draws a new draft, before its field can take a key.
  useLayoutEffect(() => {
    generation.current += 1;
    setState(EMPTY_DRAFT);
  }, [draft]);

  const onSubmit = useCallback(async () => {
    // State is read through the ref, so typing does not rebuild this handler. A submit during a
    // running commit, or without a draft or a commit function, does nothing.
    if (stateRef.current.committing || !draft || !commit) return;
    const text = stateRef.current.text.trim();
    const problem = check(text);
    if (problem) {
      setState((s) => ({ ...s, error: problem }));
      return;
    }
    const mine = ++generation.current;
    setState((s) => ({ ...s, committing: true }));
    let answer: CommitAnswer;
    try {
      answer = await commit(text, draft);
    } catch {
      // A commit that throws is treated like a refusal without a message, so the person sees the
      // fallback text.
      answer = { ok: false };
    }
    // Without this test a late answer could clear or mark a different draft that was opened in the
    // meantime.
    if (generation.current !== mine) return;
    // Success empties the field but leaves closing the draft to the caller. A refusal keeps the
    // typed text, so it can be corrected and sent again.
    if (answer.ok) setState(EMPTY_DRAFT);
    else setState((s) => ({ ...s, committing: false, error: answer.ok === false && answer.message ? answer.message : fallback(draft) }));
  }, [draft, commit, check, fallback]);

  const onCancel = useCallback(() => {
    // Cancelling does not stop a commit that is already running; it only makes its answer be
    // ignored here.
    generation.current += 1;
    setState(EMPTY_DRAFT);
    cancel?.();
  }, [cancel]);

  const onChange = useCallback((text: string) => setState((s) => ({ ...s, text, error: null })), []);
  return useMemo(() => ({ state, onSubmit, onCancel, onChange }), [state, onSubmit, onCancel, onChange]);
}

const folderDraftFailure = (d: InlineFolderDraft) => (d.kind === 'portal' ? 'Failed to create portal' : 'Failed to create folder');
const itemDraftFailure = () => 'Failed to create item';

export function useInlineEditors(inputs: InlineEditorsInputs) {
  const latest = useRef(inputs);
  latest.current = inputs;
  const t = useCallback((key: string) => translate(key, latest.current.locale), []);

  const folderCheck = useCallback((text: string) => {
    const problem = folderNameProblem(text);
    return problem ? folderNameMessage(problem, t) : null;
  }, [t]);
  // Callers trim first, so a title of three spaces arrives as an empty string and is refused.
  const titleCheck = useCallback((text: string) => (text ? null : t('sidebar.rename.error_empty')), [t]);

  // The caller's commits and cancels are called as they are at the moment, so the editors stay the same between its draws.
  const commitsFolder = inputs.onCommitInlineNewFolderDraft !== undefined;
  // Rebuilt only when the caller starts or stops giving a commit function. While there is none
  // this is undefined, and a submit does nothing.
  const commitFolder = useMemo(
    () => (commitsFolder ? (name: string, d: InlineFolderDraft) => latest.current.onCommitInlineNewFolderDraft!({ parentPath: d.parentPath, kind: d.kind, name }) : undefined),
    [commitsFolder],
  );
  const commitsItem = inputs.onCommitInlineNewItemDraft !== undefined;
  const commitItem = useMemo(
    () => (commitsItem ? (title: string, d: InlineItemDraft) => latest.current.onCommitInlineNewItemDraft!({ parentPath: d.parentPath, type: d.type, title }) : undefined),
    [commitsItem],
  );
  const cancelFolder = useCallback(() => latest.current.onCancelInlineNewFolderDraft?.(), []);
  const cancelItem = useCallback(() => latest.current.onCancelInlineNewItemDraft?.(), []);
  const folderDraft = useDraftEditor<InlineFolderDraft>(inputs.inlineNewFolderDraft, commitFolder, folderCheck, folderDraftFailure, cancelFolder);
  const itemDraft = useDraftEditor<InlineItemDraft>(inputs.inlineNewItemDraft, commitItem, titleCheck, itemDraftFailure, cancelItem);

  const [rename, setRename] = useState<{ target: InlineRenameTarget; text: string; error: string | null } | null>(null);
  const [renameInFlight, setRenameInFlight] = useState(false);
  // Same fact as renameInFlight, but readable at once: the state changes only with the next
  // render, too late to stop a blur that follows Enter directly.
  const inFlight = useRef(false);
  const renameRef = useRef(rename);
  renameRef.current = rename;

  const startRenameFolder = useCallback((folderPath: string) => {
    if (inFlight.current) return;
    // The normalized path is what the protection check, the row lookup and the later rename all
    // use.
    const path = normalizeWorkspacePath(folderPath);
    if (isProtectedAiFolder(path)) {
      showToast({ type: 'info', message: PROTECTED_FOLDER_MESSAGE });
      return;
    }
    // A null name from the caller falls back to the display name made from the path, and an empty
    // display name falls back to the path as it was given.
    const currentName = latest.current.folderNameOf(path) ?? (folderDisplayName(path) || folderPath);
    setRename({ target: { kind: 'folder', folderPath: path, currentName }, text: currentName, error: null });
  }, []);

  const startRenameItem = useCallback((itemId: string) => {
    if (inFlight.current) return;
    const currentTitle = latest.current.itemsById[itemId]?.title ?? '';
    setRename({ target: { kind: 'item', itemId, currentTitle }, text: currentTitle, error: null });
    latest.current.scrollToItemId(itemId, { align: 'nearest' });
  }, []);

  // The editor closes when what it renames leaves the list.
  useEffect(() => {
    if (!rename) return;
    const gone = rename.target.kind === 'item' ? !inputs.itemsById[rename.target.itemId] : !inputs.hasFolderRow(rename.target.folderPath);
    if (gone) setRename(null);
  });

  // Text that arrives after the editor has closed leaves it closed.
  const setRenameText = useCallback((text: string) => setRename((r) => (r ? { ...r, text, error: null } : r)), []);
  const cancelRename = useCallback(() => setRename(null), []);

  // Touches only a ref and a state setter, which stay the same between renders, so commitRename
  // can use it without listing it as a dependency.
  const finishFlight = () => {
    inFlight.current = false;
    setRenameInFlight(false);
  };

  // Checks the text, closes the editor, then waits for the rename. Enter and blur can both fire
  // for one edit: the second finds either a rename in flight or no open editor and returns.
  const commitRename = useCallback(async (trigger: 'enter' | 'blur') => {
    const open = renameRef.current;
    if (inFlight.current || !open) return;
    const text = open.text.trim();
    const problem = open.target.kind === 'folder' ? folderCheck(text) : titleCheck(text);
    if (problem) {
      // Enter keeps the editor open with the reason, while blur drops a bad name silently, since
      // the person has already left the field.
      if (trigger === 'enter') setRename({ ...open, error: problem });
      else setRename(null);
      return;
    }
    const { locale } = latest.current;
    if (open.target.kind === 'folder') {
      const { folderPath, currentName } = open.target;
      // The text is trimmed, so " Docs " typed over "Docs" counts as no change and calls nothing.
      if (text === currentName) {
        setRename(null);
        return;
      }
      if (isProtectedAiFolder(folderPath)) {
        setRename(null);
        showToast({ type: 'info', message: PROTECTED_FOLDER_MESSAGE });
        return;
      }
      // Set before the editor closes and before the first await, so a blur caused by the closing
      // field is turned away.
      inFlight.current = true;
      setRenameInFlight(true);
      setRename(null);
      try {
        // The workspace's own portal folders are renamed on disk; other folders through the workspace.
        const portalRename = isManagedPortalFolderPath(folderPath) ? latest.current.renamePortalFolder : undefined;
        // A busy portal folder waits in its own dialog, which the person can cancel: no time-out there.
        if (portalRename) await portalRename({ folderPath, newName: text });
        else await withTimeout(renameWorkspaceFolder({ folderPath, newName: text }), 'Rename folder timed out');
      } catch (err) {
        // A cancel by the person is no failure and shows no message. The finally block still runs
        // and frees the editor for the next rename.
        if (isPortalFolderCancel(err)) return;
        console.error('Failed to rename folder:', err);
        const code = (err as { code?: unknown } | null)?.code;
        const message =
          code === 'folder_in_use'
            ? 'Couldn’t rename the portal. Close any terminal, editor, or Git client using its folder, then try again.'
            : translateFormat('alert.rename_folder_failed', locale, { message: messageOf(err) || 'Unknown error' });
        showToast({ type: 'error', message, duration: 9000, dismissable: true });
      } finally {
        finishFlight();
      }
      return;
    }

    const { itemId, currentTitle } = open.target;
    if (text === currentTitle) {
      setRename(null);
      return;
    }
    inFlight.current = true;
    setRenameInFlight(true);
    const store = useWorkspaceStore.getState();
    const snapshot = store.itemsById[itemId];
    // Asked before the title changes below, because afterwards the old title would no longer lead
    // to this item.
    const oldTitleWasUnique = snapshot ? store.resolveUniqueItemByWikiTarget(snapshot.title) === itemId : false;
    // The new title shows in the list and the tab before the rename is done. Going from "Notes" to
    // "Plan" shows "Plan" at once, and the catch block puts "Notes" back on failure.
    if (snapshot) store.updateItem({ ...snapshot, title: text });
    tabsStore.getState().updateTabTitle(itemId, text);
    setRename(null);
    const request: RenameItemRequest = { itemId, newTitle: text, oldItemSnapshot: snapshot, oldTitleWasUnique };
    try {
      const own = latest.current.onCommitInlineRenameItem;
      const operation = own
        ? own(request).then((answer) => {
            // A refusal becomes an error, so it takes the same path as a time-out: titles restored
            // and an alert shown.
            if (!answer.ok) throw new Error(answer.message || 'Rename failed');
          })
        : renameExplorerItem(request);
      await withTimeout(operation, 'Rename item timed out');
    } catch (err) {
      console.error('Failed to rename item:', err);
      if (snapshot) useWorkspaceStore.getState().updateItem(snapshot);
      // Without a snapshot the tab gets back the title that the editor opened with.
      tabsStore.getState().updateTabTitle(itemId, snapshot?.title ?? currentTitle);
      void showAlert(translateFormat('alert.rename_item_failed', locale, { message: messageOf(err) || 'Unknown error' }));
    } finally {
      finishFlight();
    }
  }, [folderCheck, titleCheck]);

  // Stays true from an open draft or rename until its work has settled. The in-flight flag is
  // needed because rename is already null while the rename is awaited.
  const editing = rename !== null || renameInFlight || inputs.inlineNewFolderDraft !== null || inputs.inlineNewItemDraft !== null || folderDraft.state.committing || itemDraft.state.committing;

  return useMemo(
    () => ({ folderDraft, itemDraft, rename, renameInFlight, editing, startRenameFolder, startRenameItem, setRenameText, cancelRename, commitRename }),
    [folderDraft, itemDraft, rename, renameInFlight, editing, startRenameFolder, startRenameItem, setRenameText, cancelRename, commitRename],
  );
}

export type InlineEditors = ReturnType<typeof useInlineEditors>;
