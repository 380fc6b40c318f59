/*
 * Draws one button per row of an action table and runs the pressed action on the CodeMirror view
 * its owner supplies. A press asks for the view, applies the formatting to it, passes the whole
 * new text to the owner and returns the focus to the editor. The toolbar holds no text of its own.
 */
import type { EditorView } from '@codemirror/view';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { VisuallyHidden } from '../../../kit/controls/visualHelpers';
import { BoldIcon, BulletedListIcon, CheckboxListIcon, ItalicIcon, LinkIcon, NumberedListIcon, StrikethroughIcon } from '../../../kit/icons/formattingIcons';
import { applyFormatting } from '../../noteEditor';
import './descriptionToolbar.css';

// The formatting buttons over a task's Markdown description, shared by the
// task details and quick capture. A press keeps the focus in the editor.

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
 * Derived from the table, so a row added there widens this union by itself.
 */
export type DescriptionToolbarAction = (typeof DESCRIPTION_TOOLBAR_ACTIONS)[number]['action'];

export function DescriptionToolbar(props: { view(): EditorView | null; source: string; onApplied(text: string): void; disabled?: boolean }) {
  const format = (action: DescriptionToolbarAction) => {
    // Asked for at the press, because the owner may have no editor mounted when the toolbar is
    // drawn.
    const view = props.view();
    // A false answer from the formatting ends the press here, so onApplied does not run for it.
    if (!view || !applyFormatting(view, action, { source: props.source })) return;
    // Read after the formatting: CodeMirror puts a new state on the view with an edit, so one
    // taken earlier would hold the old text.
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
