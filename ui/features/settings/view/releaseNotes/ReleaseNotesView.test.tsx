/*
 * Renders the release notes view and its media list in a test DOM and checks what a reader sees
 * and what leaves the view. Two recording arrays stand behind the fakes: one collects calls to the
 * desktop bridge, the other texts written to the clipboard. Both fakes are set up before each
 * test. Several expectations rest on the real bundled notes, so a new newest release changes what
 * they must say.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_NOTES } from '../../../../../common/contracts/releaseNotes';
import { ReleaseMediaList, ReleaseNotesView } from './ReleaseNotesView';

// What's New as a person reads it, against the web view's clipboard and
// the main process's release-notes record.

let invoked: Array<[string, unknown]>;
/**
 * Texts written to the fake clipboard, oldest first.
 */
let copied: string[];

beforeEach(() => {
  invoked = [];
  copied = [];
  // The main process's release-notes record, as the desktop bridge offers it.
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = {
    releaseNotes: {
      // Records the call under the contract's channel name, so the test compares against the
      // contract and not a copied string.
      markShown: async (payload: unknown) => {
        invoked.push([RELEASE_NOTES.requests.markShown.channel, payload]);
        return { ok: true };
      },
    },
  };
  // configurable must be true because each test defines the property again; a second definition
  // with a new value would otherwise throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
});
afterEach(() => {
  // Unmounts first, so the view clears its pending timers while the fake clock that created them
  // is still installed.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
});

/**
 * Leaves the meta key out entirely when none is given, as for a tab that was not opened by an
 * update.
 */
const tab = (version: string, meta?: Record<string, unknown>) => ({ kind: 'releaseNotes', id: `releaseNotes:${version}`, version, ...(meta ? { meta } : {}) });

describe('What’s New', () => {
  it('marks only the newest release Latest, in a single tab of an older one too', () => {
    render(<ReleaseNotesView tab={tab('0.8.0')} regionId="main" paneId="pane-left" />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Canvases that arrange themselves');
    expect(screen.getByText('Released 2026-08-25')).toBeInTheDocument();
    expect(screen.getAllByRole('article')).toHaveLength(1);
    // Latest is judged against all bundled versions. An older release shown alone is first in its
    // own list, yet must not get the mark.
    expect(screen.queryByText('Latest')).toBeNull();
    // Without this, both renders would share the document and the counts below would include the
    // first view.
    cleanup();
    render(<ReleaseNotesView tab={tab('__all__')} regionId="main" paneId="pane-left" />);
    const articles = screen.getAllByRole('article');
    expect(articles[0]).toHaveAttribute('id', 'v0.9.0');
    expect(screen.getAllByText('Latest')).toHaveLength(1);
    // Both buttons belong to a single release and are left out of the list of all releases.
    expect(screen.queryByRole('button', { name: 'Don’t auto-open again' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'View all releases' })).toBeNull();
  });

  it('names a version the bundled notes do not hold, and prefers the update line to the date', () => {
    // The spaces around the earlier version check that it is trimmed before display.
    render(<ReleaseNotesView tab={tab('0.9.1-beta.1', { releaseNotes: { fromVersion: ' 0.9.0 ' } })} regionId="main" paneId="pane-left" />);
    expect(screen.getByText('Release notes not available for v0.9.1-beta.1.')).toBeInTheDocument();
    expect(screen.getByText('Updated from v0.9.0 to v0.9.1-beta.1')).toBeInTheDocument();
  });

  it('moves the copied flash to the second of two quick copies and keeps it there for its full time', async () => {
    vi.useFakeTimers();
    render(<ReleaseNotesView tab={tab('__all__')} regionId="main" paneId="pane-left" />);
    // The async act lets the awaited clipboard write finish, so the flash and its timer are set
    // before the clock moves.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link to v0.9.0' })));
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link to v0.8.0' })));
    expect(copied).toEqual(['https://pelko.app/changelog#v0.9.0', 'https://pelko.app/changelog#v0.8.0']);
    expect(screen.getByRole('button', { name: 'Copy link to v0.8.0' })).toHaveTextContent('Copied');
    expect(screen.getByRole('button', { name: 'Copy link to v0.9.0' })).toHaveTextContent('#');
    // The clock is now at 2000 ms. The first copy's timer fired at 1500 and found the other
    // version flashing, so it left it alone.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Copy link to v0.8.0' })).toHaveTextContent('Copied');
    // At 2600 ms the second timer, started at 1000 and due at 2500, has cleared the flash.
    await act(async () => vi.advanceTimersByTime(600));
    expect(screen.getByRole('button', { name: 'Copy link to v0.8.0' })).toHaveTextContent('#');
  });

  it('records “don’t auto-open” for the tab’s version with the main process', async () => {
    render(<ReleaseNotesView tab={tab('0.9.0')} regionId="main" paneId="pane-left" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Don’t auto-open again' })));
    expect(invoked).toContainEqual([RELEASE_NOTES.requests.markShown.channel, { version: '0.9.0' }]);
  });

  // The upper-case scheme still counts as a web source, while the relative path and the demo item
  // both become placeholders.
  it('loads only web sources inline and shows the others as placeholders', () => {
    const onViewOnline = vi.fn();
    render(
      <ReleaseMediaList
        media={[
          { type: 'image', src: 'HTTPS://cdn.example/a.png', alt: 'A' },
          { type: 'image', src: 'images/local.png' },
          { type: 'demo', caption: ' Try it ' },
        ]}
        onViewOnline={onViewOnline}
      />,
    );
    expect(screen.getByRole('img', { name: 'A' })).toHaveAttribute('loading', 'lazy');
    expect(screen.getByText('Feature visual')).toBeInTheDocument();
    expect(screen.getByText('Interactive demo')).toBeInTheDocument();
    expect(screen.getByText('Try it')).toBeInTheDocument();
    // Two placeholders each have this button, so a query for a single one would throw.
    fireEvent.click(screen.getAllByRole('button', { name: 'View online' })[0]);
    expect(onViewOnline).toHaveBeenCalledTimes(1);
  });
});
