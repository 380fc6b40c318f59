/*
 * Renders the start section and the hero mark in a DOM and checks them through roles, text and
 * attributes, using the real stores. Services and registrations are replaced through the same
 * entry points the page reads, so a change made inside act reaches the mounted component by its
 * own subscription. Reversals are pushed onto one shared list that the teardown empties after each
 * test. The last group also calls the accent resolver directly, without rendering.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { portalHistoryService } from '../../../commands/portalHistoryPort';
import { portalPreviewService } from '../../../commands/portalPreviewPort';
import { windowContributions } from '../../../commands/windowExtensionHost';
import { provide } from '../../../platform/services';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceFolder, WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { useItemOpenHistoryStore } from '../../../workbench/layout/itemOpenHistory';
import { useOpenedTabsCaptureStore } from '../../markdown';
import { resolveHeroAccentRgb } from '../model/heroMark';
import { OverviewHeroMark, OverviewNewTabStart } from './NewTabPage';

// The New Tab's tiles follow the registered item kinds while the page is
// open; its recent rows label root items and workspace portals, and a portal
// row selects the portal and opens its last file.

const undo: Array<() => void> = [];
// Unmounting comes first, so the reversals below do not re-render a page that is still mounted.
// Reversals run last in, first out, which unwinds stacked replacements in the right order. The
// workspace store is not reset here, so a test that reads recents sets itemsById and folders
// itself.
afterEach(() => {
  cleanup();
  while (undo.length) undo.pop()!();
  act(() => {
    useItemOpenHistoryStore.getState().reset();
    useOpenedTabsCaptureStore.getState().reset();
  });
});

const note = (id: string, title: string): WorkspaceItem =>
  ({ id, type: 'note', title, folderPath: '', location: 'live', tags: [], createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', pinned: false }) as WorkspaceItem;
/**
 * The name is the last path segment, so 'Projects/site' is labelled 'site'. One osPath fills both
 * the folder path and the marker path.
 */
const folder = (path: string, osPath: string | null): WorkspaceFolder => ({ path, name: path.split('/').pop()!, depth: 0, parentPath: null, osPath, portalMarkerOsPath: osPath, canWrite: true });

describe('the New Tab start', () => {
  it('shows a tile for each registered kind and follows registrations without reopening', () => {
    // register returns the function that removes the kind again, which is what goes onto the undo
    // list.
    undo.push(windowContributions.itemKinds.register({ id: 'note' }), windowContributions.itemKinds.register({ id: 'canvas' }));
    render(<OverviewNewTabStart />);
    // A function rather than a value, so each call reads the tiles as they are now in the DOM.
    const tiles = () => within(screen.getByRole('group')).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(tiles()).toEqual(['New note', 'New canvas', 'Connect a portal']);
    let dropPlan = () => {};
    act(() => void (dropPlan = windowContributions.itemKinds.register({ id: 'plan' })));
    // 'plan' was registered last but appears between note and canvas: tile order comes from the
    // page's own action list, not from registration order.
    expect(tiles()).toEqual(['New note', 'New plan', 'New canvas', 'Connect a portal']);
    act(() => dropPlan());
    expect(tiles()).toEqual(['New note', 'New canvas', 'Connect a portal']);
  });

  it('lists a root note as in the Inbox and a workspace portal by its label; the portal row selects it and opens its last file', async () => {
    const opened = vi.fn();
    const now = Date.now();
    // Built once, outside opened(): the page reads it as a useSyncExternalStore snapshot, which is
    // compared by identity, so a fresh array on each call would re-render without end.
    const history = [{ portalPath: 'Projects/site', openedAtMs: now - 60_000, lastFileOsPath: '/ws/Projects/site/index.html' }];
    undo.push(
      provide(portalHistoryService, { opened: () => history, subscribe: () => () => {} }),
      provide(portalPreviewService, { ...portalPreviewService.get(), openPortalFilePreview: opened }),
    );
    act(() => {
      // The empty title and empty folderPath make the row fall back to 'Untitled' and 'Inbox'.
      useWorkspaceStore.setState({ itemsById: { N1: note('N1', '') }, folders: [folder('Projects/site', '/ws/Projects/site')] });
      useItemOpenHistoryStore.getState().recordOpen('N1', 'note', now - 1000);
    });
    render(<OverviewNewTabStart />);
    const recents = screen.getByRole('region', { name: 'Recent' });
    const rows = within(recents).getAllByRole('button');
    // textContent joins title and meta without a space, hence 'UntitledInbox'. The note was opened
    // 1 second ago and the portal 60 seconds ago, so the note comes first.
    expect(rows.map((r) => r.textContent)).toEqual(['UntitledInbox · just now', 'siteWorkspace folder · 1m ago']);
    expect(rows[1].querySelector('.new-tab-recent-icon--accent')).toBeNull();

    await userEvent.click(rows[1]);
    expect(useWorkspaceStore.getState().currentFolderPath).toBe('Projects/site');
    // The row passes only the path; the empty options object is added on the way to the service.
    expect(opened).toHaveBeenCalledWith('/ws/Projects/site/index.html', {});
  });
});

describe('the New Tab recents without recent opens', () => {
  it('lists the tabs the session was restored with, by their last change, not the tabs open now', () => {
    const older = { ...note('A', 'Restored A'), updatedAt: '2026-03-01T00:00:00.000Z' };
    const newer = { ...note('B', 'Restored B'), updatedAt: '2026-04-01T00:00:00.000Z' };
    const later = note('C', 'Opened since');
    act(() => {
      useWorkspaceStore.setState({ itemsById: { A: older, B: newer, C: later }, folders: [] });
      // An open from 31 days ago counts as none.
      useItemOpenHistoryStore.getState().recordOpen('C', 'note', Date.now() - 31 * 86_400_000);
      // The route entry carries no item id and A is captured twice, yet only two rows are
      // expected: entries without an item are skipped and duplicates collapse.
      useOpenedTabsCaptureStore.getState().capture([{ kind: 'item', itemId: 'A' }, { kind: 'route' }, { kind: 'item', itemId: 'B' }, { kind: 'item', itemId: 'A' }], null);
      // A second capture (a later restore in the same window) does not replace the first.
      useOpenedTabsCaptureStore.getState().capture([{ kind: 'item', itemId: 'C' }], null);
    });
    render(<OverviewNewTabStart />);
    const titles = within(screen.getByRole('region', { name: 'Recent' }))
      .getAllByRole('button')
      .map((r) => r.querySelector('.new-tab-recent-title')?.textContent);
    // B changed in April and A in March, so B leads although A was captured first.
    expect(titles).toEqual(['Restored B', 'Restored A']);
  });
});

describe('the hero mark', () => {
  // Replaces matchMedia with one controllable query for reduced motion; other queries answer
  // false. The page must be rendered after this call, since it reads the query on mount.
  function motionQuery(reduce: boolean) {
    const listeners = new Set<() => void>();
    const query = { matches: reduce, addEventListener: (_: string, l: () => void) => listeners.add(l), removeEventListener: (_: string, l: () => void) => listeners.delete(l) };
    const original = window.matchMedia;
    window.matchMedia = ((text: string) => (text.includes('reduced-motion') ? query : { ...query, matches: false })) as unknown as typeof window.matchMedia;
    undo.push(() => void (window.matchMedia = original));
    return {
      // The value changes before the listeners run, because the page's handler reads query.matches
      // from this same object rather than from an event.
      set(next: boolean) {
        query.matches = next;
        listeners.forEach((l) => l());
      },
    };
  }

  it('is still under reduced motion: no canvas, shown on the next frame', async () => {
    motionQuery(true);
    const { container } = render(<OverviewHeroMark />);
    const hero = container.querySelector('[data-testid="new-tab-hero"]')!;
    expect(hero.querySelector('canvas')).toBeNull();
    // Visibility is set in an animation frame here, so the check has to wait for it.
    await vi.waitFor(() => expect(hero.getAttribute('data-visible')).toBe('true'));
  });

  it('drops its canvas when reduced motion is switched on, and keeps it off when switched back', () => {
    const motion = motionQuery(false);
    const { container } = render(<OverviewHeroMark />);
    const hero = container.querySelector('[data-testid="new-tab-hero"]')!;
    expect(hero.querySelector('canvas')).not.toBeNull();
    act(() => motion.set(true));
    expect(hero.querySelector('canvas')).toBeNull();
    // No waiting is needed in this case: the change handler sets visibility itself, and act
    // flushes it.
    expect(hero.getAttribute('data-visible')).toBe('true');
    act(() => motion.set(false));
    expect(hero.querySelector('canvas')).toBeNull();
  });

  it('takes the theme accent over the configured text, and the text over the default', () => {
    document.documentElement.style.setProperty('--u-accent', '#102030');
    undo.push(() => document.documentElement.style.removeProperty('--u-accent'));
    // The hex pairs 10, 20 and 30 are 16, 32 and 48 in decimal.
    expect(resolveHeroAccentRgb('#ffffff')).toEqual({ r: 16, g: 32, b: 48 });
    document.documentElement.style.removeProperty('--u-accent');
    expect(resolveHeroAccentRgb('#ffffff')).toEqual({ r: 255, g: 255, b: 255 });
    // Text that cannot be read as a colour and a missing text both end at the same default accent.
    expect(resolveHeroAccentRgb('not a colour')).toEqual({ r: 24, g: 162, b: 141 });
    expect(resolveHeroAccentRgb(undefined)).toEqual({ r: 24, g: 162, b: 141 });
  });
});
