import path from 'node:path';
import { ipcFail, ipcOk } from '../../common/result';
import type { SpellcheckSession } from '../platform/spellcheckSession';
import type { SpellcheckLocale, SpellcheckSettingsRequest, SpellcheckWord } from '../../common/contracts/spellcheck';
import type { Untrusted } from '../../common/untrusted';
import { readJsonFileBestEffort, writeJsonAtomic } from '../base/jsonFiles';
import type { ShellLog } from './windows/windowContext';

// The application's own spellcheck words, per language, kept in
// `spellcheck-prefs.json` of the per-user data folder, and the current
// settings (on or off, one language), which go to the windows' spellchecker
// whenever they change.

export const SPELLCHECK_PREFS_FILE = 'spellcheck-prefs.json';
const MAX_WORD_LENGTH = 64;

export type WordsByLanguage = Readonly<Record<string, readonly string[]>>;
export interface SpellcheckAppModel {
  version: 1;
  wordsByLanguage: WordsByLanguage;
}
export interface SpellcheckSettings {
  enabled: boolean;
  language: string;
}

/** Trimmed; empty, longer than 64 characters or holding anything but letters, marks, numbers, "'" and "-" gives "". */
export function _normalizeSpellWord(word: unknown): string {
  const w = typeof word === 'string' ? word.trim() : '';
  if (!w || w.length > MAX_WORD_LENGTH) return '';
  return /^[\p{L}\p{M}\p{N}'-]+$/u.test(w) ? w : '';
}

/** Normalised, without empties or later words equal to an earlier one ignoring case, sorted. */
export function _dedupeSpellWords(list: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    const word = _normalizeSpellWord(raw);
    const key = word.toLocaleLowerCase();
    if (!word || seen.has(key)) continue;
    seen.add(key);
    out.push(word);
  }
  return out.sort((a, b) => a.localeCompare(b));
}

export function _getWordsForLanguage(map: WordsByLanguage, language: string): string[] {
  return _dedupeSpellWords(map[language]);
}

/** A new map in which `language` holds the normalised words, or is gone when none remain. */
export function _setWordsForLanguage(map: WordsByLanguage, language: string, words: unknown): WordsByLanguage {
  const next: Record<string, readonly string[]> = { ...map };
  const normalised = _dedupeSpellWords(words);
  if (normalised.length > 0) next[language] = normalised;
  else delete next[language];
  return next;
}

export function _mapLocaleToSpellLanguage(locale: unknown): string {
  const l = typeof locale === 'string' ? locale.trim().toLowerCase() : '';
  const family = (code: string) => l === code || l.startsWith(`${code}-`);
  if (family('en')) return 'en-US';
  if (family('es')) return 'es-ES';
  if (family('fr')) return 'fr-FR';
  if (family('de')) return 'de-DE';
  if (l === 'pt-br') return 'pt-BR';
  if (family('pt')) return 'pt-PT';
  if (family('zh') || l === 'zh-hans' || l === 'zh-cn') return 'zh-CN';
  return 'en-US';
}

/** Language keys trimmed (empty ones dropped), each list normalised; a list stored empty stays. */
export function _normalizeWordsByLanguage(raw: unknown): WordsByLanguage {
  const words: Record<string, readonly string[]> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return words;
  for (const [key, list] of Object.entries(raw)) {
    const language = key.trim();
    if (language) words[language] = _dedupeSpellWords([...(words[language] ?? []), ...(Array.isArray(list) ? list : [])]);
  }
  return words;
}

function normaliseModel(raw: unknown): SpellcheckAppModel {
  const byLanguage = typeof raw === 'object' && raw !== null ? (raw as { wordsByLanguage?: unknown }).wordsByLanguage : undefined;
  return { version: 1, wordsByLanguage: _normalizeWordsByLanguage(byLanguage) };
}

/**
 * The one language a session checks: the wanted one when offered (ignoring
 * case), else US English, else the first offered; a session that offers
 * none keeps the wanted one.
 */
export function _pickAvailableSpellLanguage(session: Pick<SpellcheckSession, 'availableSpellCheckerLanguages'>, language: string): string {
  const wanted = language || 'en-US';
  let offered: string[] = [];
  try {
    offered = session.availableSpellCheckerLanguages.filter((l) => typeof l === 'string' && l !== '');
  } catch {
    offered = [];
  }
  if (offered.length === 0) return wanted;
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return offered.find((l) => same(l, wanted)) ?? offered.find((l) => same(l, 'en-US')) ?? offered[0];
}

export interface SpellcheckDeps {
  userDataDir: string;
  session: SpellcheckSession;
  /** Whether any window is open to take the settings. */
  hasLiveWindows(): boolean;
  log: Pick<ShellLog, 'warn'>;
}

export function createSpellcheck(deps: SpellcheckDeps) {
  const file = path.join(deps.userDataDir, SPELLCHECK_PREFS_FILE);
  let model: SpellcheckAppModel = { version: 1, wordsByLanguage: {} };
  const settings: SpellcheckSettings = { enabled: true, language: 'en-US' };

  function load(): void {
    let raw: unknown;
    try {
      raw = readJsonFileBestEffort(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') deps.log.warn('[spellcheck] Failed to load app spellcheck prefs:', err);
      raw = undefined;
    }
    model = normaliseModel(raw);
  }

  async function _saveSpellcheckAppModel(next: SpellcheckAppModel): Promise<void> {
    try {
      await writeJsonAtomic(file, next);
    } catch (err) {
      deps.log.warn('[spellcheck] Failed to save app spellcheck prefs:', err);
    }
  }

  function _getSpellWordsSnapshot(language: string): { appWords: string[] } {
    return { appWords: _getWordsForLanguage(model.wordsByLanguage, language) };
  }

  function _applySpellcheckToAllWindows(): void {
    if (!deps.hasLiveWindows()) return;
    const session = deps.session;
    const language = settings.language || 'en-US';
    // Each step on its own: a session that refuses one still gets the others.
    const step = (run: () => void) => {
      try {
        run();
      } catch {
        /* the session keeps what it had for this step */
      }
    };
    step(() => session.setSpellCheckerEnabled(settings.enabled));
    if (!settings.enabled) return;
    step(() => session.setSpellCheckerLanguages([_pickAvailableSpellLanguage(session, language)]));
    for (const word of _getWordsForLanguage(model.wordsByLanguage, language)) step(() => session.addWordToSpellCheckerDictionary(word));
  }

  async function changeWords(locale: unknown, word: unknown, change: (words: string[], word: string) => string[]) {
    const language = _mapLocaleToSpellLanguage(locale);
    const normalised = _normalizeSpellWord(word);
    if (!normalised) return ipcFail('invalid_word');
    model = { version: 1, wordsByLanguage: _setWordsForLanguage(model.wordsByLanguage, language, change(_getWordsForLanguage(model.wordsByLanguage, language), normalised)) };
    await _saveSpellcheckAppModel(model);
    _applySpellcheckToAllWindows();
    return ipcOk();
  }

  return {
    load,
    settings: (): SpellcheckSettings => ({ ...settings }),
    _getSpellWordsSnapshot,
    _applySpellcheckToAllWindows,
    applySettings(request: Untrusted<SpellcheckSettingsRequest>) {
      settings.enabled = request.enabled === true;
      settings.language = _mapLocaleToSpellLanguage(request.locale);
      _applySpellcheckToAllWindows();
      return ipcOk({ language: settings.language, enabled: settings.enabled, appWords: _getSpellWordsSnapshot(settings.language).appWords.length });
    },
    getDictionaries(request: Untrusted<SpellcheckLocale>) {
      const language = _mapLocaleToSpellLanguage(request.locale);
      return ipcOk({ language, appWords: _getSpellWordsSnapshot(language).appWords });
    },
    // Duplicates that differ only in case keep the spelling stored first.
    addWord: (request: Untrusted<SpellcheckWord>) => changeWords(request.locale, request.word, (words, w) => [...words, w]),
    removeWord: (request: Untrusted<SpellcheckWord>) =>
      changeWords(request.locale, request.word, (words, w) => words.filter((x) => x.toLocaleLowerCase() !== w.toLocaleLowerCase())),
  };
}

export type Spellcheck = ReturnType<typeof createSpellcheck>;
