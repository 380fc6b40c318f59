// Which tab bodies of a pane stay mounted besides the shown one: the most
// recently shown item tabs, so that switching back keeps their editors and
// scroll positions. The recency list and the pool are bounded. A hidden tab
// costs the browser nothing per frame, only its memory, so the pool holds
// the tabs a person switches among (twenty besides the shown one); older
// ones are rebuilt when shown again.

export const WARM_TAB_POOL_SIZE = 20;

export function computeWarmTabPool({
  activeTabId,
  existingTabIds,
  prevLru,
  warmPoolSize,
  isWarmPoolable,
}: {
  activeTabId: string;
  existingTabIds: ReadonlySet<string>;
  prevLru: readonly string[];
  warmPoolSize: number;
  isWarmPoolable(tabId: string): boolean;
}): { nextLru: string[]; warmTabIds: string[] } {
  const limit = Math.max(2 * warmPoolSize, 16);
  const nextLru = [activeTabId];
  for (const id of prevLru) {
    if (nextLru.length >= limit) break;
    if (id === activeTabId || nextLru.includes(id) || !existingTabIds.has(id)) continue;
    nextLru.push(id);
  }
  const warmTabIds = [activeTabId];
  let taken = 0;
  for (const id of nextLru) {
    if (taken >= warmPoolSize) break;
    if (id === activeTabId || !isWarmPoolable(id)) continue;
    warmTabIds.push(id);
    taken++;
  }
  return { nextLru, warmTabIds };
}
