import type { ComponentType } from 'react';
import { provideWorkbenchPanel, type WorkbenchPanelId } from '../../../commands/registries/workbenchPanels';
import { DocumentIcon, DocumentLinesIcon, FolderIcon } from '../../../kit/icons/iconSet';
import { contextItemId, useFocusedContextEntity } from '../../../workbench/panels/contextEntity';
import { PageContextView, WorkbenchPanelView } from '../../../workbench/panels/workbenchPanelHost';
import { contextPanelRenderers } from './ContextPanel';

// The Context panel and its five sections as dockable panels: each follows
// the focused tab's entity; the whole panel shows an item's context, or what
// the focused page gives, and each section its part of an item's context.

function ContextPanelBody() {
  const entity = useFocusedContextEntity();
  if (contextItemId(entity) !== null) return <WorkbenchPanelView>{contextPanelRenderers(entity).renderContextPanel()}</WorkbenchPanelView>;
  return <PageContextView entity={entity} />;
}

function sectionBody(sectionId: string): ComponentType<{ panelId: string }> {
  function ContextSectionBody() {
    const entity = useFocusedContextEntity();
    return <WorkbenchPanelView>{contextPanelRenderers(entity).renderContextSectionPanel(sectionId)}</WorkbenchPanelView>;
  }
  ContextSectionBody.displayName = `ContextSectionBody(${sectionId})`;
  return ContextSectionBody;
}

// Each section detached from the Context panel stands in the right region, in this order.
const SECTIONS: ReadonlyArray<[WorkbenchPanelId, string, string, object]> = [
  ['contextLinks', 'links', 'Context: Links', DocumentLinesIcon],
  ['contextTags', 'tags', 'Context: Tags', DocumentIcon],
  ['contextPelkoversePreview', 'pelkoversePreview', 'Context: Pelkoverse Preview', FolderIcon],
  ['contextRelatedItems', 'relatedItems', 'Context: Related Items', DocumentLinesIcon],
  ['contextContent', 'content', 'Context: Content', DocumentIcon],
];

export function provideContextPanels(): void {
  provideWorkbenchPanel({ id: 'context', defaultRegion: 'left', order: 20, core: true, title: 'Context', icon: DocumentLinesIcon, body: ContextPanelBody });
  SECTIONS.forEach(([id, sectionId, title, icon], i) =>
    provideWorkbenchPanel({ id, defaultRegion: 'right', order: 80 + 10 * i, title, icon, body: sectionBody(sectionId), applicableEntityKinds: ['item'] }),
  );
}
