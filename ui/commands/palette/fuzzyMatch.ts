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

export function fuzzyMatch(query: string, text: string): FuzzyMatch | null {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0 || typeof text !== 'string') return null;
  const lower = text.toLowerCase();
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
  const threshold = options.threshold ?? PALETTE_MATCH_THRESHOLD;
  const { titleOf } = options;
  const byTitleWords = titleOf ? titleWordsMatcher(query) : null;
  const scored: Array<{ record: T; score: number; order: number; byWords: boolean }> = [];
  records.forEach((record, order) => {
    const m = fuzzyMatch(query, textOf(record));
    if (m && m.score >= threshold) scored.push({ record, score: m.score, order, byWords: byTitleWords !== null && byTitleWords(titleOf!(record)) });
  });
  scored.sort((a, b) => Number(b.byWords) - Number(a.byWords) || b.score - a.score || a.order - b.order);
  const out = scored.map((s) => s.record);
  return options.limit === undefined ? out : out.slice(0, options.limit);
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
