import { splitMarkdownCardSegments, type PreviewSegment } from './cardsSegments';

// A note's text for the read-only renderer: its script blocks cut out as
// segments of their own, the text around them split as usual.

export type ScriptSegment = { type: 'script'; content: string; blockId: string; startOffset: number };

const SCRIPT_FENCE = /```zezadav\n([\s\S]*?)```/g;

export function splitScriptSegments(markdown: string): (PreviewSegment | ScriptSegment)[] {
  const out: (PreviewSegment | ScriptSegment)[] = [];
  let last = 0;
  let k = 0;
  for (const m of markdown.matchAll(SCRIPT_FENCE)) {
    const at = m.index ?? 0;
    if (at > last) out.push(...splitMarkdownCardSegments(markdown.slice(last, at), last));
    out.push({ type: 'script', content: m[1], blockId: `block_${k}_${at}`, startOffset: at });
    k += 1;
    last = at + m[0].length;
  }
  if (k === 0) return splitMarkdownCardSegments(markdown, 0);
  if (last < markdown.length) out.push(...splitMarkdownCardSegments(markdown.slice(last), last));
  return out;
}
