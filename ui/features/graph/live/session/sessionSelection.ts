import type { GraphRenderLink } from '../../model/graphTypes';
import type { ModifierFlags } from '../renderTypes';
import type { SessionRendererKind } from './sessionRenderer';
import { adjacencyOf, edgeHighlightOf } from './sessionRecords';
import type { PelkoverseSessionEvents } from './sessionTypes';

// A graph view's selection: the selected nodes, the node last clicked,
// tapped or focused, the hovered node, and the links they light up with the
// path line between two selected nodes. Each change reaches the renderer
// and the host at once.

export function createSessionSelection(deps: {
  renderer(): SessionRendererKind;
  links(): readonly GraphRenderLink[];
  events: Pick<PelkoverseSessionEvents, 'onSelection' | 'onPathText'>;
}) {
  let selected = new Set<string>();
  // The node last clicked, tapped or focused; dropped once it is no longer shown.
  let activeNodeId: string | null = null;
  let hoveredId: string | null = null;
  let pathLine: string | null = null;
  // Made when a path between two selected nodes is first asked for, not with every graph handed over.
  let adjacency: Map<string, string[]> | null = null;

  function highlight() {
    const links = deps.links();
    const { keys, text } = edgeHighlightOf(links, () => (adjacency ??= adjacencyOf(links)), selected, hoveredId);
    deps.renderer().setHighlightedEdges(keys);
    if (text !== pathLine) {
      pathLine = text;
      deps.events.onPathText?.(text);
    }
  }

  function push() {
    deps.renderer().setSelection(selected);
    deps.events.onSelection([...selected]);
    highlight();
  }

  function set(next: Set<string>) {
    selected = next;
    push();
  }

  /** A press on a node outside the selection takes that node alone; on empty space, nothing. */
  function pointAt(id: string | null) {
    if (id && !selected.has(id)) set(new Set([id]));
    else if (!id && selected.size) set(new Set());
  }

  return {
    ids: (): ReadonlySet<string> => selected,
    set,
    /** The selection handed to the renderer and the host again, with its links. */
    push,
    /** The links the selection and the hovered node light up, drawn again. */
    highlight,
    click(id: string, flags: ModifierFlags) {
      const next = new Set(selected);
      if (flags.ctrl || flags.meta) {
        if (next.has(id)) next.delete(id);
        else next.add(id);
      } else if (flags.shift) next.add(id);
      else {
        next.clear();
        next.add(id);
      }
      selected = next;
      activeNodeId = id;
      push();
    },
    tap(id: string | null) {
      activeNodeId = id;
      pointAt(id);
    },
    pointAt,
    /** One node selected and active, as a focus request asks. */
    focus(id: string) {
      selected = new Set([id]);
      activeNodeId = id;
      push();
    },
    clear() {
      activeNodeId = null;
      if (selected.size) set(new Set());
    },
    /** Selected nodes the graph no longer shows are let go; the selection is handed over either way. */
    keepShown(shown: ReadonlySet<string>) {
      if ([...selected].some((id) => !shown.has(id))) selected = new Set([...selected].filter((id) => shown.has(id)));
      push();
    },
    active: () => activeNodeId,
    setActive(id: string | null) {
      activeNodeId = id;
    },
    /** Hidden, isolated away or outside the timeline: no longer the active node. */
    forgetActiveUnless(shown: (id: string) => boolean) {
      if (activeNodeId && !shown(activeNodeId)) activeNodeId = null;
    },
    /** The node under the pointer; `hover` lights up its links too. */
    hovered: { get: () => hoveredId, set: (id: string | null) => void (hoveredId = id) },
    hover(id: string | null) {
      hoveredId = id;
      highlight();
    },
    pathText: () => pathLine,
    /** The links changed: the path's adjacency is made again when next asked for. */
    linksChanged() {
      adjacency = null;
    },
  };
}

export type SessionSelection = ReturnType<typeof createSessionSelection>;
