// Characters that draw nothing yet change what a text says or how it reads.
// Bidi controls reorder what follows them (`name\u202Egpj.exe` shows as
// "nameexe.jpg"), so no name the app makes keeps them. The wider set of
// format characters (zero-width spaces, soft hyphens, invisible operators,
// tag characters, bidi controls: Unicode's Cf) can pad or hide text from a
// reader while a model still reads it, or make a second name that looks like
// the first. Other characters draw nothing too and pad a line just as well
// (Hangul fillers, the braille blank, a variation selector that selects
// nothing, a combining mark with nothing to sit on). One reading of every
// character serves both: a text shown to the person drops the format
// characters and marks the rest, and a name is taken without either.

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const FORMAT = /^\p{Cf}$/u;
// Default-ignorable code points draw nothing by definition; the braille blank is a symbol that looks like a space.
const BLANK_LOOKING = /^[\p{Default_Ignorable_Code_Point}\u2800]$/u;
const VARIATION_SELECTOR = /^[\uFE00-\uFE0F\u180B-\u180D\u180F\u{E0100}-\u{E01EF}]$/u;
/** The text and emoji presentation selectors, which change only a character that has both forms. */
const PRESENTATION_SELECTOR = /^[\uFE0E\uFE0F]$/u;
/** Mongolian free variation selectors, which choose a Mongolian letter's form. */
const MONGOLIAN_SELECTOR = /^[\u180B-\u180D\u180F]$/u;
const MONGOLIAN = /^\p{Script=Mongolian}$/u;
/** The other selectors choose among a Han ideograph's forms (the ideographic variation sequences). */
const HAN = /^\p{Script=Han}$/u;
const EMOJI = /^\p{Emoji}$/u;
const MARK = /^\p{M}$/u;
const NOT_A_BASE = /^[\s\p{C}]$/u;
const JOINERS = new Set(['\u200C', '\u200D']);
const ZERO_WIDTH_JOINER = '\u200D';
const PICTOGRAPH = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}]$/u;
const LETTER = /^\p{L}$/u;
// Scripts whose letters join (Arabic and its kin) or form conjuncts (the Indic and Southeast Asian
// scripts): only between two of their letters does a joiner or non-joiner change what is drawn.
const JOINING_SCRIPT =
  /^[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Mongolian}\p{Script=Nko}\p{Script=Mandaic}\p{Script=Manichaean}\p{Script=Psalter_Pahlavi}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Sogdian}\p{Script=Phags_Pa}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Myanmar}\p{Script=Khmer}\p{Script=Tibetan}\p{Script=Balinese}\p{Script=Javanese}]$/u;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

export function hasBidiControls(text: string): boolean {
  return new RegExp(BIDI_CONTROLS.source).test(text);
}

const joiningLetter = (char: string) => LETTER.test(char) && JOINING_SCRIPT.test(char);

/**
 * Whether the joiner or non-joiner at `i` changes how its neighbours draw: between two letters of a
 * script that joins them or makes conjuncts (Persian, the Indic scripts), with the marks of the one
 * before, or a joiner between two pictographs of an emoji sequence (the selector of the first one its own).
 */
function joinerDraws(chars: readonly string[], i: number): boolean {
  let before = i - 1;
  while (before >= 0 && MARK.test(chars[before])) before -= 1;
  const a = chars[before] ?? '';
  const b = chars[i + 1] ?? '';
  return (chars[i] === ZERO_WIDTH_JOINER && PICTOGRAPH.test(a) && PICTOGRAPH.test(b)) || (joiningLetter(a) && joiningLetter(b));
}

/** Whether a variation selector changes the character it follows: an emoji's presentation, a Mongolian letter's form, a Han ideograph's. */
function selects(selector: string, base: string): boolean {
  if (PRESENTATION_SELECTOR.test(selector)) return EMOJI.test(base);
  if (MONGOLIAN_SELECTOR.test(selector)) return MONGOLIAN.test(base);
  return HAN.test(base);
}

/** How each character of a text reads: drawn, a format character, or another that draws nothing. */
type Reading = 'drawn' | 'format' | 'blank';

function readCharacters(text: string): { char: string; reading: Reading }[] {
  const chars = Array.from(text);
  const out: { char: string; reading: Reading }[] = [];
  // What the last character drawn was: a mark or variation selector needs a visible character before it.
  let after: 'nothing' | 'base' | 'selected' = 'nothing';
  let base = '';
  chars.forEach((char, i) => {
    let reading: Reading;
    if (FORMAT.test(char)) reading = JOINERS.has(char) && joinerDraws(chars, i) ? 'drawn' : 'format';
    else if (VARIATION_SELECTOR.test(char)) reading = after === 'base' && selects(char, base) ? 'drawn' : 'blank';
    else if (BLANK_LOOKING.test(char)) reading = 'blank';
    else if (MARK.test(char)) reading = after === 'nothing' ? 'blank' : 'drawn';
    else reading = 'drawn';
    out.push({ char, reading });
    if (reading === 'format') return;
    if (reading === 'blank') after = 'nothing';
    else if (VARIATION_SELECTOR.test(char)) after = 'selected';
    else if (NOT_A_BASE.test(char)) after = 'nothing';
    else if (!MARK.test(char)) {
      after = 'base';
      base = char;
    }
  });
  return out;
}

/** The text without a character that draws nothing: what a name is taken as. */
export function withoutHiddenCharacters(text: string): string {
  return readCharacters(text)
    .filter((c) => c.reading === 'drawn')
    .map((c) => c.char)
    .join('');
}

const hiddenMark = (count: number) => `⟨${count} invisible ${count === 1 ? 'character' : 'characters'}⟩`;

/**
 * The text as a person can read all of it: format characters dropped, and every run of other characters
 * that draw nothing shown as a mark that counts them. One variation selector right after a character it
 * can change (the emoji form of ❤️) is part of that character; combining marks on a letter are the
 * letter's; a joiner inside a Persian word or an emoji sequence is part of how it is written.
 * `countFormat`: the format characters dropped are counted in the marks too.
 */
export function withHiddenCharactersMarked(text: string, options: { countFormat?: boolean } = {}): string {
  let out = '';
  let hidden = 0;
  for (const { char, reading } of readCharacters(text)) {
    if (reading === 'format' && !options.countFormat) continue;
    if (reading !== 'drawn') {
      hidden += 1;
      continue;
    }
    if (hidden > 0) out += hiddenMark(hidden);
    hidden = 0;
    out += char;
  }
  return hidden > 0 ? out + hiddenMark(hidden) : out;
}

/** Control characters, white space and the line and paragraph separators, which break or pad a line. */
const LINE_BREAKING = /[\s\p{Cc}\u2028\u2029]+/gu;

/**
 * A text from elsewhere as one line of a question shows it: all of it, hidden characters marked,
 * control characters and runs of white space as one blank.
 */
export function shownOnOneLine(value: unknown): string {
  return typeof value === 'string' ? withHiddenCharactersMarked(value).replace(LINE_BREAKING, ' ').trim() : '';
}

/** Double quotation marks of any script, which could close the quotation a name is shown in. */
const DOUBLE_QUOTES = /["\u00AB\u00BB\u201C-\u201F\u2033\u2036\u301D-\u301F\uFF02]/g;

/**
 * A name another program gives itself, as one quoted value of a sentence: on one line, its own double
 * quotation marks as single ones (so it cannot close the quotation and speak on), every character that
 * draws nothing, format characters too, marked where it was, and at most `maxChars` long, with "…"
 * where it was cut. The caller puts the quotation marks around it.
 */
export function asQuotedValue(value: unknown, maxChars = 60): string {
  if (typeof value !== 'string') return '';
  const line = withHiddenCharactersMarked(value.slice(0, 4 * maxChars), { countFormat: true }).replace(LINE_BREAKING, ' ').trim().replace(DOUBLE_QUOTES, "'");
  const chars = Array.from(line);
  return chars.length > maxChars || value.length > 4 * maxChars ? `${chars.slice(0, maxChars - 1).join('').trimEnd()}…` : line;
}
