import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyPortalChangeSet, collectPostApplySnapshots, type ChangeSetFs, type PortalChangeOp } from './portalChangeSetApplier';
import { createPortalFanoutRestoreStore, externalAiRestoreKey } from './portalFanoutRestore';
import { diskChangeSetFs } from '../testing/diskChangeSetFsFixture';

const diskFs = diskChangeSetFs;

let dir = '';
let portal = '';
let backups = '';
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pelko-restore-'));
  portal = path.join(dir, 'site');
  backups = path.join(dir, 'backups', 'set-1');
  mkdirSync(portal);
  writeFileSync(path.join(portal, 'README.md'), '# Site\nold text\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const preOf = (rel: string) => {
  const s = statSync(path.join(portal, rel));
  return { preExists: true, willOverwrite: true, preModifiedMs: s.mtimeMs, preSizeBytes: s.size };
};
const payload = (ops: PortalChangeOp[], backupDirAbs = backups) => ({ portalOsPath: portal, portalFolderPath: 'site', portalLabel: 'Site', backupDirAbs, ops });

describe('a change set whose paths leave its portal', () => {
  it.each([
    ['a climbing relative path', () => ({ op: 'write', pathRel: '../evil.md', pathAbs: path.join(portal, 'evil.md'), content: 'x' }), 'path must be relative to the portal'],
    ['an absolute relative path', () => ({ op: 'write', pathRel: '/etc/evil.md', pathAbs: path.join(portal, 'evil.md'), content: 'x' }), 'path must be relative to the portal'],
    ['a dot segment', () => ({ op: 'mkdir', pathRel: 'a/./b', pathAbs: path.join(portal, 'a', 'b') }), 'path must be relative to the portal'],
    ['a target outside the portal', () => ({ op: 'write', pathRel: 'evil.md', pathAbs: path.join(dir, 'evil.md'), content: 'x' }), 'path lies outside the portal'],
    ['a sibling folder sharing the prefix', () => ({ op: 'write', pathRel: 'evil.md', pathAbs: `${portal}-other/evil.md`, content: 'x' }), 'path lies outside the portal'],
    ['a rename out of the portal', () => ({ op: 'rename', fromRel: 'README.md', toRel: 'README.md', fromAbs: path.join(portal, 'README.md'), toAbs: path.join(dir, 'README.md'), ...preOf('README.md') }), 'path lies outside the portal'],
    ['the portal folder itself', () => ({ op: 'delete', pathRel: 'x', pathAbs: portal }), 'path lies outside the portal'],
  ])('refuses %s and writes nothing', async (_name, op, message) => {
    await expect(applyPortalChangeSet({ payload: payload([{ op: 'write', pathRel: 'ok.md', pathAbs: path.join(portal, 'ok.md'), content: 'fine' }, op() as PortalChangeOp]), fs: diskFs })).rejects.toThrow(message);
    expect(existsSync(path.join(portal, 'ok.md'))).toBe(false);
    expect(existsSync(path.join(dir, 'evil.md'))).toBe(false);
    expect(readFileSync(path.join(portal, 'README.md'), 'utf8')).toBe('# Site\nold text\n');
  });

  it('refuses an overwrite without a backup folder to keep the old text in', async () => {
    const op: PortalChangeOp = { op: 'write', pathRel: 'README.md', pathAbs: path.join(portal, 'README.md'), content: 'new', ...preOf('README.md') };
    await expect(applyPortalChangeSet({ payload: payload([op], ''), fs: diskFs })).rejects.toThrow("backup would lie outside the change set's backup folder");
    expect(readFileSync(path.join(portal, 'README.md'), 'utf8')).toBe('# Site\nold text\n');
  });
});

async function applyAndRecord(store: ReturnType<typeof createPortalFanoutRestoreStore>, chatId: string, ops: PortalChangeOp[], id = 'portal:1') {
  const { undoOps, backupDirAbs } = await applyPortalChangeSet({ payload: payload(ops), fs: diskFs });
  store.getState().ensurePortalFanoutRun(chatId, 'Site');
  store.getState().recordChange(chatId, {
    id,
    label: 'Apply',
    portalLabel: 'Site',
    portalOsPath: portal,
    portalFolderPath: 'site',
    backupDirAbs,
    undoOps,
    postApplySnapshots: await collectPostApplySnapshots(undoOps, diskFs),
    appliedAt: 1,
  });
}

describe('restoring a chat\'s portal edits', () => {
  it('brings an overwritten file back from its backup but keeps a file edited by hand since', async () => {
    const store = createPortalFanoutRestoreStore(() => 42);
    store.getState().begin({ chatId: 'chat-1', label: 'Chat: site' });
    await applyAndRecord(store, 'chat-1', [
      { op: 'write', pathRel: 'README.md', pathAbs: path.join(portal, 'README.md'), content: '# Site\nby Kesi\n', ...preOf('README.md') },
      { op: 'write', pathRel: 'docs/notes.md', pathAbs: path.join(portal, 'docs', 'notes.md'), content: 'draft\n' },
    ]);
    expect(readFileSync(path.join(backups, 'README.md'), 'utf8')).toBe('# Site\nold text\n');
    writeFileSync(path.join(portal, 'docs', 'notes.md'), 'draft, then my own words\n');
    store.getState().seal('chat-1');
    expect(store.getState().lastByChat['chat-1'].sealedAt).toBe(42);
    await store.getState().restore('chat-1', diskFs);
    expect(readFileSync(path.join(portal, 'README.md'), 'utf8')).toBe('# Site\nold text\n');
    expect(readFileSync(path.join(portal, 'docs', 'notes.md'), 'utf8')).toBe('draft, then my own words\n');
    expect(store.getState().lastByChat['chat-1']).toMatchObject({ restoredAt: 42, restoreSummary: "restored 1 file - kept 1 you'd edited since" });
    // something was kept, so the backups stay
    expect(existsSync(backups)).toBe(true);
  });

  it('keeps the steps that failed for a retry instead of calling the run restored', async () => {
    const store = createPortalFanoutRestoreStore(() => 7);
    store.getState().begin({ chatId: 'chat-2' });
    await applyAndRecord(store, 'chat-2', [{ op: 'write', pathRel: 'README.md', pathAbs: path.join(portal, 'README.md'), content: 'replaced\n', ...preOf('README.md') }]);
    let refuse = true;
    const flaky: ChangeSetFs = { ...diskFs, movePath: async (r) => (refuse ? { ok: false, error: 'EBUSY' } : diskFs.movePath(r)) };
    await store.getState().restore('chat-2', flaky);
    const run = store.getState().lastByChat['chat-2'];
    expect(run).toMatchObject({ restoreError: '1 step failed' });
    expect(run.restoredAt).toBeUndefined();
    expect(run.changes[0].undoOps).toHaveLength(1);
    // a new turn of the chat does not drop what is still to be undone
    store.getState().begin({ chatId: 'chat-2', label: 'next turn' });
    store.getState().seal('chat-2');
    refuse = false;
    await store.getState().restore('chat-2', flaky);
    expect(readFileSync(path.join(portal, 'README.md'), 'utf8')).toBe('# Site\nold text\n');
    expect(store.getState().lastByChat['chat-2']).toMatchObject({ restoredAt: 7, restoreSummary: 'restored 1 file' });
    expect(store.getState().lastByChat['chat-2'].restoreError).toBeUndefined();
    // nothing kept or failed: the emptied backup folder goes
    expect(existsSync(backups)).toBe(false);
  });

  it('says so when there is no filesystem, and removes a sealed run without changes', async () => {
    const store = createPortalFanoutRestoreStore();
    store.getState().begin({ chatId: 'chat-3' });
    await applyAndRecord(store, 'chat-3', [{ op: 'write', pathRel: 'new.md', pathAbs: path.join(portal, 'new.md'), content: 'x' }]);
    await store.getState().restore('chat-3', null);
    expect(store.getState().lastByChat['chat-3'].restoreError).toBe('Portal filesystem is unavailable.');
    store.getState().begin({ chatId: 'empty' });
    store.getState().seal('empty');
    expect(store.getState().lastByChat.empty).toBeUndefined();
  });

  it('finds the chat of a sub-agent, also through its MCP request id, and keys outside sessions safely', () => {
    const store = createPortalFanoutRestoreStore();
    store.getState().registerWorker(' sub-1 ', 'chat-9');
    expect(store.getState().chatIdForWorker('sub-1:mcp')).toBe('chat-9');
    store.getState().unregisterWorker('sub-1');
    expect(store.getState().chatIdForWorker('sub-1')).toBeNull();
    expect(externalAiRestoreKey(' a b//c ')).toBe('__external-ai__:a-b-c');
    expect(externalAiRestoreKey('')).toBe('__external-ai__');
  });
});
