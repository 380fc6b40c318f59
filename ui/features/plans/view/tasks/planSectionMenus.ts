/*
 * Builds the context menu items for a plan section as plain data: label, disabled flag and click
 * handler. The list and the board each get their own builder, and both take the section's id, its
 * index and a bag of optional operations. An item whose operation is absent stays in the menu but
 * is disabled, so the menu keeps its shape whatever the view supports. No state is held here; each
 * call computes the items afresh from its input.
 */
import type { PlanSection } from '../../../../data/schema/planSections';
import type { ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';

// The menus of a section: a section head of the list, a column head of the
// board. Each item only calls the view's operations; a new section first
// keeps the add-section reveal from showing under the pointer.

interface SectionMenuOps {
  onAddColumnAt?(index: number): void;
  onRenameColumn?(id: string, title: string): void;
  onDeleteColumn?(id: string): void;
}

/**
 * Delete is also disabled at a sectionCount of 1 or less, so this menu cannot remove the last
 * section. It calls the operation directly, without a confirmation step.
 */
export function listSectionMenuItems(input: {
  colId: string;
  index: number;
  locale: string;
  ops: SectionMenuOps;
  sectionCount: number;
  beforeAdd(): void;
  startRename(id: string): void;
}): ContextMenuItem[] {
  const { colId, index, locale, ops: props } = input;
  return [
    {
      label: translate('plan.sections.add_above', locale),
      disabled: !props.onAddColumnAt,
      onClick: () => {
        input.beforeAdd();
        props.onAddColumnAt?.(index);
      },
    },
    {
      label: translate('plan.sections.add_below', locale),
      disabled: !props.onAddColumnAt,
      onClick: () => {
        input.beforeAdd();
        // The index is an insert position: for the section at index 1, adding above passes 1 and
        // adding below passes 2.
        props.onAddColumnAt?.(index + 1);
      },
    },
    { separator: true },
    { label: translate('plan.sections.rename', locale), disabled: !props.onRenameColumn, onClick: () => input.startRename(colId) },
    { separator: true },
    { label: translate('plan.sections.delete', locale), danger: true, disabled: !props.onDeleteColumn || input.sectionCount <= 1, onClick: () => props.onDeleteColumn?.(colId) },
  ];
}

/**
 * With no section for the column, colour, rename, hide and delete are disabled, while the two add
 * items need only the index and stay usable.
 */
export function boardColumnMenuItems(input: {
  colId: string;
  index: number;
  section: PlanSection | undefined;
  taskCount: number;
  locale: string;
  ops: SectionMenuOps & { onSetColumnColor?(id: string, color: string | null): void; onToggleHideColumn?(id: string): void };
  openColor(): void;
  startRename(id: string): void;
  beforeAdd(): void;
  askDelete(id: string): void;
}): ContextMenuItem[] {
  // The count only shapes the delete label: 1 takes the singular unit, 0 or 5 the plural.
  const { colId, index, section, taskCount: n, locale, ops: props } = input;
  return [
    { label: translate('plan.board.color.set_ellipsis', locale), disabled: !section || !props.onSetColumnColor, onClick: () => input.openColor() },
    { separator: true },
    { label: translate('plan.sections.rename', locale), disabled: !section || !props.onRenameColumn, onClick: () => input.startRename(colId) },
    { separator: true },
    { label: translate('plan.board.section.add_left', locale), disabled: !props.onAddColumnAt, onClick: () => (input.beforeAdd(), props.onAddColumnAt?.(index)) },
    { label: translate('plan.board.section.add_right', locale), disabled: !props.onAddColumnAt, onClick: () => (input.beforeAdd(), props.onAddColumnAt?.(index + 1)) },
    { separator: true },
    { label: translate(section?.hidden ? 'plan.board.section.show' : 'plan.board.section.hide', locale), disabled: !section || !props.onToggleHideColumn, onClick: () => props.onToggleHideColumn?.(colId) },
    {
      label: translateFormat('plan.board.section.delete_with_move', locale, { count: n, unit: translate(n === 1 ? 'plan.unit.task_one' : 'plan.unit.task_many', locale) }),
      danger: true,
      disabled: !section || !props.onDeleteColumn,
      // Goes through askDelete rather than onDeleteColumn, which is read here only to decide
      // whether the item is enabled.
      onClick: () => input.askDelete(colId),
    },
  ];
}
