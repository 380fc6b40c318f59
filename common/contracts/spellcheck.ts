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

/** The right-click on an editable place: the misspelt word there with up to six suggestions, the selection, and where the menu goes in the page. */
export interface SpellcheckContext {
  misspelledWord: string;
  suggestions: string[];
  selectionText: string;
  x: number;
  y: number;
}

export const SPELLCHECK = defineArea('spellcheck', {
  requests: {
    applySettings: request<[SpellcheckSettingsRequest?], MainIpcResult<{ language: string; enabled: boolean; appWords: number }>>('spellcheck:applySettings'),
    getDictionaries: request<[SpellcheckLocale?], MainIpcResult<{ language: string; appWords: string[] }>>('spellcheck:getDictionaries'),
    addWord: request<[SpellcheckWord?], MainIpcResult>('spellcheck:addWord'),
    removeWord: request<[SpellcheckWord?], MainIpcResult>('spellcheck:removeWord'),
  },
  events: {
    onContext: notServed(event<SpellcheckContext>('spellcheck:context')),
  },
});
