import type { MainIpcResult } from '../result';
import { defineArea, event, notServed, request } from './area';

// Spell checking of the windows' text: its language and the person's own words.

/** The window's language (a locale such as "en-US"), whose dictionary applies. */
export interface SpellcheckLocale {
  locale: string;
}

export interface SpellcheckSettingsRequest extends SpellcheckLocale {
  enabled: boolean;
}

/** One of the person's own words, in the dictionary of the locale's language. */
export interface SpellcheckWord extends SpellcheckLocale {
  word: string;
  /** The dictionary the word goes to; the application's own is the only one. */
  target?: 'app';
}

export const SPELLCHECK = defineArea('spellcheck', {
  requests: {
    applySettings: request<[SpellcheckSettingsRequest?], MainIpcResult<{ language: string; enabled: boolean; appWords: number }>>('spellcheck:applySettings'),
    getDictionaries: request<[SpellcheckLocale?], MainIpcResult<{ language: string; appWords: string[] }>>('spellcheck:getDictionaries'),
    addWord: request<[SpellcheckWord?], MainIpcResult>('spellcheck:addWord'),
    removeWord: request<[SpellcheckWord?], MainIpcResult>('spellcheck:removeWord'),
  },
  events: {
    onContext: notServed(event<unknown>('spellcheck:context')),
  },
});
