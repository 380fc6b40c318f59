/*
 * Exercises the folder, memory, portal mounting and semantic index tools by sending method paths
 * through one dispatcher and comparing the answers with files on disk and with the stores behind
 * the UI. One workspace and two base folders, a writable Site and a read-only Docs, are set up
 * once and shared, so tests that change Site either put it back or leave a state later tests allow
 * for. Request ids tie calls to a turn, which is what read memory, portal scope and undo records
 * hang on. Later groups mount more portals, and some expectations depend on which portals earlier
 * tests mounted or indexed, so the order of the tests matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { assistantToolsLoaded } from '../../commands/registries/assistantTools';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { mountFolderPortal } from '../../data/api/foldersApi';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { runUndoOps, useBackgroundJobsStore, usePortalFanoutRestoreStore } from '../actions';
import { portalFileOperations } from '../../data/api/workspaceFilesApi';
import { clearTurnPortalScope, PORTAL_MOUNT_TIMEOUT_MS, setTurnAlsoScopedPortals, setTurnPortalScope, usePortalMountRequestStore, provideChatTurnContext } from '../chat';
import { embedByHashedWords } from '../../../testSupport/hashedWordEmbedder';
import { mountedPortals } from '../../data/runtime/portalLookup';
import { usePanelAttentionStore } from '../../workbench/dock/panelAttentionStore';
import { useToastStore } from '../../kit/controls/toastStore';
import { chunkPortalFileText, dequantizeVector, isIndexablePortalFile, quantizeVector, setPortalIndexEmbedder } from './model/portalSemanticIndex';
import { createAutomationMethodTree, createDispatcher, installHeadlessPortalApplier } from '../automation';
import { portalIndexService } from '../../commands/portalIndexPort';
import { provide } from '../../commands/services';
// The folder tools and the memory tools join the host as their features load.
import './contribution';
import '../agents';

// The chat's turns are what the tools read of the calling request.
// The feature's tools load beside its code: the calls start once they are in.
beforeAll(() => {
  // Returning the promise makes Vitest wait until the tools are loaded; without the return, the
  // first calls could run before the methods they name exist.
  provideChatTurnContext();
  return assistantToolsLoaded();
});

// The portal file tools through the dispatcher, as an agent's call reaches
// them, on a real folder connected as a portal behind the real kernel and
// the real guarded file channels; what they did is read back from disk.

let h: DataLayerHarness;
/**
 * Absolute paths that exist only once the setup hook has run. Tables built while the tests are
 * collected, such as the refusal cases, therefore name portals and relative paths instead of using
 * these.
 */
let site: string;
let docs: string;
const dispatch = createDispatcher(createAutomationMethodTree());
/**
 * Sends one folder method through the dispatcher, wrapping the argument object in the positional
 * list the dispatcher takes. A null requestId means the call belongs to no turn; a non-empty
 * session also passes a client name, which makes the call look like one from an outside session
 * rather than from the chat.
 */
const call = (method: string, args: Record<string, unknown>, requestId: string | null = null, session = '') =>
  dispatch(['folder', method], [args], requestId, session ? 'e2e-client' : '', session) as Promise<any>;
/**
 * Reads from Site only, and decodes without touching line ends, so CRLF checks see the carriage
 * returns.
 */
const onDisk = (rel: string) => fs.readFileSync(path.join(site, rel), 'utf8');
let turn = 0;
/**
 * Gives a fresh turn id, first chat-site::1, then chat-site::2. The part before the double colon
 * is the chat: the undo record of a patch is later looked up under chat-site alone.
 */
const nextTurn = () => `chat-site::${++turn}`;

/**
 * Maps each file below root to its content, keyed by relative path, so two snapshots compare a
 * whole tree at once. An empty folder leaves no entry, so a stray new folder has to be checked for
 * separately.
 */
function snapshotOf(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, e.name);
      // latin1 turns each byte into exactly one character, so binary files compare byte for byte;
      // utf8 would fold different invalid bytes into the same replacement character.
      if (e.isDirectory()) walk(abs);
      else out[path.relative(root, abs)] = fs.readFileSync(abs, 'latin1');
    }
  };
  walk(root);
  return out;
}

// Order matters here: the folders must exist before access is granted, access is granted before
// mounting, and the workspace is loaded into the store after the mounts so that it includes them.
// The applier goes in last, and the tests that write rely on it to carry out their changes.
beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Portal tools');
  site = path.join(h.base, 'site');
  docs = path.join(h.base, 'docs');
  fs.mkdirSync(path.join(site, 'src'), { recursive: true });
  fs.mkdirSync(docs, { recursive: true });
  // Three newlines make four lines by the reader's count, the last one empty, which is why reads
  // of this file report totalLines 4.
  fs.writeFileSync(path.join(site, 'src', 'app.ts'), 'export function greet(name: string) {\n  return `hello ${name}`;\n}\n');
  fs.writeFileSync(path.join(site, 'README.md'), '# Site\nalpha beta\nalpha gamma\n');
  fs.writeFileSync(path.join(site, 'crlf.txt'), 'one\r\ntwo\r\nthree\r\n');
  // The zero bytes make this a file no text read should return; the refusal table expects it to be
  // reported as binary.
  fs.writeFileSync(path.join(site, 'logo.bin'), Buffer.from([0, 1, 2, 3, 0, 255, 0, 9]));
  // Larger than the 200,000 characters a read returns, so the cut can be observed. Its length is
  // also checked after a delete is undone.
  fs.writeFileSync(path.join(site, 'big.txt'), 'x'.repeat(250_000));
  fs.writeFileSync(path.join(docs, 'guide.md'), 'Read only.\n');
  // The portal's own notes. The first call of a turn hands this text back as portalBriefing, and
  // the memory tool appends facts to the same file.
  fs.writeFileSync(path.join(site, 'PELKO.md'), '# Notes\nBuild with make.\n');
  await h.bridge.access.grantFilesystemDirectory(site);
  await h.bridge.access.grantFilesystemDirectory(docs);
  await mountFolderPortal('Site', site);
  // The third argument false mounts the folder read-only, which shows up as canWrite false in the
  // portal list.
  await mountFolderPortal('Docs', docs, false);
  await loadWorkspaceIntoStore();
  installHeadlessPortalApplier();
});
afterAll(async () => {
  await h.cleanup();
});

describe('reading a portal', () => {
  it('lists portals, lists and reads files, windows a read and remembers it for the turn', async () => {
    const portals = await call('listPortals', {});
    expect(portals.portals).toEqual([
      { folderPath: '.pelko/external-portals/Site', osPath: site, canWrite: true, label: 'Site' },
      { folderPath: '.pelko/external-portals/Docs', osPath: docs, canWrite: false, label: 'Docs' },
    ]);
    // The calls below share this id because both the briefing and the memory of earlier reads are
    // kept per turn; with a new id for each call, neither duplicateRead nor the missing second
    // briefing could be seen.
    const requestId = nextTurn();
    const listed = await call('list', { folderPath: 'Site', recursive: true }, requestId);
    // Sorted first so the check does not depend on the order the listing returns. The default sort
    // puts capitals before small letters, hence README.md ahead of big.txt.
    expect(listed.files.map((f: any) => f.relPath).sort()).toEqual(['PELKO.md', 'README.md', 'big.txt', 'crlf.txt', 'logo.bin', 'src/app.ts']);
    // The first touch in a turn carries the portal's own notes; later ones do not.
    expect(listed.portalBriefing).toContain('Build with make.');
    expect(listed.portalBriefing).toContain('update its PELKO.md before finishing');
    // The untidy path is normalised to src/app.ts. Offset counts lines from 1, so offset 2 with
    // limit 1 gives just the second line, and a window asked for in this way is not reported as
    // truncated.
    const read = await call('readText', { folderPath: 'Site', subPath: './src//app.ts', offset: 2, limit: 1 }, requestId);
    expect(read).toMatchObject({ ok: true, relPath: 'src/app.ts', text: '  return `hello ${name}`;', startLine: 2, endLine: 2, totalLines: 4, truncated: false });
    expect(read.portalBriefing).toBeUndefined();
    // Same file and same window as the read before, though the path was spelled differently there,
    // so a repeat is recognised on the normalised path. The text still comes back along with the
    // flag.
    expect(await call('readText', { folderPath: 'Site', subPath: 'src/app.ts', offset: 2, limit: 1 }, requestId)).toMatchObject({ duplicateRead: true, text: read.text });
    // The window is part of what is remembered: limit 2 instead of 1 makes this a new read.
    expect((await call('readText', { folderPath: 'Site', subPath: 'src/app.ts', offset: 2, limit: 2 }, requestId)).duplicateRead).toBeUndefined();
    // An offset past the end is no error. The answer is empty text with a hint naming the largest
    // usable offset, here 4.
    const past = await call('readText', { folderPath: 'Site', subPath: 'src/app.ts', offset: 500 }, requestId);
    expect(past).toMatchObject({ text: '', endLine: 4, hint: 'offset 500 is past the end of the file (4 lines). Pass offset <= 4.' });
    // The portal is mounted as Site, so the lower-case name shows that portal names match
    // regardless of case.
    expect(await call('stat', { folderPath: 'site', subPath: 'src' })).toMatchObject({ ok: true, relPath: 'src', exists: true, kind: 'dir' });
    expect(await call('resolveOsPath', { folderPath: 'Site', subPath: 'src/app.ts' })).toEqual({ ok: true, absPath: path.join(site, 'src', 'app.ts'), relPath: 'src/app.ts' });
  });

  it('greps with ripgrep, keeps one file when subPath names one, adds context, and explains an empty literal search', async () => {
    const all = await call('grep', { folderPath: 'Site', query: 'alpha' });
    expect(all.matches.map((m: any) => [m.relPath, m.line])).toEqual([
      ['README.md', 2],
      ['README.md', 3],
    ]);
    const one = await call('grep', { folderPath: 'Site', subPath: 'src/app.ts', query: 'return', context: 1 });
    expect(one.matches).toEqual([{ relPath: 'src/app.ts', line: 2, text: '  return `hello ${name}`;', beforeLines: ['export function greet(name: string) {'], matchLine: '  return `hello ${name}`;', afterLines: ['}'] }]);
    // With the bar read literally no file contains this text, although it would be an alternation
    // as a regular expression. The empty result therefore carries a hint about isRegex.
    const none = await call('grep', { folderPath: 'Site', query: 'foo|bar' });
    expect(none.matches).toEqual([]);
    expect(none.hint).toContain('The query is matched LITERALLY (isRegex defaults to false)');
    expect(await call('grep', { folderPath: 'Site', query: '  ' })).toEqual({ ok: false, error: 'query is required.' });
  });
});

/**
 * Each row holds a title, a method, its arguments and a part of the expected error. Site is the
 * target unless the row names another folderPath. Several rows pin down the order of checks: the
 * rename is refused although a later delete would free its destination, because operations are
 * judged in sequence, and the empty third edit is reported for a file that does not exist, because
 * edits are checked before anything is read.
 */
const REFUSALS: Array<[string, string, Record<string, unknown>, string]> = [
  ['an absolute path', 'readText', { subPath: '/etc/passwd' }, 'Path "/etc/passwd" must be RELATIVE to the portal root (no leading slash, drive letter or UNC prefix).'],
  ['a drive path', 'writeFile', { subPath: 'C:notes.md', content: 'x' }, 'Path "C:notes.md" must be RELATIVE to the portal root (no leading slash, drive letter or UNC prefix).'],
  ['a UNC path', 'readText', { subPath: '\\\\server\\share\\a.txt' }, 'must be RELATIVE to the portal root'],
  ['".." even when it stays inside', 'writeFile', { subPath: 'src\\x/../app.ts', content: 'x' }, 'may not contain ".." - you cannot read or write outside the portal directory.'],
  ['a NUL character', 'readText', { subPath: 'src/a\0.ts' }, 'contains a NUL (\\0) character, which can never appear in a real path - retrying it cannot succeed.'],
  ['a write into the portal trash', 'writeFile', { subPath: '.pelko-portal-trash/x.txt', content: 'x' }, 'Cannot write inside the .pelko-portal-trash backup folder.'],
  ['a patch into the portal trash', 'patchFile', { subPath: '.pelko-portal-trash/x.txt', oldString: 'a', newString: 'b' }, 'Cannot patch inside the .pelko-portal-trash backup folder.'],
  ['a proposal touching the portal trash', 'propose', { ops: [{ op: 'mkdir', path: '.pelko-portal-trash/keep' }] }, 'Cannot operate on the .pelko-portal-trash backup folder.'],
  ['a binary file', 'readText', { subPath: 'logo.bin' }, 'This is a BINARY file (.bin'],
  ['the portal root as a file', 'readText', { subPath: '.' }, 'subPath is required - the portal root is a directory, not a file.'],
  ['a write on a read-only portal', 'writeFile', { folderPath: 'Docs', subPath: 'guide.md', content: 'x' }, 'Portal "Docs" is mounted read-only, so writing a file was refused.'],
  ['a write over a folder', 'propose', { ops: [{ op: 'write', path: 'src', content: 'x' }] }, '"src" is a directory, not a file - retrying this path cannot succeed.'],
  ['an unknown op after good ones', 'propose', { ops: [{ op: 'mkdir', path: 'made' }, { op: 'write', path: 'new.txt', content: 'n' }, { op: 'chmod', path: 'x' }] }, 'Unknown op "chmod". Use rename | move | write | mkdir | delete | copy.'],
  [
    'a rename onto a file a later delete would free',
    'propose',
    { ops: [{ op: 'rename', from: 'README.md', to: 'crlf.txt' }, { op: 'delete', path: 'crlf.txt' }] },
    'Destination "crlf.txt" already exists. Pick another name or delete it first.',
  ],
  ['an ambiguous patch', 'patchFile', { subPath: 'README.md', oldString: 'alpha', newString: 'omega' }, 'oldString matches 2 locations in "README.md" - add surrounding non-whitespace context so it identifies exactly one location, or pass replaceAll: true.'],
  [
    'a batch whose second edit targets what the first changed',
    'patchFile',
    { subPath: 'README.md', edits: [{ oldString: 'alpha beta', newString: 'beta beta' }, { oldString: 'alpha beta', newString: 'x' }] },
    "edit 2 targets text that existed before this batch but was changed by an earlier edit in the same batch. Batch edits apply sequentially to evolving text. Combine the overlapping edits, or make edit 2's oldString match the result of the earlier edit. The batch is ATOMIC: none of the 2 edits were applied - re-send the FULL corrected batch, not just this edit.",
  ],
  [
    'a batch whose third edit matches nothing',
    'patchFile',
    { subPath: 'README.md', edits: [{ oldString: 'alpha beta', newString: 'one' }, { oldString: 'alpha gamma', newString: 'two' }, { oldString: 'delta', newString: 'three' }] },
    'Re-read the file and copy the target text verbatim - do not retry the same oldString. The batch is ATOMIC: none of the 3 edits were applied - re-send the FULL corrected batch, not just this edit.',
  ],
  ['an empty third edit, before the file is read', 'patchFile', { subPath: 'missing.txt', edits: [{ oldString: 'a', newString: 'b' }, { oldString: 'c', newString: 'd' }, { oldString: '', newString: 'e' }] }, 'edit 3: oldString is required and must be non-empty.'],
  ['no portal named', 'readText', { folderPath: 'Nowhere', subPath: 'a.txt' }, 'No folder portal is targeted'],
];

describe('refusals leave every file as it was', () => {
  it.each(REFUSALS)('refuses %s', async (_what, method, args, text) => {
    // The whole tree is compared, not just the named file, so a refused batch that had already
    // carried out its good first operations would show up.
    const before = snapshotOf(site);
    // Spreading the row's arguments last lets a row replace the default portal. A fresh turn keeps
    // one case's reads and scope from reaching the next.
    const answer = await call(method, { folderPath: 'Site', ...args }, nextTurn());
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(text);
    expect(snapshotOf(site)).toEqual(before);
    // The row with an unknown third operation starts by making this folder. Being empty, it would
    // not appear in the snapshot, so it is looked for directly.
    expect(fs.existsSync(path.join(site, 'made'))).toBe(false);
  });

  it('reads at most 200,000 characters and says it cut', async () => {
    // The requested 900,000 is above the built-in limit, so the caller's number can't raise it:
    // 200,000 of the 250,000 characters come back.
    const read = await call('readText', { folderPath: 'Site', subPath: 'big.txt', maxBytes: 900_000 });
    expect(read.text.length).toBe(200_000);
    expect(read.truncated).toBe(true);
  });

  // Three ways to change the same file. All must notice an edit that lands after their content was
  // worked out but before it is written.
  const CHANGED_MEANWHILE: Array<[string, string, Record<string, unknown>]> = [
    ['a patch', 'patchFile', { subPath: 'README.md', oldString: 'alpha gamma', newString: 'delta' }],
    ['a proposed write', 'propose', { ops: [{ op: 'write', path: 'README.md', content: 'replaced' }] }],
    ['a written file', 'writeFile', { subPath: 'README.md', content: 'replaced' }],
  ];
  it.each(CHANGED_MEANWHILE)('refuses %s when the file changed between the read and the apply, and writes nothing', async (_what, method, args) => {
    const requestId = nextTurn();
    const target = path.join(site, 'README.md');
    // Reads the file in the same turn first, so the turn has seen the old content before it
    // changes.
    expect((await call('readText', { folderPath: 'Site', subPath: 'README.md' }, requestId)).ok).toBe(true);
    // Someone else saves the file just before the applier runs.
    const channel = (globalThis as any).__pelkoPortalProposalChannel__;
    // The channel is a global object, and its fallbackSink is the function that carries out a
    // staged change. Wrapping it gives an exact point between staging and applying, with no timing
    // involved.
    const applier = channel.fallbackSink;
    channel.fallbackSink = async (action: any) => {
      // The new text has 42 characters against 30 before, so the two versions differ in size and
      // can be told apart even if both were saved at nearly the same moment.
      fs.writeFileSync(target, '# Site\nedited by hand, longer than before\n');
      return applier(action);
    };
    try {
      const answer = await call(method, { folderPath: 'Site', ...args }, requestId);
      expect(answer.ok).toBe(false);
      expect(answer.error).toContain('README.md: target file changed since staging');
    } finally {
      // Must run even when an expectation fails; otherwise the wrapper would stay on the global
      // channel and overwrite README.md during every later change that goes through it.
      channel.fallbackSink = applier;
    }
    // The hand edit must survive as it is: a refusal that still wrote, or that put back the older
    // text, would fail here.
    expect(onDisk('README.md')).toBe('# Site\nedited by hand, longer than before\n');
    // Restores the starting text, since the next row patches alpha gamma and later tests look for
    // alpha beta.
    fs.writeFileSync(target, '# Site\nalpha beta\nalpha gamma\n');
  });
});

describe('changing a portal', () => {
  it('patches with a backup, keeps CRLF, forgets the stale read, and the undo operations restore the old text', async () => {
    const requestId = nextTurn();
    expect((await call('readText', { folderPath: 'Site', subPath: 'crlf.txt' }, requestId)).text).toBe('one\r\ntwo\r\nthree\r\n');
    // The arguments use plain newlines while the file has CRLF. The match has to bridge that
    // difference, and the replacement has to be written with the file's own line ends.
    const patched = await call('patchFile', { folderPath: 'Site', subPath: 'crlf.txt', oldString: 'two\nthree', newString: 'TWO\nTHREE' }, requestId);
    expect(patched).toMatchObject({ ok: true, applied: true, staged: false, operationCount: 1, summary: 'Patch crlf.txt', replacements: 1, edits: [{ edit: 1, line: 2, text: 'TWO' }] });
    expect(patched.message).toBe('Applied with a backup; the user can undo in one click. Do NOT ask the user to approve — the change is already on disk.');
    expect(onDisk('crlf.txt')).toBe('one\r\nTWO\r\nTHREE\r\n');
    // The same read as at the start of this turn, but the patch has made the remembered one stale,
    // so it must not be flagged as a duplicate.
    expect((await call('readText', { folderPath: 'Site', subPath: 'crlf.txt' }, requestId)).duplicateRead).toBeUndefined();

    // Changes made in a chat turn are recorded under the chat's id, without the turn number, so
    // undo finds the chat's last run.
    const run = usePortalFanoutRestoreStore.getState().lastByChat['chat-site']!;
    // The newest change is the last in the list; its id must be the changeSetId the patch
    // returned, which links the tool's answer to the undo record.
    const record = run.changes.at(-1)!;
    expect(record.id).toBe(patched.changeSetId);
    // The backup lives under the user data folder, not inside the portal, so patching leaves no
    // extra files in the person's own folder.
    expect(record.backupDirAbs.startsWith(path.join(h.userDataDir, 'portal-backups'))).toBe(true);
    expect(fs.readFileSync(path.join(record.backupDirAbs, 'crlf.txt'), 'utf8')).toBe('one\r\ntwo\r\nthree\r\n');
    expect(await runUndoOps(portalFileOperations(), record.undoOps)).toEqual([]);
    expect(onDisk('crlf.txt')).toBe('one\r\ntwo\r\nthree\r\n');
  });

  it('matches a line ignoring its white space and replaces the whole line', async () => {
    // The file has spaces inside the brackets and an indent, and the call below searches for
    // foo(a,b). No exact match exists, but with white space removed exactly one line is equal to
    // it.
    fs.writeFileSync(path.join(site, 'calc.ts'), 'const a = 1;\n  foo( a, b )\nend\n');
    const answer = await call('patchFile', { folderPath: 'Site', subPath: 'calc.ts', oldString: 'foo(a,b)', newString: 'bar(a, b)' });
    expect(answer).toMatchObject({ ok: true, matchMode: 'whitespace-normalized', note: 'No exact oldString match existed; applied the unique whole-line match after ignoring whitespace.' });
    // The whole line is replaced, indent included: the new line starts at the left edge because
    // newString has no leading spaces.
    expect(onDisk('calc.ts')).toBe('const a = 1;\nbar(a, b)\nend\n');
    // Here the difference is in the characters themselves, 2 for 1 and c for b, so ignoring white
    // space does not help. The error shows the closest text instead, and nothing is written.
    const drifted = await call('patchFile', { folderPath: 'Site', subPath: 'calc.ts', oldString: 'const a = 2;\nbar(a, c)', newString: 'x' });
    expect(drifted.error).toContain('Near match:');
    expect(onDisk('calc.ts')).toBe('const a = 1;\nbar(a, b)\nend\n');
  });

  it('applies a proposal as one change set in order, and an outside session can undo it as a whole', async () => {
    // The docs folder does not exist when the rename into it runs, so the rename has to create it.
    // The mkdir at the end then finds it there and still counts as one of the four operations.
    const answer = await call(
      'propose',
      {
        folderPath: 'Site',
        summary: 'Move docs',
        ops: [
          { op: 'delete', path: 'big.txt' },
          { op: 'rename', from: 'README.md', to: 'docs/README.md' },
          { op: 'write', path: 'docs/index.md', content: '# Index\n' },
          { op: 'mkdir', path: 'docs' },
        ],
      },
      null,
      'session-1',
    );
    expect(answer).toMatchObject({ ok: true, operationCount: 4, summary: 'Move docs' });
    expect(onDisk('docs/README.md')).toContain('alpha beta');
    expect(onDisk('docs/index.md')).toBe('# Index\n');
    expect(fs.existsSync(path.join(site, 'big.txt'))).toBe(false);
    // With no request id, the change is filed under a key made from the session name, and restore
    // undoes the whole set by that key.
    await usePortalFanoutRestoreStore.getState().restore('__external-ai__:session-1', portalFileOperations());
    expect(usePortalFanoutRestoreStore.getState().lastByChat['__external-ai__:session-1']).toMatchObject({ restoreSummary: 'restored 4 files', restoredAt: expect.any(Number) });
    // The folder came into being through the change set, so undoing must remove it too and not
    // only move README.md back.
    expect(fs.existsSync(path.join(site, 'docs'))).toBe(false);
    expect(onDisk('README.md')).toContain('alpha beta');
    expect(onDisk('big.txt').length).toBe(250_000);
  });

  it('rolls a change set back when a later operation fails, so nothing is half written', async () => {
    // Taken before the call because the first operation is valid on its own. The second can't
    // succeed, as crlf.txt is a file and cannot hold another, so README.md must end up with its
    // old content.
    const before = snapshotOf(site);
    const answer = await call('propose', {
      folderPath: 'Site',
      ops: [
        { op: 'write', path: 'README.md', content: 'replaced' },
        { op: 'write', path: 'crlf.txt/inside.txt', content: 'cannot live under a file' },
      ],
    });
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain('crlf.txt/inside.txt: ');
    expect(answer.error).toContain('Everything done before it was rolled back.');
    expect(snapshotOf(site)).toEqual(before);
  });

  it('makes a folder once and answers existed the second time', async () => {
    expect(await call('mkdir', { folderPath: 'Site', subPath: 'assets/img' })).toMatchObject({ ok: true, summary: 'Create folder assets/img' });
    // An exact comparison: the second answer has no change set or operation count, since nothing
    // was done that could be undone.
    expect(await call('mkdir', { folderPath: 'Site', subPath: 'assets/img' })).toEqual({ ok: true, existed: true, relPath: 'assets/img', message: '"assets/img" already exists.' });
  });

  it('keeps a turn bound to its portal', async () => {
    const requestId = nextTurn();
    // Binds the turn to Site under this request id. Calls that pass the same id are held to that
    // portal; calls without it are not.
    setTurnPortalScope({ folderPath: '.pelko/external-portals/Site', osPath: site, canWrite: true, label: 'Site', subPath: '' }, requestId);
    try {
      expect(await call('stat', { folderPath: 'Docs', subPath: 'guide.md' }, requestId)).toMatchObject({
        ok: false,
        code: 'portal_bound_mismatch',
        error: 'This agent is bound to portal "Site" and cannot target "Docs". Omit folderPath or use the bound portal.',
      });
      // Elsewhere is not a mounted portal, so the bound one is used and src is found in Site. Docs
      // is a real portal and is refused above: a name that matches nothing is tolerated, but one
      // that points at another portal is not.
      expect(await call('stat', { folderPath: 'Elsewhere', subPath: 'src' }, requestId)).toMatchObject({ ok: true, kind: 'dir' });
    } finally {
      // The binding outlives the call that set it, so it is cleared even when an expectation
      // fails.
      clearTurnPortalScope(requestId);
    }
  });

  it("lets a turn name the chat's other attached portals, still read-only where they are", async () => {
    const requestId = nextTurn();
    setTurnPortalScope({ folderPath: '.pelko/external-portals/Site', osPath: site, canWrite: true, label: 'Site', subPath: '' }, requestId);
    // Adds Docs to what this turn may name. Its canWrite false travels with it, so being reachable
    // for reading does not make it writable.
    setTurnAlsoScopedPortals([{ folderPath: '.pelko/external-portals/Docs', osPath: docs, canWrite: false, label: 'Docs', subPath: '' }], requestId);
    try {
      expect(await call('readText', { folderPath: 'Docs', subPath: 'guide.md' }, requestId)).toMatchObject({ ok: true, text: expect.stringContaining('Read only.') });
      expect(await call('writeFile', { folderPath: 'Docs', subPath: 'new.md', content: 'x' }, requestId)).toMatchObject({ ok: false, error: expect.stringContaining('Portal "Docs" is mounted read-only') });
      expect(fs.existsSync(path.join(docs, 'new.md'))).toBe(false);
      // Without a folderPath the turn's own portal is meant.
      expect(await call('stat', { subPath: 'src' }, requestId)).toMatchObject({ ok: true, kind: 'dir' });
    } finally {
      clearTurnPortalScope(requestId);
    }
    // The turn's end takes the others out of reach with its own portal.
    setTurnPortalScope({ folderPath: '.pelko/external-portals/Site', osPath: site, canWrite: true, label: 'Site', subPath: '' }, requestId);
    try {
      expect(await call('stat', { folderPath: 'Docs', subPath: 'guide.md' }, requestId)).toMatchObject({ ok: false, code: 'portal_bound_mismatch' });
    } finally {
      clearTurnPortalScope(requestId);
    }
  });
});

describe('filing project knowledge', () => {
  const remember = (args: Record<string, unknown>, requestId: string | null = null) => dispatch(['memory', 'remember'], [args], requestId) as Promise<any>;
  // The UTC day as year-month-day, taken once when the tests are collected. The lines filed below
  // are expected to end with it.
  const today = new Date().toISOString().slice(0, 10);

  it('appends a fact to the portal notes once, with one empty line before it, as an undoable change', async () => {
    // Ends in three newlines, that is two empty lines. The append must bring that down to one
    // empty line rather than add to it.
    fs.writeFileSync(path.join(site, 'PELKO.md'), '# Notes\nBuild with make.\n\n\n');
    const filed = await remember({ text: 'Deploys run on Fridays.', destination: 'Site', topic: 'Release' });
    expect(filed).toEqual({
      ok: true,
      filedTo: 'Site',
      subPath: 'PELKO.md',
      message: "Filed in Site's PELKO.md (undoable file change, not a memory) - it travels with the folder and is loaded when working on that portal.",
    });
    expect(onDisk('PELKO.md')).toBe(`# Notes\nBuild with make.\n\n- **Release:** Deploys run on Fridays. _(filed from chat, ${today})_\n`);
    // This time no topic is passed, so the line it would produce differs from the stored one. It
    // still counts as known, because the fact's text is what is looked for in the notes.
    expect(await remember({ text: 'Deploys run on Fridays.', destination: 'Site' })).toMatchObject({ ok: true, alreadyKnown: true, message: 'PELKO.md already contains this; nothing was written.' });
    expect(onDisk('PELKO.md').match(/Fridays/g)).toHaveLength(1);
  });

  it('starts a notes file with its header, and refuses read-only and unknown portals', async () => {
    // A folder with no PELKO.md, so filing has to create the file and write the header before the
    // first fact.
    const fresh = path.join(h.base, 'fresh');
    fs.mkdirSync(fresh);
    await h.bridge.access.grantFilesystemDirectory(fresh);
    await mountFolderPortal('Fresh', fresh);
    await loadWorkspaceIntoStore();
    expect((await remember({ text: 'Uses tabs.', destination: 'Fresh' })).ok).toBe(true);
    expect(fs.readFileSync(path.join(fresh, 'PELKO.md'), 'utf8')).toBe(
      `# Fresh - notes\n\nKnowledge filed from chat lives here, alongside anything else worth keeping about this project.\n\n- Uses tabs. _(filed from chat, ${today})_\n`,
    );
    expect((await remember({ text: 'x', destination: 'Docs' })).error).toBe(
      'Portal "Docs" is mounted read-only, so filing project knowledge was refused. Read tools still work here. Target a writable portal instead (pelko_folder_portals lists canWrite per portal), or ask the user to enable write access for this folder in Pelko.',
    );
    // The roster in the message lists the portals mounted so far, in mount order. Mounting another
    // one earlier in the run would change this text.
    expect((await remember({ text: 'x', destination: 'Nowhere' })).error).toBe(
      'No connected portal named "Nowhere". Connected portals: Site, Docs, Fresh. Pass a portal name from the roster, or destination "memory" for a fact about the user or the workspace as a whole.',
    );
    expect(fs.existsSync(path.join(docs, 'PELKO.md'))).toBe(false);
  });
});

describe('connecting and disconnecting portals', () => {
  // Unlike the folder helper, this passes the argument list as it is, since requestApproval takes
  // a path and a reason as separate positions.
  const mount = (method: string, args: unknown[], requestId: string | null = null) => dispatch(['portalMount', method], args, requestId) as Promise<any>;
  // Plays the person at the request card: waits until exactly one request is pending, answers it,
  // and returns it for inspection. Start the mount call without awaiting it first, because that
  // promise settles only once the request has been answered or has timed out.
  const answerNext = async (yes: boolean) => {
    await expect.poll(() => usePortalMountRequestStore.getState().requests.length).toBe(1);
    const request = usePortalMountRequestStore.getState().requests[0]!;
    usePortalMountRequestStore.getState().resolve(request.id, yes);
    return request;
  };

  it('answers a folder that is already a portal at once, refuses a file, and asks the person about a new folder', async () => {
    // The reason is empty here, yet the call succeeds: a folder that is already a portal is
    // answered before the reason is checked, and no card is shown.
    expect(await mount('requestApproval', [site, ''])).toEqual({ ok: true, status: 'already_portal', folderPath: '.pelko/external-portals/Site', osPath: site, label: 'Site' });
    expect(await mount('requestApproval', [path.join(site, 'src', 'app.ts'), 'why'])).toEqual({ ok: false, error: 'Path is not a directory. Only folders can be mounted as portals.' });
    const photos = path.join(h.base, 'photos');
    fs.mkdirSync(photos);
    expect(await mount('requestApproval', [photos, '  '])).toEqual({ ok: false, error: 'reason is required and must be a non-empty string.' });
    // Kept as a promise on purpose; awaiting it here would block the test before anyone could
    // answer the card.
    const declined = mount('requestApproval', [photos, 'To sort the holiday photos.'], 'chat-photos::1');
    expect(await answerNext(false)).toMatchObject({ requestId: 'chat-photos::1', label: 'photos', osPath: photos, reason: 'To sort the holiday photos.' });
    expect(await declined).toEqual({ ok: true, status: 'declined', osPath: photos, label: 'photos' });
    expect(mountedPortals().some((p) => p.osPath === photos)).toBe(false);

    // The card's yes only opens the main process's own question: not connecting there connects nothing, even a folder granted before.
    await h.bridge.access.grantFilesystemDirectory(photos);
    // No answer is queued in portalAnswers this time, and the bridge then declines. The caller
    // gets the same declined status as when the card itself is refused.
    const refusedInHost = mount('requestApproval', [photos, 'To sort the holiday photos.'], 'chat-photos::2');
    await answerNext(true);
    expect(await refusedInHost).toEqual({ ok: true, status: 'declined', osPath: photos, label: 'photos' });
    expect(mountedPortals().some((p) => p.osPath === photos)).toBe(false);

    // The person connects the folder where the main process asks.
    h.bridge.portalAnswers.push(true);
    const accepted = mount('requestApproval', [photos, 'To sort the holiday photos.'], 'chat-photos::3');
    await answerNext(true);
    expect(await accepted).toMatchObject({ ok: true, status: 'mounted', osPath: photos, label: 'photos' });
    expect(mountedPortals().find((p) => p.osPath === photos)).toMatchObject({ label: 'photos', canWrite: true });
    // Right after a mount, no argument disconnects that portal; a second call has nothing to match.
    expect(await mount('unmount', [{}])).toMatchObject({ ok: true, status: 'unmounted', osPath: photos, label: 'photos' });
    expect(mountedPortals().some((p) => p.osPath === photos)).toBe(false);
    expect((await mount('unmount', [{}])).error).toBe('No mounted folder portal matched. Pass folderPath from pelko_folder_portals, or unmount immediately after mounting so the last-mounted portal is known.');
  });

  it('brings Background Tasks forward for a background run\'s request, and never for a chat turn\'s', async () => {
    const garden = path.join(h.base, 'garden');
    fs.mkdirSync(garden);
    const attention = () => usePanelAttentionStore.getState().counts.backgroundTasks ?? 0;
    const toasts = () => useToastStore.getState().toasts.map((t: { message: string }) => t.message);
    // The count is compared with this baseline instead of zero, so attention left by something
    // else does not disturb the test.
    const before = attention();
    // This half and the chat half below ask for the same folder with the same reason; the request
    // id is what differs, a routine's here and a chat turn's there.
    const fromRun = mount('requestApproval', [garden, 'To tidy the beds.'], 'routine-nightly-3');
    await expect.poll(() => attention()).toBe(before + 1);
    expect(toasts()).toContain('Kesi asks to connect a folder - see Background Tasks.');
    expect(await answerNext(false)).toMatchObject({ requestId: 'routine-nightly-3' });
    expect(await fromRun).toMatchObject({ status: 'declined' });
    // Answering the request takes its mark away again, so the panel does not go on asking for
    // attention.
    expect(attention()).toBe(before);

    // Clears the message the first half produced; otherwise the final check that it is absent
    // would find the old one.
    useToastStore.setState({ toasts: [] });
    const fromChat = mount('requestApproval', [garden, 'To tidy the beds.'], 'chat-garden::1');
    await answerNext(false);
    await fromChat;
    expect(attention()).toBe(before);
    expect(toasts()).not.toContain('Kesi asks to connect a folder - see Background Tasks.');
  });

  it('declines a request nobody answers', async () => {
    // The fake clock has to be in place before the request is made, so that the request's timeout
    // is set on it and can be run out at once.
    vi.useFakeTimers();
    try {
      const waiting = usePortalMountRequestStore.getState().request({ label: 'x', osPath: '/x', reason: 'r' });
      vi.advanceTimersByTime(PORTAL_MOUNT_TIMEOUT_MS);
      expect(await waiting).toBe(false);
      // An expired request also leaves the list, so no card stays behind that could still be
      // answered.
      expect(usePortalMountRequestStore.getState().requests).toEqual([]);
    } finally {
      // Later tests wait for real background work, so the real clock must come back even after a
      // failure.
      vi.useRealTimers();
    }
  });
});

/** The background job once it has ended. */
async function settledJob(jobId: string) {
  const job = () => useBackgroundJobsStore.getState().jobs.find((j) => j.id === jobId);
  await expect.poll(() => job()?.status, { timeout: 60_000 }).not.toBe('running');
  return job()!;
}

describe('the portal semantic index', () => {
  it('pages the listing past one page, indexes every file, saves the index in the workspace and answers by meaning', async () => {
    const big = path.join(h.base, 'library');
    // Makes 1200 small files, a hundred to a folder from part0 to part11. Only number 1150
    // mentions the ferry; 1150 divided by 100 and rounded down is 11, so the search must find
    // part11/m1150.md.
    for (let i = 0; i < 1200; i++) {
      const dir = path.join(big, `part${Math.floor(i / 100)}`);
      fs.mkdirSync(dir, { recursive: true });
      const topic = i === 1150 ? 'the ferry timetable for the island crossing' : `ordinary module number ${i} handles input`;
      fs.writeFileSync(path.join(dir, `m${i}.md`), `# Module ${i}\n\nThis page explains ${topic} in some detail.\n`);
    }
    fs.mkdirSync(path.join(big, 'node_modules'));
    // Packed with the query's own words, so it would compete for the top hit if it were indexed.
    // The expected count of exactly 1200 files shows that node_modules was left out.
    fs.writeFileSync(path.join(big, 'node_modules', 'skip.md'), 'ferry timetable island crossing '.repeat(5));
    await h.bridge.access.grantFilesystemDirectory(big);
    await mountFolderPortal('Library', big);
    await loadWorkspaceIntoStore();
    // Replaces the embedding model for the whole module with one computed from hashed words, so
    // texts that share words come out close and no model has to be present.
    setPortalIndexEmbedder(async (texts) => embedByHashedWords(texts));
    try {
      // Searching a portal that has no index is answered at once with needsIndex. It also starts
      // the build and returns that job's id instead of waiting for it.
      const missing = await dispatch(['portalSemanticIndex', 'search'], [{ folderPath: 'Library', query: 'ferry timetable' }], null) as any;
      expect(missing).toMatchObject({ ok: false, needsIndex: true, buildStarted: true });
      // The build is a job of the window's background jobs, as pelko_background_jobs lists it.
      const job = await settledJob(missing.jobId);
      expect(job).toMatchObject({ kind: 'portal-semantic-index', label: 'Semantic index: Library', status: 'completed', resultSummary: 'Indexed 1200 files (1200 chunks) in "Library" for semantic search.' });
      expect((await dispatch(['backgroundJobs', 'list'], [], null)) as any).toMatchObject({ jobs: expect.arrayContaining([expect.objectContaining({ id: missing.jobId })]) });
      const found = await dispatch(['portalSemanticIndex', 'search'], [{ folderPath: 'Library', query: 'ferry timetable island', k: 3 }], null) as any;
      expect(found.indexedFiles).toBe(1200);
      expect(found.hits[0]).toMatchObject({ file: 'part11/m1150.md', startLine: 1, endLine: 4 });
      expect(found.warning).toBeUndefined();
      const saved = fs.readdirSync(path.join(h.base, 'Portal tools', '.pelko', 'ai', 'portal-index'));
      // Encoding the portal path turns its slashes into %2F, so each index is a single flat file.
      // Only Library has an index at this point, hence exactly one entry.
      expect(saved).toEqual([`${encodeURIComponent('.pelko/external-portals/Library')}.json`]);
    } finally {
      setPortalIndexEmbedder(undefined);
    }
  });

  it('fails the build with the embedding failure and its remedy when no embedding model is there', async () => {
    const bare = path.join(h.base, 'bare');
    fs.mkdirSync(bare);
    fs.writeFileSync(path.join(bare, 'readme.md'), '# Bare\n\nNothing but words.\n');
    await h.bridge.access.grantFilesystemDirectory(bare);
    await mountFolderPortal('Bare', bare);
    await loadWorkspaceIntoStore();
    // No stand-in embedder: the window's own on-device embedder, which has no model here.
    const started = (await dispatch(['portalSemanticIndex', 'build'], [{ folderPath: 'Bare' }], null)) as any;
    // Starting succeeds even though the build is bound to fail: the embedding error shows up on
    // the job, not in this answer.
    expect(started).toMatchObject({ ok: true, started: true });
    const job = await settledJob(started.jobId);
    expect(job.status).toBe('failed');
    expect(job.error).toMatch(/^Embedding failed: .+\. Make sure the local semantic engine is downloaded \(AI → Semantic Search\)\.$/);
    // A failed build must leave no index file, or a later search could take the portal for an
    // indexed one.
    expect(fs.existsSync(path.join(h.base, 'Portal tools', '.pelko', 'ai', 'portal-index', `${encodeURIComponent('.pelko/external-portals/Bare')}.json`))).toBe(false);
  });

  // Runs after the Library portal above was indexed: 1200 files, too many to keyword-search as well.
  it('search everything asks each portal index, keyword-searches a small or missing index, and names the portals without one', async () => {
    const handbook = path.join(h.base, 'handbook');
    fs.mkdirSync(handbook);
    // This page shares just timetable with the query used below, while the other shares ferry,
    // island and crossing. The expected order still puts this one first, as the keyword match with
    // the fixed score 0.95, ahead of the file that comes from the index.
    fs.writeFileSync(path.join(handbook, 'winter.md'), '# Winter\n\nThe timetable changes in winter.\n');
    fs.writeFileSync(path.join(handbook, 'crossing.md'), '# Crossing\n\nThe ferry to the island crossing leaves at dawn.\n');
    await h.bridge.access.grantFilesystemDirectory(handbook);
    await mountFolderPortal('Handbook', handbook);
    await loadWorkspaceIntoStore();
    setPortalIndexEmbedder(async (texts) => embedByHashedWords(texts));
    const real = portalIndexService.get();
    try {
      const started = (await dispatch(['portalSemanticIndex', 'build'], [{ folderPath: 'Handbook' }], null)) as any;
      expect(await settledJob(started.jobId)).toMatchObject({ status: 'completed' });
      // Runs one search over everything and returns the portal part of the answer, with a lookup
      // by label because the searched portals come as a list.
      const search = async () => {
        const answer = (await dispatch(['searchEverything', 'run'], [{ query: 'ferry timetable island crossing', k: 3 }], null)) as any;
        return { ...answer.portals, by: (label: string) => answer.portals.searched.find((p: any) => p.label === label) };
      };

      const both = await search();
      expect(both.by('Library')).toMatchObject({ portal: '.pelko/external-portals/Library', builtAt: expect.any(String), hits: [{ file: 'part11/m1150.md' }, {}, {}] });
      expect(both.by('Library').keywordMatched).toBeUndefined();
      // A small index is keyword-searched too: the word match first, then the index's other files.
      const small = both.by('Handbook');
      expect(small).toMatchObject({ builtAt: expect.any(String), keywordMatched: 1 });
      expect(small.hits.map((hit: any) => [hit.file, hit.score === 0.95])).toEqual([
        ['winter.md', true],
        ['crossing.md', false],
      ]);
      expect(both.unindexed).toEqual(expect.arrayContaining(['.pelko/external-portals/Site', '.pelko/external-portals/Docs']));
      expect(both.unindexed).not.toContain('.pelko/external-portals/Library');

      // An index that never answers is given up after its time limit and the portal is keyword-searched instead.
      provide(portalIndexService, { search: (input) => (input.portalFolderPath.endsWith('/Handbook') ? new Promise(() => {}) : real.search(input)) });
      const startedAt = Date.now();
      const hung = await search();
      // The lower bound shows that the time limit was really waited out, and the upper one that
      // the wait was not repeated. Such a wait does not fit well into Vitest's default of five
      // seconds, hence the longer limit on this test.
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(3_900);
      expect(Date.now() - startedAt).toBeLessThan(7_500);
      // Without an index answer there is no builtAt, and crossing.md is missing because only the
      // keyword match is left to report.
      expect(hung.by('Handbook')).toEqual({ portal: '.pelko/external-portals/Handbook', label: 'Handbook', keywordMatched: 1, hits: [expect.objectContaining({ file: 'winter.md', score: 0.95 })] });
      expect(hung.by('Library')).toMatchObject({ hits: [{ file: 'part11/m1150.md' }, {}, {}] });
    } finally {
      provide(portalIndexService, real);
      setPortalIndexEmbedder(undefined);
    }
  }, 20_000);

  // An undefined size means the file is judged by its path alone. The size limit depends on the
  // kind of file: a PDF of 20,000,000 bytes passes while a source file of 200,001 does not.
  it.each([
    ['src/app.ts', undefined, true],
    ['docs/guide.pdf', 20_000_000, true],
    ['src/big.ts', 200_001, false],
    ['node_modules/x/index.js', undefined, false],
    ['.github/workflow.yml', undefined, false],
    ['Makefile', undefined, false],
    ['photo.png', undefined, false],
  ])('counts %s (%s bytes) as indexable: %s', (rel, size, expected) => {
    expect(isIndexablePortalFile(rel, size)).toBe(expected);
  });

  it('chunks 80 lines every 60 with headings for documents, and round-trips vectors through one byte each', () => {
    // One heading and 149 numbered lines make 150 lines. Chunks start at 1, 61 and 121 and run for
    // 80 lines, so neighbours share 20, and the last one stops at 150 instead of 200.
    const text = ['## Intro', ...Array.from({ length: 149 }, (_, i) => `line ${i} with enough words`)].join('\n');
    const chunks = chunkPortalFileText(text, 'a.pdf', true);
    expect(chunks.map((c) => [c.s, c.e])).toEqual([
      [1, 80],
      [61, 140],
      [121, 150],
    ]);
    expect(chunks[1]!.body.startsWith('## Intro\nline 59')).toBe(true);
    // One byte per value loses some precision, so the results are compared at two decimals. The 2
    // lies outside the range from -1 to 1 and comes back as 1.
    const back = dequantizeVector(quantizeVector([1, -1, 0, 0.5, 2]));
    expect(back.map((x) => Math.round(x * 100) / 100)).toEqual([1, -1, 0, 0.5, 1]);
  });
});
