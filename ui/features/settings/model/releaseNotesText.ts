// The notes text of a release turned into display blocks: section headings
// with their kind, lists of items and paragraphs, each split into plain and
// bold runs; and the order and dates of releases.

export type ReleaseSectionKind = 'added' | 'fixed' | 'breaking' | 'improved' | 'neutral';
export interface TextRun {
  text: string;
  bold: boolean;
}
export type ReleaseNotesBlock =
  | { type: 'heading'; text: string; kind: ReleaseSectionKind }
  | { type: 'list'; items: TextRun[][] }
  | { type: 'paragraph'; runs: TextRun[] };

/**
 * Order decides: a heading that fits several families gets the first. 'Breaking changes' holds
 * both 'break' and 'chang' and must reach 'breaking' before 'improved'. Fragments are lower case
 * because the heading is lowered before the search.
 */
const SECTION_FAMILIES: [string[], ReleaseSectionKind][] = [
  [['add', 'new', 'feature', 'introduc'], 'added'],
  [['fix', 'bug', 'patch', 'resolv'], 'fixed'],
  [['break', 'remov', 'deprecat'], 'breaking'],
  [['improv', 'enhanc', 'chang', 'updat', 'polish', 'perf', 'refactor', 'faster', 'speed'], 'improved'],
];

export function classifyReleaseSection(heading: string): ReleaseSectionKind {
  const text = heading.toLowerCase();
  return SECTION_FAMILIES.find(([fragments]) => fragments.some((f) => text.includes(f)))?.[1] ?? 'neutral';
}

export function renderBoldSegments(text: string): TextRun[] {
  const runs: TextRun[] = [];
  // The g flag lets exec move on from the previous match; without it the loop would find the first
  // pair forever. The pattern is made anew per call, so the search starts at 0.
  const pattern = /\*\*([^*]+)\*\*/g;
  let last = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), bold: false });
    runs.push({ text: match[1], bold: true });
    // Marks the end of the text already taken. In 'x **y** z' the pair starts at 2 and is 5 long,
    // so the plain rest begins at 7.
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}

export function renderReleaseNotesMarkdown(text: string | null | undefined): ReleaseNotesBlock[] {
  const blocks: ReleaseNotesBlock[] = [];
  let items: TextRun[][] = [];
  const flush = () => {
    if (items.length) blocks.push({ type: 'list', items });
    // A new array is needed here: the block just pushed still holds the old one, and emptying that
    // would empty the block.
    items = [];
  };
  for (const raw of String(text ?? '').replace(/\r\n/g, '\n').split('\n')) {
    // Trimming drops the indentation, which is why nested items land in the same flat list.
    const line = raw.trim();
    if (!line) flush();
    else if (line.startsWith('### ')) {
      flush();
      const heading = line.slice(4).trim();
      blocks.push({ type: 'heading', text: heading, kind: classifyReleaseSection(heading) });
    } else if (line.startsWith('- ')) items.push(renderBoldSegments(line.slice(2).trim()));
    else {
      flush();
      blocks.push({ type: 'paragraph', runs: renderBoldSegments(line) });
    }
  }
  // A list at the very end has no following line to close it and would be lost without this call.
  flush();
  return blocks;
}

function versionPieces(version: string): number[] {
  const parts = version.split('.');
  return [0, 1, 2].map((i) => {
    const piece = parts[i];
    const n = piece === undefined || piece.trim() === '' ? 0 : Number(piece);
    // NaN differs from everything, itself included, so it would make the comparison return NaN;
    // such pieces count as 0. '1.2' reads as [1, 2, 0].
    return Number.isFinite(n) ? n : 0;
  });
}

/** Newest first; only the first three numeric pieces count. */
export function compareReleaseVersionsDesc(a: string, b: string): number {
  const pa = versionPieces(a);
  const pb = versionPieces(b);
  // The first differing piece decides: for '0.10.0' against '0.9.0' that is 9 - 10 = -1, which
  // puts '0.10.0' first.
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pb[i] - pa[i];
  return 0;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Works on the text rather than a Date, which would read '2026-08-07' as UTC midnight and could
 * show the day before in zones west of it. Here '08' picks index 7, 'Aug', and '07' becomes 7.
 * Text of another shape, or with a month outside 01–12, is returned whole as monthDay with an
 * empty year.
 */
export function releaseDateLabel(date: string | null | undefined): { monthDay: string; year: string } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  if (!match || !month) return { monthDay: date ?? '', year: '' };
  return { monthDay: `${month} ${Number(match[3])}`, year: match[1] };
}
