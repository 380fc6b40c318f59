import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContextEntity } from './contextEntity';
import { ContextPanelHost, ContextTagsSectionPanel, ExplorerPanelHost, WorkbenchPanelHostProvider, type WorkbenchPanelHostContextValue } from './workbenchPanelHost';

afterEach(cleanup);

const host = (contextEntity: ContextEntity, extra: Partial<WorkbenchPanelHostContextValue> = {}): WorkbenchPanelHostContextValue => ({
  renderExplorerPanel: () => <div>explorer tree</div>,
  renderContextPanel: () => <div>item context</div>,
  renderContextSectionPanel: (section) => <div>{`section ${section}`}</div>,
  contextEntity,
  ...extra,
});

describe('the workbench panel host', () => {
  it.each<[ContextEntity, boolean, string]>([
    [{ kind: 'item', itemId: 'n1' }, false, 'item context'],
    [{ kind: 'media', mediaId: 'm1', mediaIds: ['m1', 'm2'] }, true, 'media m1 of 2'],
    [{ kind: 'media-empty' }, true, 'media page'],
    [{ kind: 'media', mediaId: 'm1', mediaIds: ['m1'] }, false, 'Nothing selected'],
  ])('shows the context of %j (media views given: %s)', (entity, withMedia, text) => {
    const renderMediaContext = (e: Extract<ContextEntity, { kind: 'media' | 'media-empty' }>) => <div>{e.kind === 'media' ? `media ${e.mediaId} of ${e.mediaIds.length}` : 'media page'}</div>;
    render(
      <WorkbenchPanelHostProvider value={host(entity, withMedia ? { renderMediaContext } : {})}>
        <ContextPanelHost />
      </WorkbenchPanelHostProvider>,
    );
    expect(document.body.textContent).toContain(text);
  });

  it('says so where no host was handed', () => {
    render(
      <>
        <ExplorerPanelHost />
        <ContextPanelHost />
        <ContextTagsSectionPanel />
      </>,
    );
    expect(screen.getByText('Explorer host is unavailable.')).toBeTruthy();
    expect(screen.getByText('Context host is unavailable.')).toBeTruthy();
    expect(screen.getByText('Context: Tags')).toBeTruthy();
    expect(screen.getByText('Context section host is unavailable.')).toBeTruthy();
  });
});
