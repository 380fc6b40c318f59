/*
 * Builds the entries from one fixed state with mocked actions, compares the whole list as compact
 * strings, then runs some entries to see which action each one reaches.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPanelsMenuEntries, type PanelsMenuEntry } from './panelsMenu';

// The Panels menu's entries and what choosing each does.

const actions = () => ({ setRegionVisible: vi.fn(), setBottomDockWidthMode: vi.fn(), resetContextSectionOrder: vi.fn(), resetLayout: vi.fn() });
/**
 * The cast drops the undefined that `find` gives for an unknown id, so a mistyped id fails as a
 * TypeError at the next property read.
 */
const entry = (entries: PanelsMenuEntry[], id: string) => entries.find((e) => !e.separator && e.id === id) as Exclude<PanelsMenuEntry, { separator: true }>;

describe('the Panels menu', () => {
  it('shows each region’s state and flips it, keeping the menu open; the width is a radio pair; the resets close it', () => {
    const a = actions();
    const entries = buildPanelsMenuEntries({ left: true, bottom: false, right: true, widthMode: 'center' }, a);
    // An empty state leaves two bars in a row, as in 'Bottom Width: Full||menuitemradio'.
    expect(entries.map((e) => (e.separator ? '—' : `${e.label}|${e.state}|${e.role}${e.closes ? '|closes' : ''}`))).toEqual([
      'Toggle Left Panel|On|menuitemcheckbox',
      'Toggle Bottom Panel|Off|menuitemcheckbox',
      'Toggle Right Panel|On|menuitemcheckbox',
      '—',
      'Bottom Width: Full||menuitemradio',
      'Bottom Width: Center|On|menuitemradio',
      '—',
      'Reset Context Section Order||menuitem|closes',
      '—',
      'Reset Layout||menuitem|closes',
    ]);
    entry(entries, 'toggle-bottom').run();
    entry(entries, 'toggle-left').run();
    entry(entries, 'bottom-width-full').run();
    entry(entries, 'reset-layout').run();
    // Each toggle asks for the opposite of the state passed in: bottom was false and asks for
    // true, left was true and asks for false.
    expect(a.setRegionVisible.mock.calls).toEqual([['bottom', true], ['left', false]]);
    expect(a.setBottomDockWidthMode).toHaveBeenCalledWith('full');
    expect(a.resetLayout).toHaveBeenCalledTimes(1);
    expect(entry(entries, 'bottom-width-center').selected).toBe(true);
  });
});
