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

function isWordStart(text: string, i: number): boolean {
  return i === 0 || BOUNDARY.test(text[i - 1]);
}

function scorePositions(text: string, positions: number[]): number {
  let score = -positions[0];
  for (let i = 0; i < positions.length; i++) {
    if (i > 0) {
      const gap = positions[i] - positions[i - 1] - 1;
      if (gap > 0) score -= 10 + gap * 2;
    }
    if (isWordStart(text, positions[i])) score += 5;
  }
  return score;
}

/** The best placement of one word in the (lower-cased) text, trying each place its first letter occurs. */
function matchWord(word: string, lower: string, original: string): FuzzyMatch | null {
  let best: FuzzyMatch | null = null;
  for (let start = lower.indexOf(word[0]); start !== -1; start = lower.indexOf(word[0], start + 1)) {
    const positions = [start];
    let at = start + 1;
    for (let q = 1; q < word.length; q++) {
      const found = lower.indexOf(word[q], at);
      if (found === -1) return best;
      positions.push(found);
      at = found + 1;
    }
    const score = Math.min(0, scorePositions(original, positions));
    if (!best || score > best.score) best = { score, indexes: positions };
    if (score === 0) break;
  }
  return best;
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
    const m = matchWord(word, lower, text);
    if (!m) return null;
    score += m.score;
    for (const i of m.indexes) indexes.add(i);
  }
  return { score, indexes: [...indexes].sort((a, b) => a - b) };
}

const WORD_SEPARATOR = /[^\p{L}\p{N}]+/u;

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
  rank(query: string, options?: Omit<FuzzyRankOptions<T>, 'titleOf'>): T[];
}

/**
 * `fuzzyRank` over a list that stays the same while a person types: the
 * lower-cased texts and the title words are read once, and a query that
 * extends the one before (more letters, more words) looks only at the records
 * that matched that one, since a record a query misses misses every longer
 * query too.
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
  const titleWords: Array<string[] | null | undefined> = new Array(records.length);
  const wordsOfTitle = (i: number): string[] | null => {
    let words = titleWords[i];
    if (words === undefined) {
      const title = titleOf!(records[i]);
      words = titleWords[i] = typeof title === 'string' ? wordsOf(title) : null;
    }
    return words;
  };
  let last: { query: string; matched: number[] } | null = null;
  return {
    rank(query, options = {}) {
      const threshold = options.threshold ?? PALETTE_MATCH_THRESHOLD;
      const words = queryWords(query);
      if (words.length === 0) return [];
      const key = words.join(' ');
      const pool = last && key.startsWith(last.query) ? last.matched : null;
      const wanted = titleOf ? wordsOf(query) : [];
      const matched: number[] = [];
      const scored: Array<{ order: number; score: number; byWords: boolean }> = [];
      const consider = (i: number) => {
        const m = matchWords(words, lowers[i], texts[i]);
        if (!m) return;
        matched.push(i);
        if (m.score < threshold) return;
        let byWords = false;
        if (titleOf && wanted.length > 0) {
          const title = wordsOfTitle(i);
          byWords = title !== null && wanted.every((w) => title.some((word) => word.startsWith(w)));
        }
        scored.push({ order: i, score: m.score, byWords });
      };
      if (pool) for (const i of pool) consider(i);
      else for (let i = 0; i < records.length; i++) consider(i);
      last = { query: key, matched };
      scored.sort((a, b) => Number(b.byWords) - Number(a.byWords) || b.score - a.score || a.order - b.order);
      const kept = options.limit === undefined ? scored : scored.slice(0, options.limit);
      return kept.map((s) => records[s.order]);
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
