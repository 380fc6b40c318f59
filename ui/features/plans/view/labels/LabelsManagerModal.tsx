/*
 * Renders a modal editor for a list of labels, with one row per label and a footer for adding
 * another. Edits are computed from the labels prop by list helpers and handed to the parent, so a
 * row shows its new value once the parent passes the updated list back. Local state holds just
 * text being typed and the draft of a new label. Deletion goes through an asynchronous confirm
 * before the parent is told.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Badge } from '../../../../kit/controls/Badge';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { usePreviewSurfaceFullCover } from '../../../../kit/controls/previewSurfaceCovers';
import { CloseIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { ColorSwatchPopover } from '../../../../kit/theme/ColorSwatchPopover';
import { useConfirmDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { DEFAULT_LABEL_COLOR, LABEL_QUICK_COLORS, appendLabel, labelColorForControls, labelColorOrNull, recolorLabel, renameLabel, type LabelRecord } from '../../model/planLabelEdits';
import '../planControls.css';
import './planLabels.css';

// The plan's labels: add, rename, recolour, delete. Every change is reported
// as the whole new list (deletes on their own, after the in-page confirm);
// the plan editor makes each one a step of the plan's history.

export interface LabelsManagerModalProps {
  isOpen: boolean;
  planTitle?: string;
  labels: readonly LabelRecord[];
  onClose(): void;
  onChangeLabels(labels: LabelRecord[]): void;
  onDeleteLabel(id: string): void;
  uiLocale?: string;
  /** Asks before a delete; the window's in-page confirm by default. */
  confirm?: (request: { title: string; message: string }) => Promise<boolean>;
}

/**
 * Reads the store at the moment of the call instead of subscribing, so it works as a plain default
 * argument outside React's hooks.
 */
const askInPage = (request: { title: string; message: string }) => useConfirmDialogStore.getState().requestConfirm(request);

/**
 * Name field with a local draft. While the draft is null the input shows the stored name; from
 * focus to blur it shows exactly what was typed, even if the list that comes back holds a
 * different form of the name.
 */
function LabelName({ label, labels, locale, onChange }: { label: LabelRecord; labels: readonly LabelRecord[]; locale: string; onChange(list: LabelRecord[]): void }) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <input
      className="plan-labels-manager-name"
      aria-label={translateFormat('plan.labels_manager.label_name_aria', locale, { name: label.name })}
      value={typed ?? label.name}
      onFocus={() => setTyped(label.name)}
      onChange={(e) => {
        setTyped(e.target.value);
        // Each keystroke reports a list, so other views of the labels can follow the typing. The
        // last argument is false while typing and true on blur, which tells renameLabel whether
        // the edit is finished.
        onChange(renameLabel(labels, label.id, e.target.value, false));
      }}
      onBlur={(e) => {
        // Dropping the draft makes the field follow the stored name again, including any change
        // the final rename makes to it.
        setTyped(null);
        onChange(renameLabel(labels, label.id, e.target.value, true));
      }}
    />
  );
}

/**
 * Colour text field. The draft lets a half-typed value stay in the input while the stored colour
 * remains as it was.
 */
function LabelHex({ label, labels, locale, onChange }: { label: LabelRecord; labels: readonly LabelRecord[]; locale: string; onChange(list: LabelRecord[]): void }) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <input
      className="plan-labels-manager-hex"
      aria-label={translateFormat('plan.labels_manager.label_hex_aria', locale, { name: label.name })}
      spellCheck={false}
      value={typed ?? label.color}
      onChange={(e) => {
        setTyped(e.target.value);
        // An empty result means there is nothing to report, so the parent hears about the text
        // only when recolorLabel yields a list. On blur the draft is dropped, and text that was
        // not taken gives way to the stored colour.
        const next = recolorLabel(labels, label.id, e.target.value);
        if (next) onChange(next);
      }}
      onBlur={() => setTyped(null)}
    />
  );
}

export function LabelsManagerModal({ isOpen, planTitle, labels, onClose, onChangeLabels, onDeleteLabel, uiLocale = 'en', confirm = askInPage }: LabelsManagerModalProps) {
  const [newName, setNewName] = useState('');
  // Colour for the next label. The footer's swatch passes its value through labelColorOrNull and
  // keeps the current colour when that gives null, so this state is not replaced by null.
  const [newColor, setNewColor] = useState(DEFAULT_LABEL_COLOR);
  useDismissable(isOpen, 'plan_labels_manager', DismissPriority.TEXT_INPUT_DIALOG, onClose);
  usePreviewSurfaceFullCover(isOpen);
  // The component keeps its state while closed, because it then returns null without necessarily
  // unmounting. Resetting on opening stops an abandoned name or colour from showing up the next
  // time.
  useEffect(() => {
    if (!isOpen) return;
    setNewName('');
    setNewColor(DEFAULT_LABEL_COLOR);
  }, [isOpen]);
  // Has to follow the hooks above, which run whether or not the modal is open.
  if (!isOpen) return null;
  const t = (id: string) => translate(id, uiLocale);
  // A missing or blank title becomes an empty string, which removes the plan name and its
  // separator from the header and selects the shorter aria label.
  const title = planTitle?.trim() ?? '';

  // Shared by the add button and the Enter key. When appendLabel returns nothing, the typed name
  // stays for correction; on success the name is cleared but the colour is kept, so several labels
  // can be added in one colour.
  const add = () => {
    const next = appendLabel(labels, newName, newColor);
    if (!next) return;
    onChangeLabels(next);
    setNewName('');
  };
  // The label is captured when the button is clicked, so the id reported after the wait is that of
  // the label named in the question, even if the list has changed meanwhile.
  const askDelete = async (label: LabelRecord) => {
    const ok = await confirm({ title: translateFormat('plan.labels_manager.confirm_delete_title', uiLocale, { name: label.name }), message: t('plan.labels_manager.confirm_delete_body') });
    if (ok) onDeleteLabel(label.id);
  };

  return createPortal(
    <div
      className="plan-labels-modal-overlay u-modal-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={title ? translateFormat('plan.labels_manager.aria_with_plan', uiLocale, { plan: title }) : t('plan.labels_manager.aria')}
      onMouseDown={(e) => {
        // Closes on a press that starts on the backdrop itself. For a press on a child, target
        // differs from currentTarget, so dragging a text selection out of an input does not close
        // the modal.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="plan-labels-modal" onMouseDown={(e) => e.stopPropagation()}>
        <div className="plan-labels-modal-header">
          <Badge kind="plan" size="sm" variant="subtle" />
          {title && (
            <>
              <span className="plan-labels-modal-plan" title={title}>
                {title}
              </span>
              <span className="plan-labels-modal-sep" aria-hidden="true">
                ·
              </span>
            </>
          )}
          <span className="plan-labels-modal-title">{t('plan.labels_manager.title')}</span>
          <button type="button" className="plan-labels-modal-close plan-icon-btn" aria-label={t('plan.labels_manager.close_aria')} onClick={onClose}>
            <CloseIcon size={16} />
          </button>
        </div>
        <div className="plan-labels-modal-body">
          {labels.length === 0 ? (
            <div className="plan-labels-empty">{t('plan.labels_manager.empty')}</div>
          ) : (
            labels.map((label) => {
              // Display colour for the dot and the swatch control. The quick colours compare
              // against labelColorOrNull instead, so a label for which that gives null has no
              // quick colour marked as selected, whatever the dot shows.
              const color = labelColorForControls(label.color);
              return (
                <div key={label.id} className="plan-labels-manager-row">
                  <span className="plan-label-dot" style={{ background: color }} aria-hidden="true" />
                  <LabelName label={label} labels={labels} locale={uiLocale} onChange={onChangeLabels} />
                  <ColorSwatchPopover
                    value={color}
                    swatchWidth={42}
                    swatchHeight={32}
                    ariaLabel={translateFormat('plan.labels_manager.label_color_aria', uiLocale, { name: label.name })}
                    tooltipText={translateFormat('plan.labels_manager.label_color_aria', uiLocale, { name: label.name })}
                    onChange={(hex) => {
                      const next = recolorLabel(labels, label.id, hex);
                      // Skips the report when recolorLabel gives no list, so the parent is never
                      // handed an empty result in place of its labels.
                      if (next) onChangeLabels(next);
                    }}
                  />
                  <LabelHex label={label} labels={labels} locale={uiLocale} onChange={onChangeLabels} />
                  <div className="plan-labels-quick-colors" role="group" aria-label={t('plan.labels_manager.quick_colors_aria')}>
                    {LABEL_QUICK_COLORS.map((hex) => (
                      <button
                        key={hex}
                        type="button"
                        className={`plan-labels-quick-color${hex === labelColorOrNull(label.color) ? ' is-selected' : ''}`}
                        style={{ background: hex }}
                        aria-label={translateFormat('plan.labels_manager.set_color_aria', uiLocale, { hex })}
                        aria-pressed={hex === labelColorOrNull(label.color)}
                        onClick={() => onChangeLabels(recolorLabel(labels, label.id, hex)!)}
                      />
                    ))}
                  </div>
                  <button type="button" className="plan-icon-btn plan-labels-delete" aria-label={translateFormat('plan.labels_manager.delete_label_aria', uiLocale, { name: label.name })} onClick={() => void askDelete(label)}>
                    <TrashIcon size={14} />
                  </button>
                </div>
              );
            })
          )}
        </div>
        <div className="plan-labels-modal-footer">
          <input
            className="plan-labels-manager-new-name"
            placeholder={t('plan.labels_manager.new_label.placeholder')}
            aria-label={t('plan.labels_manager.new_label.placeholder')}
            value={newName}
            onChange={(e) => setNewName(e.target.value)}
            onKeyDown={(e) => {
              // Enter bypasses the add button and its disabled state, so a blank name reaches
              // add() this way and depends on appendLabel's result to be turned down.
              if (e.key === 'Enter') {
                // Suppresses the browser's default action for Enter, such as submitting a
                // surrounding form.
                e.preventDefault();
                add();
              }
            }}
          />
          <ColorSwatchPopover value={newColor} swatchWidth={42} swatchHeight={32} ariaLabel={t('plan.labels_manager.new_label.color_aria')} tooltipText={t('plan.labels_manager.new_label.color_aria')} onChange={(hex) => setNewColor(labelColorOrNull(hex) ?? newColor)} />
          <button type="button" className="u-btn u-btn--primary u-btn--md" disabled={newName.trim() === ''} onClick={add}>
            {t('plan.labels_manager.add')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
