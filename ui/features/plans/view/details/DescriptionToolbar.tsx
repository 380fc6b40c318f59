/*
 * Pairs a row of formatting buttons with a Markdown editor configured for text that lives outside
 * the note store. The two are joined by the caller: the editor reports its view through a
 * callback, and the toolbar asks for that view when a button is clicked. Text typed in the editor
 * is written back through its persist callback, while a button's change is reported by the toolbar
 * itself.
 */
import type { EditorView } from '@codemirror/view';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { VisuallyHidden } from '../../../../kit/controls/visualHelpers';
import { BoldIcon, BulletedListIcon, CheckboxListIcon, ItalicIcon, LinkIcon, NumberedListIcon, StrikethroughIcon } from '../../../../kit/icons/formattingIcons';
import { applyFormatting, MarkdownEditor } from '../../../noteEditor';
import './descriptionToolbar.css';

// A task's Markdown description as the task details and quick capture show
// it: the editor over outside text, and its formatting buttons. A press of a
// button keeps the focus in the editor.

export const DESCRIPTION_TOOLBAR_ACTIONS = [
  { action: 'bold', label: 'Bold', icon: <BoldIcon size={14} /> },
  { action: 'italic', label: 'Italic', icon: <ItalicIcon size={14} /> },
  { action: 'strikethrough', label: 'Strikethrough', icon: <StrikethroughIcon size={14} /> },
  { action: 'bulletedList', label: 'Bulleted list', icon: <BulletedListIcon size={14} /> },
  { action: 'numberedList', label: 'Numbered list', icon: <NumberedListIcon size={14} /> },
  { action: 'checkboxList', label: 'Checkbox list', icon: <CheckboxListIcon size={14} /> },
  { action: 'link', label: 'Link', icon: <LinkIcon size={14} /> },
] as const;

/**
 * Derived from the list above, so a new button there extends the type as well; "as const" keeps
 * the action names literal.
 */
export type DescriptionToolbarAction = (typeof DESCRIPTION_TOOLBAR_ACTIONS)[number]['action'];

/**
 * The view comes as a function because the editor can appear, change or go away after the toolbar
 * has rendered; it is asked anew on each click.
 */
export function DescriptionToolbar(props: { view(): EditorView | null; source: string; onApplied(text: string): void; disabled?: boolean }) {
  const format = (action: DescriptionToolbarAction) => {
    const view = props.view();
    // Without a view, or when the formatting reports that it did nothing, no text is handed on and
    // the focus stays where it is.
    if (!view || !applyFormatting(view, action, { source: props.source })) return;
    // Read after the formatting ran, so the caller receives the complete new text and not just the
    // changed part.
    props.onApplied(view.state.doc.toString());
    view.focus();
  };
  return (
    <div className="description-toolbar" role="toolbar" aria-label="Description formatting">
      {DESCRIPTION_TOOLBAR_ACTIONS.map((b) => (
        <Tooltip key={b.action} text={b.label} delayMs={300}>
          {(bind) => (
            <button {...bind} type="button" className="description-toolbar-button" disabled={props.disabled} onMouseDown={(e) => e.preventDefault()} onClick={() => format(b.action)}>
              {b.icon}
              <VisuallyHidden>{b.label}</VisuallyHidden>
            </button>
          )}
        </Tooltip>
      ))}
    </div>
  );
}

/** The description's editor: outside text written back through `onPersist`, no minimap, gutter or selection toolbar. */
export function DescriptionEditor(props: {
  /**
   * Names the document: it serves as item id and view key, and as the React key when no mountKey
   * is given.
   */
  editorKey: string;
  /** What the editor is built anew for; by default each document gets its own. */
  mountKey?: string;
  text: string;
  /**
   * Passed on beside the text as its revision; this component does not look into it.
   */
  rev: unknown;
  sessionId: string;
  /**
   * Milliseconds, handed to the editor as its debounce.
   */
  debounceMs: number;
  className: string;
  readOnly?: boolean;
  onPersist(text: string): void;
  onUserChange?(text: string): void;
  /**
   * Receives null as well as a view, so a caller that stores it must expect to have none.
   */
  onView(view: EditorView | null): void;
}) {
  return (
    <MarkdownEditor
      key={props.mountKey ?? props.editorKey}
      itemId={props.editorKey}
      viewKey={props.editorKey}
      hostKind="external"
      externalText={props.text}
      externalRev={props.rev}
      externalMeta={{ originKind: 'local', sessionId: props.sessionId }}
      debounceMs={props.debounceMs}
      perfMode="foreground"
      isVisiblePane
      isFocusedEditor
      forceHideMinimap
      forceHideLineNumbers
      showSelectionToolbar={false}
      readOnly={props.readOnly}
      className={props.className}
      persist={({ text }) => props.onPersist(text)}
      onUserDocChange={props.onUserChange}
      onEditorViewChange={props.onView}
    />
  );
}
