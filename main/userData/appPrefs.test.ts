/*
 * Checks the app preferences from the pure functions up to the request channels. The first groups
 * feed values straight into the sanitising, merging, workspace scope and name functions; the later
 * ones run the service on real files in temporary folders, where seeding reads a workspace's
 * config.toml. The channel tests register the handlers on a fake ipcMain, then compare the answer
 * to a set with the model, the saved app-prefs.json and the windows that were told. The folders
 * are made anew before each test, so no file carries over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempUserDataFolders, removeTempUserDataFolders } from './testing/userDataFoldersFixture';
import { composeEffectiveWorkspaceConfig, createAppPrefsService, deepMerge, defaultAppPrefsModel, extractAppScopeFromWorkspaceConfig, loadAppPrefsModel, looksLikeAPersonsName, pickBootWorkspaceRoot, sanitizeAppPrefsModel, shouldClearAutoSeededDisplayName, stripAppOnlyKeysFromWorkspaceConfigPayload, type AppPrefs } from './appPrefs';
import { registerAppPrefsIpc } from './appPrefsChannels';
import { canMountScratchVolumes, mountScratchVolume, remountReadOnly } from '../../testSupport/scratchVolumes';
import { createFakeIpcMain, createRecordingWindows } from '../base/testing/ipcMainFixture';
import type { AppWindow } from '../platform/appWindow';
import { createChosenFolders } from '../base/chosenFolders';
import { APP_PREFS } from '../../common/contracts/appPrefs';

let tmp: string;
let userData: string;
let documents: string;
const quiet = () => {};

beforeEach(() => {
  ({ tmp, userData, documents } = makeTempUserDataFolders('pelko-prefs-'));
});
afterEach(() => removeTempUserDataFolders({ tmp, userData, documents }));

const prefsFile = () => path.join(userData, 'app-prefs.json');

function workspaceWithConfig(name: string, toml: string | null): string {
  const root = path.join(tmp, name);
  fs.mkdirSync(path.join(root, '.pelko'), { recursive: true });
  if (toml !== null) fs.writeFileSync(path.join(root, '.pelko', 'config.toml'), toml);
  return root;
}

/**
 * Both log functions add to one list, with the parts joined by spaces, so a test can look for a
 * whole line whichever function logged it. The default account dev01 does not pass as a person's
 * name, so seeding takes no display name from it.
 */
function service(accountName = 'dev01') {
  const lines: string[] = [];
  const log = (...parts: unknown[]) => lines.push(parts.join(' '));
  const prefs = createAppPrefsService({ userDataPath: userData, documentsPath: documents, accountName: () => accountName, log, info: log });
  return { prefs, lines };
}

describe('sanitizeAppPrefsModel', () => {
  const sanitize = (value: unknown) => sanitizeAppPrefsModel(value, documents);

  // Each row gives the raw input, a function that picks a value from the sanitised model, and the
  // value expected. The sidebar width shows the main paths: a number is rounded and held between
  // 220 and 2400, so 300.6 gives 301, 100.4 gives 220 and 5000 gives 2400, while a text falls back
  // to the default 286. The lists and answer maps lose their bad entries one by one instead of
  // being dropped whole.
  it.each<[string, unknown, (p: AppPrefs) => unknown, unknown]>([
    ['sidebar width above the range', { home: { layout: { sidebarWidth: 5000 } } }, (p: AppPrefs) => p.home.layout.sidebarWidth, 2400],
    ['sidebar width below the range', { home: { layout: { sidebarWidth: 100.4 } } }, (p: AppPrefs) => p.home.layout.sidebarWidth, 220],
    ['sidebar width as text', { home: { layout: { sidebarWidth: 'wide' } } }, (p: AppPrefs) => p.home.layout.sidebarWidth, 286],
    ['layout rebuilt with its two keys', { home: { layout: { sidebarWidth: 300.6, x: 1 } } }, (p: AppPrefs) => p.home.layout, { sidebarWidth: 301, sidebarVisible: true }],
    ['placement top', { shell: { activityBarPlacement: 'top' } }, (p: AppPrefs) => p.shell.activityBarPlacement, 'left'],
    ['placement right kept', { shell: { activityBarPlacement: 'right' } }, (p: AppPrefs) => p.shell.activityBarPlacement, 'right'],
    ['blank locale', { locale: '   ' }, (p: AppPrefs) => p.locale, 'en'],
    ['locale kept untrimmed', { locale: ' fi ' }, (p: AppPrefs) => p.locale, ' fi '],
    ['a null theme', { theme: null }, (p: AppPrefs) => p.theme, { themeId: 'pelko-dark', accentColor: '#18A28D' }],
    ['a list for extensions', { extensions: ['a'] }, (p: AppPrefs) => p.extensions, { disabled: [], communityDisabled: [] }],
    ['mixed disabled list', { extensions: { disabled: ['a', 2, null, 'b'] } }, (p: AppPrefs) => p.extensions.disabled, ['a', 'b']],
    ['boot mode', { workspaces: { bootMode: 'splash' } }, (p: AppPrefs) => p.workspaces.bootMode, 'lastWorkspace'],
    ['dock layout kept unchecked', { shell: { dockLayout: { any: [1] } } }, (p: AppPrefs) => p.shell.dockLayout, { any: [1] }],
    ['version forced', { version: 7 }, (p: AppPrefs) => p.version, 1],
    ['custom CSS answers of another shape dropped', { customCssConsent: { '/w/a': 'allowed', '/w/b': 'maybe', ' ': 'allowed', '/w/c': 'declined' } }, (p: AppPrefs) => p.customCssConsent, { '/w/a': 'allowed', '/w/c': 'declined' }],
    ['custom CSS answers as a list', { customCssConsent: ['/w/a'] }, (p: AppPrefs) => p.customCssConsent, {}],
    ['remote image answers of another shape dropped', { noteRemoteImages: { '/w/a': 'blocked', '/w/b': true, '/w/c': 'allowed', '/w/d': 'declined' } }, (p: AppPrefs) => p.noteRemoteImages, { '/w/a': 'blocked', '/w/c': 'allowed' }],
    ['home sections non-boolean', { home: { sections: { agenda: 'no', extra: 5 } } }, (p: AppPrefs) => [p.home.sections.agenda, p.home.sections.extra], [true, 5]],
  ])('%s', (_name, input, pick, expected) => {
    expect(pick(sanitize(input))).toEqual(expected);
  });

  it('falls back to the defaults for a non-object and for a blank default parent', () => {
    expect(sanitize('text')).toEqual(defaultAppPrefsModel(documents));
    expect(sanitize({ workspaces: { defaultParent: ' ' } }).workspaces.defaultParent).toBe(path.join(documents, 'Pelko'));
  });

  // Unknown keys must survive sanitising, or saving the model would erase them from the file. The
  // theme case also shows that missing known keys are filled in beside the unknown one.
  it('keeps keys it does not know, at the top level and inside objects', () => {
    const p = sanitize({ future: { a: 1 }, theme: { gradient: true } }) as AppPrefs & { future: unknown };
    expect(p.future).toEqual({ a: 1 });
    expect(p.theme).toMatchObject({ gradient: true, themeId: 'pelko-dark' });
  });
});

describe('deepMerge', () => {
  it('merges objects and replaces lists and null whole', () => {
    const base = { a: { b: 1, c: [1, 2] }, d: 1 };
    // The list [3] replaces [1, 2] instead of being joined to it, and b survives because objects
    // are merged key by key. toEqual ignores keys whose value is undefined, so the e entry only
    // shows that no value arrives there.
    expect(deepMerge(base, { a: { c: [3] }, d: null, e: undefined })).toEqual({ a: { b: 1, c: [3] }, d: null });
    expect(deepMerge(base, [1])).toBe(base);
    expect(base.a.c).toEqual([1, 2]);
  });
});

describe('workspace configuration scope', () => {
  const config = {
    ui: { locale: ' de ', display_name: '  Ann ', spell_check_enabled: false, font: 'x' },
    behavior: { show_title_bar: true, other: 1 },
    theme: { theme_id: '  ', accent_color: '#fff' },
    extensions: { disabled: ['a', 1], community_disabled: 'no' },
  };

  it('lifts the app-scope keys out', () => {
    // Text is trimmed and only usable values come across. The theme_id of spaces is left out, and
    // so is community_disabled, a text where a list is expected; the number 1 is filtered from the
    // disabled list. The keys font and other lie outside the app scope and do not appear.
    expect(extractAppScopeFromWorkspaceConfig(config)).toEqual({
      locale: 'de',
      displayName: 'Ann',
      spellcheck: { enabled: false },
      shell: { showTitleBar: true },
      theme: { accentColor: '#fff' },
      extensions: { disabled: ['a'] },
    });
    expect(extractAppScopeFromWorkspaceConfig(null)).toEqual({});
  });

  // Extraction and stripping differ on the theme: it is lifted into the preferences and yet stays
  // in the workspace payload, since a workspace may have a theme of its own. The emptied
  // extensions section remains as an empty object.
  it('strips the app-only keys and keeps the theme', () => {
    expect(stripAppOnlyKeysFromWorkspaceConfigPayload(config)).toEqual({
      ui: { font: 'x' },
      behavior: { other: 1 },
      theme: config.theme,
      extensions: {},
    });
    // The config object is shared by the tests of this group, so stripping has to work on a copy.
    expect(config.ui.locale).toBe(' de ');
  });

  it('lets the workspace theme win and the prefs win everywhere else', () => {
    const prefs = sanitizeAppPrefsModel({ locale: 'fi', theme: { themeId: 'pelko-light' }, shell: { showTitleBar: true } }, documents);
    // Two layers meet here. The theme takes ocean from the workspace and the accent colour, which
    // the workspace leaves out, from the preferences. In ui and behavior the preferences override,
    // locale fi over en, while fontSize has no counterpart there and passes through.
    const effective = composeEffectiveWorkspaceConfig(
      { theme: { themeId: 'ocean' }, ui: { locale: 'en', fontSize: 14 }, behavior: { showTitleBar: false } },
      prefs,
    );
    expect(effective).toMatchObject({
      theme: { themeId: 'ocean', accentColor: '#18A28D' },
      ui: { locale: 'fi', fontSize: 14, displayName: '', spellCheckEnabled: true },
      behavior: { showTitleBar: true, showStatusBar: true },
      extensions: { disabled: [], communityDisabled: [] },
    });
    expect(composeEffectiveWorkspaceConfig(null, prefs)).toBeNull();
  });

  it('picks the boot root: the active one, else the most recently opened', () => {
    // Roots b and c share the time 9, so the fallback for an unknown active id also settles the
    // tie: the earlier one in the list wins. The id ' a ' is trimmed before the lookup, and a is
    // taken although it was opened least recently.
    const roots = [
      { id: 'a', path: '/a', lastOpenedAt: 5 },
      { id: 'b', path: '/b', lastOpenedAt: 9 },
      { id: 'c', path: '/c', lastOpenedAt: 9 },
    ];
    expect(pickBootWorkspaceRoot({ activeId: ' a ', roots })?.id).toBe('a');
    expect(pickBootWorkspaceRoot({ activeId: 'zz', roots })?.id).toBe('b');
    expect(pickBootWorkspaceRoot({ activeId: 'a', roots: [] })).toBeNull();
  });
});

describe('names', () => {
  // An accepted name comes back trimmed. Letters beyond ASCII, inner hyphens and apostrophes pass;
  // dev01 with its digits, a single letter, a leading hyphen and generic account names do not. The
  // last two rows mark the length limit: 20 characters pass, 21 do not.
  it.each([
    ['Anne-Marie', 'Anne-Marie'],
    [' Zoë ', 'Zoë'],
    ['Ōtsuka', 'Ōtsuka'],
    ["O'Neil", "O'Neil"],
    ['dev01', ''],
    ['A', ''],
    ['ADMIN', ''],
    ['DefaultUser', ''],
    ['-Ann', ''],
    ['Maximiliana-Josefina', 'Maximiliana-Josefina'],
    ['Maximiliana-Josefinas', ''],
  ])('looksLikeAPersonsName(%j) = %j', (input, expected) => {
    expect(looksLikeAPersonsName(input)).toBe(expected);
  });

  // True needs two things: the display name equals the account name apart from case, and the
  // account name does not look like a person's. The pair admin and Admin meets both, Anne and anne
  // only the first, and Admin and Guest already fail the first.
  it.each([
    ['admin', 'Admin', true],
    ['Anne', 'anne', false],
    ['', 'Admin', false],
    ['Admin', 'Guest', false],
  ])('shouldClearAutoSeededDisplayName(%j, %j) = %s', (display, account, expected) => {
    expect(shouldClearAutoSeededDisplayName(display, account)).toBe(expected);
  });
});

describe('loading and seeding', () => {
  it('seeds from the newest workspace whose configuration parses, and names it in the log', async () => {
    const older = workspaceWithConfig('Older', '[ui]\nlocale = "sv"\n[theme]\ntheme_id = "forest"\n');
    // The unclosed [ui makes this invalid TOML. Although the workspace is both active and newest,
    // seeding must pass on to the older one instead of failing or settling for the defaults.
    const newer = workspaceWithConfig('Newer', '[ui\nlocale = ');
    const { prefs, lines } = service();
    await prefs.load();
    await prefs.ensureAppPrefsSeeded({
      activeId: 'n',
      roots: [
        { id: 'o', path: older, lastOpenedAt: 10 },
        { id: 'n', path: newer, lastOpenedAt: 20 },
      ],
    });
    expect(prefs.get()).toMatchObject({ locale: 'sv', theme: { themeId: 'forest' } });
    expect(lines).toContain(`[appPrefs] Seeded app-prefs.json from workspace config: ${older}`);
    expect(JSON.parse(fs.readFileSync(prefsFile(), 'utf8')).locale).toBe('sv');
  });

  it('creates the defaults on a first start without workspaces', async () => {
    const { prefs, lines } = service();
    await prefs.ensureAppPrefsSeeded({ activeId: '', roots: [] });
    const written = JSON.parse(fs.readFileSync(prefsFile(), 'utf8'));
    expect(written.workspaces.defaultParent).toBe(path.join(documents, 'Pelko'));
    expect(lines).toContain('[appPrefs] Created default app-prefs.json');
  });

  it.each([
    ['a display name copied from the account Admin is cleared', 'admin', 'Admin', ''],
    ['a blank one takes a person-like account name', null, 'Anne-Marie', 'Anne-Marie'],
    ['a blank one ignores an account like dev01', null, 'dev01', ''],
    ['a chosen name stays', 'Kim', 'Admin', 'Kim'],
  ])('%s', async (_name, seededName, account, expected) => {
    const root = workspaceWithConfig('W', seededName === null ? '' : `[ui]\ndisplay_name = "${seededName}"\n`);
    const { prefs } = service(account);
    await prefs.ensureAppPrefsSeeded({ activeId: 'w', roots: [{ id: 'w', path: root }] });
    expect(prefs.get().displayName).toBe(expected);
  });

  it('ignores an account name that cannot be read', async () => {
    const prefs = createAppPrefsService({
      userDataPath: userData,
      documentsPath: documents,
      accountName: () => {
        throw new Error('no account');
      },
      log: quiet,
      info: quiet,
    });
    await prefs.ensureAppPrefsSeeded({ activeId: '', roots: [] });
    expect(prefs.get().displayName).toBe('');
  });

  it('recovers the prefs from a .bak and does not seed over them', async () => {
    // Only the .bak exists, with no main file beside it. The workspace holds another locale, de,
    // so an unwanted seeding would show up in the result.
    fs.writeFileSync(`${prefsFile()}.bak`, JSON.stringify({ locale: 'fi', displayName: 'Aino' }));
    const root = workspaceWithConfig('W', '[ui]\nlocale = "de"\n');
    const { prefs } = service();
    await prefs.load();
    await prefs.ensureAppPrefsSeeded({ activeId: 'w', roots: [{ id: 'w', path: root }] });
    expect(prefs.get()).toMatchObject({ locale: 'fi', displayName: 'Aino' });
    expect(fs.existsSync(prefsFile())).toBe(false);
  });

  it('keeps an unparsable file as .corrupt, runs on the defaults and does not seed', async () => {
    fs.writeFileSync(prefsFile(), '{"locale": "fi",');
    const lines: string[] = [];
    const model = await loadAppPrefsModel({ userDataPath: userData, documentsPath: documents, log: (m) => lines.push(m) });
    expect(model).toEqual(defaultAppPrefsModel(documents));
    expect(lines).toContain('[appPrefs] Failed to load model:');
    expect(fs.readFileSync(`${prefsFile()}.corrupt`, 'utf8')).toBe('{"locale": "fi",');
    const { prefs } = service();
    await prefs.ensureAppPrefsSeeded({ activeId: '', roots: [] });
    // The .corrupt file is a copy, and the broken text stays in place. Writing the defaults here
    // would overwrite preferences that could still be repaired by hand.
    expect(fs.readFileSync(prefsFile(), 'utf8')).toBe('{"locale": "fi",');
  });
});

describe('appPrefs channels', () => {
  // The windows record what they are sent in one shared list, as name, channel and payload, so a
  // test sees who was told as well as what. The preferences are loaded before the handlers are
  // registered, so requests meet a loaded model.
  async function setup() {
    const { prefs } = service();
    await prefs.load();
    const ipc = createFakeIpcMain();
    const received: string[] = [];
    const [main, agents, detached] = createRecordingWindows(['main', 'agents', 'detached'], received);
    registerAppPrefsIpc(ipc, { prefs, documentsPath: documents, getWindows: () => [main, agents, detached] as unknown as AppWindow[] });
    return { ipc, prefs, received, main, agents, detached };
  }

  it('registers its channels', async () => {
    const { ipc } = await setup();
    expect(ipc.channels()).toEqual([APP_PREFS.requests.get.channel, APP_PREFS.requests.set.channel]);
  });

  it('applies a patch, saves it and tells every other window', async () => {
    const { ipc, received, main, agents, detached } = await setup();
    detached.close();
    // The patch comes wrapped in a prefs key here, while later tests send it bare; both forms are
    // accepted. The number 3 in the list shows that patched values are sanitised before they are
    // stored.
    const answer = (await ipc.invoke(APP_PREFS.requests.set.channel, agents, { prefs: { extensions: { disabled: ['graph', 3] } } })) as {
      prefs: AppPrefs;
    };
    expect(answer.prefs.extensions.disabled).toEqual(['graph']);
    // Neither the window that set them nor one that closed hears of it.
    expect(received).toEqual(['main appPrefs:changed {"ok":true}']);
    expect(JSON.parse(fs.readFileSync(prefsFile(), 'utf8')).extensions.disabled).toEqual(['graph']);
    expect(await ipc.invoke(APP_PREFS.requests.get.channel, main)).toEqual({ ok: true, prefs: answer.prefs });
  });

  it('answers invalid_patch for a text and changes nothing', async () => {
    const { ipc, prefs, received } = await setup();
    const before = prefs.get();
    expect(await ipc.invoke(APP_PREFS.requests.set.channel, 'main', 'dark')).toEqual({ ok: false, error: 'invalid_patch' });
    // Asks for the same object, not an equal one: a refused patch must not replace the model.
    expect(prefs.get()).toBe(before);
    expect(received).toEqual([]);
    expect(fs.existsSync(prefsFile())).toBe(false);
  });

  it('applies concurrent sets in arrival order', async () => {
    const { ipc } = await setup();
    // Both sets are sent before either is answered. The first answer still lacks the second change
    // and the second contains both, which holds only if each set builds on the finished result of
    // the one before; otherwise the later write could drop the earlier locale.
    const [a, b] = (await Promise.all([
      ipc.invoke(APP_PREFS.requests.set.channel, 'main', { locale: 'fi' }),
      ipc.invoke(APP_PREFS.requests.set.channel, 'agents', { displayName: 'Kim' }),
    ])) as Array<{ prefs: AppPrefs }>;
    expect(a!.prefs).toMatchObject({ locale: 'fi', displayName: '' });
    expect(b!.prefs).toMatchObject({ locale: 'fi', displayName: 'Kim' });
    expect(JSON.parse(fs.readFileSync(prefsFile(), 'utf8'))).toMatchObject({ locale: 'fi', displayName: 'Kim' });
  });

  it('restores a default when a key is set to null', async () => {
    const { ipc } = await setup();
    await ipc.invoke(APP_PREFS.requests.set.channel, 'main', { theme: { themeId: 'x' }, shell: { dockLayout: { a: 1 } } });
    // Null is the way to reset a key: the stored theme gives way to the default one. For
    // dockLayout the default is null itself.
    const answer = (await ipc.invoke(APP_PREFS.requests.set.channel, 'main', { theme: null, shell: { dockLayout: null } })) as { prefs: AppPrefs };
    expect(answer.prefs.theme.themeId).toBe('pelko-dark');
    expect(answer.prefs.shell.dockLayout).toBeNull();
  });

  it('keeps an unknown top-level key of a newer version through a load and a set', async () => {
    fs.writeFileSync(prefsFile(), JSON.stringify({ locale: 'fi', fromTheFuture: { on: true } }));
    const { ipc } = await setup();
    await ipc.invoke(APP_PREFS.requests.set.channel, 'main', { displayName: 'Kim' });
    expect(JSON.parse(fs.readFileSync(prefsFile(), 'utf8'))).toMatchObject({ locale: 'fi', displayName: 'Kim', fromTheFuture: { on: true } });
  });

  it('takes a new default folder for workspaces only when the window\'s person chose it in the folder dialog', async () => {
    const { prefs } = service();
    await prefs.load();
    const ipc = createFakeIpcMain();
    // The key function resolves paths, so a choice is found again under another spelling of the
    // same folder, such as one with a trailing slash.
    const chosen = createChosenFolders({ key: (p) => path.resolve(p) });
    registerAppPrefsIpc(ipc, {
      prefs,
      documentsPath: documents,
      getWindows: () => [],
      // The choice is taken for this sender first, then the folder must exist as a directory. With
      // throwIfNoEntry false, statSync returns undefined for a missing path, so such a folder is
      // refused with null rather than an exception.
      acceptDefaultParent: (sender, folder) => (chosen.take(sender, folder) && fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory() ? path.resolve(folder) : null),
    });
    const main = { id: 1 };
    const other = { id: 2 };
    const builtIn = prefs.get().workspaces.defaultParent;
    // A window names a folder of its own choosing: refused, nothing stored.
    const autostart = path.join(tmp, '.config', 'autostart');
    fs.mkdirSync(autostart, { recursive: true });
    expect(await ipc.invoke(APP_PREFS.requests.set.channel, main, { workspaces: { defaultParent: autostart } })).toEqual({ ok: false, error: 'default_parent_not_chosen' });
    // A patch is taken or refused whole: the valid locale beside the unchosen folder is not stored
    // either, as the check for en below shows.
    expect(await ipc.invoke(APP_PREFS.requests.set.channel, main, { workspaces: { defaultParent: path.join(tmp, 'a-file') }, locale: 'fi' })).toEqual({ ok: false, error: 'default_parent_not_chosen' });
    expect(prefs.get().workspaces.defaultParent).toBe(builtIn);
    expect(prefs.get().locale).toBe('en');

    // Chosen in the dialog by the main window's person: only that window may store it, once.
    const picked = path.join(tmp, 'Workspaces');
    fs.mkdirSync(picked);
    chosen.remember(main, picked);
    expect(await ipc.invoke(APP_PREFS.requests.set.channel, other, { workspaces: { defaultParent: picked } })).toEqual({ ok: false, error: 'default_parent_not_chosen' });
    // Remembered again so that the next step does not depend on whether the other window's refused
    // attempt used up the choice.
    chosen.remember(main, picked);
    expect(await ipc.invoke(APP_PREFS.requests.set.channel, main, { workspaces: { defaultParent: `${picked}/` } })).toMatchObject({ ok: true, prefs: { workspaces: { defaultParent: picked } } });
    // Sending the stored value again, or going back to the built-in default, needs no dialog.
    expect(await ipc.invoke(APP_PREFS.requests.set.channel, other, { ...prefs.get(), locale: 'fi' })).toMatchObject({ ok: true, prefs: { locale: 'fi' } });
    expect(await ipc.invoke(APP_PREFS.requests.set.channel, other, { workspaces: { defaultParent: '' } })).toMatchObject({ ok: true, prefs: { workspaces: { defaultParent: builtIn } } });
  });

  it('reports a write that fails to the caller, keeps the model before it, and tells no other window', async () => {
    // An ordinary file stands where the per-user folder should be, so nothing can be created
    // beneath it and the write fails without any change of permissions.
    const blocker = path.join(tmp, 'blocker');
    fs.writeFileSync(blocker, '');
    const lines: string[] = [];
    const told: string[] = [];
    const prefs = createAppPrefsService({ userDataPath: blocker, documentsPath: documents, log: (m) => lines.push(m), info: quiet });
    const ipc = createFakeIpcMain();
    const others = createRecordingWindows(['other'], told) as unknown as AppWindow[];
    registerAppPrefsIpc(ipc, { prefs, documentsPath: documents, getWindows: () => others });
    const before = prefs.get().locale;
    const answer = await ipc.invoke(APP_PREFS.requests.set.channel, 'main', { locale: 'fi' });
    expect(answer).toEqual({ ok: false, error: 'write_failed', message: 'The change could not be saved' });
    // The model in memory goes back along with the failed write, so it does not keep a value that
    // was not saved.
    expect(prefs.get().locale).toBe(before);
    expect(told).toEqual([]);
    expect(lines).toContain('[appPrefs] Failed to save model:');
  });

  it.skipIf(!canMountScratchVolumes())('says so when the per-user folder is on a read-only volume', async () => {
    const mount = path.join(tmp, 'volume');
    fs.mkdirSync(mount);
    const volume = mountScratchVolume(mount);
    try {
      const prefs = createAppPrefsService({ userDataPath: mount, documentsPath: documents, log: quiet, info: quiet });
      // The volume is writable while the service is created and read-only by the time of the set,
      // so the refusal comes from the write itself. The answer carries read_only here instead of
      // write_failed, which lets a window name the cause.
      remountReadOnly(mount);
      const ipc = createFakeIpcMain();
      registerAppPrefsIpc(ipc, { prefs, documentsPath: documents, getWindows: () => [] });
      expect(await ipc.invoke(APP_PREFS.requests.set.channel, 'main', { locale: 'fi' })).toMatchObject({ ok: false, error: 'read_only', message: expect.stringContaining('read-only') });
    } finally {
      // Unmounted even after a failed check, because the mount point lies inside the temporary
      // folder that is removed after the test.
      volume.unmount();
    }
  });
});
