// Lists of ids the store holds (a folder's items, a tag's) are never changed
// in place: a change makes a new list. A list made by adding ids at the end
// of another remembers the one it grew from, so a view that derived something
// from the earlier list (the explorer's filtered folder lists) can tell in a
// step that only the end is new, without comparing the two id by id. Only a
// few steps back are remembered, so a list does not keep every earlier form
// of itself alive.

const grownFrom = new WeakMap<readonly string[], readonly string[]>();
/** How many earlier forms a list remembers. */
const STEPS_KEPT = 8;

/** `list` with `added` after it, as a new list that remembers it grew from `list`. */
export function appendedIds(list: readonly string[], added: readonly string[]): string[] {
  const next = list.concat(added);
  if (list.length === 0 || added.length === 0) return next;
  grownFrom.set(next, list);
  // The link past the last one kept is let go.
  let at: readonly string[] | undefined = list;
  for (let step = 1; at && step < STEPS_KEPT; step++) at = grownFrom.get(at);
  if (at) grownFrom.delete(at);
  return next;
}

/** Whether `list` begins with every id of `earlier`, in order. */
export function startsWithIds(list: readonly string[], earlier: readonly string[]): boolean {
  if (list === earlier) return true;
  if (list.length < earlier.length) return false;
  for (let at = grownFrom.get(list), step = 0; at && step < STEPS_KEPT; at = grownFrom.get(at), step++) if (at === earlier) return true;
  for (let i = 0; i < earlier.length; i++) if (list[i] !== earlier[i]) return false;
  return true;
}
