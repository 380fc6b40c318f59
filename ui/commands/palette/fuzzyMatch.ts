// The palette's fuzzy matcher. Every word of the query must appear in the
// text as a subsequence, case-insensitively. Scores are negative, 0 is best:
// a run broken by a gap, a match late in the text and a long text each cost
// something; a match at the start of a word earns some back. Ranking can put
// the records whose title holds the query's words (each the start of a word
// of the title) before all others, since that is what a person typing words
// looks for.

export interface FuzzyMatch {
  score: number;
  /** Matched character positions in the text, ascending. */
  indexes: number[];
}

export const PALETTE_MATCH_THRESHOLD = -10000;

const BOUNDARY = /[\s.\-_/:•()[\]]/;
// The boundary test per character code, answered by the expression once per code (0 not asked yet, 1 no, 2 yes).
const boundaryOfCode = new Uint8Array(65536);

function isBoundary(code: number): boolean {
  if (code > 0xffff) return false;
  let known = boundaryOfCode[code];
  if (known === 0) known = boundaryOfCode[code] = BOUNDARY.test(String.fromCharCode(code)) ? 2 : 1;
  return known === 2;
}

function isWordStart(text: string, i: number): boolean {
  return i === 0 || isBoundary(text.charCodeAt(i - 1));
}

// Positions of the placement being tried; ranking reads only the score, highlighting copies the best placement.
let scratch = new Int32Array(64);
let bestPlacement: number[] = [];

/** The best score of one word in the (lower-cased) text, trying each place its first letter occurs. */
function placeWord(word: string, lower: string, original: string, keepPlacement: boolean): number | null {
  if (scratch.length < word.length) scratch = new Int32Array(word.length * 2);
  let best: number | null = null;
  for (let start = lower.indexOf(word[0]); start !== -1; start = lower.indexOf(word[0], start + 1)) {
    scratch[0] = start;
    let at = start + 1;
    for (let q = 1; q < word.length; q++) {
      const found = lower.indexOf(word[q], at);
      if (found === -1) return best;
      scratch[q] = found;
      at = found + 1;
    }
    let score = -start;
    for (let i = 0; i < word.length; i++) {
      if (i > 0) {
        const gap = scratch[i] - scratch[i - 1] - 1;
        if (gap > 0) score -= 10 + gap * 2;
      }
      if (isWordStart(original, scratch[i])) score += 5;
    }
    score = Math.min(0, score);
    if (best === null || score > best) {
      best = score;
      if (keepPlacement) bestPlacement = Array.from(scratch.subarray(0, word.length));
    }
    if (score === 0) break;
  }
  return best;
}

function wordsScore(words: readonly string[], lower: string, text: string): number | null {
  let score = -(text.length * 0.01);
  for (const word of words) {
    const m = placeWord(word, lower, text, false);
    if (m === null) return null;
    score += m;
  }
  return score;
}

/**
 * Where the leftmost placement of `word` as a subsequence of the lower-cased
 * text ends (the position after its last letter), looking from `from`; -1
 * when it is not there. The leftmost placement ends earliest, so a longer
 * word can go on from where a shorter one ended.
 */
function subsequenceEnd(word: string, lower: string, from: number): number {
  let at = from;
  for (let q = 0; q < word.length; q++) {
    const found = lower.indexOf(word[q], at);
    if (found === -1) return -1;
    at = found + 1;
  }
  return at;
}

const queryWords = (query: string): string[] => query.toLowerCase().split(/\s+/).filter(Boolean);

export function fuzzyMatch(query: string, text: string): FuzzyMatch | null {
  const words = queryWords(query);
  if (words.length === 0 || typeof text !== 'string') return null;
  return matchWords(words, text.toLowerCase(), text);
}

/** The match of the query's lower-cased words in a text and its lower-cased form. */
function matchWords(words: readonly string[], lower: string, text: string): FuzzyMatch | null {
  let score = -(text.length * 0.01);
  const indexes = new Set<number>();
  for (const word of words) {
    const m = placeWord(word, lower, text, true);
    if (m === null) return null;
    score += m;
    for (const i of bestPlacement) indexes.add(i);
  }
  return { score, indexes: [...indexes].sort((a, b) => a - b) };
}

const WORD_SEPARATOR = /[^\p{L}\p{N}]+/u;
const WORD_SEPARATORS = /[^\p{L}\p{N}]+/gu;

const wordsOf = (text: string): string[] => text.toLowerCase().split(WORD_SEPARATOR).filter(Boolean);

/** Whether every word of the query begins some word of a title ("panel" in "Toggle Right Panel", not in "Spanels"). */
function titleWordsMatcher(query: string): (title: string) => boolean {
  const wanted = wordsOf(query);
  if (wanted.length === 0) return () => false;
  return (title) => {
    if (typeof title !== 'string') return false;
    const words = wordsOf(title);
    return wanted.every((w) => words.some((word) => word.startsWith(w)));
  };
}

export const matchesTitleWords = (query: string, title: string): boolean => titleWordsMatcher(query)(title);

export interface FuzzyRankOptions<T> {
  threshold?: number;
  limit?: number;
  /** Records whose title the query matches word by word rank before every other match. */
  titleOf?: (record: T) => string;
}

/** The records whose text matches, best first (ties keep their order), weaker than the threshold dropped. */
export function fuzzyRank<T>(query: string, records: readonly T[], textOf: (record: T) => string, options: FuzzyRankOptions<T> = {}): T[] {
  return createFuzzyIndex(records, textOf, options.titleOf).rank(query, options);
}

export interface FuzzyIndex<T> {
  /** How many records it holds. */
  readonly size: number;
  rank(query: string, options?: Omit<FuzzyRankOptions<T>, 'titleOf'>): T[];
  /** The same ranking with what placed each record, for merging with the ranking of another index. */
  rankScored(query: string, options?: Omit<FuzzyRankOptions<T>, 'titleOf'>): Array<RankedRecord<T>>;
}

export interface RankedRecord<T> {
  record: T;
  /** The record's place in its index's list. */
  order: number;
  score: number;
  byWords: boolean;
}

/**
 * The ranking over the indexes' records taken as one list, the first index's
 * records first: each index ranks its own, and the merged head is the head of
 * the whole list's ranking, so a large index can be kept while a small one in
 * front of it is built afresh.
 */
export function rankAcross<T>(indexes: ReadonlyArray<FuzzyIndex<T>>, query: string, options: Omit<FuzzyRankOptions<T>, 'titleOf'> = {}): T[] {
  const all: Scored[] = [];
  const records = new Map<number, T>();
  let offset = 0;
  for (const index of indexes) {
    for (const ranked of index.rankScored(query, options)) {
      all.push({ order: offset + ranked.order, score: ranked.score, byWords: ranked.byWords });
      records.set(offset + ranked.order, ranked.record);
    }
    offset += index.size;
  }
  all.sort(better);
  return (options.limit === undefined ? all : all.slice(0, Math.max(0, options.limit))).map((s) => records.get(s.order)!);
}

/**
 * The records a query matched, in their order, with what a longer query can
 * go on from: where the leftmost placement of the query's last word ended in
 * each, and whether its title held the query's words.
 */
interface Survivors {
  words: readonly string[];
  ids: Int32Array;
  ends: Int32Array;
  /** 0 where the title was found not to hold the words (then it holds those of no longer query either). */
  titled: Uint8Array;
  count: number;
}

/**
 * `fuzzyRank` over a list that stays the same while a person types: the
 * lower-cased texts and the title words are read once, and a query that
 * extends the one before (more letters, more words) looks only at the records
 * that matched that one, since a record a query misses misses every longer
 * query too: from where the last query's last word ended in it, and with
 * the title's verdict when that was no.
 */
export function createFuzzyIndex<T>(records: readonly T[], textOf: (record: T) => string, titleOf?: (record: T) => string): FuzzyIndex<T> {
  const texts: string[] = [];
  const lowers: string[] = [];
  for (const record of records) {
    const text = textOf(record);
    const valid = typeof text === 'string' ? text : '';
    texts.push(valid);
    lowers.push(valid.toLowerCase());
  }
  // No word scores above 0, so a record's score is at most this, from its text's length alone.
  const bounds = new Float64Array(records.length);
  for (let i = 0; i < texts.length; i++) bounds[i] = -(texts[i].length * 0.01);
  // A title's words, each after a space, so that "some word begins with w" is one search for " w".
  const titleWords: Array<string | null | undefined> = new Array(records.length);
  const wordsOfTitle = (i: number): string | null => {
    let words = titleWords[i];
    if (words === undefined) {
      const title = titleOf!(records[i]);
      words = titleWords[i] = typeof title === 'string' ? ` ${title.toLowerCase().replace(WORD_SEPARATORS, ' ')}` : null;
    }
    return words;
  };
  let last: {
    query: string;
    survivors: Survivors;
    limit: number | undefined;
    threshold: number;
    ranked: Array<RankedRecord<T>>;
  } | null = null;
  function rankScored(query: string, options: Omit<FuzzyRankOptions<T>, 'titleOf'> = {}): Array<RankedRecord<T>> {
    const threshold = options.threshold ?? PALETTE_MATCH_THRESHOLD;
    const words = queryWords(query);
    if (words.length === 0) return [];
    const key = words.join(' ');
    // A query that extends the last one (more letters in its last word, more words) matches only
    // records the last one matched.
    const extending = last !== null && key.startsWith(last.query) ? last : null;
    const before = extending?.survivors;
    // The same words again (a space typed after a word): the same ranking.
    if (extending && before!.words.length === words.length && before!.words.at(-1) === words.at(-1) && extending.limit === options.limit && extending.threshold === threshold) {
      return extending.ranked;
    }
    const needles = (titleOf ? wordsOf(query) : []).map((w) => ` ${w}`);
    const best = createBestKept(options.limit);
    const titleHolds = (i: number): boolean => {
      if (needles.length === 0) return false;
      const title = wordsOfTitle(i);
      if (title === null) return false;
      for (const needle of needles) if (!title.includes(needle)) return false;
      return true;
    };
    // A survivor needs testing only from where the last query's last word ended, with the letters
    // typed since, and for the words after it.
    const grownAt = before ? before.words.length - 1 : -1;
    const grown = before ? words[grownAt].slice(before.words[grownAt].length) : '';
    const size = before ? before.count : records.length;
    const ids = new Int32Array(size);
    const ends = new Int32Array(size);
    const titled = new Uint8Array(size);
    let count = 0;
    // A query with no letters or digits says nothing of the titles for the longer ones after it.
    const judged = needles.length > 0;
    for (let p = 0; p < size; p++) {
      const i = before ? before.ids[p] : p;
      const lower = lowers[i];
      let end = before ? subsequenceEnd(grown, lower, before.ends[p]) : 0;
      for (let w = grownAt + 1; w < words.length && end !== -1; w++) end = subsequenceEnd(words[w], lower, 0);
      if (end === -1) continue;
      const mayBeTitled = !before || before.titled[p] === 1;
      const at = count++;
      ids[at] = i;
      ends[at] = end;
      titled[at] = mayBeTitled ? 1 : 0;
      const weakest = best.weakest();
      let byWords: boolean | undefined;
      if (weakest) {
        // A full list: a record that cannot beat its weakest row needs no score. No word scores
        // above 0, so the text's length bounds it (ties go to the earlier record).
        const bound = bounds[i];
        const behind = bound < weakest.score || (bound === weakest.score && i > weakest.order);
        if (weakest.byWords && behind) continue;
        byWords = mayBeTitled && titleHolds(i);
        if (judged) titled[at] = byWords ? 1 : 0;
        if (weakest.byWords && !byWords) continue;
        if (byWords === weakest.byWords && behind) continue;
      }
      const score = wordsScore(words, lower, texts[i]);
      if (score === null || score < threshold) continue;
      if (byWords === undefined) {
        byWords = mayBeTitled && titleHolds(i);
        if (judged) titled[at] = byWords ? 1 : 0;
      }
      best.offer({ order: i, score, byWords });
    }
    const ranked = best.sorted().map((s) => ({ record: records[s.order], order: s.order, score: s.score, byWords: s.byWords }));
    last = { query: key, survivors: { words, ids, ends, titled, count }, limit: options.limit, threshold, ranked };
    return ranked;
  }
  return {
    size: records.length,
    rankScored,
    rank: (query, options) => rankScored(query, options).map((r) => r.record),
  };
}

interface Scored {
  order: number;
  score: number;
  byWords: boolean;
}

const better = (a: Scored, b: Scored) => Number(b.byWords) - Number(a.byWords) || b.score - a.score || a.order - b.order;

/**
 * The best `limit` offers in ranking order. A person's query matches most of a
 * large workspace at its first letters, so only the kept few are ordered:
 * an offer that does not beat the weakest kept one is dropped at once.
 */
function createBestKept(limit: number | undefined) {
  const kept: Scored[] = [];
  return {
    offer(s: Scored) {
      if (limit === undefined) {
        kept.push(s);
        return;
      }
      if (limit <= 0) return;
      if (kept.length === limit && better(s, kept[limit - 1]) >= 0) return;
      let lo = 0;
      let hi = kept.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (better(kept[mid], s) <= 0) lo = mid + 1;
        else hi = mid;
      }
      kept.splice(lo, 0, s);
      if (kept.length > limit) kept.pop();
    },
    /** The weakest kept offer once the list is full: an offer must beat it to be kept. */
    weakest(): Scored | null {
      return limit !== undefined && limit > 0 && kept.length === limit ? kept[limit - 1] : null;
    },
    sorted(): Scored[] {
      return limit === undefined ? kept.sort(better) : kept;
    },
  };
}

/** Runs of consecutive matched positions, for highlighting: [start, end) pairs. */
export function matchedRuns(indexes: readonly number[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (const i of indexes) {
    const last = runs[runs.length - 1];
    if (last && last[1] === i) last[1] = i + 1;
    else runs.push([i, i + 1]);
  }
  return runs;
}
