import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../../testSupport/dataLayerHarness';
import { setCachedWorkspaceInfo } from '../../../../data/api/cachedWorkspaceInfo';
import { fetchWorkspaceInfo } from '../../../../data/api/workspaceBootstrap';
import { customCssConsentOf } from '../../../../data/config/customCssConsent';
import { useAppPrefsStore } from '../../../../data/config/useAppPrefsStore';
import { useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { CustomCssCard } from './CustomCssCard';

// The custom CSS switch over the real kernel and app prefs: switching it on
// is the person's answer, kept before the configuration says so, and the
// switch follows the click at once while both are saved.

let h: DataLayerHarness;
let root: string;
const configText = () => readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8');

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Styled');
  await useAppPrefsStore.getState().reloadFromIpc();
  await useWorkspaceConfigStore.getState().loadConfig();
  // The window knows its workspace folder before Settings opens, as the shell learns it at start.
  setCachedWorkspaceInfo(await fetchWorkspaceInfo());
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

describe('the custom CSS switch', () => {
  it('shows the click at once, keeps the answer for the folder before the configuration is switched on, and switches off again', async () => {
    // The configuration must not say "on" while the answer is still unknown: the gate would ask.
    const seen: Array<string | null> = [];
    const stop = useWorkspaceConfigStore.subscribe((s) => {
      if (s.config?.appearance?.enableCustomCss === true) seen.push(customCssConsentOf(useAppPrefsStore.getState().prefs, root));
    });
    render(<CustomCssCard />);
    const toggle = screen.getByRole('checkbox', { name: 'Enable Custom CSS' }) as HTMLInputElement;

    fireEvent.click(toggle);
    expect(toggle.checked).toBe(true);
    await waitFor(() => expect(configText()).toMatch(/enable_custom_css = true/));
    stop();
    expect(seen[0]).toBe('allowed');
    const prefs = JSON.parse(readFileSync(path.join(h.userDataDir, 'app-prefs.json'), 'utf8'));
    expect(prefs.customCssConsent).toEqual({ [root]: 'allowed' });
    expect(toggle.checked).toBe(true);

    fireEvent.click(toggle);
    expect(toggle.checked).toBe(false);
    await waitFor(() => expect(configText()).toMatch(/enable_custom_css = false/));
    expect(toggle.checked).toBe(false);
  });
});
