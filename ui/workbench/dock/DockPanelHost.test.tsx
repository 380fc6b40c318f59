/*
 * Renders two hosts side by side before the window has settled, one panel registered to mount at
 * once and one not, and checks which body shows in the first render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { windowContributions } from '../../commands/windowExtensionHost';
import { DockPanelHost } from './DockPanelHost';
import { provideWindowPanels } from '../testing/panelsFixture';

// The window never settles here (jsdom draws no frames), as while a window still moves at start.

const icon = () => null;
provideWindowPanels();
for (const [id, title, mountAtOnce] of [
  ['explorer', 'Explorer', true],
  ['context', 'Context', false],
] as const) {
  try {
    // The lookup throws for an unknown id, so the catch below registers only panels that are still
    // missing.
    windowContributions.panels.getWorkbenchPanel(id);
  } catch {
    // `load` returns a plain object, not a promise, so the host can take the component during its
    // first render.
    windowContributions.panels.registerWorkbenchPanel({ id, title, defaultRegion: 'left', icon, mountAtOnce, load: () => ({ default: () => <div>{`${title} body`}</div> }) });
  }
}

afterEach(cleanup);

describe('dock panel host', () => {
  it('draws a panel registered to mount at once (the explorer) with its first render, while other panels wait for the window to settle', () => {
    render(
      <>
        <DockPanelHost panelId="explorer" />
        <DockPanelHost panelId="context" />
      </>,
    );
    expect(screen.queryByText('Explorer body')).not.toBeNull();
    expect(screen.queryByText('Context body')).toBeNull();
    expect(screen.getAllByText('Loading panel...')).toHaveLength(1);
  });
});
