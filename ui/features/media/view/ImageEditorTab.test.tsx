/*
 * Renders the tab with metas that yield no usable picture id and compares the shared document
 * store's record count before and after.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDocStore } from '../../../data/docs/docStore';
import { ImageEditorTab } from './ImageEditorTab';

// The image editor tab without a picture to show: its placeholder, and no
// record loaded for it.

afterEach(cleanup);

const props = (meta: unknown) => ({ tab: { kind: 'route', id: 't1', meta } as { kind: string; id: string }, tabId: 't1', regionId: 'main' as const, paneId: 'p1', isActive: true });

describe('the image editor tab', () => {
  // In the last case mediaId is a number, which must count as no picture.
  it.each([[undefined], [{}], [{ imageEditor: { mediaId: 42 } }]])('shows its placeholder and loads nothing for meta %j', (meta) => {
    const before = Object.keys(useDocStore.getState().records).length;
    const { container } = render(<ImageEditorTab {...props(meta)} />);
    expect(screen.getByText('No image to annotate.')).toBeTruthy();
    // The loading and error messages carry this same marker, so only the text check above tells
    // the placeholder from them.
    expect(container.querySelector('[data-u="editor-canvas"]')).toBeTruthy();
    expect(Object.keys(useDocStore.getState().records)).toHaveLength(before);
  });
});
