/*
 * Checks which section the Settings page shows for a requested id, and how its two pieces of kept
 * state are read and written. Bad input leads to a fallback instead of an error in each group: an
 * unknown id to 'general', malformed meta to undefined or an empty object, and failing storage to
 * an expanded sidebar.
 */
import { describe, expect, it } from 'vitest';
import {
  readSettingsTabMeta,
  readSidebarCollapsed,
  resolveSettingsSection,
  settingsMetaAfter,
  SETTINGS_SIDEBAR_COLLAPSED_KEY,
  writeSidebarCollapsed,
} from './settingsSections';

/**
 * A small stub for the AI section lookup, which the resolver receives as a parameter.
 */
const isAiSection = (id: string) => ['overview', 'providers', 'memory'].includes(id);

describe('resolveSettingsSection', () => {
  // 'ai' and blank text go straight to 'general', even with AI on. An id outside the built-in list
  // counts only if AI is on and the lookup knows it: 'providers' passes with AI and falls back
  // without it.
  it.each([
    ['hotkeys', false, 'hotkeys'],
    ['  sounds ', false, 'sounds'],
    ['', false, 'general'],
    ['  ', true, 'general'],
    ['ai', true, 'general'],
    ['diagnostics', true, 'general'],
    ['providers', false, 'general'],
    ['providers', true, 'providers'],
    ['nonsense', true, 'general'],
    [42, true, 'general'],
  ])('%j with AI %s shows %s', (sectionParam, aiEnabled, shown) => {
    expect(resolveSettingsSection({ sectionParam, aiEnabled, diagnosticsEnabled: false, isAiSection })).toBe(shown);
  });

  it('accepts diagnostics only while its build switch is on', () => {
    expect(resolveSettingsSection({ sectionParam: 'diagnostics', aiEnabled: false, diagnosticsEnabled: true, isAiSection })).toBe('diagnostics');
  });
});

describe('the tab meta', () => {
  // Undefined means there is no settings object at all; an empty object means there is one, but
  // its activeSection is not a string.
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ meta: 'x' }, undefined],
    [{ meta: { settings: 3 } }, undefined],
    [{ meta: { settings: { activeSection: 7 } } }, {}],
    [{ meta: { settings: { activeSection: 'display' } } }, { activeSection: 'display' }],
  ])('reads %j as %j', (tab, meta) => {
    // The cast lets deliberately malformed tabs past the type checker.
    expect(readSettingsTabMeta(tab as never)).toEqual(meta);
  });

  it('writes nothing for the section already stored and keeps the other keys', () => {
    const meta = { other: 1, settings: { activeSection: 'general', scroll: 40 } };
    expect(settingsMetaAfter(meta, { activeSection: 'general' })).toBeNull();
    // The result is the new settings object alone: 'scroll' inside it survives, while 'other' lies
    // outside and is not part of it.
    expect(settingsMetaAfter(meta, { activeSection: 'sounds' })).toEqual({ activeSection: 'sounds', scroll: 40 });
    expect(settingsMetaAfter(undefined, { activeSection: 'sounds' })).toEqual({ activeSection: 'sounds' });
  });
});

describe('the sidebar flag', () => {
  it('starts expanded without the key and keeps "1" once folded; failing storage changes nothing', () => {
    const items = new Map<string, string>();
    // Returns null for a missing key, as the browser's Storage does.
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
    expect(readSidebarCollapsed(storage)).toBe(false);
    writeSidebarCollapsed(storage, true);
    expect(items.get(SETTINGS_SIDEBAR_COLLAPSED_KEY)).toBe('1');
    expect(readSidebarCollapsed(storage)).toBe(true);
    // Both methods throw, as browser storage can when access is denied; reading then gives false
    // and writing passes silently.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(readSidebarCollapsed(broken)).toBe(false);
    expect(() => writeSidebarCollapsed(broken, true)).not.toThrow();
  });
});
