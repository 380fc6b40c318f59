/*
 * Runs the app prefs store against a fake main process that records its calls and gives scripted
 * answers. Most cases build a store, wait for a read, change something and compare the held record
 * with a fresh stored() one. The last two groups call pure functions without a store: the local
 * patch that patchPrefs shows before the answer comes, and the rule that picks the demo.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeChannels } from '../bridge/desktopBridge';
import { applyAppPrefsPatchLocally, demoAppPrefs, type AppPrefs } from '../schema/appPrefsRecord';
import { createAppPrefsStore } from './useAppPrefsStore';
import { isWebDemoModeFor } from '../bridge/webDemoMode';
import { APP_PREFS } from '../../../common/contracts/appPrefs';

// The store's own rules against a scripted main process: the answers a real
// one gives on refusals and failures are hard to provoke over the bridge.

function scripted(answer: (channel: string, args: unknown[]) => unknown) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const channels: BridgeChannels = {
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      return answer(channel, args);
    },
    send() {},
    // Subscribing yields only an unsubscribe function, so the bridge's change event never fires in
    // these tests.
    on: () => () => {},
    removeListener() {},
  };
  return { channels, calls };
}

/**
 * Builds a fresh record on each call, so a test can compare against it even if another copy was
 * altered. The name Ada tells it apart from the demo record.
 */
const stored = (): AppPrefs => ({ ...demoAppPrefs(), displayName: 'Ada', workspaces: { defaultParent: '/docs/Pelko', bootMode: 'home' } });

async function loadedStore(answerSet: (patch: unknown) => unknown) {
  // Reads get the stored record; any other call is taken as a write, and answerSet receives the
  // patch unwrapped from { prefs: patch }.
  const main = scripted((channel, args) =>
    channel === APP_PREFS.requests.get.channel ? { ok: true, prefs: stored() } : answerSet((args[0] as { prefs: unknown }).prefs),
  );
  // A null windowTarget means no window listener. Leaving it undefined would make the store listen
  // on the real window.
  const store = createAppPrefsStore({ channels: () => main.channels, isWebDemoMode: () => false, windowTarget: null });
  // Creating the store already started a read that cannot be awaited from here; this second one
  // can, and the prefs are filled when it ends.
  await store.getState().reloadFromIpc();
  return { store, main };
}

describe('patchPrefs', () => {
  it('applies the patch locally at once, then takes the main process record', async () => {
    let release: (value: unknown) => void = () => {};
    // The write stays open until release is called, which leaves time to look at the local copy.
    const { store } = await loadedStore(() => new Promise((resolve) => (release = resolve)));
    const pending = store.getState().patchPrefs({ home: { sections: { agenda: false } } });
    const local = store.getState().prefs!;
    // The patch names only agenda, so the sibling section and the layout must survive the merge.
    expect(local.home.sections).toMatchObject({ agenda: false, workspaces: true });
    expect(local.home.layout).toEqual({ sidebarWidth: 286, sidebarVisible: true });
    // Differs from the local copy in the name, so the last check fails if the store merely keeps
    // its own guess.
    const answered = { ...local, displayName: 'Checked' };
    release({ ok: true, prefs: answered });
    expect(await pending).toEqual({ ok: true });
    expect(store.getState().prefs).toEqual(answered);
  });

  // An ok answer without a prefs record counts as a failed save, because there is nothing to take
  // over. Only a call that throws is logged; a refusal is just returned to the caller.
  it.each([
    { answer: { ok: false, error: 'invalid_patch' }, error: 'invalid_patch', logged: [] },
    { answer: { ok: true }, error: 'save_failed', logged: [] },
    { answer: undefined, error: 'save_failed', logged: [] },
    { answer: 'the call fails', error: 'save_failed', logged: [['[appPrefs] Failed to save app prefs:', new Error('socket closed')]] },
  ])('an answer $answer restores the copy and reports $error', async ({ answer, error, logged }) => {
    const { store } = await loadedStore(() => {
      // The text in the table is a marker that becomes a real throw here; returned as it is, it
      // would give save_failed too, but without the warning.
      if (answer === 'the call fails') throw new Error('socket closed');
      return answer;
    });
    // Installed after the store has loaded, so the recorded warnings come from the save alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.getState().patchPrefs({ locale: 'fi' })).toEqual({ ok: false, error });
    expect(store.getState().prefs).toEqual(stored());
    expect(warn.mock.calls).toEqual(logged);
    warn.mockRestore();
  });

  it('without the bridge answers ipc_unavailable and changes nothing', async () => {
    const store = createAppPrefsStore({ channels: () => null, isWebDemoMode: () => false, windowTarget: null });
    await store.getState().reloadFromIpc();
    // Hydrated with null prefs means the read is over and found nothing, which differs from not
    // having read yet.
    expect(store.getState()).toMatchObject({ hydrated: true, prefs: null });
    expect(await store.getState().patchPrefs({ locale: 'fi' })).toEqual({ ok: false, error: 'ipc_unavailable' });
  });
});

describe('reloadFromIpc', () => {
  it('a failed reload forgets what was loaded before', async () => {
    let fail = false;
    // Answers reads by the flag, so the same store first loads well and then gets a refusal.
    const main = scripted(() => (fail ? { ok: false, error: 'boom' } : { ok: true, prefs: stored() }));
    const store = createAppPrefsStore({ channels: () => main.channels, isWebDemoMode: () => false, windowTarget: null });
    await store.getState().reloadFromIpc();
    expect(store.getState().prefs?.displayName).toBe('Ada');
    fail = true;
    await store.getState().reloadFromIpc();
    expect(store.getState()).toMatchObject({ hydrated: true, prefs: null });
  });

  it('the demo holds fixed prefs without asking', async () => {
    // Would hand out Ada if asked, so seeing Demo below shows that the answer was not used.
    const main = scripted(() => ({ ok: true, prefs: stored() }));
    const store = createAppPrefsStore({ channels: () => main.channels, isWebDemoMode: () => true, windowTarget: null });
    await store.getState().reloadFromIpc();
    expect(store.getState().prefs).toMatchObject({ displayName: 'Demo', workspaces: { defaultParent: '' } });
    expect(store.getState().readOnly).toBe(true);
    expect(main.calls.filter((c) => c.channel === APP_PREFS.requests.get.channel)).toHaveLength(0);
  });

  it('reloads on the window event as well as the bridge event', async () => {
    const target = new EventTarget();
    let count = 0;
    // Numbers the reads: creation takes n1, and the reload caused by the event takes n2.
    const main = scripted(() => ({ ok: true, prefs: { ...stored(), displayName: `n${++count}` } }));
    const store = createAppPrefsStore({ channels: () => main.channels, isWebDemoMode: () => false, windowTarget: target });
    await Promise.resolve();
    // The event name is written out rather than imported, so a changed constant fails here.
    target.dispatchEvent(new Event('pelko:app-prefs-changed'));
    // A timer runs after the pending promise steps, so both reads have ended by the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().prefs?.displayName).toBe('n2');
  });
});

describe('applyAppPrefsPatchLocally', () => {
  // Sections merge key by key, an undefined value leaves the old one, and null replaces the whole
  // section.
  it.each([
    { patch: { extensions: { disabled: ['a'] } }, check: (p: AppPrefs) => expect(p.extensions).toEqual({ disabled: ['a'], communityDisabled: [] }) },
    { patch: { shell: { showTitleBar: true } }, check: (p: AppPrefs) => expect(p.shell).toMatchObject({ showTitleBar: true, showStatusBar: true }) },
    { patch: { home: { layout: { sidebarWidth: 400 } } }, check: (p: AppPrefs) => expect(p.home.layout).toEqual({ sidebarWidth: 400, sidebarVisible: true }) },
    { patch: { locale: 'fi', displayName: undefined }, check: (p: AppPrefs) => expect(p).toMatchObject({ locale: 'fi', displayName: 'Ada' }) },
    { patch: { shell: null }, check: (p: AppPrefs) => expect(p.shell).toBeNull() },
  ])('$patch', ({ patch, check }) => {
    const before = stored();
    check(applyAppPrefsPatchLocally(before, patch));
    // The input must stay untouched, because patchPrefs keeps it as the copy to restore when a
    // save is refused.
    expect(before).toEqual(stored());
  });
});

describe('isWebDemoModeFor', () => {
  // The one set of facts that gives the demo without a query: a demo build over http with no
  // desktop bridge. The rows change it from there; the query can turn the demo on for another
  // build, with spaces and case ignored, but not on a file: page.
  const base = { protocol: 'http:', search: '', hasDesktopBridge: false, demoBuild: true };
  it.each([
    { facts: base, expected: true },
    { facts: { ...base, protocol: 'file:', search: '?demo=1' }, expected: false },
    { facts: { ...base, hasDesktopBridge: true }, expected: false },
    { facts: { ...base, demoBuild: false }, expected: false },
    { facts: { ...base, demoBuild: false, search: '?demo=%20YES%20' }, expected: true },
    { facts: { ...base, demoBuild: false, search: '?demo=0' }, expected: false },
  ])('$facts', ({ facts, expected }) => expect(isWebDemoModeFor(facts)).toBe(expected));
});
