// The graph's counters when it shows fewer items than the workspace holds:
// a graph is cut to its node budget (the newest first), and the counters
// say of how many.

const GRAPH_ITEM_TYPES: ReadonlySet<string> = new Set(['plan', 'note', 'canvas', 'agent']);

/** Live items of the kinds that become graph nodes. */
export function workspaceGraphItemCount(items: Iterable<{ type?: unknown; location?: unknown }>): number {
  let count = 0;
  for (const item of items) if (item && GRAPH_ITEM_TYPES.has(String(item.type)) && (item.location === undefined || item.location === 'live')) count++;
  return count;
}

/** "10,000", or "10,000 of 38,365" when the workspace holds more items than the graph shows. */
export function shownOfTotal(shown: number, total: number, locale: string): string {
  const text = shown.toLocaleString(locale);
  return total > shown ? `${text} of ${total.toLocaleString(locale)}` : text;
}

/**
 * The node counter's figures. Cut to its budget (every item the build kept
 * is still in view, and the workspace holds more), it counts items against
 * the workspace's items: folder and tag hubs are not items. Otherwise, every
 * node drawn.
 */
export function nodeCounter(input: { nodes: readonly { item?: unknown }[]; builtItems: number; workspaceItems: number }): { shown: number; total: number } {
  const items = input.nodes.filter((n) => n.item).length;
  const cut = items >= input.builtItems && input.workspaceItems > input.builtItems;
  return cut ? { shown: items, total: input.workspaceItems } : { shown: input.nodes.length, total: 0 };
}
