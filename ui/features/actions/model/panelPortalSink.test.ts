/*
 * Builds a small portal in a temporary folder, sends change sets through the sink and compares
 * three things: the files on disk, the recorded messages, traces and announcements, and the stored
 * runs. The harness wires the sink to a runner whose callbacks only record or do nothing, apart
 * from the file system and the run store. The op builders read a file's time and size when called,
 * so a test decides whether a set is fresh or stale by what it does to the file afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStagedActionRunner, type TraceNote } from './stagedActions';
import { createPortalFanoutRestoreStore, externalAiRestoreKey } from './portalFanoutRestore';
import type { PortalFileChange } from './portalFileEvents';
import { diskChangeSetFs } from '../testing/diskChangeSetFsFixture';
import { createPanelPortalSink } from './panelPortalSink';

// The chat panel's apply path over the real disk and the real runner: a
// turn's change set applies in its chat (traced there, filed in its run),
// the views hear of every folder it touched, and a set that no longer fits
// the disk is refused with nothing written and said once in the chat.

let dir = '';
let portal = '';
beforeEach(() => {
  // A new folder for each test keeps files and backups of one case from being seen by the next.
  dir = mkdtempSync(path.join(tmpdir(), 'pelko-sink-'));
  portal = path.join(dir, 'site');
  mkdirSync(path.join(portal, 'docs'), { recursive: true });
  writeFileSync(path.join(portal, 'README.md'), 'old\n');
  writeFileSync(path.join(portal, 'docs', 'a.md'), 'a\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function harness() {
  const said: Array<[string, string]> = [];
  const traced: Array<[string, TraceNote]> = [];
  const heard: PortalFileChange[] = [];
  const runs = createPortalFanoutRestoreStore();
  // The chat's run is open before any set arrives, so a change applied for chat-1 joins it.
  runs.getState().begin({ chatId: 'chat-1', label: 'Chat: Site' });
  const runner = createStagedActionRunner({
    now: () => 1000,
    appendAssistant: (chatId, text) => void said.push([chatId, text]),
    appendTrace: (chatId, event) => void traced.push([chatId, event]),
    createItem: async () => ({ itemId: '' }),
    renameItem: async () => {},
    deleteItem: async () => {},
    createFolder: async () => {},
    fetchNoteDetail: async () => ({}),
    saveNoteBody: async () => {},
    renameExternalFile: async () => ({ ok: true }),
    portalFs: () => diskChangeSetFs,
    resolveItemTitleById: () => '',
    recordPortalChange: (key, label, change) => {
      // Ensuring the run comes before recording, because an outside client's key has no run begun
      // for it here.
      runs.getState().ensurePortalFanoutRun(key, label);
      runs.getState().recordChange(key, change);
    },
    broadcastPortalFileChange: (change) => void heard.push(change),
    recordLedger: () => {},
  }, externalAiRestoreKey);
  // The sink's own announcements land in the same list as the runner's, so the order of the two
  // can be compared.
  const sink = createPanelPortalSink((chatId, action) => runner.executeStagedAction(chatId, action), (change) => void heard.push(change));
  return { sink, runner, said, traced, heard, runs };
}

/**
 * The time and size taken here are what the preflight compares with the disk. "old" and "new" with
 * their newline are both 4 bytes, so size alone would not tell the two contents apart.
 */
const readme = () => {
  const s = statSync(path.join(portal, 'README.md'));
  return { op: 'write' as const, pathRel: 'README.md', pathAbs: path.join(portal, 'README.md'), content: 'new\n', willOverwrite: true, preExists: true, preModifiedMs: s.mtimeMs, preSizeBytes: s.size };
};
const moveA = () => {
  const s = statSync(path.join(portal, 'docs', 'a.md'));
  return { op: 'move' as const, fromRel: 'docs/a.md', toRel: 'a.md', fromAbs: path.join(portal, 'docs', 'a.md'), toAbs: path.join(portal, 'a.md'), preExists: true, preModifiedMs: s.mtimeMs, preSizeBytes: s.size };
};
/**
 * A given extra replaces the default whole, so a set made with outside-client fields carries no
 * parentChatId. The backup folder lies beside the portal, not in it, and is removed with the
 * temporary folder.
 */
const changeSet = (ops: unknown[], extra: Record<string, unknown> = { parentChatId: 'chat-1', parentRequestId: 'chat-1::t1' }) => ({
  id: 'portal:1k-a',
  kind: 'portal_change_set',
  label: `Apply ${ops.length} changes in "site"`,
  status: 'pending',
  payload: { portalOsPath: portal, portalFolderPath: 'Projects/site', portalLabel: 'site', backupDirAbs: path.join(dir, 'backups', '1k-a'), ops, ...extra },
});

describe('portal change sets through the chat panel', () => {
  it('applies a turn\'s set in its chat, files it in the chat\'s run and tells the views every folder it touched', async () => {
    const h = harness();
    expect(await h.sink(changeSet([readme(), moveA()]))).toEqual({ ok: true });
    expect(readFileSync(path.join(portal, 'README.md'), 'utf8')).toBe('new\n');
    expect(readFileSync(path.join(portal, 'a.md'), 'utf8')).toBe('a\n');
    // Before writing, the applier moves the old file to the backup folder under its relative path.
    expect(readFileSync(path.join(dir, 'backups', '1k-a', 'README.md'), 'utf8')).toBe('old\n');
    expect(h.traced.map(([chat, e]) => `${chat} ${e.type} ${e.summary}`)).toEqual(['chat-1 run Applying staged action: Apply 2 changes in "site"', 'chat-1 result Applied staged action: Apply 2 changes in "site"']);
    // A change set is shown by its card and the run, never by a "Done" message.
    expect(h.said).toEqual([]);
    // Two undo steps: restoreBackup for the overwritten README.md and moveBack for a.md. An
    // overwrite adds no deleteCreated step, since the restore replaces the new file.
    expect(h.runs.getState().lastByChat['chat-1']?.changes.map((c) => [c.id, c.undoOps.length])).toEqual([['portal:1k-a', 2]]);
    // The first entry names where files now stand; the second comes from the sink after success
    // and names only the place the move left, docs/a.md. Without it a view of docs would not be
    // told that the file is gone.
    expect(h.heard.map((c) => c.changedAbsPaths)).toEqual([[path.join(portal, 'README.md'), path.join(portal, 'a.md')], [path.join(portal, 'docs', 'a.md')]]);
    expect(h.runner.stateOf('chat-1').lastActionResult).toMatchObject({ state: 'applied', kind: 'portal_change_set', targetTitle: '2 changes in site' });
  });

  it('refuses a set the disk no longer matches: nothing written, the tool told why, the chat told once', async () => {
    const h = harness();
    const stale = readme();
    // The edit must come after readme() has taken its values. It makes the file 21 bytes instead
    // of 4, so the check fails on size even if the two writes share a timestamp.
    writeFileSync(path.join(portal, 'README.md'), 'edited by hand since\n');
    const answer = await h.sink(changeSet([stale]));
    expect(answer.ok).toBe(false);
    // The sink wraps the applier's reason in its own sentence. The refusal comes from the
    // preflight, before any step ran, so the text carries the drift hint and no word of a
    // rollback.
    expect((answer as { error: string }).error).toMatch(/^Portal file change did not apply on disk \(README\.md: target file changed since staging\. .*\)\.$/);
    expect(readFileSync(path.join(portal, 'README.md'), 'utf8')).toBe('edited by hand since\n');
    expect(h.said).toEqual([['chat-1', 'Cannot apply patch: target file changed since staging. Please restage.']]);
    expect(h.traced.at(-1)?.[1]).toMatchObject({ type: 'error', summary: 'Failed staged action: Apply 1 changes in "site"', meta: { path: 'README.md', errorCode: 'staged_action_failed' } });
    // A failed result returns before the sink announces anything, so views do not reload for a set
    // that changed nothing.
    expect(h.heard).toEqual([]);
  });

  it('runs an outside client\'s set under its own restore key, speaking in no chat, and refuses other kinds', async () => {
    const h = harness();
    // With no parentChatId, externalCaller set to true makes the sink build the key from the
    // session id; the space and the slash in it both become hyphens.
    expect(await h.sink(changeSet([readme()], { externalCaller: true, externalSessionId: 'claude code/1' }))).toEqual({ ok: true });
    expect(h.traced.map(([chat]) => chat)).toEqual(['__external-ai__:claude-code-1', '__external-ai__:claude-code-1']);
    // chat-1 is listed only because the harness began its run; the outside set adds its own key
    // beside it.
    expect(Object.keys(h.runs.getState().lastByChat)).toEqual(['chat-1', '__external-ai__:claude-code-1']);
    // The empty payload is still an object, so it is the kind that gets this refused, before the
    // runner is called.
    expect(await h.sink({ kind: 'create_item', payload: {} })).toEqual({ ok: false, error: 'Chat apply path only handles portal_change_set (got "create_item").' });
  });
});
