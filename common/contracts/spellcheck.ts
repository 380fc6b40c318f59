import type { MainIpcResult } from '../result';
import { defineArea, event, notServed, request } from './area';

// Spell checking of the windows' text: its language and the person's own words.

export const SPELLCHECK = defineArea('spellcheck', {
  requests: {
    applySettings: request<[unknown?], MainIpcResult>('spellcheck:applySettings'),
    getDictionaries: request<[unknown?], MainIpcResult>('spellcheck:getDictionaries'),
    addWord: request<[unknown?], MainIpcResult>('spellcheck:addWord'),
    removeWord: request<[unknown?], MainIpcResult>('spellcheck:removeWord'),
  },
  events: {
    onContext: notServed(event<unknown>('spellcheck:context')),
  },
});
