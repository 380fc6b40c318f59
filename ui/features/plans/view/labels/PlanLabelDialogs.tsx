/*
 * Turns what the user does in the label filter popover and the label manager into changes of one
 * plan. Labels, entries and views come in as props, a model function computes the next value, and
 * onChange passes on the parts to replace. Whether each dialog is open is the parent's state,
 * reported back through callbacks. Handlers that answer after a prompt or a confirmation read the
 * props through a ref, since the plan may have changed in between.
 */
import { useRef } from 'react';
import { translate } from '../../../../kit/strings/uiStringTable';
import { usePromptDialogStore } from '../../../../workbench/dialogs/dialogStores';
import {
  activeSavedViewIdOf,
  clearLabelFilter,
  deleteLabelEverywhere,
  saveCurrentView,
  savedViewsOf,
  selectSavedView,
  selectedLabelIdsOf,
  toggleLabelFilter,
  type LabelRecord,
  type ViewsWithFilters,
} from '../../model/planLabelEdits';
import { LabelsFilterPopover } from './LabelsFilterPopover';
import { LabelsManagerModal } from './LabelsManagerModal';

// The plan editor's two label dialogs, wired to one plan: every report
// becomes one change of the plan (labels, entries, views) that the editor
// commits as one history step.

export interface PlanLabelChange<E> {
  /**
   * A part that is left out stays as it is, so a receiver can spread the change over its plan. A
   * key present with undefined would overwrite that part in such a merge.
   */
  labels?: LabelRecord[];
  entries?: E[];
  views?: ViewsWithFilters;
}

export interface PlanLabelDialogsProps<E extends { labelId?: unknown }> {
  planTitle: string;
  labels: readonly LabelRecord[];
  entries: readonly E[];
  views: ViewsWithFilters;
  /** Where the filter button was clicked; null while the popover is closed. */
  filterAnchor: { x: number; y: number } | null;
  onCloseFilter(): void;
  managerOpen: boolean;
  onManagerOpenChange(open: boolean): void;
  onChange(change: PlanLabelChange<E>): void;
  uiLocale: string;
}

export function PlanLabelDialogs<E extends { labelId?: unknown }>(props: PlanLabelDialogsProps<E>) {
  const { labels, views, uiLocale } = props;
  // The save-view prompt answers later; it must save onto the views of then.
  const latest = useRef(props);
  // Set during each drawing, so a callback created by an earlier drawing still reaches the newest
  // views and the newest onChange.
  latest.current = props;
  const t = (id: string) => translate(id, uiLocale);

  const askViewName = () =>
    usePromptDialogStore.getState().openDialog({
      title: t('plan.editor.save_view.title'),
      placeholder: t('plan.editor.save_view.placeholder'),
      confirmLabel: t('plan.editor.save_view.confirm'),
      // Three spaces trim to the empty string and are refused with a message; undefined lets the
      // name through.
      validate: (name) => (name.trim() === '' ? t('plan.editor.save_view.validation_empty') : undefined),
      onConfirm: (name) => {
        // The name goes on untrimmed, and a falsy result reports no change at all.
        const next = saveCurrentView(latest.current.views, name);
        if (next) latest.current.onChange({ views: next });
      },
    });

  return (
    <>
      <LabelsFilterPopover
        isOpen={props.filterAnchor !== null}
        anchor={props.filterAnchor}
        labels={labels}
        selectedLabelIds={selectedLabelIdsOf(views)}
        savedViews={savedViewsOf(views)}
        activeSavedViewId={activeSavedViewIdOf(views)}
        uiLocale={uiLocale}
        onToggleLabelId={(id) => props.onChange({ views: toggleLabelFilter(views, labels, id) })}
        onClear={() => props.onChange({ views: clearLabelFilter(views) })}
        onSelectSavedView={(id) => props.onChange({ views: selectSavedView(views, id) })}
        onSaveCurrent={askViewName}
        onOpenManageLabels={() => {
          // Both calls are needed: the popover's visibility hangs on filterAnchor and the
          // manager's on managerOpen, so opening one does not close the other.
          props.onCloseFilter();
          props.onManagerOpenChange(true);
        }}
        onClose={props.onCloseFilter}
      />
      <LabelsManagerModal
        isOpen={props.managerOpen}
        planTitle={props.planTitle}
        labels={labels}
        uiLocale={uiLocale}
        onClose={() => props.onManagerOpenChange(false)}
        onChangeLabels={(next) => props.onChange({ labels: next })}
        onDeleteLabel={(id) => {
          // The three parts leave in a single onChange, so there is no state in between where an
          // entry or the filter still names a label that is gone.
          const p = latest.current;
          p.onChange(deleteLabelEverywhere({ labels: p.labels, entries: p.entries, views: p.views }, id));
          p.onManagerOpenChange(false);
        }}
      />
    </>
  );
}
