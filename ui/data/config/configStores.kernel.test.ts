/*
 * Drives the window's configuration and app prefs stores through a data layer harness and checks
 * both what the stores hold and what lands on disk. One harness serves the whole run, while each
 * test gets a new workspace, no app prefs file and newly built stores, kept in module variables
 * that the helpers read. A typical test changes something through a store, then parses config.toml
 * or app-prefs.json, or counts the kernel calls made since a mark. The last group renders
 * components that ask for the workspace's info.
 */
import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { parse as parseToml } from 'smol-toml';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { subscribeWorkspaceKernelEvents } from '../bridge/kernelClient';
import type { KernelEvent } from '../schema/kernelRecords';
import { createAppPrefsStore, APP_PREFS_CHANGED_WINDOW_EVENT, type AppPrefsStore } from './useAppPrefsStore';
import { createWorkspaceConfigStore, type WorkspaceConfigStore } from './useWorkspaceConfigStore';
import { fetchWorkspaceConfig, saveWorkspaceConfig } from './workspaceConfigApi';
import { useWorkspaceInfo } from './workspaceInfo';
import { createWorkspaceRootsCalls } from '../api/workspaceRootsCalls';
import { APP_PREFS } from '../../../common/contracts/appPrefs';

// The configuration and app prefs stores of a window against the real main
// side: the kernel writing `.pelko/config.toml` and the app prefs service
// writing `app-prefs.json`, through the real window bridge.

type Bag = Record<string, any>;

let h: DataLayerHarness;
/**
 * Replaced before each test; the path helpers below are functions so that they follow the current
 * folder.
 */
let root: string;
let prefsStore: AppPrefsStore;
let configStore: WorkspaceConfigStore;

const configFile = () => path.join(root, '.pelko', 'config.toml');
const readConfigFile = (): Bag => parseToml(fs.readFileSync(configFile(), 'utf8')) as Bag;
const prefsFile = () => path.join(h.userDataDir, 'app-prefs.json');
const readPrefsFile = (): Bag => JSON.parse(fs.readFileSync(prefsFile(), 'utf8'));
/**
 * Usable only after a load: until then the store's config is null, so tests of the unloaded state
 * read `getState().config` themselves.
 */
const config = () => configStore.getState().config!;

/**
 * The configuration store is given the same prefs store the tests patch, because it lays that
 * store's values over what the kernel returns.
 */
function newStores(): void {
  prefsStore = createAppPrefsStore();
  configStore = createWorkspaceConfigStore({
    fetchWorkspaceConfig,
    saveWorkspaceConfig,
    ensureActiveWorkspaceApplied: createWorkspaceRootsCalls().ensureActiveWorkspaceApplied,
    // Nothing is prefetched, so a load has to ask the kernel, which the call counts below rely on.
    prefetchWorkspaceBootstrap: async () => null,
    appPrefs: prefsStore,
    nextFrame: async () => {},
  });
}

function writeConfigFile(text: string): void {
  // A new workspace may have no `.pelko` folder yet; with `recursive` an existing one is no error.
  fs.mkdirSync(path.dirname(configFile()), { recursive: true });
  fs.writeFileSync(configFile(), text);
}

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
// The order matters: the old prefs file goes first, so the load that follows cannot pick up the
// previous test's values, and the stores are built after it. `force` covers the case where no file
// was written. Tests start only once the prefs store has hydrated.
beforeEach(async () => {
  root = h.newWorkspace();
  fs.rmSync(prefsFile(), { force: true });
  await h.bridge.appPrefs.load();
  newStores();
  await waitFor(() => prefsStore.getState().hydrated, 5000, 'app prefs');
});

describe('workspace configuration through the store', () => {
  it('a setting lands in config.toml with hand-added sections and keys kept, and the kernel reports the change', async () => {
    writeConfigFile(
      [
        '[theme]', 'theme_id = "paper"', '',
        '[ui]', 'word_wrap = true', 'locale = "fr"', 'future_switch = "kept"', '',
        '[my_plugin]', 'colour = "teal"', 'level = 3', '',
      ].join('\n'),
    );
    await h.bridge.appPrefs.load();
    await prefsStore.getState().patchPrefs({ locale: 'de' });
    await configStore.getState().loadConfig();
    // The theme comes from the file, the locale from app prefs: the patched `de` wins over the
    // file's `fr`.
    expect(config().theme.themeId).toBe('paper');
    expect(config().ui.locale).toBe('de');

    const events: KernelEvent[] = [];
    const off = subscribeWorkspaceKernelEvents((e) => events.push(e));
    await configStore.getState().setUiWordWrap(false);
    // Waits for events still on their way; unsubscribing first could lose the one checked below.
    await h.bridge.eventsDelivered();
    off();

    const file = readConfigFile();
    expect(file.ui.word_wrap).toBe(false);
    expect(file.ui.future_switch).toBe('kept');
    expect(file.my_plugin).toEqual({ colour: 'teal', level: 3 });
    expect(file.theme.theme_id).toBe('paper');
    // The per-user locale never reaches the workspace file.
    expect(file.ui.locale).not.toBe('de');
    expect(events.map((e) => e.kind)).toContain('config.toml.changed');
  });

  it('every load overlays the app prefs values whatever the file holds', async () => {
    writeConfigFile('[ui]\nlocale = "fr"\ndisplay_name = "File Name"\nspell_check_enabled = false\n[extensions]\ndisabled = ["pelko.firstParty.portals"]\n');
    await prefsStore.getState().patchPrefs({ displayName: 'Ada', spellcheck: { enabled: true } });
    await configStore.getState().loadConfig();
    // The file disagrees on all four values. The locale was never patched, so even the prefs
    // default `en` beats the file's `fr`, and the empty default list beats the file's disabled
    // extension.
    expect(config().ui).toMatchObject({ locale: 'en', displayName: 'Ada', spellCheckEnabled: true });
    expect(config().extensions.disabled).toEqual([]);
  });

  it('a second load while one runs asks the kernel once', async () => {
    const mark = h.mark();
    const first = configStore.getState().loadConfig();
    // This call returns without waiting for the running load, so the configuration is still null
    // after it; a caller that needs the loaded copy has to await the first promise.
    await configStore.getState().loadConfig();
    expect(configStore.getState().config).toBeNull();
    await first;
    expect(configStore.getState().config).not.toBeNull();
    expect(h.kernelCallsSince(mark, 'getWorkspaceConfig')).toHaveLength(1);
  });

  it('a reload for a save that is older than the shown configuration never puts the older one back', async () => {
    await configStore.getState().loadConfig();
    // Two changes in a row, as making a profile and activating it are; each save reports a change.
    const first = configStore.getState().updateConfig((c) => ({ ...c, theme: { ...c.theme, themeId: 'pelko-sand' } }));
    // Nothing is awaited here, so the reload overlaps both saves. What it reads can hold the new
    // theme id but lack the accent colour, and showing that would undo the second change.
    const reload = configStore.getState().reloadConfig();
    const second = configStore.getState().updateConfig((c) => ({ ...c, theme: { ...c.theme, accentColor: '#123456' } }));
    // Both changes show before any save was awaited: an update applies to the store at once and is
    // written afterwards.
    expect(config().theme).toMatchObject({ themeId: 'pelko-sand', accentColor: '#123456' });
    await Promise.all([first, reload, second]);
    expect(config().theme).toMatchObject({ themeId: 'pelko-sand', accentColor: '#123456' });
    expect(readConfigFile().theme).toMatchObject({ theme_id: 'pelko-sand', accent_color: '#123456' });
  });

  it('a change made before anything is loaded loads first, then saves', async () => {
    await configStore.getState().setUiTimeFormat('24h');
    expect(config().ui.timeFormat).toBe('24h');
    expect(readConfigFile().ui.time_format).toBe('24h');
  });

  it('a refused save puts the previous configuration back', async () => {
    await configStore.getState().loadConfig();
    // With no workspace open the kernel refuses the save, while the store still holds the loaded
    // configuration to go back to.
    await h.bridge.closeWorkspace();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await configStore.getState().setUiShowMinimap(true);
    // Read before the spy is restored, since restoring may clear its recorded calls.
    const firstLine = logged.mock.calls[0]?.[0];
    logged.mockRestore();
    expect(config().ui.showMinimap).toBe(false);
    expect(firstLine).toBe('[workspaceConfig] Failed to save config:');
    // The harness is shared by the whole run, so the workspace closed above is opened again.
    h.bridge.openWorkspace(root);
  });

  it('note embed heights are clamped when set and when read', async () => {
    writeConfigFile('[ui.note_embed_sizes]\nbig = 1200\n');
    const before = fs.readFileSync(configFile(), 'utf8');
    await configStore.getState().loadConfig();
    // Clamping on read does not touch the file: the stored 1200 reads as 900, and the file's text
    // stays as it was.
    expect(configStore.getState().getNoteEmbedHeight('big')).toBe(900);
    expect(configStore.getState().getNoteEmbedHeight('none')).toBeUndefined();
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(before);

    const mark = h.mark();
    // A blank id is ignored and must not cause a save.
    await configStore.getState().setNoteEmbedHeight('  ', 300);
    expect(h.kernelCallsSince(mark, 'saveWorkspaceConfig')).toHaveLength(0);
    await configStore.getState().setNoteEmbedHeight(' small ', 50);
    await configStore.getState().setNoteEmbedHeight('wide', 1000.4);
    await configStore.getState().setNoteEmbedHeight('odd', 'tall');
    // Ids are trimmed and heights kept within 120 to 900: 50 becomes 120, 1000.4 becomes 900, and
    // `tall`, not being a number, ends at 120. The entry `big` keeps its raw 1200, because only
    // the entry being set is clamped on writing.
    expect(readConfigFile().ui.note_embed_sizes).toEqual({ big: 1200, small: 120, wide: 900, odd: 120 });
    await configStore.getState().clearNoteEmbedHeight('big');
    expect(readConfigFile().ui.note_embed_sizes).toEqual({ small: 120, wide: 900, odd: 120 });
  });

  it('the canvas line-number mode changes only the loaded copy', async () => {
    await configStore.getState().setUiCanvasLineNumbersMode('off');
    // Without a loaded copy there is nothing to change, and unlike the time format setter this one
    // does not start a load.
    expect(configStore.getState().config).toBeNull();
    await configStore.getState().loadConfig();
    const mark = h.mark();
    await configStore.getState().setUiCanvasLineNumbersMode('off');
    expect(config().ui.canvasLineNumbersMode).toBe('off');
    expect(h.kernelCallsSince(mark, 'saveWorkspaceConfig')).toHaveLength(0);
  });

  it('per-user setters write app-prefs.json and mirror into the loaded copy without saving the workspace file', async () => {
    await configStore.getState().loadConfig();
    // Moves the locale away from the default first, so that the blank value below is seen to fall
    // back to `en` rather than leave it unchanged.
    await prefsStore.getState().patchPrefs({ locale: 'fr' });
    const mark = h.mark();
    await configStore.getState().setUiLocale('   ');
    await configStore.getState().setUiDisplayName('  Ada  ');
    await configStore.getState().setUiSpellCheckEnabled('yes');
    // The blank locale becomes `en`, the name loses its outer spaces, and the string `yes` counts
    // as off because it is not a boolean true.
    expect(readPrefsFile()).toMatchObject({ locale: 'en', displayName: 'Ada', spellcheck: { enabled: false } });
    expect(config().ui).toMatchObject({ locale: 'en', displayName: 'Ada', spellCheckEnabled: false });
    expect(h.kernelCallsSince(mark, 'saveWorkspaceConfig')).toHaveLength(0);
    // Neither the load nor these setters create config.toml in a workspace that has none.
    expect(fs.existsSync(configFile())).toBe(false);
  });
});

describe('app prefs through the store', () => {
  it('a nested patch lands in app-prefs.json, keeps its siblings, and only the other windows hear of it', async () => {
    const other = h.bridge.addWindow();
    // A baseline, because the bridge is shared by the tests and its list may already hold such
    // events.
    const eventsBefore = h.bridge.events.filter((e) => e.channel === APP_PREFS.events.changed.channel).length;
    const result = await prefsStore.getState().patchPrefs({ home: { sections: { agenda: false } }, extensions: { disabled: ['pelko.firstParty.portals'] } });
    expect(result).toEqual({ ok: true });

    const file = readPrefsFile();
    // `lastOpened` and `registryStats` were not in the patch; finding them here shows that nested
    // objects are merged, not replaced.
    expect(file.home.sections).toMatchObject({ agenda: false, lastOpened: true, registryStats: true });
    expect(file.home.layout).toEqual({ sidebarWidth: 286, sidebarVisible: true });
    expect(file.extensions).toEqual({ disabled: ['pelko.firstParty.portals'], communityDisabled: [] });
    expect(prefsStore.getState().prefs?.home.sections.workspaces).toBe(true);

    expect(other.received.map((m) => m.channel)).toEqual([APP_PREFS.events.changed.channel]);
    // Gives an event wrongly sent to this window time to arrive before the count is compared.
    await h.bridge.eventsDelivered();
    expect(h.bridge.events.filter((e) => e.channel === APP_PREFS.events.changed.channel)).toHaveLength(eventsBefore);
    other.close();
  });

  it('a change made in another window reaches this window: bridge event, window event and a reload', async () => {
    const other = h.bridge.addWindow();
    let windowEvents = 0;
    const count = () => windowEvents++;
    window.addEventListener(APP_PREFS_CHANGED_WINDOW_EVENT, count);
    await h.bridge.requestAs(other, APP_PREFS.requests.set.channel, { prefs: { displayName: 'From elsewhere' } });
    await h.bridge.eventsDelivered();
    // The event only sets off a reload, so the new name shows up some time after delivery and has
    // to be waited for.
    await waitFor(() => prefsStore.getState().prefs?.displayName === 'From elsewhere', 5000, 'reload');
    window.removeEventListener(APP_PREFS_CHANGED_WINDOW_EVENT, count);
    expect(windowEvents).toBe(1);
    other.close();
  });

  it('a reload reads what the main process holds', async () => {
    fs.writeFileSync(prefsFile(), JSON.stringify({ locale: 'sv', shell: { activityBarPlacement: 'sideways' } }));
    // The file was written directly, so the main side must load it before the store's reload can
    // bring the values over.
    await h.bridge.appPrefs.load();
    await prefsStore.getState().reloadFromIpc();
    // An unknown placement falls back on its own: `sideways` reads as `left`, while the valid
    // locale from the same file is kept.
    expect(prefsStore.getState().prefs).toMatchObject({ locale: 'sv', shell: { activityBarPlacement: 'left' } });
  });
});

describe('workspace info', () => {
  it('two components mounting together make one request and show the workspace', async () => {
    const mark = h.mark();
    function Name() {
      const info = useWorkspaceInfo();
      return createElement('span', null, info ? `${info.name}|${info.path}` : 'loading');
    }
    render(createElement('div', null, createElement(Name), createElement(Name)));
    // Waits until the loading text gives way; two matches mean that both components received the
    // answer of the single request counted below.
    expect(await screen.findAllByText(`${path.basename(root)}|${root}`)).toHaveLength(2);
    expect(h.kernelCallsSince(mark, 'getInfo')).toHaveLength(1);
  });
});
