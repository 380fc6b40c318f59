/*
 * Runs the attachment store against an in-memory storage, then checks which portal a conversation
 * ends up in. Each store is built over an injected storage function, so the tests can read the
 * stored JSON directly and build a second store on the same storage to stand for a later load. The
 * second group needs no store: it feeds resolved portals and mounts straight to the two choosing
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { resolvePortalForPath } from '../../../../data/runtime/folderScope';
import { createChatPortalAttachmentStore, CHAT_PORTAL_ATTACHMENTS_KEY, conversationPortal, getAttachedPortalFolderPaths, projectModePortalOf, resolveAttachedPortalsForChat } from './chatPortalAttachmentStore';

describe('the portals attached to a chat', () => {
  // Leaving out the initial text keeps the key absent, so getItem answers null as browser storage
  // does for a missing key.
  function memoryStorage(initial?: string) {
    const data = new Map<string, string>(initial === undefined ? [] : [[CHAT_PORTAL_ATTACHMENTS_KEY, initial]]);
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
  }

  it('reads a stored single text as a list of one and drops empty lists, unreadable text as nothing', () => {
    // JSON.parse makes __proto__ an own key, and the store copies it into a record without a
    // prototype, so it stays plain data. In c3 the empty string and the 7 are filtered out,
    // leaving two paths.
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
    // An empty chat id returns before anything is written, so the stored JSON below has only c1.
    store.getState().toggleAttachment('', 'Work/app');
    expect(JSON.parse(stored.data.get(CHAT_PORTAL_ATTACHMENTS_KEY)!)).toEqual({ c1: ['Work/app', 'Work/gone'] });
    // Work/gone stays in the list but matches no mount given here, so it resolves to null and is
    // filtered out.
    expect(resolveAttachedPortalsForChat('c1', [{ path: 'Work/app', osPath: '/app', name: 'app' }], store).map((p) => p.folderPath)).toEqual(['Work/app']);
    expect(getAttachedPortalFolderPaths('c1', createChatPortalAttachmentStore(() => stored))).toEqual(['Work/app', 'Work/gone']);
    store.getState().toggleAttachment('c1', 'Work/app');
    store.getState().toggleAttachment('c1', 'Work/gone');
    expect(store.getState().attachedByChat).toEqual({});
    store.getState().toggleAttachment('c2', 'Work/app');
    store.getState().clearAttachments('c2');
    expect(JSON.parse(stored.data.get(CHAT_PORTAL_ATTACHMENTS_KEY)!)).toEqual({});
  });
});

describe('the portal a conversation works in', () => {
  const mounts = [
    { path: 'Work/app', osPath: '/home/u/app', name: 'app', canWrite: true },
    { path: 'Work/docs', osPath: '/home/u/docs', name: 'docs' },
    { path: 'Work/ro', osPath: '/home/u/ro', name: 'ro', canWrite: false },
  ];
  const attached = (paths: string[]) => paths.map((p) => resolvePortalForPath(p, mounts)!);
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
