// Which language a search query is written in, as the translation model
// names languages, so a query in another language can be searched in English.

const SCRIPT_ROWS: readonly [RegExp, string][] = [
  [/[\u3040-\u309f\u30a0-\u30ff]/, 'jpn_Jpan'],
  [/[\uac00-\ud7af\u1100-\u11ff]/, 'kor_Hang'],
  [/[\u4e00-\u9fff]/, 'zho_Hans'],
  [/[\u0400-\u04ff]/, 'rus_Cyrl'],
  [/[\u0600-\u06ff\u0750-\u077f]/, 'arb_Arab'],
  [/[\u0590-\u05ff]/, 'heb_Hebr'],
  [/[\u0370-\u03ff]/, 'ell_Grek'],
  [/[\u0900-\u097f]/, 'hin_Deva'],
  [/[\u0e00-\u0e7f]/, 'tha_Thai'],
  // Latin letters with marks, in this order: a word with ñ reads as French before Spanish.
  [/[àâçéèêëîïôûùüÿñæœ]/i, 'fra_Latn'],
  [/[äöüß]/i, 'deu_Latn'],
  [/[áíóúüñ¿¡]/i, 'spa_Latn'],
  [/[ãõçáéíóú]/i, 'por_Latn'],
];

export const hasNonAscii = (text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return true;
  return false;
};

export function detectQueryLanguage(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return 'eng_Latn';
  for (const [pattern, code] of SCRIPT_ROWS) if (pattern.test(trimmed)) return code;
  return 'eng_Latn';
}

export const shouldTranslateQuery = (text: string): boolean => hasNonAscii(text) && detectQueryLanguage(text) !== 'eng_Latn';
