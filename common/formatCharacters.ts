// Characters that draw nothing yet change what a text says or how it reads.
// Format characters (zero-width spaces and joiners, tag characters, bidi
// controls: Unicode's Cf) can pad or hide text from a reader while a model
// still reads it; a text shown to the person before it goes to an agent is
// taken without them.

const FORMAT_CHARACTERS = /\p{Cf}/gu;

export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '');
}
