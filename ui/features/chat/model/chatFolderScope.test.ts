/*
 * Pins the path rules that keep a chat inside its folder and the choice of the portal it works in.
 * The first group covers normalising, containment, the write guard and the lookup of a portal by
 * path. The second drives the attachment store over an in-memory storage, and the last combines
 * both: attached portals are resolved against the mounts, then one is chosen for the conversation.
 */
import { describe, expect, it } from 'vitest';
import { chatScopeForFolder, chatScopeGuard, chatScopeLabel, isWithinChatScope, normalizeScopePath, resolvePortalForPath, UNSCOPED } from './chatFolderScope';
import { createChatPortalAttachmentStore, CHAT_PORTAL_ATTACHMENTS_KEY, conversationPortal, getAttachedPortalFolderPaths, projectModePortalOf, resolveAttachedPortalsForChat } from './chatPortalAttachmentStore';

describe('a chat\'s folder scope', () => {
  it('normalises folder paths and takes the root for no restriction', () => {
    // Outer spaces and slashes go and doubled slashes collapse, while null becomes the root. A
    // backslash stays as it is and is not turned into a separator.
    expect([normalizeScopePath(' /Projects//Alpha/ '), normalizeScopePath(null), normalizeScopePath('a\\b')]).toEqual(['Projects/Alpha', '', 'a\\b']);
    // toBe checks identity: the root gives back the shared UNSCOPED object, not an equal copy.
    expect(chatScopeForFolder('/')).toBe(UNSCOPED);
    expect(chatScopeForFolder(' Projects/ ')).toEqual({ folderPath: 'Projects' });
    expect([chatScopeLabel(UNSCOPED), chatScopeLabel({ folderPath: 'Projects' })]).toEqual(['workspace', 'Projects']);
  });

  it('holds the folder and its descendants only, and never a path that steps out of where it reads', () => {
    const scope = { folderPath: '/Projects/' };
    // Each row is path, scope and expected answer. "Projects/Alphabet" begins with the text
    // "Projects/Alpha" but is not below it, so a bare prefix test would fail here. Dot segments
    // and backslashes are refused even where the path would stay inside, as in "Projects/./Alpha";
    // without a restriction they pass.
    const cases: Array<[unknown, unknown, boolean]> = [
      ['Projects', scope, true],
      ['Projects/Alpha/notes', scope, true],
      ['Projects/Alphabet', { folderPath: 'Projects/Alpha' }, false],
      ['', scope, false],
      ['Other', scope, false],
      ['Projects/../Secret', scope, false],
      ['Projects/./Alpha', scope, false],
      ['Projects/..', scope, false],
      ['Projects\\..\\Secret', scope, false],
      ['Projects/a\\b', scope, false],
      ['anything/../at all', UNSCOPED, true],
      ['Secret', { folderPath: '' }, true],
      ['x', null, true],
    ];
    // The cast lets the null scope through, and the message names the failing pair, since one loop
    // runs all the rows.
    for (const [path, s, inside] of cases) expect(isWithinChatScope(path, s as never), `${String(path)} in ${JSON.stringify(s)}`).toBe(inside);
  });

  it('refuses a write target outside the scope with the text the tools raise, showing the root by name', () => {
    // On success the guard hands back the normalised path, not the text it was given.
    expect(chatScopeGuard('/Projects/a/', { folderPath: 'Projects' })).toEqual({ ok: true, folderPath: 'Projects/a' });
    expect(chatScopeGuard('Elsewhere', UNSCOPED)).toEqual({ ok: true, folderPath: 'Elsewhere' });
    expect(chatScopeGuard('', { folderPath: 'Projects' })).toEqual({
      ok: false,
      error:
        'Out of chat scope: this chat is restricted to "Projects" (and descendants). Requested write target "root" is outside that scope. Drag the chat to the workspace root to lift the restriction.',
    });
    expect(chatScopeGuard('Projects/../x', { folderPath: 'Projects' }).ok).toBe(false);
  });

  it('finds the portal that holds a path, and the path below it', () => {
    // The first and third entries normalise to the same folder, "Work/app", and the later one is
    // expected to win with its own osPath and canWrite. The middle entry has a blank osPath, so it
    // does not count as a portal.
    const portals = [
      { path: 'Work/app', osPath: '/home/u/app', name: 'app', canWrite: null },
      { path: 'Work/plain', osPath: '   ', name: 'not a portal' },
      { path: '/Work/app/', osPath: '/home/u/app2', name: 'app2', canWrite: false },
    ];
    expect(resolvePortalForPath('Work/app/src/readme.txt', portals)).toEqual({ folderPath: 'Work/app', osPath: '/home/u/app2', canWrite: false, label: 'app2', subPath: 'src/readme.txt' });
    expect(resolvePortalForPath('Work/app', portals)).toMatchObject({ subPath: '' });
    // The parent of a portal is not inside it.
    expect(resolvePortalForPath('Work', portals)).toBeNull();
    expect(resolvePortalForPath('Work/plain/x', portals)).toBeNull();
    expect(resolvePortalForPath('Work/app', [])).toBeNull();
  });
});

describe('the portals attached to a chat', () => {
  function memoryStorage(initial?: string) {
    // Without an initial text the key is absent and getItem answers null, as browser storage does.
    // The map is exposed so that tests can read what was written.
    const data = new Map<string, string>(initial === undefined ? [] : [[CHAT_PORTAL_ATTACHMENTS_KEY, initial]]);
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
  }

  it('reads a stored single text as a list of one and drops empty lists, unreadable text as nothing', () => {
    // The JSON is given as text on purpose: JSON.parse makes "__proto__" an ordinary own key,
    // whereas an object literal would set the prototype.
    const stored = memoryStorage('{"c1": "Work/app", "c2": [], "c3": ["Work/a", "", 7, "Work/b"], "__proto__": ["x"]}');
    const store = createChatPortalAttachmentStore(() => stored);
    expect(getAttachedPortalFolderPaths('c1', store)).toEqual(['Work/app']);
    expect(getAttachedPortalFolderPaths('c2', store)).toEqual([]);
    expect(getAttachedPortalFolderPaths('c3', store)).toEqual(['Work/a', 'Work/b']);
    expect(getAttachedPortalFolderPaths('', store)).toEqual([]);
    // A chat id is only ever a key.
    expect(getAttachedPortalFolderPaths('__proto__', store)).toEqual(['x']);
    expect(getAttachedPortalFolderPaths('c9', store)).toEqual([]);
    expect(createChatPortalAttachmentStore(() => memoryStorage('{not json')).getState().attachedByChat).toEqual({});
  });

  it('toggles in the order attached, forgets a chat with none left, keeps what it stored, and resolves only live portals', () => {
    const stored = memoryStorage();
    const store = createChatPortalAttachmentStore(() => stored);
    store.getState().toggleAttachment('c1', 'Work/app');
    store.getState().toggleAttachment('c1', 'Work/gone');
    // An empty chat id must change nothing, so the stored JSON checked next holds c1 alone.
    store.getState().toggleAttachment('', 'Work/app');
    expect(JSON.parse(stored.data.get(CHAT_PORTAL_ATTACHMENTS_KEY)!)).toEqual({ c1: ['Work/app', 'Work/gone'] });
    // "Work/gone" has no mount, so it is left out of the resolved list but stays attached, as the
    // next check shows through a second store over the same storage.
    expect(resolveAttachedPortalsForChat('c1', [{ path: 'Work/app', osPath: '/app', name: 'app' }], store).map((p) => p.folderPath)).toEqual(['Work/app']);
    expect(getAttachedPortalFolderPaths('c1', createChatPortalAttachmentStore(() => stored))).toEqual(['Work/app', 'Work/gone']);
    // Toggling an attached path again detaches it. Once both are gone the c1 key itself must go,
    // not remain with an empty list.
    store.getState().toggleAttachment('c1', 'Work/app');
    store.getState().toggleAttachment('c1', 'Work/gone');
    expect(store.getState().attachedByChat).toEqual({});
    store.getState().toggleAttachment('c2', 'Work/app');
    store.getState().clearAttachments('c2');
    expect(JSON.parse(stored.data.get(CHAT_PORTAL_ATTACHMENTS_KEY)!)).toEqual({});
  });
});

describe('the portal a conversation works in', () => {
  // "Work/docs" leaves canWrite unset, and the table expects false for it: unknown counts as not
  // writable.
  const mounts = [
    { path: 'Work/app', osPath: '/home/u/app', name: 'app', canWrite: true },
    { path: 'Work/docs', osPath: '/home/u/docs', name: 'docs' },
    { path: 'Work/ro', osPath: '/home/u/ro', name: 'ro', canWrite: false },
  ];
  // The assertion holds only for paths inside a mount above; for others the lookup gives null.
  const attached = (paths: string[]) => paths.map((p) => resolvePortalForPath(p, mounts)!);
  // The first row attaches docs before app although the mounts list app first, so it shows that
  // attachment order decides.
  it.each([
    ['the first attached portal wins over the document folder', attached(['Work/docs', 'Work/app']), 'Work/app/notes', { label: 'docs', canWrite: false }],
    ['a writable mount says so', attached(['Work/app']), null, { label: 'app', canWrite: true }],
    ['none attached: the portal holding the chat document', [], 'Work/ro/chats', { label: 'ro', canWrite: false }],
    ['none attached and a folder outside every portal', [], 'Notes', null],
    ['none attached and no document folder', [], null, null],
  ])('%s', (_name, given, boundFolder, expected) => {
    expect(projectModePortalOf(conversationPortal(given, boundFolder, mounts), mounts)).toEqual(expected);
  });
});
