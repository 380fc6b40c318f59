/*
 * Checks how the outline's narrow pane state and its stored collapse setting stay apart, by
 * rendering the component, clicking its header and comparing the visible result with localStorage.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OUTLINE_COLLAPSED_KEY } from '../model/outlineHeadings';
import { NoteOutlineSidebar } from './NoteOutlineSidebar';

// The outline in a narrow pane: shown collapsed whatever the setting, and
// opened there by hand it lies over the text and leaves the setting alone.

const MARKDOWN = '# Plan\n\ntext\n\n## Steps\n\nmore';

afterEach(() => {
  // Unmounts the outline and empties the storage, since the component reads its settings at mount
  // and a leftover value would shape the next test.
  cleanup();
  localStorage.clear();
});

const outline = (narrow: boolean) => <NoteOutlineSidebar markdown={MARKDOWN} cursorLine={1} onHeadingClick={() => {}} editorScrollContainer={null} editorViewKey="v" narrow={narrow} />;
/**
 * The name pattern picks the collapse header and passes over the heading buttons, whose names are
 * Plan and Steps.
 */
const header = () => screen.getByRole('button', { expanded: undefined, name: /outline/i });
/**
 * The query for headings returns an empty list instead of throwing, so a collapsed outline counts
 * as 0.
 */
const state = () => ({
  expanded: header().getAttribute('aria-expanded'),
  headings: screen.queryAllByRole('button', { name: /Plan|Steps/ }).length,
  overText: screen.getByRole('navigation').classList.contains('is-over-text'),
  setting: localStorage.getItem(OUTLINE_COLLAPSED_KEY),
});

describe('the note outline in a narrow pane', () => {
  it('shows collapsed, opens over the text by hand without touching the setting, and is itself again in a wide pane', () => {
    localStorage.setItem(OUTLINE_COLLAPSED_KEY, 'false');
    const { rerender } = render(outline(true));
    expect(state()).toEqual({ expanded: 'false', headings: 0, overText: false, setting: 'false' });
    fireEvent.click(header());
    expect(state()).toEqual({ expanded: 'true', headings: 2, overText: true, setting: 'false' });
    fireEvent.click(header());
    expect(state()).toMatchObject({ expanded: 'false', setting: 'false' });
    // A rerender keeps the same component instance, so this checks the change from narrow to wide
    // and not a fresh mount.
    rerender(outline(false));
    expect(state()).toEqual({ expanded: 'true', headings: 2, overText: false, setting: 'false' });
  });

  it('stores a collapse made in a wide pane', () => {
    localStorage.setItem(OUTLINE_COLLAPSED_KEY, 'false');
    render(outline(false));
    fireEvent.click(header());
    expect(state()).toMatchObject({ expanded: 'false', setting: 'true' });
  });
});
