/*
 * Tests the card by firing DOM events and then checking three places: the configuration file on
 * disk, the store, and the requests recorded by two fake bridge handlers. One harness and one
 * workspace serve all the tests, so each test starts by emptying the records and loading the
 * configuration again. Saves run in the background, which is why results are awaited with waitFor
 * or a short pause.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_DIGEST } from '../../../../common/contracts/homeDigest';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { MEDIA_DRAG_MIME } from '../../../kit/controls/dragPayloads';
import { WorkspaceIdentityCard } from './WorkspaceIdentityCard';

// The identity card over the real kernel and configuration file: the colour
// saves once typing rests, the roots registry hears only of changes the file
// kept, and a dropped media id must be one file of the media folder.

let h: DataLayerHarness;
let root: string;
const metaCalls: unknown[] = [];
const invalidated: unknown[] = [];
/**
 * A function, because root is assigned only in beforeAll.
 */
const configFile = () => path.join(root, '.pelko', 'config.toml');
/**
 * Gives an empty string when the path is missing or is a folder, so a waiting assertion simply
 * tries again instead of meeting a read error.
 */
const configText = () => (fs.existsSync(configFile()) && fs.statSync(configFile()).isFile() ? fs.readFileSync(configFile(), 'utf8') : '');

beforeAll(async () => {
  h = createDataLayerHarness();
  // The spaces around the id are deliberate: the first test expects plain root-1, which proves
  // that the card trims it.
  h.bridge.ipc.handle(WORKSPACE_ROOTS.requests.list.channel, () => ({ activeId: ' root-1 ', roots: [] }));
  h.bridge.ipc.handle(WORKSPACE_ROOTS.requests.updateMeta.channel, (_event: unknown, request: unknown) => {
    metaCalls.push(request);
    return { ok: true };
  });
  h.bridge.ipc.handle(HOME_DIGEST.requests.invalidateRoot.channel, (_event: unknown, request: unknown) => {
    invalidated.push(request);
    return { ok: true };
  });
  root = h.newWorkspace('Identity');
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(async () => {
  // Emptied in place, since the handlers hold on to these same arrays.
  metaCalls.length = 0;
  invalidated.length = 0;
  await useWorkspaceConfigStore.getState().loadConfig();
});
afterEach(cleanup);

describe('the workspace identity card', () => {
  it('saves the typed colour once typing rests, then copies it to the active root', async () => {
    render(<WorkspaceIdentityCard />);
    const field = screen.getByRole('textbox', { name: 'Card color' });
    // Each change restarts the quiet timer, so the two unfinished colours are never saved. The
    // last value ends in a space, and the file must receive it trimmed.
    for (const value of ['#2', '#22c', '#22c55e ']) fireEvent.change(field, { target: { value } });
    // The changes run synchronously, so no timer has had a chance to fire yet.
    expect(metaCalls).toEqual([]);
    await waitFor(() => expect(configText()).toMatch(/card_color = "#22c55e"/));
    // Exactly one request for three edits; the description is empty because the whole identity is
    // copied, not just the changed field.
    await waitFor(() => expect(metaCalls).toEqual([{ id: 'root-1', description: '', color: '#22c55e' }]));
    expect(invalidated).toEqual([{ rootId: 'root-1' }]);
  });

  it('keeps the registry untouched when the configuration could not be saved', async () => {
    render(<WorkspaceIdentityCard />);
    // A folder where the file should be: every save of it fails.
    fs.rmSync(configFile(), { force: true });
    fs.mkdirSync(configFile());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Typing alone saves nothing here; the blur that follows starts the save.
      const description = screen.getByRole('textbox', { name: 'Description' });
      fireEvent.change(description, { target: { value: 'Lost words' } });
      fireEvent.blur(description);
      await waitFor(() => expect(useWorkspaceConfigStore.getState().config?.identity.description).toBe(''), { timeout: 3000 });
      // A call that must not happen cannot be waited for, so this pause gives a late one time to
      // show up.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(metaCalls).toEqual([]);
      expect(logged.mock.calls).toEqual([['[workspaceConfig] Failed to save config:', expect.objectContaining({ message: expect.stringContaining('Failed to write config.toml') })]]);
    } finally {
      logged.mockRestore();
      // Removes the folder so that later tests can save the configuration again.
      fs.rmSync(configFile(), { recursive: true, force: true });
    }
  });

  // Both ids of the first case are refused, one for its parent step and one for its subfolder, so
  // the cover stays empty. In the second, notes/a.png is skipped and b.png is taken.
  it.each([
    ['a name that climbs out of the media folder', ['.pelko/data/media/../config.toml', '.pelko/data/media/sub/x.png'], ''],
    ['the first file of the media folder', ['notes/a.png', '.pelko/data/media/b.png'], '.pelko/data/media/b.png'],
  ])('a media drop of %s', async (_label, mediaIds, cover) => {
    render(<WorkspaceIdentityCard />);
    const data = JSON.stringify({ kind: 'media', mediaIds });
    // Lists the media type because the card looks at types while dragging and reads the data only
    // on drop.
    const dataTransfer = { types: [MEDIA_DRAG_MIME], files: [], getData: (type: string) => (type === MEDIA_DRAG_MIME ? data : ''), dropEffect: 'none' };
    const preview = screen.getByTestId('settings-identity-preview');
    fireEvent.dragOver(preview, { dataTransfer });
    fireEvent.drop(preview, { dataTransfer });
    // The refused case expects an empty cover, which may already hold before the drop is handled;
    // the pause keeps it from passing too early.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await waitFor(() => expect(useWorkspaceConfigStore.getState().config?.identity.coverMediaId).toBe(cover));
  });
});
