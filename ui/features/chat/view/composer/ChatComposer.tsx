/*
 * Renders the chat's message box and turns typing, pasting, clicks and keys into calls on its
 * props. The draft lives with the parent: each edit goes out through setDraft and comes back as a
 * prop, while a ref carries the caret position over to the render that follows. Local state covers
 * what is open: the slash or mention menu, the right-click menu and one popover for models or
 * library images. Key presses go to an open menu first, then to list continuation, then to
 * sending. The effort choice is the exception to the props: it reads and writes its own store.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent, type MouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Button } from '../../../../kit/controls/Button';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { FolderIcon, ImageIcon, ImageStackIcon } from '../../../../kit/icons/iconSet';
import { ChevronDownIcon, CloseIcon } from '../../../../kit/icons/lineIcons';
import {
  applyMention,
  buildComposerMenu,
  clampModelMenuSize,
  moveSelection,
  nextMentionMenu,
  nextSlashMenu,
  pickIndex,
  planListContinuation,
  replaceRange,
  type MentionMenuState,
  type SlashMenuState,
} from '../../model/composer/composerEditing';
import type { ChatImageAttachment } from '../../model/composer/imageAttachments';
import { ChatAttachmentThumbnail } from '../messages/AttachmentThumbnail';
import { chatImageAnnotatorService } from './chatImageAnnotator';
import { attachmentImageUrl } from '../../model/composer/imageAttachments';
import { ComposerPopover } from './ComposerPopover';
import { MediaLibraryPicker, type LibraryImageItem } from './MediaLibraryPicker';
import type { ModelGroup } from '../../model/composer/chatModelChoice';
import { allowedEffortLevels, EFFORT_LABELS, isModelUnavailableIn, useChatEffortStore, useModelAvailabilityStore, type StoredEffortLevel } from '../../model/composer/reasoningProfiles';
import { rankSlashCommands, skillSlashMenuCommands, type SlashCommand } from '../../model/composer/slashCommands';
import './composer.css';

// The message box at the foot of the chat panel: the draft, the images of
// the next message, the slash and @-mention menus, its own right-click menu,
// the model and effort choice and the send, queue and stop buttons. It owns
// no conversation state: every action goes back to the panel.

export interface MentionCandidate {
  /**
   * Also matched by the text typed after the "@", so a candidate can be found by id when its label
   * differs.
   */
  id: string;
  /**
   * What gets inserted into the draft, and the source of the avatar letter.
   */
  label: string;
  description: string;
}

/**
 * The contract with the panel. The optional members double as switches: a control whose callback
 * is left out is not drawn, or falls back to what the browser offers.
 */
export interface ChatComposerProps {
  draft: string;
  setDraft(text: string): void;
  /**
   * Swaps the send button for Queue and Stop, and changes the model captions to speak of the next
   * message.
   */
  isSending: boolean;
  /** Another window runs this chat's turn: a message waits for it, nothing is sent or stopped from here. */
  busyElsewhere?: boolean;
  model: string;
  modelLabel: string;
  providerId: string | null;
  modelGroups: readonly ModelGroup[];
  /**
   * Disables the model button; the reason given in its tooltip comes before the others.
   */
  isModelLocked?: boolean;
  /**
   * Only false blocks sending and the model choice. Null, where the answer is not known yet,
   * leaves both usable.
   */
  aiConfigured: boolean | null;
  placeholder: string;
  onModelChange(model: string, providerId: string): void;
  /**
   * Carries no text, so the panel has to take the draft it already holds. It serves sending and
   * queueing alike. Plain Enter calls it without the checks that disable the buttons, so it must
   * cope with a blank draft or a turn in progress.
   */
  onSend(): void;
  onStop(): void;
  attachments: readonly ChatImageAttachment[];
  /**
   * Shared by the file chooser, pasted image files and images read from the system clipboard. The
   * composer does not call it with an empty list.
   */
  onAddImageFiles(files: File[]): void;
  /** The host's file dialog for images; without it the browser's own file chooser opens. */
  pickImageFiles?: () => Promise<void>;
  /** The media library's items and the attaching of one by its media id; without them no library button shows. */
  loadLibraryImages?: () => Promise<LibraryImageItem[]>;
  onAddLibraryImage?(mediaId: string): void;
  onRemoveAttachment(id: string): void;
  /** Puts an annotated copy of an attachment in its place; a rejection keeps the annotation dialog open. */
  onAnnotateAttachment?(attachment: ChatImageAttachment, png: Blob): Promise<void>;
  /** The images of the system clipboard (an image of copied HTML, an image data URL); none when there are none. */
  readClipboardImages?: () => Promise<File[]>;
  /** Saved agents offered after an "@"; none turns the mention menu off. */
  mentionCandidates: readonly MentionCandidate[];
  /**
   * Selects the chat whose effort level is shown and changed. When null, the effort control works
   * on the default level instead.
   */
  chatSessionKey: string | null;
  spellCheckEnabled: boolean;
  /** The portal this conversation works in, named in the bar. */
  projectModePortal?: { label: string; canWrite: boolean } | null;
  /** The context window meter the panel built; the composer places it. */
  meter?: ReactNode;
}

const NEXT_MODEL_NOTICE = 'Changes apply to your next message. The response in progress keeps its original model.';
const NEXT_EFFORT_NOTICE = 'Changes apply to your next message. The response in progress keeps its original effort level.';
/**
 * The typeof check lets the module load where there is no navigator. The user agent is consulted
 * when platform is empty.
 */
const IS_MAC = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent || '');

/**
 * Keeps candidates whose label or id contains the filter, ignoring case, with labels that start
 * with it first and the rest by name. For "an", the labels Dan, Anna and Bo with the id anchor
 * come out as Anna, Bo, Dan. An empty filter keeps everyone in name order.
 */
function rankMentions(candidates: readonly MentionCandidate[], filter: string): MentionCandidate[] {
  const f = filter.toLowerCase();
  const scored = candidates
    .map((c) => ({ c, name: c.label.toLowerCase() }))
    .filter(({ name, c }) => !f || name.includes(f) || c.id.toLowerCase().includes(f))
    .sort((a, b) => Number(b.name.startsWith(f)) - Number(a.name.startsWith(f)) || a.name.localeCompare(b.name));
  return scored.map((s) => s.c);
}

/**
 * The single owner of the text field. Edits made by code go through writeDraft, or through the
 * field's own editing commands where the browser's undo should keep working; both end in setDraft.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { draft, setDraft, isSending, attachments } = props;
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // Null means closed. The state holds the filter and the selected row, while the rows themselves
  // are worked out from it below.
  const [slash, setSlash] = useState<SlashMenuState | null>(null);
  const [mention, setMention] = useState<MentionMenuState | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  // One value for both popovers, so opening the library closes the model menu and the other way
  // round.
  const [popover, setPopover] = useState<'model' | 'library' | null>(null);
  // The caret position wanted after the next render, or null when the browser's own caret should
  // stand. It is a ref because setting it must not cause a render.
  const caretAfter = useRef<number | null>(null);
  const mentionsOffered = props.mentionCandidates.length > 0;

  // Empty while the menu is closed, so the ranking runs when the menu or the chat changes and not
  // on each render.
  const slashCandidates = useMemo(() => (slash ? rankSlashCommands(slash.filter, { chatSessionKey: props.chatSessionKey }, skillSlashMenuCommands()) : []), [slash, props.chatSessionKey]);
  const mentionCandidates = useMemo(() => (mention && mentionsOffered ? rankMentions(props.mentionCandidates, mention.filter) : []), [mention, mentionsOffered, props.mentionCandidates]);

  // After an edit made by the composer, the caret lands where the edit says.
  useLayoutEffect(() => {
    // This effect has no dependency list and runs after each render. By then the field holds the
    // new draft, so the position counts in the new text, and the browser has not painted yet.
    const field = fieldRef.current;
    if (caretAfter.current === null || !field) return;
    const at = caretAfter.current;
    // Cleared before use, so a later render for another reason does not pull the caret back here.
    caretAfter.current = null;
    try {
      field.focus();
      field.setSelectionRange(at, at);
    } catch {
      /* the caret stays where it is */
    }
  });

  const writeDraft = useCallback(
    (text: string, caret: number | null) => {
      // Set before the draft, so the position is already waiting when the render caused by
      // setDraft reaches the layout effect.
      caretAfter.current = caret;
      setDraft(text);
    },
    [setDraft],
  );

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const text = e.target.value;
    setDraft(text);
    // Both menus are derived again from the new text on each change, so they open, filter and
    // close as the person types. The mention menu also needs the caret, because an "@" can stand
    // anywhere in the text.
    setSlash((prev) => nextSlashMenu(text, prev));
    setMention((prev) => (mentionsOffered ? nextMentionMenu(text, e.target.selectionStart ?? text.length, prev) : null));
  };

  const pickSlash = (command: SlashCommand) => {
    setSlash(null);
    // Replaces the whole draft with the command and one space. For an id of five characters the
    // caret goes to 6, ready for an argument.
    writeDraft(`${command.id} `, command.id.length + 1);
  };

  // Replaces the stretch from the start of the mention to the caret. The caret is read from the
  // field at this moment, so the field must still hold its selection when a row is picked.
  const pickMention = (candidate: MentionCandidate) => {
    const field = fieldRef.current;
    if (!mention || !field) return;
    const next = applyMention(draft, mention.start, field.selectionStart ?? draft.length, candidate.label);
    setMention(null);
    writeDraft(next.text, next.caret);
  };

  // Tells the caller whether the key was dealt with. True makes it suppress the browser's line
  // break; false lets the plain line break happen.
  const continueList = (field: HTMLTextAreaElement): boolean => {
    // With text selected, the browser's own handling replaces the selection by a line break.
    if (field.selectionStart !== field.selectionEnd) return false;
    const plan = planListContinuation(field.value, field.selectionStart);
    if (!plan) return false;
    // The field's own editing commands keep the browser's undo history.
    if (plan.kind === 'clear-line') {
      // The range is selected first because the delete command works on the selection.
      field.setSelectionRange(plan.from, plan.to);
      // Nothing to delete, but the key still counts as handled, so no line break is added.
      if (plan.from === plan.to) return true;
      return document.execCommand('delete');
    }
    // The command fires an input event, which brings the new text to onChange; no separate draft
    // update is needed.
    return document.execCommand('insertText', false, plan.text);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not send the
    // message.
    if (e.nativeEvent.isComposing) return;
    // An open menu with candidates takes the arrows, Escape, Tab and Enter.
    const menuKeys = <S extends { selectedIdx: number }>(state: S | null, count: number, set: (next: S | null) => void, pick: (idx: number) => void): boolean => {
      // A menu without matches is not drawn, so it must not hold on to the keys either: Enter then
      // sends as usual.
      if (!state || count === 0) return false;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') set({ ...state, selectedIdx: moveSelection(state.selectedIdx, count, e.key === 'ArrowDown' ? 1 : -1) });
      else if (e.key === 'Escape') {
        // Keeps this Escape from also reaching handlers further up, which could close more than
        // the menu.
        e.stopPropagation();
        set(null);
      } else if (e.key === 'Tab' || (e.key === 'Enter' && !e.shiftKey)) pick(pickIndex(state.selectedIdx, count));
      else return false;
      // Reached for handled keys only. It stops arrows from moving the caret, Tab from leaving the
      // field and Enter from adding a line.
      e.preventDefault();
      return true;
    };
    // Slash comes first: if both menus had candidates, the key would go to the commands and not to
    // the agents.
    if (menuKeys(slash, slashCandidates.length, setSlash, (i) => pickSlash(slashCandidates[i]!))) return;
    if (mentionsOffered && menuKeys(mention, mentionCandidates.length, setMention, (i) => pickMention(mentionCandidates[i]!))) return;
    if (e.key === 'Enter' && e.shiftKey) {
      // Shift+Enter stays a line break unless the caret stands in a list that can be continued or
      // ended.
      if (continueList(e.currentTarget)) e.preventDefault();
      return;
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      props.onSend();
    }
  };

  // Replaces the browser's context menu for the field. The entries come from a plain description
  // built by the model code, and are given their actions here.
  const openMenu = (e: MouseEvent<HTMLTextAreaElement>) => {
    e.preventDefault();
    e.stopPropagation();
    setSlash(null);
    setMention(null);
    const field = e.currentTarget;
    // The selection and text are fixed as they are when the menu opens. The actions below work on
    // this copy, so they do not depend on the field keeping its focus while the menu is in use.
    const from = field.selectionStart ?? 0;
    const to = field.selectionEnd ?? from;
    const text = field.value;
    // Without a range it covers the selection; an entry that brings its own text passes its own
    // range.
    const replace = (inserted: string, a = from, b = to) => {
      const next = replaceRange(text, a, b, inserted);
      writeDraft(next.text, next.caret);
    };
    const entries = buildComposerMenu({ text, from, to, isMac: IS_MAC, spellCheckEnabled: props.spellCheckEnabled, misspelledWord: null });
    const items: ContextMenuItem[] = entries.map((entry) => {
      if (entry.kind === 'section') return { sectionLabel: entry.label };
      if (entry.kind === 'separator') return { separator: true };
      const run = (): void | Promise<void> => {
        switch (entry.id) {
          case 'cut':
            // The text is removed after the clipboard has accepted it. If writing is refused, the
            // draft stays whole and nothing is lost.
            return navigator.clipboard.writeText(text.slice(from, to)).then(() => replace(''), () => {});
          case 'copy':
            return navigator.clipboard.writeText(text.slice(from, to)).catch(() => {});
          case 'paste':
            // Replaces the selection, or inserts at the caret when nothing is selected. A refused
            // read leaves the draft alone.
            return navigator.clipboard.readText().then((clip) => replace(clip), () => {});
          case 'select-all':
            // Changes the selection and not the draft, so it acts on the field directly and skips
            // writeDraft.
            field.focus();
            field.setSelectionRange(0, text.length);
            return;
          default:
            // The remaining entries carry their own replacement text and range; one without them
            // does nothing.
            if (entry.replace) replace(entry.replace.text, entry.replace.from, entry.replace.to);
        }
      };
      return { label: entry.label, shortcut: entry.shortcut, disabled: entry.disabled, onClick: run };
    });
    // Client coordinates, which are measured from the window's edge and not from the field.
    setMenu({ x: e.clientX, y: e.clientY, items });
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const data = e.clipboardData;
    // Image files win over any text in the same paste; files of other types are ignored here.
    const files = [...(data?.files ?? [])].filter((f) => f.type.startsWith('image/'));
    if (files.length) {
      e.preventDefault();
      props.onAddImageFiles(files);
      return;
    }
    const text = data?.getData('text/plain') ?? '';
    const html = data?.types.includes('text/html') ? data.getData('text/html') : '';
    // True for text such as "data:image/png;base64,…", with leading spaces and upper case allowed.
    const imageText = /^\s*data:image\//i.test(text);
    // Copied HTML counts as an image when it holds an img tag and comes with no plain text. A web
    // page excerpt with words and pictures returns here and is pasted by the browser as text.
    if (!props.readClipboardImages || !(imageText || (/<img\b/i.test(html) && !text.trim()))) return;
    // An image behind copied HTML or a data URL attaches; anything else still lands in the field as text.
    e.preventDefault();
    // Kept in a variable because React clears currentTarget once the handler has returned, before
    // the clipboard promise settles.
    const field = e.currentTarget;
    void props.readClipboardImages().then(
      (found) => {
        // Images found take the same way as pasted files. A data URL that yields none is not typed
        // into the field.
        if (found.length) props.onAddImageFiles(found);
        else if (text && !imageText) {
          field.focus();
          document.execCommand('insertText', false, text);
        }
      },
      () => {},
    );
  };

  // Used for the Send button. The Queue buttons look at the draft alone.
  const canSend = props.aiConfigured !== false && draft.trim() !== '';
  const modelDisabled = props.isModelLocked === true || props.aiConfigured === false;
  // The first reason that applies wins: a locked model, then no provider, then a turn in progress.
  const modelTooltip = props.isModelLocked ? 'Model is locked for chat' : props.aiConfigured === false ? 'Connect a provider in Settings → AI → Providers' : isSending ? NEXT_MODEL_NOTICE : undefined;
  // The button is also the anchor the model popover is placed against, so the popover is not drawn
  // until the ref is filled.
  const triggerRef = useRef<HTMLButtonElement>(null);
  const libraryRef = useRef<HTMLButtonElement>(null);
  // Keeps the same identity across renders, so the library picker does not see a new onClose on
  // each key typed.
  const closePopover = useCallback(() => setPopover(null), []);

  return (
    <div className="chat-composer">
      {attachments.length > 0 && (
        <div className="chat-composer-attachments" role="group" aria-label={`${attachments.length === 1 ? '1 image' : `${attachments.length} images`} for the next message`}>
          {attachments.map((a) => (
            <span key={a.id} className="chat-composer-thumb">
              <ChatAttachmentThumbnail attachment={a} items={attachments as ChatImageAttachment[]} />
              {props.onAnnotateAttachment && chatImageAnnotatorService.isProvided() ? <AnnotateAttachmentButton attachment={a} onAnnotate={props.onAnnotateAttachment} /> : null}
              <button type="button" className="chat-composer-thumb-remove" aria-label={`Remove ${a.name}`} onClick={() => props.onRemoveAttachment(a.id)}>
                <CloseIcon size={10} aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      )}
      <div className="chat-composer-field">
        {slash && slashCandidates.length > 0 && (
          <ul className="chat-composer-menu" role="listbox" aria-label="Commands">
            {slashCandidates.map((c, i) => (
              <li
                key={c.id}
                role="option"
                aria-selected={i === pickIndex(slash.selectedIdx, slashCandidates.length)}
                className="chat-composer-menu-row"
                onMouseDown={(e) => {
                  // Stops the mouse press from taking focus from the field, so typing can go on
                  // right after the pick.
                  e.preventDefault();
                  pickSlash(c);
                }}
              >
                <span className="chat-composer-menu-cmd">
                  {c.id}
                  {c.argHint ? <span className="chat-composer-menu-hint"> {c.argHint}</span> : null}
                </span>
                <span className="chat-composer-menu-name">{c.name}</span>
                <span className="chat-composer-menu-desc">{c.description}</span>
              </li>
            ))}
          </ul>
        )}
        {mention && mentionCandidates.length > 0 && (
          <ul className="chat-composer-menu" role="listbox" aria-label="Agents">
            {mentionCandidates.map((c, i) => (
              <li
                key={c.id}
                role="option"
                aria-selected={i === pickIndex(mention.selectedIdx, mentionCandidates.length)}
                className="chat-composer-menu-row"
                onMouseDown={(e) => {
                  // Focus matters more here than for commands: pickMention reads the caret from
                  // the field to know where the mention ends.
                  e.preventDefault();
                  pickMention(c);
                }}
              >
                <span className="chat-composer-avatar" aria-hidden="true">
                  {c.label.slice(0, 1).toUpperCase()}
                </span>
                <span className="chat-composer-menu-name">{c.label}</span>
                <span className="chat-composer-menu-desc">{c.description}</span>
              </li>
            ))}
          </ul>
        )}
        {/* The field grows with its text by the engine's own sizing: no measuring layout on every key. */}
        <textarea
          ref={fieldRef}
          className="chat-composer-input"
          aria-label="Chat message"
          placeholder={props.placeholder}
          rows={2}
          value={draft}
          spellCheck={props.spellCheckEnabled}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onContextMenu={openMenu}
          onPaste={onPaste}
        />
      </div>
      <div className="chat-composer-bar">
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          multiple
          hidden
          onChange={(e) => {
            // Copied into an array before the input is cleared, because clearing its value empties
            // the file list.
            const files = [...(e.target.files ?? [])];
            // Without this, choosing the same file again would not count as a change and nothing
            // would be attached.
            e.target.value = '';
            if (files.length) props.onAddImageFiles(files);
          }}
        />
        <Button size="sm" variant="ghost" aria-label="Attach images" title="Attach images" onClick={() => (props.pickImageFiles ? void props.pickImageFiles() : fileRef.current?.click())}>
          <ImageIcon size={14} aria-hidden="true" />
        </Button>
        {props.loadLibraryImages && props.onAddLibraryImage && (
          <Button
            ref={libraryRef}
            size="sm"
            variant="ghost"
            aria-label="Add from media library"
            title="Add from media library"
            aria-haspopup="dialog"
            aria-expanded={popover === 'library'}
            onClick={() => setPopover((p) => (p === 'library' ? null : 'library'))}
          >
            <ImageStackIcon size={14} aria-hidden="true" />
          </Button>
        )}
        <button
          ref={triggerRef}
          type="button"
          className="chat-composer-model"
          aria-label={isSending ? 'Model for next message' : 'Model'}
          aria-haspopup="listbox"
          aria-expanded={popover === 'model'}
          disabled={modelDisabled}
          title={modelTooltip}
          onClick={() => setPopover((p) => (p === 'model' ? null : 'model'))}
        >
          <span className="chat-composer-model-caption">{isSending ? 'Next model' : 'Model'}</span>
          <span className="chat-composer-model-label">{props.modelLabel || props.model}</span>
          <ChevronDownIcon size={12} aria-hidden="true" />
        </button>
        <EffortControl chatId={props.chatSessionKey} model={props.model} isSending={isSending} />
        {props.projectModePortal && (
          <span className="chat-composer-portal" role="note" aria-label="Works in portal" title={props.projectModePortal.canWrite ? 'Files of this portal are in reach' : 'This portal is read-only'}>
            <FolderIcon size={12} aria-hidden="true" />
            <span className="chat-composer-portal-label">{props.projectModePortal.label}</span>
            {!props.projectModePortal.canWrite && <span className="chat-composer-portal-hint">read-only</span>}
          </span>
        )}
        <span className="chat-composer-spacer" />
        {props.meter}
        <span className="chat-composer-actions">
          {isSending ? (
            <>
              <Button size="sm" variant="secondary" onClick={props.onSend} disabled={!draft.trim()}>
                Queue message
              </Button>
              <Button size="sm" variant="danger" onClick={props.onStop}>
                Stop generating
              </Button>
            </>
          ) : (
            <>
              {props.busyElsewhere && (
                <Button size="sm" variant="secondary" onClick={props.onSend} disabled={!draft.trim()}>
                  Queue message
                </Button>
              )}
              <Button size="sm" variant="primary" onClick={props.onSend} disabled={!canSend || props.busyElsewhere === true}>
                Send message
              </Button>
            </>
          )}
        </span>
      </div>
      {popover === 'model' && triggerRef.current && (
        <ModelMenu
          anchor={triggerRef.current}
          groups={props.modelGroups}
          current={props.model}
          onPick={(value, providerId) => {
            // Closes the menu itself; the model menu reports a pick through onPick and does not
            // call onClose for it.
            setPopover(null);
            props.onModelChange(value, providerId);
          }}
          onClose={() => setPopover(null)}
        />
      )}
      {popover === 'library' && libraryRef.current && props.loadLibraryImages && props.onAddLibraryImage && (
        <MediaLibraryPicker
          anchor={libraryRef.current}
          load={props.loadLibraryImages}
          onPick={(mediaId) => {
            setPopover(null);
            props.onAddLibraryImage?.(mediaId);
            // Returns the person to the message after a pick. Closing the picker without one goes
            // through onClose and does not do this.
            fieldRef.current?.focus();
          }}
          onClose={closePopover}
        />
      )}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} ariaLabel="Message field" onClose={() => setMenu(null)} />}
    </div>
  );
}

/**
 * Memoized with plain values as props, so typing in the message box does not redraw the select. It
 * draws again when the chat, model, sending state or stored level changes.
 */
const EffortControl = memo(function EffortControl({ chatId, model, isSending }: { chatId: string | null; model: string; isSending: boolean }) {
  // The chat's own level if it has one, otherwise the default. A null chat goes straight to the
  // default.
  const stored = useChatEffortStore((s) => (chatId && s.perChat[chatId]) || s.defaultLevel);
  const levels = allowedEffortLevels(model);
  // A stored level that the current model does not allow is shown as balanced, while the store
  // keeps it. Going back to a model that allows it brings the old choice back.
  const value: StoredEffortLevel = stored === 'auto' || (levels as string[]).includes(stored) ? stored : 'balanced';
  return (
    <span className="chat-composer-effort" title={isSending ? NEXT_EFFORT_NOTICE : undefined}>
      <ListboxSelect
        compact
        aria-label="Effort"
        value={value}
        onChange={(e) => {
          const level = e.target.value as StoredEffortLevel;
          // A change inside a chat stays with that chat; without one it becomes the default for
          // chats that have no level of their own.
          if (chatId) useChatEffortStore.getState().setChatLevel(chatId, level);
          else useChatEffortStore.getState().setDefaultLevel(level);
        }}
      >
        <option value="auto">Auto</option>
        {levels.map((l) => (
          <option key={l} value={l}>
            {EFFORT_LABELS[l]}
          </option>
        ))}
      </ListboxSelect>
    </span>
  );
});

/**
 * The searchable model list with its resize grips. It is mounted anew at each opening, so the
 * search text and the size start fresh.
 */
function ModelMenu({ anchor, groups, current, onPick, onClose }: { anchor: HTMLElement; groups: readonly ModelGroup[]; current: string; onPick(value: string, providerId: string): void; onClose(): void }) {
  const [query, setQuery] = useState('');
  const [size, setSize] = useState({ width: 320, height: 360 });
  const unavailable = useModelAvailabilityStore((s) => s.unavailable);
  // Trimmed and in lower case; a query of spaces alone counts as empty and shows the full list.
  const q = query.trim().toLowerCase();
  // A model stays if its label or its value contains the query. Groups left without models are
  // dropped, headings included.
  const shown = groups
    .map((g) => ({ ...g, models: g.models.filter((m) => !q || m.label.toLowerCase().includes(q) || m.value.toLowerCase().includes(q)) }))
    .filter((g) => g.models.length > 0);
  // Begins a drag from one grip. The edges say which sides follow the pointer, and the corner grip
  // passes both.
  const startResize = (e: ReactPointerEvent, edges: { top?: boolean; right?: boolean }) => {
    e.preventDefault();
    // Position and size at the press. Each move is measured from here and not from the last step,
    // so a drag past the limit and back follows the pointer again without drift.
    const start = { x: e.clientX, y: e.clientY, ...size };
    const move = (ev: PointerEvent) => {
      const width = edges.right ? start.width + (ev.clientX - start.x) : start.width;
      // The top edge moves, so going up makes the menu taller. From height 360, a press at y 200
      // moved to 150 gives 360 - (150 - 200) = 410 before clamping.
      const height = edges.top ? start.height - (ev.clientY - start.y) : start.height;
      // The window is measured on each move, so the limits fit its present size.
      setSize(clampModelMenuSize(width, height, { width: window.innerWidth, height: window.innerHeight }));
    };
    // The listeners sit on the window, since the pointer soon leaves the narrow grip. Releasing it
    // calls stop, which is assigned by the time that event can arrive.
    const stop = listenDuringGesture(window, { pointermove: move, pointerup: () => stop() });
  };
  return (
    <ComposerPopover anchor={anchor} label="Choose a model" dismissId="chat_model_menu" size={size} onClose={onClose}>
      <span className="chat-model-menu-grip chat-model-menu-grip--top" onPointerDown={(e) => startResize(e, { top: true })} aria-hidden="true" />
      <span className="chat-model-menu-grip chat-model-menu-grip--right" onPointerDown={(e) => startResize(e, { right: true })} aria-hidden="true" />
      <span className="chat-model-menu-grip chat-model-menu-grip--corner" onPointerDown={(e) => startResize(e, { top: true, right: true })} aria-hidden="true" />
      <input className="u-text-input chat-model-menu-search" aria-label="Search models" placeholder="Search models" value={query} autoFocus onChange={(e) => setQuery(e.target.value)} />
      <div className="chat-model-menu-list" role="listbox" aria-label="Models">
        {shown.length === 0 && <div className="chat-model-menu-empty">{groups.length ? 'No model matches.' : 'No connected provider has models yet.'}</div>}
        {shown.map((g) => (
          <div key={g.providerId} role="group" aria-label={g.label}>
            <div className="chat-model-menu-group">{g.label}</div>
            {g.models.map((m) => {
              // A model marked unavailable stays in the list, disabled and tagged, so the person
              // can see why it cannot be picked.
              const off = isModelUnavailableIn(unavailable, m.value);
              return (
                <button
                  key={`${g.providerId}:${m.value}`}
                  type="button"
                  role="option"
                  aria-selected={m.value === current}
                  disabled={off}
                  className="chat-model-menu-option"
                  onClick={() => onPick(m.value, g.providerId)}
                >
                  <span>{m.label}</span>
                  {off && <span className="chat-model-menu-tag">Unavailable</span>}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </ComposerPopover>
  );
}

/** Opens the annotation dialog for one attachment; "Use image" hands the PNG back. */
function AnnotateAttachmentButton({ attachment, onAnnotate }: { attachment: ChatImageAttachment; onAnnotate(attachment: ChatImageAttachment, png: Blob): Promise<void> }) {
  // The annotator service is asked for a dialog only while this is true. The composer draws this
  // button only when that service is provided, and any other caller has to check the same.
  const [open, setOpen] = useState(false);
  // An empty name also falls back, so the button label and the dialog are not left without one.
  const name = attachment.name || 'image';
  return (
    <>
      <button type="button" className="chat-composer-attachment-annotate" aria-label={`Annotate ${name}`} title={`Annotate ${name}`} onClick={() => setOpen(true)}>
        <svg width="10" height="10" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          <path d="M4 20l4-1 11-11-3-3L5 16zM14 6l3 3" />
        </svg>
      </button>
      {open
        ? chatImageAnnotatorService.get().renderDialog({
            imageUrl: attachmentImageUrl(attachment),
            name,
            onClose: () => setOpen(false),
            // Returns the promise to the dialog instead of dropping it, since the dialog needs to
            // know how the saving ended.
            onSave: (png) => onAnnotate(attachment, png),
          })
        : null}
    </>
  );
}
