/*
 * Renders the whole page and the single card into a test document and checks what a user sees and
 * sets off: counts, filtering, folder selection, file opening, launching and covers. The page test
 * writes folders and open history straight into their stores, while health and badge flags come
 * from a replaced listing service that reads the flags record. File previews end up in the opened
 * array, so a test can show that a click opened nothing. The card tests pass a model and callbacks
 * as props instead.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { portalListingService, type PortalFlags } from '../../../commands/portalActionsPort';
import { provide } from '../../../commands/services';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { PortalCardModel } from '../model/portalsView';
import type { PortalRunTarget } from '../model/portalRunTargets';
import { usePortalOpenHistoryStore } from './portalOpenHistoryServices';

// The page over the window's real stores; the preview opener is watched.

const opened: string[] = [];
// Vitest lifts this call above the imports. That works because the factory just builds the
// function, and opened is read later, when a preview is asked for.
vi.mock('./portalPreviewTabs', () => ({ openPortalFilePreview: (osPath: string) => void opened.push(osPath) }));
const { PortalCard, PortalsView } = await import('./PortalsView');

const folder = (path: string, osPath: string) => ({ path, name: path.split('/').pop()!, depth: 0, parentPath: null, osPath, portalMarkerOsPath: null, canWrite: true });
/**
 * Overrides by OS path; a path without an entry reads as healthy and without badges.
 */
const flags: Record<string, PortalFlags> = {};
let undo: () => void = () => {};

beforeEach(() => {
  // Emptied in place, since the mocked opener holds on to this very array.
  opened.length = 0;
  // Spreading the current service keeps its other methods; provide hands back the function that
  // afterEach calls to take the replacement away.
  undo = provide(portalListingService, {
    ...portalListingService.get(),
    flagsFor: (osPath) => flags[osPath] ?? { health: 'ok', hasInstructions: false, hasJournal: false },
    checkFlags: () => {},
    // Must return a function, because the page's effect passes it to React as its cleanup.
    subscribeFlags: () => () => {},
  });
});
afterEach(() => {
  undo();
  cleanup();
});

describe('the Portals page', () => {
  it('counts every portal while the filter shows one, and a missing portal selects its folder but opens no file', () => {
    flags['/out/gone'] = { health: 'missing', hasInstructions: false, hasJournal: false };
    useWorkspaceStore.setState({
      folders: [
        folder('.pelko/external-portals/gone', '/out/gone'),
        folder('.pelko/external-portals/shop', '/out/shop'),
        folder('.pelko/portals/a', '/ws/a'),
        folder('.pelko/portals/b', '/ws/b'),
        folder('.pelko/portals/c', '/ws/c'),
        { ...folder('Notes', ''), osPath: null },
      ],
    });
    // Both portals have a last file, so when the missing one opens nothing, its health is the
    // cause and not an empty history.
    usePortalOpenHistoryStore.setState({
      opened: [
        { portalPath: '.pelko/external-portals/gone', openedAtMs: Date.now() - 60_000, lastFileOsPath: '/out/gone/index.html' },
        { portalPath: '.pelko/external-portals/shop', openedAtMs: Date.now() - 120_000, lastFileOsPath: '/out/shop/index.html' },
      ],
    });
    const { container } = render(<PortalsView {...({} as Parameters<typeof PortalsView>[0])} />);
    expect(container.querySelector('.portals-view-count')!.textContent).toBe('5');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'shop' } });
    expect(container.querySelectorAll('.portals-card')).toHaveLength(1);
    // The count stays at the full number of portals: 5 of the 6 folders, Notes being no portal,
    // while the grid holds 1 card.
    expect(container.querySelector('.portals-view-count')!.textContent).toBe('5');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });

    const gone = screen.getByRole('button', { name: 'gone' });
    expect(gone.textContent).toContain('Folder missing');
    fireEvent.click(gone);
    expect(useWorkspaceStore.getState().currentFolderPath).toBe('.pelko/external-portals/gone');
    expect(opened).toEqual([]);
    // Fired on the card itself, because the handler ignores keys whose target is an inner button.
    fireEvent.keyDown(screen.getByRole('button', { name: 'shop' }), { key: 'Enter' });
    expect(useWorkspaceStore.getState().currentFolderPath).toBe('.pelko/external-portals/shop');
    expect(opened).toEqual(['/out/shop/index.html']);
  });
});

describe('a portal card', () => {
  const card = (over: Partial<PortalCardModel>): PortalCardModel => ({
    folder: { path: '.pelko/external-portals/app', name: 'app', osPath: '/out/app' },
    external: true,
    health: 'ok',
    hasInstructions: false,
    hasJournal: false,
    git: { kind: 'not_repo' },
    lastOpenedMs: null,
    lastFileOsPath: null,
    ...over,
  });
  const server: PortalRunTarget = { kind: 'dev-server', server: { command: 'npm run dev' } as never };

  it('offers no run button for a missing portal even when a dev server was found', () => {
    render(<PortalCard card={card({ health: 'missing' })} cover={null} uiLocale="en" runnable={server} launching={false} onOpen={() => {}} onLaunch={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Launch' })).toBeNull();
    expect(screen.getByRole('button', { name: 'app' }).textContent).toContain('Never opened');
  });

  it('launches without opening the card, and is disabled while launching', () => {
    const onOpen = vi.fn();
    const onLaunch = vi.fn();
    const { rerender } = render(<PortalCard card={card({})} cover={null} uiLocale="en" runnable={server} launching={false} onOpen={onOpen} onLaunch={onLaunch} />);
    fireEvent.click(screen.getByRole('button', { name: 'Launch' }));
    expect(onLaunch).toHaveBeenCalledTimes(1);
    // The button sits inside the clickable card, so without stopped propagation this click would
    // reach onOpen as well.
    expect(onOpen).not.toHaveBeenCalled();
    rerender(<PortalCard card={card({})} cover={null} uiLocale="en" runnable={server} launching onOpen={onOpen} onLaunch={onLaunch} />);
    expect((screen.getByRole('button', { name: 'Launch' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a captured cover, and the generated one otherwise', () => {
    const { container, rerender } = render(<PortalCard card={card({})} cover={{ dataUrl: 'data:image/jpeg;base64,AAAA', capturedAtMs: 1 }} uiLocale="en" runnable={null} launching={false} onOpen={() => {}} onLaunch={() => {}} />);
    const cover = container.querySelector('.portals-card-cover') as HTMLElement;
    expect(cover.dataset.cover).toBe('captured');
    expect(cover.style.backgroundImage).toContain('data:image/jpeg;base64,AAAA');
    rerender(<PortalCard card={card({})} cover={null} uiLocale="en" runnable={null} launching={false} onOpen={() => {}} onLaunch={() => {}} />);
    // The rerender updates the same element, so the reference taken above still shows the current
    // cover kind.
    expect(cover.dataset.cover).toBe('generated');
  });
});
