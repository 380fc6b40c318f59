/*
 * Checks the word and language rules as plain functions first, then the same rules through the
 * channels, with the host's spellchecker session and a prefs file in the fixture's user data
 * directory. Words are stored under the language a locale maps to, not under the locale, so
 * requests from "en-GB" and "en" share one list. The rig loads the prefs while it is being built,
 * so a test that needs stored words writes the file before the rig or calls `load` again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  _dedupeSpellWords,
  _mapLocaleToSpellLanguage,
  _normalizeSpellWord,
  _normalizeWordsByLanguage,
  _pickAvailableSpellLanguage,
  createSpellcheck,
  SPELLCHECK_PREFS_FILE,
} from './spellcheck';
import { registerSpellcheckIpc } from './spellcheckChannels';
import type { SpellcheckSession } from '../platform/spellcheckSession';
import { createWindowContextFixture, type WindowContextFixture } from './windows/testing/windowContextFixture';
import { SPELLCHECK } from '../../common/contracts/spellcheck';

describe('spellcheck words and languages', () => {
  // A word that cannot be used becomes an empty string rather than an error, and it is refused
  // whole, not repaired. The limit is 64 counted as string length: 32 letters outside the basic
  // plane take 2 units each and just fit.
  it.each([
    ['  colour ', 'colour'],
    ["don't", "don't"],
    ['e-mail', 'e-mail'],
    ['naïve', 'naïve'],
    ['straße', 'straße'],
    ['東京', '東京'],
    ['x2', 'x2'],
    ['two words', ''],
    ['semi;colon', ''],
    ['', ''],
    [42, ''],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), ''],
    ['Ⅻ½', 'Ⅻ½'],
    // 33 letters outside the basic plane are 66 UTF-16 units
    ['𝐀'.repeat(32), '𝐀'.repeat(32)],
    ['𝐀'.repeat(33), ''],
  ])('normalises %j to %j', (word, expected) => {
    expect(_normalizeSpellWord(word)).toBe(expected);
  });

  it('keeps the first spelling of words that differ only in case, and sorts', () => {
    // "alpha" comes before "ALPHA" and so is the spelling kept, while the blank and the two-word
    // entry normalise to nothing. The sort ignores case; by code units "Beta" would come ahead of
    // "alpha".
    expect(_dedupeSpellWords(['Zeta', 'alpha', 'ALPHA', ' ', 'bad word', 'Beta'])).toEqual(['alpha', 'Beta', 'Zeta']);
  });

  // The rows fix the order of choice: a match ignoring case, then en-US, then the first language
  // offered, and the wanted one when nothing is offered. The result carries the session's own
  // spelling, as with "EN-us", and empty entries are passed over.
  it.each([
    [['de-DE', 'fr-FR'], 'de-DE', 'de-DE'],
    [['de-DE', 'fr-FR'], 'en-US', 'de-DE'],
    [['fr-FR', 'EN-us'], 'en-US', 'EN-us'],
    [['fr-FR', 'en-US'], 'pt-BR', 'en-US'],
    [['', 'fr-fr'], 'FR-FR', 'fr-fr'],
    [[], 'zh-CN', 'zh-CN'],
  ])('a session offering %j checks %s in %s', (offered, wanted, picked) => {
    expect(_pickAvailableSpellLanguage({ availableSpellCheckerLanguages: offered }, wanted)).toBe(picked);
  });

  it('reads stored languages trimmed, drops empty keys and keeps a list stored empty', () => {
    // Both spellings of the en-US key trim to the same one, so their lists merge: b, a, A, c loses
    // the later "A" and sorts to a, b, c. A value that is not a list counts as an empty one.
    expect(_normalizeWordsByLanguage({ ' en-US ': ['b', 'a'], 'en-US': ['A', 'c'], '  ': ['x'], 'de-DE': [], 'fr-FR': 'not a list' })).toEqual({
      'en-US': ['a', 'b', 'c'],
      'de-DE': [],
      'fr-FR': [],
    });
  });

  // The region is dropped for all but Portuguese here, where pt-BR stays apart from pt-PT. An
  // empty, missing or unsupported locale falls back to en-US.
  it.each([
    ['en', 'en-US'], ['EN-gb', 'en-US'], ['es-MX', 'es-ES'], ['fr', 'fr-FR'], ['de-AT', 'de-DE'],
    ['pt-BR', 'pt-BR'], ['pt', 'pt-PT'], ['pt-AO', 'pt-PT'], ['zh-Hant', 'zh-CN'], ['zh', 'zh-CN'],
    ['', 'en-US'], ['nl', 'en-US'], [undefined, 'en-US'],
  ])('maps locale %j to %j', (locale, language) => {
    expect(_mapLocaleToSpellLanguage(locale)).toBe(language);
  });
});

describe('spellcheck channels', () => {
  let f: WindowContextFixture;
  beforeEach(async () => {
    f = await createWindowContextFixture();
  });
  afterEach(() => f.dispose());

  function rig() {
    const spellcheck = createSpellcheck({
      userDataDir: f.ctx.userDataDir,
      session: f.host.spellcheck,
      hasLiveWindows: () => f.host.getAllWindows().length > 0,
      log: f.ctx.log,
    });
    // Loading comes before the channels are registered, so the first request already finds the
    // stored words.
    spellcheck.load();
    registerSpellcheckIpc(f.host.ipc, spellcheck);
    const win = f.host.createWindow({ show: true });
    return { spellcheck, page: f.memory.pageOf(win).transport };
  }
  // A function and not a constant, because `f` is replaced before each test and the path must
  // follow it.
  const prefsFile = () => path.join(f.ctx.userDataDir, SPELLCHECK_PREFS_FILE);

  it('adds and removes the application words of a language in the prefs file', async () => {
    const { page } = rig();
    expect(await page.invoke(SPELLCHECK.requests.addWord.channel, { locale: 'en-GB', word: 'Pelko' })).toEqual({ ok: true });
    // Adding a word that is there in another case succeeds without changing the list, so "Pelko"
    // remains the stored spelling.
    expect(await page.invoke(SPELLCHECK.requests.addWord.channel, { locale: 'en', word: 'PELKO' })).toEqual({ ok: true });
    expect(await page.invoke(SPELLCHECK.requests.addWord.channel, { locale: 'de', word: 'Kesi' })).toEqual({ ok: true });
    expect(await page.invoke(SPELLCHECK.requests.addWord.channel, { locale: 'en', word: 'no spaces' })).toEqual({ ok: false, error: 'invalid_word' });
    // The rejected word has left nothing behind in the file.
    expect(JSON.parse(fs.readFileSync(prefsFile(), 'utf8'))).toEqual({ version: 1, wordsByLanguage: { 'en-US': ['Pelko'], 'de-DE': ['Kesi'] } });
    expect(await page.invoke(SPELLCHECK.requests.getDictionaries.channel, { locale: 'en-US' })).toEqual({ ok: true, language: 'en-US', appWords: ['Pelko'] });

    // "de-CH" maps to de-DE, and the removal finds "Kesi" although it is asked for in lower case.
    expect(await page.invoke(SPELLCHECK.requests.removeWord.channel, { locale: 'de-CH', word: 'kesi' })).toEqual({ ok: true });
    // Removing the last word of a language removes its key too, whereas a list that was already
    // stored empty is kept when read.
    expect(JSON.parse(fs.readFileSync(prefsFile(), 'utf8'))).toEqual({ version: 1, wordsByLanguage: { 'en-US': ['Pelko'] } });
  });

  it('applies the settings to the windows’ spellchecker with the words of the language', async () => {
    const { page } = rig();
    await page.invoke(SPELLCHECK.requests.addWord.channel, { locale: 'fr', word: 'Kesi' });
    // The word was added under "fr" and the settings ask for "fr-CA"; both map to fr-FR, hence the
    // count of 1.
    expect(await page.invoke(SPELLCHECK.requests.applySettings.channel, { enabled: true, locale: 'fr-CA' })).toEqual({ ok: true, language: 'fr-FR', enabled: true, appWords: 1 });
    expect(f.host.spellcheck.isSpellCheckerEnabled()).toBe(true);
    // the session offers no dictionaries of its own here, so it keeps the language asked for
    expect(f.host.spellcheck.getSpellCheckerLanguages()).toEqual(['fr-FR']);
    expect(f.host.spellcheck.listWordsInSpellCheckerDictionary()).toContain('Kesi');
    // The text "yes" is truthy but does not switch the checker on.
    expect(await page.invoke(SPELLCHECK.requests.applySettings.channel, { enabled: 'yes', locale: 'fr' })).toMatchObject({ enabled: false });
    expect(f.host.spellcheck.isSpellCheckerEnabled()).toBe(false);
  });

  it('gives a session every step it takes when one step fails', async () => {
    const { page } = rig();
    await page.invoke('spellcheck:addWord', { locale: 'en', word: 'Pelko' });
    await page.invoke('spellcheck:addWord', { locale: 'en', word: 'Kesi' });
    // The rig's spellcheck was given this same session object, so replacing its methods here
    // changes what the next apply calls.
    const session = f.host.spellcheck as SpellcheckSession;
    session.setSpellCheckerLanguages = () => {
      throw new Error('refused');
    };
    const added: string[] = [];
    // Each word is noted before the throw, so the list shows attempts and not successes.
    session.addWordToSpellCheckerDictionary = (word) => {
      added.push(word);
      if (word === 'Kesi') throw new Error('refused');
      return true;
    };
    await page.invoke('spellcheck:applySettings', { enabled: true, locale: 'en' });
    // "Kesi" sorts first and is the one that fails. Seeing "Pelko" after it shows that neither the
    // refused language nor a refused word stops the remaining steps.
    expect(added).toEqual(['Kesi', 'Pelko']);
  });

  it('starts from the stored words, normalised, and from nothing when the file is unreadable', () => {
    fs.writeFileSync(prefsFile(), JSON.stringify({ version: 1, wordsByLanguage: { 'en-US': ['b', 'A', 'a', 'x y'], 'de-DE': [] } }));
    const { spellcheck } = rig();
    // "A" precedes "a" in the file and is kept, "x y" is dropped for its space, and the rest is
    // sorted.
    expect(spellcheck._getSpellWordsSnapshot('en-US')).toEqual({ appWords: ['A', 'b'] });
    expect(spellcheck._getSpellWordsSnapshot('de-DE')).toEqual({ appWords: [] });

    fs.writeFileSync(prefsFile(), '{ not json');
    // Loading again replaces the words held in memory: after a file that does not parse the
    // earlier ones are gone, and the failure is logged instead of thrown.
    spellcheck.load();
    expect(spellcheck._getSpellWordsSnapshot('en-US')).toEqual({ appWords: [] });
    expect(f.logged('warn')).toContain('[spellcheck] Failed to load app spellcheck prefs:');
  });
});
