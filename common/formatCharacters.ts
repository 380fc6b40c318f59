// Characters that draw nothing yet change what a text says or how it reads.
// Bidi controls reorder what follows them (`name\u202Egpj.exe` shows as
// "nameexe.jpg"), so no name the app makes keeps them. The wider set of
// format characters (zero-width spaces and joiners, tag characters, bidi
// controls: Unicode's Cf) can pad or hide text from a reader while a model
// still reads it; a text shown to the person before it goes to an agent is
// taken without them. Other characters draw nothing too and pad a line just
// as well (Hangul fillers, the braille blank, variation selectors, a
// combining mark with nothing to sit on): such a text shows them as a mark.

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const FORMAT_CHARACTERS = /\p{Cf}/gu;
// Default-ignorable code points draw nothing by definition; the braille blank is a symbol that looks like a space.
const BLANK_LOOKING = /^[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]$/u;
const VARIATION_SELECTOR = /^[\uFE00-\uFE0F\u180B-\u180D\u180F\u{E0100}-\u{E01EF}]$/u;
const MARK = /^\p{M}$/u;
const NOT_A_BASE = /^[\s\p{C}]$/u;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

// In a name: the bidi controls, and the zero-width characters that never spell anything (a space,
// a word joiner, a byte-order mark, the Mongolian vowel separator).
const HIDDEN_IN_NAMES = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u200B\u2060\uFEFF\u180E]/u;
const JOINERS = new Set(['\u200C', '\u200D']);
// What a zero-width joiner or non-joiner sits between when it spells: letters with their marks (Persian,
// the Indic scripts), and pictographs with their modifiers and selectors (emoji sequences).
const JOINABLE = /^[\p{L}\p{M}\p{Extended_Pictographic}\p{Emoji_Modifier}]$/u;

/**
 * Whether a name hides or reorders part of itself: a bidi control (`name\u202Egpj.exe.md` shows as
 * "nameexe.jpg.md"), or a zero-width character that makes `a\u200B.md` a second "a.md". A joiner or
 * non-joiner between two letters or pictographs is part of how the word or emoji is written.
 */
export function hasHiddenNameCharacters(name: string): boolean {
  if (HIDDEN_IN_NAMES.test(name)) return true;
  const chars = Array.from(name);
  return chars.some((char, i) => JOINERS.has(char) && !(JOINABLE.test(chars[i - 1] ?? '') && JOINABLE.test(chars[i + 1] ?? '')));
}

export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '');
}

const hiddenMark = (count: number) => `⟨${count} invisible ${count === 1 ? 'character' : 'characters'}⟩`;

/**
 * The text as a person can read all of it: format characters dropped, and every run of other characters
 * that draw nothing shown as a mark that counts them. One variation selector right after a character it
 * can change (the emoji form of ❤️) is part of that character; combining marks on a letter are the letter's.
 */
export function withHiddenCharactersMarked(text: string): string {
  let out = '';
  let hidden = 0;
  // What the last character shown was: a mark or variation selector needs a visible character before it.
  let after: 'nothing' | 'base' | 'selected' = 'nothing';
  for (const char of withoutFormatCharacters(text)) {
    let drawsNothing: boolean;
    if (VARIATION_SELECTOR.test(char)) drawsNothing = after !== 'base';
    else if (BLANK_LOOKING.test(char)) drawsNothing = true;
    else if (MARK.test(char)) drawsNothing = after === 'nothing';
    else drawsNothing = false;
    if (drawsNothing) {
      hidden += 1;
      after = 'nothing';
      continue;
    }
    if (hidden > 0) out += hiddenMark(hidden);
    hidden = 0;
    out += char;
    if (VARIATION_SELECTOR.test(char)) after = 'selected';
    else if (NOT_A_BASE.test(char)) after = 'nothing';
    else if (!MARK.test(char)) after = 'base';
  }
  return hidden > 0 ? out + hiddenMark(hidden) : out;
}
