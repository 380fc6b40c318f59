// Lists of ids the store holds (a folder's items, a tag's) are never changed
// in place: a change makes a new list. A list made by adding ids at the end
// of another remembers the ones it grew from, so a view that derived something
// from an earlier list (the explorer's filtered folder lists) can tell in a
// step that only the end is new, without comparing the two id by id. Only a
// few steps back are remembered, so a list does not keep every earlier form
// of itself alive.

/** The lists a list grew from, the nearest first; a list that grew again hands its own on and forgets them. */
const grownFrom = new WeakMap<readonly string[], readonly (readonly string[])[]>();
/** How many earlier forms a list remembers. */
const STEPS_KEPT = 8;
/** A list shorter than this is told from an earlier form id by id, as quickly as it would be looked up. */
const REMEMBERED_FROM = 256;

/** `list` with `added` after it, as a new list that remembers it grew from `list`. */
export function appendedIds(list: readonly string[], added: readonly string[]): string[] {
  const next = list.concat(added);
  if (list.length < REMEMBERED_FROM || added.length === 0) return next;
  // One look-up per page of a fill, which appends to hundreds of lists: the earlier forms go over to the new list
  // (an earlier form grown again is then told from it id by id), and the one past the last kept is let go.
  const earlier = grownFrom.get(list);
  const forms = earlier ? [list, ...earlier.slice(0, STEPS_KEPT - 1)] : [list];
  if (earlier) grownFrom.delete(list);
  grownFrom.set(next, forms);
  return next;
}

/** Whether `list` begins with every id of `earlier`, in order. */
export function startsWithIds(list: readonly string[], earlier: readonly string[]): boolean {
  if (list === earlier) return true;
  if (list.length < earlier.length) return false;
  if (grownFrom.get(list)?.includes(earlier)) return true;
  for (let i = 0; i < earlier.length; i++) if (list[i] !== earlier[i]) return false;
  return true;
}

// A map of such lists (the store's lists by folder, by tag) made from another by appending to some of its lists
// remembers it too, with the keys whose lists were changed otherwise: a view that follows every list of the map
// (the explorer, hundreds of folders at each frame of a fill) tells which only grew at their end in one look-up.
type ListMap = Readonly<Record<string, readonly string[] | undefined>>;
interface MapForm {
  map: ListMap;
  /** Keys whose lists were changed otherwise than by appending, on the way from this form to the next. */
  rewritten: ReadonlySet<string>;
}
const mapGrownFrom = new WeakMap<ListMap, readonly MapForm[]>();
const NONE: ReadonlySet<string> = new Set();

/** Records that `next` is `from` with ids appended to its lists, except the lists under `rewritten`. */
export function markAppendedMap(next: ListMap, from: ListMap, rewritten: ReadonlySet<string> = NONE): void {
  if (next === from) return;
  const earlier = mapGrownFrom.get(from);
  if (earlier) mapGrownFrom.delete(from);
  mapGrownFrom.set(next, earlier ? [{ map: from, rewritten }, ...earlier.slice(0, STEPS_KEPT - 1)] : [{ map: from, rewritten }]);
}

/**
 * When `map` was made from `earlier` by appending (in a few steps), the keys whose lists may have changed
 * otherwise on the way: every other key's list begins with its list in `earlier`. Null when that is not known.
 */
export function rewrittenSince(map: ListMap, earlier: ListMap): ReadonlySet<string> | null {
  if (map === earlier) return NONE;
  const forms = mapGrownFrom.get(map);
  if (!forms) return null;
  let out: Set<string> | null = null;
  for (const form of forms) {
    if (form.rewritten.size > 0) for (const key of form.rewritten) (out ??= new Set()).add(key);
    if (form.map === earlier) return out ?? NONE;
  }
  return null;
}
