import type { ReactNode } from 'react';
import { DocumentLinesIcon } from '../../kit/icons/iconSet';
import { ICON_DEFAULTS } from '../../kit/controls/visualHelpers';
import { translate } from '../../kit/strings/uiStringTable';
import { useLocale } from '../../data/config/useWorkspaceConfigStore';
import { pageContextOf, type ContextEntity } from './contextEntity';

// What the dockable panels share: the column a panel's body stands in, the
// Context panel's empty state, and what a page gives the Context panel
// while its tab has the focus.

/** The column a panel's body stands in. */
export function WorkbenchPanelView({ children }: { children?: ReactNode }) {
  return <div className="workbench-panel-view">{children}</div>;
}

export function ContextPanelEmptyState() {
  const locale = useLocale();
  return (
    <div className="workbench-panel-scroll-content workbench-context-empty">
      <DocumentLinesIcon size={32} {...ICON_DEFAULTS} aria-hidden="true" />
      <div className="workbench-panel-empty-title">{translate('context.empty.title', locale)}</div>
      <div className="workbench-panel-empty-text">{translate('context.empty.text', locale)}</div>
    </div>
  );
}

/** The context a page gives for its entity, or the empty state where no page gives one. */
export function PageContextView({ entity }: { entity: ContextEntity }) {
  const context = pageContextOf(entity);
  if (!context) return <ContextPanelEmptyState />;
  return <WorkbenchPanelView>{context.render(entity as Parameters<typeof context.render>[0])}</WorkbenchPanelView>;
}
