// Characters that draw nothing yet change what a text says or how it reads.
// Bidi controls reorder what follows them (`name\u202Egpj.exe` shows as
// "nameexe.jpg"), so no name the app makes keeps them. The wider set of
// format characters (zero-width spaces and joiners, tag characters, bidi
// controls: Unicode's Cf) can pad or hide text from a reader while a model
// still reads it; a text shown to the person before it goes to an agent is
// taken without them.

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const FORMAT_CHARACTERS = /\p{Cf}/gu;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '');
}
