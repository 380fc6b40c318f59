/*
 * Runs two settings sections against a temporary workspace whose config.toml names a note folder
 * that does not exist. The folder test reads the stored path through the config store, picks Root
 * in the section and then reads the file back from disk, so it covers the full round trip. The
 * copy test replaces the clipboard and compares what was written with what the CLI box shows. Both
 * tests share the harness and workspace set up once at the start.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { AdvancedSettingsSection } from './AdvancedSettingsSection';
import { QuickCaptureSettingsSection } from './QuickCaptureSettingsSection';

// Quick capture with a stored folder that is gone, and the CLI box's copy,
// over the real kernel and configuration file.

let h: DataLayerHarness;
let root: string;

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Sections', (dir) => {
    fs.mkdirSync(path.join(dir, '.pelko'), { recursive: true });
    // The backslashes are escaped twice, for JavaScript and for TOML: the file holds Gone\\Away/,
    // which TOML reads as Gone\Away/. The section shows Gone/Away, so the test also covers the
    // separator change and the dropped trailing slash.
    fs.writeFileSync(path.join(dir, '.pelko', 'config.toml'), '[ui]\nquick_capture_default_kind = "note"\nquick_capture_note_folder_path = "Gone\\\\Away/"\n');
  });
  // The file has to exist before this load, because the sections render from the store's copy of
  // it.
  await useWorkspaceConfigStore.getState().loadConfig();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

describe('the Quick capture and Advanced sections', () => {
  it('names a stored folder that is gone, keeps it until another is picked, and saves Root as the empty path', async () => {
    render(<QuickCaptureSettingsSection />);
    const button = screen.getByRole('button', { name: 'Save notes to' });
    expect(button.textContent).toBe('Gone/Away (missing)');
    expect(screen.getByRole('status').textContent).toBe('"Gone/Away" is missing or can\'t hold notes. Captures save to the root until you pick another folder.');
    fireEvent.click(button);
    expect(screen.getByText('No matching folders.')).toBeTruthy();
    fireEvent.click(screen.getByRole('option', { name: /Root/ }));
    // The click returns before the file is written, so the assertion polls the disk until the
    // empty path appears.
    await waitFor(() => expect(fs.readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8')).toMatch(/quick_capture_note_folder_path = ""/));
    expect(screen.getByRole('button', { name: 'Save notes to' }).textContent).toBe('Root');
  });

  it('copies both quick-start commands the CLI box shows', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    render(<AdvancedSettingsSection />);
    const box = screen.getByTestId('settings-cli-box');
    // The expected text is taken from the drawn box, so the copy is checked against the display
    // and the literal commands are checked separately below.
    const shown = [...box.querySelectorAll('code')].map((c) => c.textContent);
    fireEvent.click(screen.getByRole('button', { name: 'Copy quick start' }));
    await waitFor(() => expect(copied).toEqual([shown.join('\n')]));
    expect(shown).toEqual(['pelko help', 'pelko --json search query="todo"']);
  });
});
