/*
 * Places what was dropped from another window into this window's panes and reports the pane and
 * tab it ended in, or a refusal. A drop with both a source tab id and a snapshot is rebuilt,
 * checked and placed; any other drop goes by its identity, which is activated if the target pane
 * has it and opened there if not. Both paths read the pane again after changing it, so success
 * rests on what the pane then holds. The target pane is pinned for the whole drop and released
 * however it ends.
 */
import { DEFAULT_PANE_ID, isStackTab, tabMatchesIdentity, type EditorTab, type PaneTab, type StackTab } from '../tabs/editorTab';
import { isTabItemType, itemRouteOrNothing } from '../tabs/itemTabTypes';
import { assertValidEditorTab, assertValidTabSnapshot } from '../tabs/tabValidators';
import type { ExternalDropRequest, ExternalDropResult, RegionStoreDeps, TabSnapshot } from './regionStore';
import { finiteIndex, ZONE_SPLITS } from './regionMoves';
import type { TabOpening } from './tabOpening';

// Tabs from other windows: a dropped tab's snapshot becomes a tab of this
// window again (checked as it lands), into a pane, a split of one, or a stack
// it rested on; a drop that names only an identity opens that identity. A
// drop that lands nothing says so, and the source window keeps its tab.

/** Identity keys of a stack's children with instance keys left out, as a sorted list. */
function stackSignature(children: ReadonlyArray<{ kind: string; itemType?: string; itemId?: string; routeKey?: string; version?: string }>): string {
  // Sorting makes the order of children irrelevant: an item of type "note" with id "7" and a route
  // "home" give "item:note:7|route:home" either way round.
  return children
    .map((c) => (c.kind === 'item' ? `item:${c.itemType}:${c.itemId}` : c.kind === 'route' ? `route:${c.routeKey}` : `releaseNotes:${c.version}`))
    .sort()
    .join('|');
}

export function createExternalDrops(deps: RegionStoreDeps, opening: TabOpening) {
  const { panes, paneById, activePaneOrDefault, findInPane, activateLocation, openIdentityInPane } = opening;

  // The rebuilt tab keeps the source window's id, by which landSnapshot and landedTabIn recognise
  // it later. Null means the snapshot lacks what its kind needs, and the drop is then refused.
  function snapshotToTab(snapshot: TabSnapshot): PaneTab | null {
    const common = { id: snapshot.id, title: snapshot.title, pinned: snapshot.pinned ?? false, ...(snapshot.meta ? { meta: snapshot.meta } : {}) };
    switch (snapshot.kind) {
      case 'item': {
        if (!isTabItemType(snapshot.itemType) || !snapshot.itemId) return null;
        // An empty route counts as missing and is derived from the item; if none can be derived,
        // there is no tab.
        const route = snapshot.route || itemRouteOrNothing(snapshot.itemType, snapshot.itemId);
        return route ? { ...common, kind: 'item', itemId: snapshot.itemId, itemType: snapshot.itemType, route } : null;
      }
      case 'releaseNotes':
        return snapshot.version ? { ...common, kind: 'releaseNotes', version: snapshot.version, route: snapshot.route || deps.versionTabs().path(snapshot.version) } : null;
      case 'route':
        if (!snapshot.routeKey || !deps.isKnownRoute(snapshot.routeKey)) return null;
        return { ...common, kind: 'route', routeKey: snapshot.routeKey, ...(snapshot.instanceKey ? { instanceKey: snapshot.instanceKey } : {}), route: snapshot.route || snapshot.routeKey };
      case 'stack': {
        const children: EditorTab[] = [];
        for (const child of snapshot.children ?? []) {
          const converted = snapshotToTab(child);
          // One child that cannot be rebuilt, or that is itself a stack, refuses the whole stack,
          // so no stack lands with part of its children.
          if (!converted || isStackTab(converted)) return null;
          // Inside a stack the children carry no pinned flag; the stack has its own.
          const { pinned: _dropped, ...rest } = converted;
          children.push(rest as EditorTab);
        }
        // An active child id that names none of the children falls back to the first child, or to
        // null for an empty stack.
        const activeChildId = children.some((c) => c.id === snapshot.activeChildId) ? snapshot.activeChildId! : (children[0]?.id ?? null);
        return { kind: 'stack', id: snapshot.id, title: snapshot.title, pinned: snapshot.pinned ?? false, children, activeChildId } satisfies StackTab;
      }
      default:
        return null;
    }
  }

  function validateLanding(snapshot: TabSnapshot, tab: PaneTab, context: string): void {
    assertValidTabSnapshot(snapshot, context);
    // The snapshot is checked as a whole, but the tab check takes single editor tabs, so a stack
    // is checked child by child.
    for (const editor of isStackTab(tab) ? tab.children : [tab]) assertValidEditorTab(editor, context);
  }

  /** The landed tab in a pane: the one with the source id, else one equivalent to what was dropped. */
  function landedTabIn(paneId: string, sourceTabId: string, dropped: PaneTab): PaneTab | undefined {
    // The id wins even when an equivalent tab stands earlier in the pane. Equivalence is looser
    // than identity: a route matches on its key alone, whatever its instance key.
    const pane = paneById(paneId);
    const byId = pane?.tabs.find((t) => t.id === sourceTabId);
    if (byId) return byId;
    return pane?.tabs.find((t) => {
      if (isStackTab(dropped)) return isStackTab(t) && stackSignature(t.children) === stackSignature(dropped.children);
      if (dropped.kind === 'item') return t.kind === 'item' && t.itemId === dropped.itemId;
      if (dropped.kind === 'route') return t.kind === 'route' && t.routeKey === dropped.routeKey;
      return t.kind === 'releaseNotes' && t.version === dropped.version;
    });
  }

  function activateLanded(paneId: string, tabId: string): ExternalDropResult {
    panes().setActivePane(paneId);
    panes().setActiveTabInPane(paneId, tabId);
    // Only top-level tabs count here. For a tab that has gone into a stack the caller must pass
    // the stack's id, or the drop is reported as not landed.
    return paneById(paneId)?.tabs.some((t) => t.id === tabId) ? { ok: true, paneId, tabId } : { ok: false };
  }

  function landSnapshot(request: ExternalDropRequest, targetPaneId: string, index: number | undefined): ExternalDropResult {
    const { sourceTabId, tabSnapshot: snapshot } = request;
    const zone = request.splitZone ?? 'center';
    const tab = snapshotToTab(snapshot!);
    // Converting comes before any split, so a snapshot that cannot be rebuilt adds no empty pane.
    if (!tab) return { ok: false };
    if (zone !== 'center') {
      const { axis, position } = ZONE_SPLITS[zone];
      const newPaneId = panes().splitPaneEmpty(targetPaneId, axis, position);
      if (!newPaneId) return { ok: false };
      validateLanding(snapshot!, tab, 'regionStore:acceptExternalDrop (split drop)');
      panes().addExistingTabToPane(newPaneId, tab, undefined, true);
      const landed = landedTabIn(newPaneId, sourceTabId!, tab);
      return landed ? activateLanded(newPaneId, landed.id) : { ok: false };
    }

    let at = index;
    const target = paneById(targetPaneId);
    const hovered = request.targetTabId ? target?.tabs.findIndex((t) => t.id === request.targetTabId) ?? -1 : -1;
    // Hovering beside a tab overrides the requested index: over the tab at 2, "before" gives 2 and
    // "after" gives 3. A centre hover, or a target tab not found in the pane, keeps the requested
    // index.
    if (hovered !== -1 && (request.tabHoverSide === 'before' || request.tabHoverSide === 'after')) at = request.tabHoverSide === 'after' ? hovered + 1 : hovered;
    const holder = panes().getPanes().find((p) => p.tabs.some((t) => t.id === sourceTabId));
    // A tab with this id may already be in this window. It is then moved as it stands here, not
    // added a second time from the snapshot; in the target pane with no index given it stays where
    // it is.
    if (holder) {
      if (holder.id !== targetPaneId || at !== undefined) {
        const existing = holder.tabs.find((t) => t.id === sourceTabId)!;
        panes().removeTabFromPane(holder.id, existing.id);
        panes().addExistingTabToPane(targetPaneId, existing, at, false);
      }
    } else {
      validateLanding(snapshot!, tab, 'regionStore:acceptExternalDrop (center drop)');
      panes().addExistingTabToPane(targetPaneId, tab, at, false);
    }
    const landed = landedTabIn(targetPaneId, sourceTabId!, tab);
    if (!landed) return { ok: false };
    let activate = landed.id;
    // The hovered tab is read again because the landing has changed the pane, and the child count
    // used below must be current. A tab dropped on itself is left alone.
    const hoverTarget = request.targetTabId ? paneById(targetPaneId)?.tabs.find((t) => t.id === request.targetTabId) : undefined;
    if (request.tabHoverSide === 'center' && hoverTarget && hoverTarget.id !== landed.id) {
      if (isStackTab(hoverTarget)) {
        // The child count as index puts the tab after the stack's last child. The stack becomes
        // the tab to activate, since the landed one is now inside it.
        panes().insertTabIntoStack(targetPaneId, hoverTarget.id, landed.id, hoverTarget.children.length);
        panes().setActiveChildInStack(targetPaneId, hoverTarget.id, landed.id);
        activate = hoverTarget.id;
      } else if (!isStackTab(landed)) {
        panes().groupTabsInPane(targetPaneId, landed.id, hoverTarget.id);
        // The new stack is found through the child it must now hold. If there is none, the landed
        // tab itself is activated.
        const stack = paneById(targetPaneId)?.tabs.find((t): t is StackTab => isStackTab(t) && t.children.some((c) => c.id === landed.id));
        if (stack) {
          panes().setActiveChildInStack(targetPaneId, stack.id, landed.id);
          activate = stack.id;
        }
      }
    }
    return activateLanded(targetPaneId, activate);
  }

  function acceptExternalDrop(request: ExternalDropRequest): ExternalDropResult {
    // With no pane at all, the tree is replaced by a single empty pane, also made active, so the
    // drop has somewhere to go.
    if (panes().getPanes().length === 0) {
      deps.panes.setState({ root: { type: 'leaf', id: DEFAULT_PANE_ID, pane: { id: DEFAULT_PANE_ID, tabs: [], activeTabId: null } }, activePaneId: DEFAULT_PANE_ID });
    }
    const targetPaneId = panes().ensurePaneExists(request.targetPaneId || activePaneOrDefault());
    panes().pinPane('main', targetPaneId);
    try {
      const index = finiteIndex(request.targetInsertIndex);
      const zone = request.splitZone ?? 'center';
      // Both parts are needed, as landing looks the tab up by its source id; a snapshot without
      // one is handled by identity.
      if (request.sourceTabId && request.tabSnapshot) return landSnapshot(request, targetPaneId, index);
      const identity = request.identity;
      // Called again after each change, so it sees the pane as it is then. A route with the same
      // key counts as found even if the full identity does not match.
      const inTarget = () => {
        const pane = paneById(targetPaneId);
        const routeByKey = (t: EditorTab) => identity.kind === 'route' && t.kind === 'route' && t.routeKey === identity.routeKey;
        return pane ? findInPane(pane, (t) => tabMatchesIdentity(t, identity) || routeByKey(t)) : null;
      };
      if (zone !== 'center') {
        let found = inTarget();
        // The identity is opened in the target pane first, because the split moves a tab that is
        // already there. One found inside a stack is not taken out of it, and the drop is refused.
        if (!found || found.child) {
          if (!found) openIdentityInPane(identity, targetPaneId);
          found = inTarget();
        }
        if (!found || found.child) return { ok: false };
        const { axis, position } = ZONE_SPLITS[zone];
        const moved = panes().splitPaneWithTab(targetPaneId, targetPaneId, found.top.id, axis, position, { mode: 'move' });
        return moved ? activateLanded(moved.newPaneId, moved.movedTabId) : { ok: false };
      }
      const found = inTarget();
      if (found) activateLocation(found);
      else openIdentityInPane(identity, targetPaneId);
      const landed = inTarget();
      // For an identity that sits in a stack, the id reported is that of the top-level tab.
      return landed ? { ok: true, paneId: targetPaneId, tabId: landed.top.id } : { ok: false };
    } finally {
      // Runs on each return and also when a check throws, so no pin outlasts the drop. The loop
      // then lifts the "main" pin from the other pinned panes too, over a copy because unpinning
      // may change the collection.
      panes().unpinPane('main', targetPaneId);
      for (const paneId of [...panes().pinnedPaneIds]) panes().unpinPane('main', paneId);
    }
  }

  return { acceptExternalDrop };
}
