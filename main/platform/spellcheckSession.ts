// The spellchecker of the windows' web session (all windows share one
// profile, so one session). Chromium here gives no control over its
// spellchecker through DevTools and cannot download dictionaries, so the
// session keeps what the application sets and offers no languages of its own.

export interface SpellcheckSession {
  /** The dictionaries the browser offers; none on this platform. */
  readonly availableSpellCheckerLanguages: readonly string[];
  setSpellCheckerEnabled(enabled: boolean): void;
  isSpellCheckerEnabled(): boolean;
  setSpellCheckerLanguages(languages: readonly string[]): void;
  getSpellCheckerLanguages(): string[];
  addWordToSpellCheckerDictionary(word: string): boolean;
  listWordsInSpellCheckerDictionary(): string[];
}

export function createSpellcheckSession(): SpellcheckSession {
  let enabled = true;
  let languages: string[] = [];
  const words = new Set<string>();
  return {
    availableSpellCheckerLanguages: Object.freeze([]),
    setSpellCheckerEnabled: (on) => {
      enabled = on;
    },
    isSpellCheckerEnabled: () => enabled,
    setSpellCheckerLanguages: (list) => {
      languages = [...list];
    },
    getSpellCheckerLanguages: () => [...languages],
    addWordToSpellCheckerDictionary: (word) => {
      if (!word) return false;
      words.add(word);
      return true;
    },
    listWordsInSpellCheckerDictionary: () => [...words],
  };
}
