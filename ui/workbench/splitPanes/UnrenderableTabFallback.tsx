import { memo, useEffect, useState } from 'react';
import { resolveTabRenderer } from '../../commands/windowExtensionHost';
import { useLocale } from '../../data/config/useWorkspaceConfigStore';
import { translate } from '../../kit/strings/uiStringTable';
import type { EditorTab } from '../tabs/editorTab';
import { ItemKindTabMarks } from '../tabs/ItemKindTabMarks';

// The body of one tab, in the main area and in the dock: what its module
// registered to draw it (with the marks its kind keeps on the tab), else a
// short note that the item is safe. An item
// tab tries again whenever an extension announces new renderers, so turning
// its extension back on draws it without reopening the tab.

export const TAB_RENDERERS_CHANGED_EVENT = 'pelko:tab-renderers-changed';

// Drawn again only for new props: a pane redraws for its tab strip too.
export const UnrenderableTabFallback = memo(function UnrenderableTabFallback({ tab, regionId, paneId, isActive = true }: { tab: EditorTab; regionId: 'main' | 'dock'; paneId: string; isActive?: boolean }) {
  const locale = useLocale();
  const [, setGeneration] = useState(0);
  const listens = tab.kind === 'item';
  useEffect(() => {
    if (!listens) return;
    const onChanged = () => setGeneration((n) => n + 1);
    window.addEventListener(TAB_RENDERERS_CHANGED_EVENT, onChanged);
    return () => window.removeEventListener(TAB_RENDERERS_CHANGED_EVENT, onChanged);
  }, [listens]);
  const render = resolveTabRenderer(tab);
  if (render) {
    return (
      <>
        {tab.kind === 'item' ? <ItemKindTabMarks tab={tab} regionId={regionId} paneId={paneId} /> : null}
        {render.render({ tab, itemId: tab.kind === 'item' ? tab.itemId : undefined, tabId: tab.id, regionId, paneId, isActive })}
      </>
    );
  }
  return (
    <section className="unrenderable-tab">
      <h2 className="unrenderable-tab-title">{translate('editor.unrenderable.title', locale)}</h2>
      <p className="unrenderable-tab-hint">{translate('editor.unrenderable.hint', locale)}</p>
    </section>
  );
});
