import type { TabSnapshot } from '../navigation/regionStore';
import type { PaneTab } from './editorTab';
import { assertValidTabSnapshot } from './tabValidators';

// A tab, or a stack, described on its own so that it can leave the window
// (a drag into another window, a tear-off). Its meta travels, so a preview
// arrives as a preview; its unsaved-changes mark does not.

export function makeTabSnapshot(tab: PaneTab): TabSnapshot {
  const snapshot = snapshotOf(tab);
  assertValidTabSnapshot(snapshot, 'makeTabSnapshot');
  return snapshot;
}

function snapshotOf(tab: PaneTab): TabSnapshot {
  const pinned = tab.pinned === true;
  switch (tab.kind) {
    case 'stack': {
      const children = tab.children.map((child) => {
        if ((child as PaneTab).kind === 'stack') throw new Error('[makeTabSnapshot] Nested stacks are not supported');
        return snapshotOf(child);
      });
      return { kind: 'stack', id: tab.id, title: tab.title, pinned, activeChildId: tab.activeChildId, children };
    }
    case 'item':
      return { kind: 'item', id: tab.id, title: tab.title, pinned, itemId: tab.itemId, itemType: tab.itemType, route: tab.route, ...(tab.meta ? { meta: tab.meta } : {}) };
    case 'route':
      return {
        kind: 'route',
        id: tab.id,
        title: tab.title,
        pinned,
        routeKey: tab.routeKey,
        ...(tab.instanceKey ? { instanceKey: tab.instanceKey } : {}),
        route: tab.route || tab.routeKey,
        ...(tab.meta ? { meta: tab.meta } : {}),
      };
    case 'releaseNotes':
      return { kind: 'releaseNotes', id: tab.id, title: tab.title, pinned, version: tab.version, route: tab.route, ...(tab.meta ? { meta: tab.meta } : {}) };
    default:
      throw new Error(`Invalid tab kind: ${(tab as { kind: unknown }).kind}`);
  }
}
