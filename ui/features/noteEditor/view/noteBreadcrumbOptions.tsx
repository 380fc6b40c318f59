/*
 * Draws the options menu of a note's tab, with the search entries first and the view settings
 * after them. The settings are read through a subscription, so the check marks follow the store,
 * and each click handler is wrapped by act.
 */
import type { BreadcrumbOptionsProps } from '../../../commands/registries/breadcrumbOptions';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { BreadcrumbMenuCheckItem, BreadcrumbMenuItem, BreadcrumbMenuSeparator } from '../../../workbench/breadcrumbs/breadcrumbMenuItems';
import { openFindInItemTab } from '../../../workbench/tabs/itemKindHooks';

// A note's options under its tab: find and replace in its editor, and the
// view settings every note editor follows.

export function NoteBreadcrumbOptions({ tab, paneId, act }: BreadcrumbOptionsProps) {
  // May be undefined, so each entry repeats its default in both the mark and the toggle: true for
  // word wrap, false for the other three. With nothing stored, Word wrap shows checked and a click
  // sets false.
  const ui = useWorkspaceConfigStore((s) => s.config?.ui);
  // Read without subscribing, since only the setters are taken from it.
  const config = useWorkspaceConfigStore.getState();
  return (
    <>
      <BreadcrumbMenuItem label="Commands" disabled />
      <BreadcrumbMenuItem label="Find…" onClick={act(() => openFindInItemTab(tab, paneId, 'find'))} />
      <BreadcrumbMenuItem label="Replace…" onClick={act(() => openFindInItemTab(tab, paneId, 'replace'))} />
      <BreadcrumbMenuSeparator />
      <BreadcrumbMenuItem label="View" disabled />
      <BreadcrumbMenuCheckItem label="Word wrap" checked={ui?.wordWrap ?? true} onClick={act(() => config.setUiWordWrap(!(ui?.wordWrap ?? true)))} />
      <BreadcrumbMenuCheckItem label="Line numbers" checked={ui?.showLineNumbers ?? false} onClick={act(() => config.setUiShowLineNumbers(!(ui?.showLineNumbers ?? false)))} />
      <BreadcrumbMenuCheckItem label="Minimap" checked={ui?.showMinimap ?? false} onClick={act(() => config.setUiShowMinimap(!(ui?.showMinimap ?? false)))} />
      <BreadcrumbMenuCheckItem label="Review changes" checked={ui?.showReviewChanges ?? false} onClick={act(() => config.setUiShowReviewChanges(!(ui?.showReviewChanges ?? false)))} />
    </>
  );
}
