import path from 'node:path';
import { ipcFail, ipcOk } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import type { SpellcheckSession } from '../platform/spellcheckSession';
import { readJsonFileBestEffort, writeJsonAtomic } from '../base/jsonFiles';
import type { ShellLog } from './windows/windowContext';
import { serveRequests } from '../base/serveArea';
import { SPELLCHECK } from '../../common/contracts/spellcheck';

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

/** Trimmed; empty, longer than 64 characters or holding anything but letters, marks, digits, "'" and "-" gives "". */
export function _normalizeSpellWord(word: unknown): string {
  const w = typeof word === 'string' ? word.trim() : '';
  if (!w || [...w].length > MAX_WORD_LENGTH) return '';
  return /^[\p{L}\p{M}\p{Nd}'-]+$/u.test(w) ? w : '';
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

function normaliseModel(raw: unknown): SpellcheckAppModel {
  const byLanguage = typeof raw === 'object' && raw !== null ? (raw as { wordsByLanguage?: unknown }).wordsByLanguage : undefined;
  let words: WordsByLanguage = {};
  if (typeof byLanguage === 'object' && byLanguage !== null && !Array.isArray(byLanguage)) {
    for (const [language, list] of Object.entries(byLanguage)) words = _setWordsForLanguage(words, language, list);
  }
  return { version: 1, wordsByLanguage: words };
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
    try {
      session.setSpellCheckerEnabled(settings.enabled);
      if (!settings.enabled) return;
      const offered = session.availableSpellCheckerLanguages;
      const wanted = settings.language.toLowerCase();
      const language =
        offered.length === 0
          ? settings.language
          : (offered.find((l) => l.toLowerCase() === wanted) ?? offered.find((l) => l === 'en-US') ?? offered[0]);
      session.setSpellCheckerLanguages([language]);
      for (const word of _getWordsForLanguage(model.wordsByLanguage, settings.language)) session.addWordToSpellCheckerDictionary(word);
    } catch {
      /* a session that refuses keeps what it had */
    }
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
    applySettings(request: { enabled?: unknown; locale?: unknown }) {
      settings.enabled = request.enabled === true;
      settings.language = _mapLocaleToSpellLanguage(request.locale);
      _applySpellcheckToAllWindows();
      return ipcOk({ language: settings.language, enabled: settings.enabled, appWords: _getSpellWordsSnapshot(settings.language).appWords.length });
    },
    getDictionaries(request: { locale?: unknown }) {
      const language = _mapLocaleToSpellLanguage(request.locale);
      return ipcOk({ language, appWords: _getSpellWordsSnapshot(language).appWords });
    },
    // Duplicates that differ only in case keep the spelling stored first.
    addWord: (request: { locale?: unknown; word?: unknown }) => changeWords(request.locale, request.word, (words, w) => [...words, w]),
    removeWord: (request: { locale?: unknown; word?: unknown }) =>
      changeWords(request.locale, request.word, (words, w) => words.filter((x) => x.toLocaleLowerCase() !== w.toLocaleLowerCase())),
  };
}

export type Spellcheck = ReturnType<typeof createSpellcheck>;

function requestOf(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
}

export function registerSpellcheckIpc(ipc: Pick<Ipc, 'handle'>, spellcheck: Spellcheck): void {
  serveRequests(ipc, SPELLCHECK, {
    applySettings: (_event, raw) => spellcheck.applySettings(requestOf(raw)),
    getDictionaries: (_event, raw) => spellcheck.getDictionaries(requestOf(raw)),
    addWord: (_event, raw) => spellcheck.addWord(requestOf(raw)),
    removeWord: (_event, raw) => spellcheck.removeWord(requestOf(raw)),
  });
}
