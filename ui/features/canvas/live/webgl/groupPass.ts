/*
 * Keeps a map from node id to graphic in step with the canvas's node list. `build` has to run
 * first, because `sync` returns at once while there is no layer. `sync` compares its inputs by
 * identity with those of the last call, then either redraws just the replaced nodes or goes
 * through the whole list and drops the entries whose node is gone. `cull` measures the node stored
 * in each entry, so it depends on `drawGroup` having seen the latest one.
 */
import { Container, Graphics } from 'pixi.js';
import type { CanvasNode } from '../../model/canvasDocument';
import { nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import { parseGroupFill } from '../groupFill';
import { boxOutside, turnedNodeBox, type WorldRect } from '../viewCulling';

// The group rectangles: one graphic per group node, drawn again only when
// its place, size, fill or selection changes, faded with its node.

export interface GroupPassInputs {
  selectedNodeIds: readonly string[];
  nodeAlpha?: (node: CanvasNode) => number;
}

/**
 * Compares by identity: a new array with equal contents counts as a change, and the empty starting
 * key never matches a key of three parts.
 */
const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

export function createGroupPass() {
  let layer: Container | null = null;
  const groups = new Map<string, { g: Graphics; record: string; node: CanvasNode }>();
  let groupsKey: unknown[] = [];

  function drawGroup(n: CanvasNode, selected: ReadonlySet<string>, inputs: GroupPassInputs): void {
    const fill = typeof n.style?.color === 'string' ? n.style.color : undefined;
    // Alpha is left out of the record because it is set on every call, so fading a group costs no
    // redraw.
    const record = `${n.x},${n.y},${n.width},${n.height},${fill ?? ''},${selected.has(n.id)}`;
    let entry = groups.get(n.id);
    if (!entry) {
      entry = { g: new Graphics({ label: `group-${n.id}` }), record: '', node: n };
      entry.g.eventMode = 'static';
      entry.g.cursor = 'move';
      groups.set(n.id, entry);
      layer!.addChild(entry.g);
    }
    // Stored before the early return below, so `cull` gets the current node even when the drawing
    // stays as it is.
    entry.node = n;
    const alpha = inputs.nodeAlpha?.(n) ?? 1;
    entry.g.alpha = alpha;
    entry.g.visible = alpha > 0;
    if (entry.record === record) return;
    try {
      const { color, alpha } = parseGroupFill(fill);
      entry.g.clear().roundRect(0, 0, n.width, n.height, 8).fill({ color, alpha });
      if (selected.has(n.id)) entry.g.stroke({ width: 2, color: 0x3b82f6, alpha: 1 });
      entry.g.position.set(n.x, n.y);
      // Set last: if parsing or drawing throws, the old record stays and the next call for this
      // node tries again.
      entry.record = record;
    } catch {
      // one bad group does not stop the rest
    }
  }

  return {
    build(): Container {
      layer = new Container({ label: 'groups' });
      return layer;
    },

    release(): void {
      groups.clear();
      // An empty key makes the first `sync` after a rebuild take the full pass, whatever
      // `replaced` says.
      groupsKey = [];
      layer = null;
    },

    get size(): number {
      return groups.size;
    },

    /**
     * Draws the groups of `list`; `replaced` (places in the node list) limits the work to those nodes
     * when only they changed. False when every group was looked at.
     */
    sync(list: readonly CanvasNode[], replaced: readonly number[] | null, inputs: GroupPassInputs): boolean {
      if (!layer) return true;
      const key = [list, inputs.selectedNodeIds, inputs.nodeAlpha];
      if (sameKey(groupsKey, key)) return true;
      // A changed selection or alpha function can touch any group, so `replaced` is trusted only
      // when both are the same objects as last time.
      const onlyNodesMoved = replaced !== null && groupsKey.length === key.length && groupsKey[1] === key[1] && groupsKey[2] === key[2];
      groupsKey = key;
      const selected = new Set(inputs.selectedNodeIds);
      if (onlyNodesMoved) {
        // Removes no entries, so `replaced` must not be given for a list that has lost a group.
        for (const i of replaced) if (nodeKindOf(list[i]!).gpuPass === 'groups') drawGroup(list[i]!, selected, inputs);
        return true;
      }
      const groupNodes = list.filter((n) => nodeKindOf(n).gpuPass === 'groups');
      const ids = new Set(groupNodes.map((n) => n.id));
      for (const [id, entry] of groups) if (!ids.has(id)) {
        entry.g.destroy();
        groups.delete(id);
      }
      for (const n of groupNodes) drawGroup(n, selected, inputs);
      return false;
    },

    /** Culls the groups outside `rect`; with `ids`, only those. */
    cull(rect: WorldRect, ids: Iterable<string> | null): void {
      if (ids) {
        for (const id of ids) {
          const entry = groups.get(id);
          if (entry) entry.g.culled = boxOutside(turnedNodeBox(entry.node), rect);
        }
        return;
      }
      for (const entry of groups.values()) entry.g.culled = boxOutside(turnedNodeBox(entry.node), rect);
    },
  };
}

export type GroupPass = ReturnType<typeof createGroupPass>;
