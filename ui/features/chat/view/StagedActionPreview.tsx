/*
 * Turns the view model of one staged change into markup and passes the person's choices up through
 * callbacks. A model that carries a patch goes to the patch card and returns early; the rest goes
 * through the general panel, where each block appears only if the model has something for it. No
 * state is kept here: the draft of the inline editor and whether it is open come from the parent.
 */
import { Button } from '../../../kit/controls/Button';
import type { StagedActionCardModel } from '../../actions';
import { PatchCard } from './cards/PatchCard';
import { WriteDiffRow } from './cards/WriteDiffRow';
import './timeline/timeline.css';

// One pending staged change under the conversation: a note change as its
// patch card, anything else as a panel with its status, plan preview, file
// operations, an inline editor and the person's choice.

export interface StagedActionPreviewProps {
  viewModel: StagedActionCardModel;
  /**
   * Only a request to open the editor; the panel also needs canEditInline from the model before it
   * shows one.
   */
  inlineEditOpen: boolean;
  /**
   * The parent must store each change and pass it back, as the input is controlled and would
   * otherwise not take typing.
   */
  inlineEditValue: string;
  onInlineEditValueChange(text: string): void;
  /**
   * Called without the text, so the parent saves the inlineEditValue it already holds.
   */
  onInlineEditSave(): void;
  onInlineEditDismiss(): void;
  /**
   * Shared by both forms, as is onCancel; the two patch callbacks are used only by the patch card.
   */
  onApply(): void;
  onCancel(): void;
  onEdit(): void;
  onPatchOpen(): void;
  onPatchCopyDiff(): void;
}

export function StagedActionPreview(props: StagedActionPreviewProps) {
  const vm = props.viewModel;
  // Both the flag and the data are needed; a model flagged as a patch but without patchCard falls
  // through to the panel.
  if (vm.isPatchCard && vm.patchCard) {
    const p = vm.patchCard;
    // The action state drives the card: "executing" makes it busy and "staged" shows the waiting
    // indicator, so the two are never on together.
    return (
      <PatchCard
        filePath={p.filePath}
        diffText={p.diffText}
        stats={p.stats}
        itemLabel={p.itemLabel}
        canOpen={p.canOpenTarget}
        onOpen={props.onPatchOpen}
        onCopyDiff={props.onPatchCopyDiff}
        onApply={props.onApply}
        onCancel={props.onCancel}
        isBusy={vm.actionState === 'executing'}
        showWaitingIndicator={vm.actionState === 'staged'}
      />
    );
  }
  // A missing list counts as empty, which hides the box for file changes.
  const ops = vm.opList ?? [];
  // If the model stops allowing inline edits while the editor is open, the editor disappears
  // although the parent's flag is still set.
  const editing = props.inlineEditOpen && vm.canEditInline;
  // Save stays disabled while the draft is blank, spaces included. Operation keys include the
  // position, so two operations with the same verb and detail still get different keys. A section
  // with a hiddenCount of 3 ends in "+3 more", and one with 0 has no such line.
  return (
    <section className="chat-staged" aria-label={`Pending change: ${vm.label}`}>
      <div className="chat-staged-label">{vm.label}</div>
      <div className="chat-staged-status">Status: {vm.actionState}</div>
      {vm.planPreview && (
        <div className="chat-staged-box" aria-label="Plan preview">
          <div className="chat-staged-box-title">Plan preview ({vm.planPreview.taskCount} tasks)</div>
          {vm.planPreview.sections.map((section) => (
            <div key={section.id}>
              <div className="chat-staged-section">{section.title}</div>
              {section.entries.map((entry, i) => (
                <div key={i} className="chat-staged-task">
                  <span className="chat-staged-task-title" title={entry.title}>
                    {entry.title}
                  </span>
                  {entry.labelName && (
                    <span className="chat-staged-task-label" style={entry.labelColor ? { color: entry.labelColor } : undefined}>
                      {entry.labelName}
                    </span>
                  )}
                </div>
              ))}
              {section.hiddenCount > 0 && <div className="chat-staged-more">+{section.hiddenCount} more</div>}
            </div>
          ))}
        </div>
      )}
      {ops.length > 0 && (
        <div className="chat-staged-box" aria-label="Proposed file changes">
          <div className="chat-staged-box-title">Proposed file changes ({ops.length})</div>
          {ops.map((op, i) => (
            <WriteDiffRow key={`${op.verb}:${op.detail}:${i}`} op={op} />
          ))}
        </div>
      )}
      {editing && (
        <div className="chat-staged-edit">
          <input
            className="chat-staged-input"
            type="text"
            placeholder="Edit pending action"
            aria-label="Edit pending action"
            value={props.inlineEditValue}
            onChange={(e) => props.onInlineEditValueChange(e.target.value)}
          />
          <Button size="sm" variant="primary" disabled={!props.inlineEditValue.trim()} onClick={props.onInlineEditSave}>
            Save
          </Button>
          <Button size="sm" variant="ghost" onClick={props.onInlineEditDismiss}>
            Dismiss
          </Button>
        </div>
      )}
      {vm.canShowActions && (
        <div className="chat-staged-actions">
          <Button size="sm" variant="primary" onClick={props.onApply}>
            Apply
          </Button>
          <Button size="sm" variant="ghost" onClick={props.onCancel}>
            Cancel
          </Button>
          {vm.canEditInline && (
            <Button size="sm" variant="ghost" onClick={props.onEdit}>
              Edit
            </Button>
          )}
        </div>
      )}
      <div className="chat-staged-help">{vm.helperText}</div>
    </section>
  );
}
