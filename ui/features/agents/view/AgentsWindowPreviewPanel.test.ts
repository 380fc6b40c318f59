/*
 * Table tests of two pure functions, run without rendering the panel. One function folds a single
 * surface event into the view the panel shows; the other finds the folder on disk to watch. Each
 * row starts from the same shared input, and since neither function alters what it is given, the
 * rows need no reset between them.
 */
import { describe, expect, it } from 'vitest';
import { applySurfaceEvent, portalWatchFolder, type SurfaceView } from './AgentsWindowPreviewPanel';

// What the preview panel makes of its surface's events, and which folder a
// portal preview watches.

const connecting: SurfaceView = { error: null, connecting: true, canGoBack: false, canGoForward: false };

describe('surface events', () => {
  it.each([
    ['a refused main-frame load', { type: 'did-fail-load', errorCode: -27, errorDescription: 'Refused.', isMainFrame: true }, { error: 'Refused.', connecting: false }],
    ['a failure without a text', { type: 'did-fail-load', errorCode: -2, errorDescription: '', isMainFrame: true }, { error: 'The page failed to load.', connecting: false }],
    ['a load aborted by a new navigation', { type: 'did-fail-load', errorCode: -3, errorDescription: 'ERR_ABORTED', isMainFrame: true }, { error: null, connecting: true }],
    ['a failing sub-frame', { type: 'did-fail-load', errorCode: -2, errorDescription: 'x', isMainFrame: false }, { error: null, connecting: true }],
    ['a finished load', { type: 'did-finish-load', canGoBack: true, canGoForward: false }, { error: null, connecting: false, canGoBack: true }],
    ['a presented frame', { type: 'did-present-frame' }, { error: null, connecting: true }],
  ])('%s', (_name, event, expected) => {
    // Only the keys a row names are compared, so the aborted load and the sub-frame rows prove
    // that the connecting view stays as it was.
    expect(applySurfaceEvent(connecting, event)).toMatchObject(expected);
  });

  it('a new load after a failure clears the failure', () => {
    // Starts from error 'Refused.' and connecting false, so both fields have to flip; from the
    // plain connecting view the test would pass even if the event did nothing.
    const failed = applySurfaceEvent(connecting, { type: 'did-fail-load', errorCode: -27, errorDescription: 'Refused.', isMainFrame: true });
    expect(applySurfaceEvent(failed, { type: 'did-start-loading' })).toMatchObject({ error: null, connecting: true });
  });
});

describe('portalWatchFolder', () => {
  const folders = [
    { path: 'Code/site', osPath: '/home/ana/site' },
    { path: 'Notes', osPath: null },
  ];
  // '/Code/site/' is trimmed to 'Code/site' and matches the first folder; 'Notes' matches too, but
  // its null osPath becomes ''.
  it.each([
    ['the portal’s own folder first', '/srv/site', 'Code/site', '/srv/site'],
    ['else the workspace folder of that path, slashes aside', '', '/Code/site/', '/home/ana/site'],
    ['no folder on disk', '', 'Notes', ''],
    ['an unknown path', '', 'Elsewhere', ''],
    ['no portal at all', '', '', ''],
  ])('%s', (_name, osPath, folderPath, expected) => {
    expect(portalWatchFolder(osPath, folderPath, folders)).toBe(expected);
  });
});
