/*
 * Turns a model's raw text into what is shown. Thoughts go through `splitNarrationHead`, which
 * takes the first sentence, shortens it to a headline and hands back what was cut off. Replies go
 * through `finalizeAssistantReplyText`, which drops the leading filler paragraphs and then guards
 * against the card marker. The functions are pure and keep no state between calls.
 */
import { AGENT_CARD_MARKER } from '../engine/stopTurn';
import { fixFileExtensionSpacing } from './traceEvents';

// Models narrate while they work ("Let me read the note first.") and think in
// long paragraphs. An answer is shown without its process narration, and a
// thought under a short headline cut at a natural break.

export const THOUGHT_TITLE_MAX_CHARS = 64;
const CONNECTORS = 'and|or|to|for|with|the|a|an|in|on|at|of|by|from|into|as|than|then|but|if|when|while|that|this|these|those|its|their|our|your|my';
export const TRAILING_CONNECTOR_WORD_RE = new RegExp(`\\b(?:${CONNECTORS})$`, 'i');
/**
 * The `g` flag is required by `matchAll`, which works on a copy; calling `test` on this shared
 * pattern would carry `lastIndex` from one call to the next.
 */
export const CLAUSE_BREAK_RE = /\s(?:because|since|while|when|before|after|so|to|by)\s/gi;
export const FIRST_PERSON_PLANNING_RE = /^(?:(?:i|we)\s+(?:need|should|will|would|can|could|want|have)\b|(?:i'll|i’ll|ill|i'm|i’m|im)\b|let me\b|the user\b|user (?:asked|wants|needs)\b|my task\b)/i;

export function stripMarkdownMarks(text: string): string {
  return (text ?? '')
    .replace(/[*`#]+/g, '')
    .replace(/_+/g, (run, offset: number, whole: string) => (/[A-Za-z0-9]/.test(whole[offset - 1] ?? '') && /[A-Za-z0-9]/.test(whole[offset + run.length] ?? '') ? run : ''))
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Gives the index of the mark that ends the first sentence, or -1. Marks before index 7 or after
 * 200 are ignored, and a blank and then a capital, digit, quote or opening bracket must follow, so
 * "e.g. this" does not end one.
 */
function firstSentenceEnd(t: string): number {
  for (let i = 7; i < t.length && i <= 200; i++) {
    const c = t[i];
    if (c !== '.' && c !== '!' && c !== '?') continue;
    if (!/\s/.test(t[i + 1] ?? '')) continue;
    const next = t.slice(i + 1).trimStart()[0];
    if (next === undefined || /[A-Z0-9"'([]/.test(next)) return i;
  }
  return -1;
}

export function splitNarrationHead(text: string): { head: string; continuation: string; rest: string } {
  const T = fixFileExtensionSpacing(text ?? '').trim();
  const none = { head: '', continuation: '', rest: '' };
  if (!T) return none;
  const end = firstSentenceEnd(T);
  const sentence = end < 0 ? T : T.slice(0, end + 1);
  const rest = end < 0 ? '' : T.slice(end + 1).replace(/\s+/g, ' ').trim();
  const S = sentence.replace(/[.\s]+$/, '');
  // A planning sentence empties all three parts, `rest` included.
  if (FIRST_PERSON_PLANNING_RE.test(S)) return none;
  let head = S;
  let continuation = '';
  if (S.length > THOUGHT_TITLE_MAX_CHARS) {
    const blank = S.lastIndexOf(' ', THOUGHT_TITLE_MAX_CHARS);
    // A blank at 24 or earlier would leave too short a head, so the cut then falls at 64, even
    // inside a word.
    let C = blank > 24 ? blank : THOUGHT_TITLE_MAX_CHARS;
    let lastBreak = -1;
    for (const m of S.matchAll(CLAUSE_BREAK_RE)) {
      // The last clause break from 16 up to the cut wins over the plain blank.
      if (m.index! >= 16 && m.index! < C) lastBreak = m.index!;
    }
    if (lastBreak >= 0) C = lastBreak;
    // Steps back a word at a time so that the head does not end on "and" or "the"; the words
    // passed over open the continuation.
    while (C > 24 && TRAILING_CONNECTOR_WORD_RE.test(S.slice(0, C).trimEnd())) {
      const prev = S.lastIndexOf(' ', S.slice(0, C).trimEnd().length - 1);
      if (prev <= 24) break;
      C = prev;
    }
    head = S.slice(0, C).trimEnd();
    continuation = S.slice(C).trim();
  }
  return { head: stripMarkdownMarks(head), continuation: stripMarkdownMarks(continuation), rest };
}

const FILLER_PHRASES =
  /\b(?:let me|i'll (?:pull|read|fetch|look|try|get|search|check|find)|i will (?:pull|read|fetch|look|try|get|search|check|find)|from the workspace|before giving you feedback|the item api|returned empty|note chunks?|from what i can piece together|here's my read|heres my read|here's my honest read|try reading the note|pull up your|reading the full note|get_item|search snippets?|pelko_[a-z0-9_]+|i don't have it in front of me|i dont have it in front of me|found it)\b/;
const STRUCTURE = /^(?:#{1,6}\s|[-*•]\s+\S|\d+\.\s+\S|\*\*[^*]+:\*\*)/;

export function isFillerNarration(paragraph: string): boolean {
  const p = (paragraph ?? '').trim();
  if (!p) return true;
  // Tested before the phrases, so a list item containing "let me" is kept.
  if (STRUCTURE.test(p)) return false;
  const lower = p.toLowerCase();
  if (FILLER_PHRASES.test(lower)) return true;
  return p.length < 180 && /:+\s*$/.test(p) && /\b(?:read|pull|fetch|look|piece together|workspace|note|chunks?)\b/.test(lower);
}

export function stripProcessPreamble(text: string): string {
  if (typeof text !== 'string' || !text.trim()) return text ?? '';
  const paragraphs = text.split(/\n{2,}/);
  let i = 0;
  while (i < paragraphs.length && isFillerNarration(paragraphs[i])) i++;
  // With nothing to drop, the text keeps its own spacing; otherwise the paragraphs are joined
  // again with one blank line between them.
  if (i === 0) return text.trim();
  return paragraphs.slice(i).join('\n\n').trim();
}

export function finalizeAssistantReplyText(text: string): string {
  const out = stripProcessPreamble(typeof text === 'string' ? text : '');
  // The zero-width space keeps the text from starting with the marker while looking the same to a
  // reader.
  return out.startsWith(AGENT_CARD_MARKER) ? `\u200b${out}` : out;
}

export const chatInputPlaceholder = () => 'Ask Kesi anything...';
