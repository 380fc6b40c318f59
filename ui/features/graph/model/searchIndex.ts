/*
 * Turns graph nodes into parallel columns of normalised text, one slot per node index, and answers
 * suggestions and filters by scanning those columns. The columns are filled through one row
 * function, either in a single pass or with pauses that let a stale build be abandoned. Filtering
 * makes a 0/1 byte mask per chip and combines the masks in a pooled work buffer, of which the
 * caller gets a copy. The group filters at the end skip the index and test a node's own fields.
 */
import { normalizeKey } from './itemMetrics';
import type { GraphNode } from './graphTypes';
import type { SearchChip, SearchChipKind } from './searchChips';

// The index a graph's search runs against: every node's searchable texts
// normalised once, and masks (one byte per node) combined in place.

export interface SearchSuggestion {
  kind: SearchChipKind;
  value: string;
  display: string;
  score: number;
}

export interface SearchFilterResult {
  mask: Uint8Array;
  matchCount: number;
}

const POOL_SIZE = 2;

/**
 * Column texts and queries both pass through here, so they stay comparable: "  Foo \n Bar "
 * becomes "foo bar". Null and undefined become an empty string; other values are stringified.
 */
export function normalizeSearchText(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * Two words lead to `pinned`. A word missing here, such as `name`, makes getSuggestions fall back
 * to a plain text search.
 */
const FACET_OF_WORD: Record<string, SearchChipKind> = { tag: 'tag', type: 'type', path: 'path', source: 'source', id: 'id', is: 'pinned', pinned: 'pinned' };

const PINNED_CANDIDATES: readonly Omit<SearchSuggestion, 'kind'>[] = [
  { value: 'true', display: 'is:pinned', score: 100 },
  { value: 'false', display: 'is:unpinned', score: 95 },
  { value: 'true', display: 'pinned:true', score: 85 },
  { value: 'false', display: 'pinned:false', score: 80 },
];

/**
 * Highest score first, ties in the order found. The sort works on a mapped copy, so the caller's
 * list keeps its order, and a negative limit gives an empty list.
 */
const byScore = (list: SearchSuggestion[], limit: number) =>
  list
    .map((s, order) => ({ s, order }))
    .sort((a, b) => b.s.score - a.s.score || a.order - b.order)
    .slice(0, Math.max(0, limit))
    .map(({ s }) => s);

/** Each node's normalised texts, by node index. */
interface SearchColumns {
  ids: string[];
  names: string[];
  types: string[];
  paths: string[];
  sources: string[];
  tags: string[][];
  pinned: boolean[];
}

/**
 * The arrays have their full length but hold gaps until fillRow has run for every index, so hand
 * them on only after a complete pass.
 */
function emptyColumns(n: number): SearchColumns {
  return { ids: new Array(n), names: new Array(n), types: new Array(n), paths: new Array(n), sources: new Array(n), tags: new Array(n), pinned: new Array(n) };
}

function fillRow(c: SearchColumns, n: GraphNode, i: number): void {
  // Ids keep their case and spacing because getNodeIndex and the `id` chip compare them exactly.
  c.ids[i] = String(n.id);
  c.names[i] = normalizeSearchText(n.label ? n.label : n.id);
  c.types[i] = normalizeSearchText(n.type);
  c.paths[i] = normalizeSearchText(n.path || n.folderName || '');
  c.sources[i] = normalizeSearchText(n.source || n.tag || '');
  c.tags[i] = Array.isArray(n.tags) ? n.tags.map(normalizeKey).filter((t) => t !== '') : [];
  // Strict comparison turns a missing flag into false, which the `===` test on pinnedFlags relies
  // on.
  c.pinned[i] = n.pinned === true;
}

function columnsOf(nodes: readonly GraphNode[]): SearchColumns {
  const c = emptyColumns(nodes.length);
  for (let i = 0; i < nodes.length; i++) fillRow(c, nodes[i], i);
  return c;
}

/** The index of `new PelkoverseSearchIndex(nodes)`, its texts normalised a slice at a time; null once `stillWanted` turned false. */
export async function searchIndexInSlices(nodes: readonly GraphNode[], slices: { due(work?: number): boolean; next(): Promise<void> }, stillWanted: () => boolean): Promise<PelkoverseSearchIndex | null> {
  // Sized once, before any pause: the node list must keep its length and order until the index is
  // built, or rows and nodes no longer line up.
  const c = emptyColumns(nodes.length);
  for (let i = 0; i < nodes.length; i++) {
    fillRow(c, nodes[i], i);
    if (slices.due(8)) {
      await slices.next();
      if (!stillWanted()) return null;
    }
  }
  // Asked once more because a run in which no pause fell due has not asked at all.
  return stillWanted() ? new PelkoverseSearchIndex(nodes, c) : null;
}

export class PelkoverseSearchIndex {
  readonly nodeCount: number;
  readonly nodeIds: string[];
  readonly nodeIdToIndex = new Map<string, number>();
  readonly normalizedNames: string[];
  readonly normalizedTypes: string[];
  readonly normalizedPaths: string[];
  readonly normalizedSources: string[];
  readonly normalizedTags: string[][];
  readonly pinnedFlags: boolean[];
  private readonly scratchBufferPool: Uint8Array[] = [];

  /**
   * Columns passed in are kept by reference and must describe the same nodes in the same order.
   * When they are omitted, the default builds them in one go.
   */
  constructor(nodes: readonly GraphNode[], columns: SearchColumns = columnsOf(nodes)) {
    this.nodeCount = nodes.length;
    this.nodeIds = columns.ids;
    this.nodeIds.forEach((id, i) => {
      // With a repeated id the lookup ends up at the last node carrying it, while both nodes keep
      // their rows and still take part in scans.
      if (this.nodeIdToIndex.has(id)) console.warn(`[PelkoverseSearchIndex] Duplicate node id: ${id}`);
      this.nodeIdToIndex.set(id, i);
    });
    this.normalizedNames = columns.names;
    this.normalizedTypes = columns.types;
    this.normalizedPaths = columns.paths;
    this.normalizedSources = columns.sources;
    this.normalizedTags = columns.tags;
    this.pinnedFlags = columns.pinned;
  }

  getNodeCount(): number {
    return this.nodeCount;
  }

  getNodeIndex(id: string): number | undefined {
    return this.nodeIdToIndex.get(id);
  }

  /**
   * Hands out a zeroed buffer, reused or new. The taker owns it until returnScratchBuffer and must
   * not touch it afterwards, since the next taker may get the same one.
   */
  getScratchBuffer(): Uint8Array {
    const pooled = this.scratchBufferPool.pop();
    if (pooled) {
      pooled.fill(0);
      return pooled;
    }
    return new Uint8Array(this.nodeCount);
  }

  returnScratchBuffer(buffer: Uint8Array): void {
    // The length test keeps out buffers made for another node count; beyond the pool size a buffer
    // is simply dropped.
    if (buffer.length === this.nodeCount && this.scratchBufferPool.length < POOL_SIZE) this.scratchBufferPool.push(buffer);
  }

  /**
   * Reads the draft as plain text, as a facet, or as a facet with alternatives, where just the
   * part after the last bar is completed. For `type:note|ta`, a type "task" comes back with value
   * "note|task" and display "type:note|task".
   */
  getSuggestions(draft: string, _chips: readonly SearchChip[] = [], limit = 8): SearchSuggestion[] {
    const q = normalizeSearchText(draft);
    if (q === '') return [];
    const facet = /^([a-z]+):(.*)$/i.exec(q);
    if (!facet) return this.getTextSuggestions(q, limit);
    const word = facet[1].toLowerCase();
    const rest = facet[2];
    const kind = FACET_OF_WORD[word];
    if (!kind) {
      const bar = rest.lastIndexOf('|');
      return this.getTextSuggestions(normalizeSearchText(bar >= 0 ? rest.slice(bar + 1) : rest), limit);
    }
    const bar = rest.lastIndexOf('|');
    if (bar < 0) return this.getFacetSuggestions(kind, normalizeSearchText(rest), limit);
    const query = normalizeSearchText(rest.slice(bar + 1));
    const prefix = rest
      .slice(0, bar)
      .split('|')
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .join('|');
    // The finished alternatives are put back in front, so accepting a suggestion keeps them. The
    // display uses the word as typed, except for a pinned suggestion without a prefix, which keeps
    // its own wording.
    return this.getFacetSuggestions(kind, query, limit).map((s) => ({
      ...s,
      value: prefix ? `${prefix}|${s.value}` : s.value,
      display: prefix ? `${word}:${prefix}|${s.value}` : kind === 'pinned' ? s.display : `${word}:${s.value}`,
    }));
  }

  /**
   * Names starting with the query score from 100, names merely containing it from 50, both less
   * the number already collected, so earlier nodes lead. A contained name found first scores 50, a
   * prefix match right after it 99. Ids score a flat 30.
   */
  getTextSuggestions(q: string, limit: number): SearchSuggestion[] {
    const seen = new Set<string>();
    const out: SearchSuggestion[] = [];
    for (let i = 0; i < this.nodeCount; i++) {
      const name = this.normalizedNames[i];
      const key = `text:${name}`;
      if (name.startsWith(q) && !seen.has(key)) {
        seen.add(key);
        out.push({ kind: 'text', value: name, display: name, score: 100 - out.length });
      } else if (name.includes(q) && !seen.has(key) && out.length < 2 * limit) {
        seen.add(key);
        out.push({ kind: 'text', value: name, display: name, score: 50 - out.length });
      }
      const id = this.nodeIds[i];
      const idKey = `text:${id}`;
      if (id.includes(q) && !seen.has(idKey)) {
        seen.add(idKey);
        out.push({ kind: 'text', value: id, display: id, score: 30 });
      }
    }
    return byScore(out, limit);
  }

  getFacetSuggestions(kind: SearchChipKind, q: string, limit: number): SearchSuggestion[] {
    if (kind === 'pinned') {
      // An empty query keeps all four candidates; "un" leaves just `is:unpinned`, and "t" the two
      // whose value is "true".
      const kept = PINNED_CANDIDATES.filter((c) => q === '' || normalizeSearchText(c.display).includes(q) || c.value.startsWith(q));
      return byScore(kept.map((c) => ({ kind: 'pinned', ...c })), limit);
    }
    const out: SearchSuggestion[] = [];
    const seen = new Set<string>();
    if (kind === 'tag') {
      for (const tags of this.normalizedTags) {
        for (const tag of tags) {
          if (!tag.startsWith(q) || seen.has(tag)) continue;
          seen.add(tag);
          out.push({ kind: 'tag', value: tag, display: `tag:${tag}`, score: 100 - out.length });
        }
      }
      return byScore(out, limit);
    }
    const values = this.valuesOf(kind);
    if (!values) return [];
    for (const value of values) {
      // A value is marked as seen before it is tested, so one shared by many nodes is compared
      // once, match or not.
      if (value === '' || seen.has(value)) continue;
      seen.add(value);
      if (value.startsWith(q)) out.push({ kind, value, display: `${kind}:${value}`, score: 100 - out.length });
      else if (value.includes(q)) out.push({ kind, value, display: `${kind}:${value}`, score: 50 - out.length });
    }
    return byScore(out, limit);
  }

  private valuesOf(kind: SearchChipKind): readonly string[] | null {
    switch (kind) {
      case 'type':
        return this.normalizedTypes;
      case 'path':
        return this.normalizedPaths;
      case 'source':
        return this.normalizedSources;
      case 'id':
        return this.nodeIds;
      default:
        return null;
    }
  }

  /**
   * Chips are combined with AND, plain ones first and then negated ones inverted. Masks 1,1,0 and
   * a negated 0,1,0 leave 1,0,0.
   */
  filter(chips: readonly SearchChip[]): SearchFilterResult {
    if (chips.length === 0) return { mask: new Uint8Array(this.nodeCount).fill(1), matchCount: this.nodeCount };
    const work = this.getScratchBuffer();
    // The pool hands out zeros, and AND can just clear bytes, so the work has to start from ones.
    work.fill(1);
    for (const chip of chips) {
      if (chip.negated) continue;
      const m = this.matchChip(chip);
      for (let i = 0; i < this.nodeCount; i++) work[i] &= m[i];
    }
    for (const chip of chips) {
      if (!chip.negated) continue;
      const m = this.matchChip(chip);
      for (let i = 0; i < this.nodeCount; i++) work[i] &= m[i] ^ 1;
    }
    // Copied before the buffer goes back, because its next user clears and overwrites it.
    const mask = new Uint8Array(work);
    this.returnScratchBuffer(work);
    let matchCount = 0;
    for (let i = 0; i < this.nodeCount; i++) matchCount += mask[i];
    return { mask, matchCount };
  }

  /**
   * Alternatives separated by bars are combined with OR. A value made of bars alone leaves no
   * pieces and matches no node.
   */
  matchChip(chip: SearchChip): Uint8Array {
    const value = String(chip.value ?? '');
    if (!value.includes('|')) return this.matchChipValue(chip.kind, value);
    const out = new Uint8Array(this.nodeCount);
    const pieces = value
      .split('|')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    for (const piece of pieces) {
      const m = this.matchChipValue(chip.kind, piece);
      for (let i = 0; i < this.nodeCount; i++) out[i] |= m[i];
    }
    return out;
  }

  /**
   * Gives a fresh mask holding just 0 or 1, which the `^ 1` and the summing in filter depend on.
   * An unknown kind leaves it all zero.
   */
  matchChipValue(kind: string, value: string): Uint8Array {
    const out = new Uint8Array(this.nodeCount);
    const q = normalizeSearchText(value);
    const n = this.nodeCount;
    switch (kind) {
      case 'text':
        for (let i = 0; i < n; i++) out[i] = this.normalizedNames[i].includes(q) || this.nodeIds[i].includes(q) ? 1 : 0;
        break;
      case 'tag':
        // This is a lookup in an array, so the whole tag must be equal: "work" does not find
        // "work/urgent".
        for (let i = 0; i < n; i++) out[i] = this.normalizedTags[i].includes(q) ? 1 : 0;
        break;
      case 'type':
        for (let i = 0; i < n; i++) out[i] = this.normalizedTypes[i] === q ? 1 : 0;
        break;
      case 'path':
        for (let i = 0; i < n; i++) out[i] = this.normalizedPaths[i].includes(q) ? 1 : 0;
        break;
      case 'source':
        for (let i = 0; i < n; i++) out[i] = this.normalizedSources[i].includes(q) ? 1 : 0;
        break;
      case 'id':
        for (let i = 0; i < n; i++) out[i] = this.nodeIds[i] === value ? 1 : 0;
        break;
      case 'pinned': {
        const wantPinned = q === 'true' || q === 'yes' || q === '1';
        const wantUnpinned = q === 'false' || q === 'no' || q === '0';
        if (!wantPinned && !wantUnpinned) break;
        // One of the two wishes is set here, so a false `wantPinned` means unpinned and a single
        // comparison serves both.
        for (let i = 0; i < n; i++) out[i] = this.pinnedFlags[i] === wantPinned ? 1 : 0;
        break;
      }
    }
    return out;
  }

  /**
   * Sorting makes the text independent of the order in which chips were added.
   */
  serializeChips(chips: readonly SearchChip[]): string {
    return chips
      .map((c) => `${c.negated ? '-' : '+'}${c.kind}:${c.value}`)
      .sort()
      .join('|');
  }
}

// Colour groups of the configuration: a simpler term form over tag, source and name.
export interface AdvancedFilterTerm {
  id: string;
  field: string;
  value: string;
  neg?: boolean;
}

export interface AdvancedFilters {
  groups: { id: string; terms: AdvancedFilterTerm[] }[];
}

const normalizeFilterText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value)).trim().toLowerCase();

function termHolds(node: GraphNode, term: AdvancedFilterTerm, value: string): boolean {
  switch (term.field) {
    case 'tag': {
      const tags = node.type === 'tag' ? [node.source ?? node.tag ?? node.label] : (node.tags ?? []);
      return tags.some((t) => {
        const tag = normalizeFilterText(t);
        // A parent tag covers its descendants: "work" holds for "work/urgent" but not for
        // "workshop".
        return tag === value || tag.startsWith(`${value}/`);
      });
    }
    case 'source':
      // A defined folderName decides even when it is empty; `source` is read just when folderName
      // is undefined.
      return normalizeFilterText(node.folderName !== undefined ? node.folderName : node.source).includes(value);
    case 'name':
      return normalizeFilterText(`${node.label ?? ''} ${node.item?.title ?? ''}`).includes(value);
    default:
      return false;
  }
}

/**
 * Groups are alternatives, and all terms within one must hold. No groups lets every node pass,
 * while a group without terms matches nothing, so a single empty group rejects every node.
 */
export function matchesAdvancedFilters(node: GraphNode, advancedFilters: AdvancedFilters | null | undefined): boolean {
  const groups = advancedFilters?.groups ?? [];
  if (groups.length === 0) return true;
  return groups.some((group) => {
    if (!group.terms?.length) return false;
    return group.terms.every((term) => {
      const value = normalizeFilterText(term.value);
      // Tested before negation, so a blank term is neutral even with `neg` set.
      if (value === '') return true;
      const holds = termHolds(node, term, value);
      return term.neg ? !holds : holds;
    });
  });
}
