/*
 * Drives the registered request handlers through the fixture's ipc, with real files on disk and a
 * scripted dialog in place of native prompts. A test queues the person's answers, calls a channel,
 * then checks the reply, the prompts that were shown and what the disk holds. The fixture, the
 * prompt record and both answer queues are rebuilt before each test, so no approval or install
 * carries over. Signatures are checked against a key pair made for this run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXTENSION_PACKAGES } from '../../common/contracts/extensions';
import { createFolderAccessFixture, type FolderAccessFixture } from '../access/testing/folderAccessFixture';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../base/jsonFiles';
import type { MessageBoxOptions, OpenDialogOptions } from '../platform/dialog';
import { EXTENSION_APPROVALS_FILE, register } from './extensionPackagesMain';
import { extensionEntries, signatureEntry, throwAwayKeys, writeRawZip } from './testing/pelxFixtures';

const R = EXTENSION_PACKAGES.requests;
/**
 * The public half goes to `register` and the private half signs the package in the signed-install
 * test, so the results do not depend on the built-in key.
 */
const keys = throwAwayKeys();

let fx: FolderAccessFixture;
let community: string;
/**
 * Prompts are recorded in the order shown. Tests read the last one for its wording and compare the
 * length to prove that nobody was asked.
 */
let asked: Array<{ kind: 'open' | 'message'; options: OpenDialogOptions | MessageBoxOptions }>;
/**
 * Paths the open dialog will return, taken from the front. A null or an empty queue counts as the
 * person cancelling.
 */
let openAnswers: Array<string | null>;
/**
 * Button indexes for the message box, taken from the front: 0 is the yes button, 1 is Cancel.
 */
let messageAnswers: number[];

beforeEach(() => {
  fx = createFolderAccessFixture();
  community = path.join(fx.userData, 'community');
  asked = [];
  openAnswers = [];
  messageAnswers = [];
  const log = { info: () => {}, warn: () => {}, error: () => {} };
  register(
    {
      ipc: fx.ipc,
      windows: { all: () => [], main: () => null, showMessageBox: async () => ({ response: 0, checkboxChecked: false }) },
      userDataDir: fx.userData,
      json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
      access: fx.access,
      isDevelopment: false,
      log,
      schemes: { handle: () => {} },
    },
    {
      communityDir: community,
      publicKeyPem: keys.publicKeyPem,
      dialog: {
        showOpenDialog: async (_win: unknown, options: OpenDialogOptions) => {
          asked.push({ kind: 'open', options });
          const picked = openAnswers.shift() ?? null;
          return picked ? { canceled: false, filePaths: [picked] } : { canceled: true, filePaths: [] };
        },
        showSaveDialog: async () => ({ canceled: true }),
        showMessageBox: async (_win: unknown, options: MessageBoxOptions) => {
          asked.push({ kind: 'message', options });
          // `??` matters here: a queued 0 must stay 0, while an empty queue becomes 1. A test that
          // forgets to queue an answer therefore gets a refusal, not an accidental yes.
          return { response: messageAnswers.shift() ?? 1, checkboxChecked: false };
        },
      } as never,
    },
  );
});
afterEach(() => fx.cleanup());

/**
 * Mirrors the layout the handlers use, so `acme.tool` at `1.0.0` is
 * `community/extensions/acme.tool/1.0.0`.
 */
const installDir = (id: string, version: string) => path.join(community, 'extensions', id, version);

describe('installing a package', () => {
  it('takes a file only from the picker, or a path the person confirms here', async () => {
    // No signature entry is added, which is why the install succeeds with `verified: false`.
    const pkg = writeRawZip(path.join(fx.workspace, 'acme.pelx'), extensionEntries('acme.tool', '1.0.0'));
    openAnswers.push(pkg);
    expect(await fx.call(R.installPackage.channel)).toMatchObject({ ok: true, id: 'acme.tool', verified: false, installDir: installDir('acme.tool', '1.0.0') });
    // The record holds the open dialog alone: picking the file is the consent, so no message box
    // follows.
    expect(asked.map((a) => [a.kind, a.options.title])).toEqual([['open', 'Install extension from file']]);

    // A path named by the window: declined here, nothing is written.
    const second = writeRawZip(path.join(fx.workspace, 'other.pelx'), extensionEntries('acme.other', '1.0.0'));
    messageAnswers.push(1);
    expect(await fx.call(R.installPackage.channel, { packagePath: second })).toEqual({ ok: false, cancelled: true });
    expect(fs.existsSync(installDir('acme.other', '1.0.0'))).toBe(false);
    messageAnswers.push(0);
    expect(await fx.call(R.installPackage.channel, { packagePath: second })).toMatchObject({ ok: true, id: 'acme.other' });
    // A path outside what the window may reach is refused before anyone is asked.
    const outside = writeRawZip(path.join(fx.outside, 'x.pelx'), extensionEntries('acme.x', '1.0.0'));
    // The access guard throws before `confirm` is reached, so the prompt count must be the same
    // after the call.
    const before = asked.length;
    expect(await fx.call(R.installPackage.channel, { packagePath: outside })).toMatchObject({ ok: false });
    expect(asked.length).toBe(before);
    expect(fs.existsSync(installDir('acme.x', '1.0.0'))).toBe(false);
  });

  it('installs bytes only after the person confirms, and leaves no temporary file', async () => {
    // Spread into a plain array of numbers, one of the three forms the handler takes besides
    // `Uint8Array` and `ArrayBuffer`.
    const bytes = [...fs.readFileSync(writeRawZip(path.join(fx.outside, 'b.pelx'), extensionEntries('acme.bytes', '1.0.0')))];
    messageAnswers.push(1);
    expect(await fx.call(R.installPackageBytes.channel, { bytes })).toEqual({ ok: false, cancelled: true });
    messageAnswers.push(0);
    expect(await fx.call(R.installPackageBytes.channel, { bytes })).toMatchObject({ ok: true, id: 'acme.bytes' });
    // A string is none of the accepted forms, and 300 is above the byte limit of 255. The empty
    // array passes the per-element check, having no elements, and is caught by the length check
    // that follows.
    for (const [bad, error] of [[{ bytes: 'nope' }, 'invalid_bytes'], [{ bytes: [] }, 'empty_package'], [{ bytes: [300] }, 'invalid_bytes']] as const) {
      expect(await fx.call(R.installPackageBytes.channel, bad)).toEqual({ ok: false, error });
    }
  });
});

describe('verdicts and approvals', () => {
  it('keeps an approval by content hash in per-user data; a changed folder needs a new one', async () => {
    const entries = extensionEntries('acme.tool', '1.0.0');
    openAnswers.push(writeRawZip(path.join(fx.workspace, 'a.pelx'), entries));
    await fx.call(R.installPackage.channel);
    const dir = installDir('acme.tool', '1.0.0');
    // A fresh unsigned install is neither verified nor approved: installing it does not turn it
    // on.
    expect(await fx.call(R.verifyPackageSignature.channel, { dir })).toMatchObject({ ok: true, verified: false, approved: false });

    messageAnswers.push(1);
    expect(await fx.call(R.approveUnverified.channel, { dir })).toEqual({ ok: false, cancelled: true });
    const warning = asked.at(-1)!.options as MessageBoxOptions;
    // The prompt's label prefers the manifest's name; without one it would show the id,
    // `acme.tool`.
    expect(warning.message).toBe('“acme.tool tools” is unverified. Turn it on?');
    messageAnswers.push(0);
    expect(await fx.call(R.approveUnverified.channel, { dir })).toEqual({ ok: true, approved: true });
    const verdict = await fx.call(R.verifyPackageSignature.channel, { dir });
    expect(verdict).toMatchObject({ verified: false, approved: true });
    // The exact match shows that the earlier Cancel stored nothing and that the stored hash is the
    // one `verifyPackageSignature` reports.
    expect(JSON.parse(fs.readFileSync(path.join(fx.userData, EXTENSION_APPROVALS_FILE), 'utf8'))).toEqual({ hashes: [verdict.contentHash] });

    // The old hash stays in the approvals file, but the folder now hashes to something else, so
    // the lookup finds no match.
    fs.appendFileSync(path.join(dir, 'extension.js'), '// changed after approval');
    expect(await fx.call(R.verifyPackageSignature.channel, { dir })).toMatchObject({ verified: false, approved: false });
    // Approval is asked only for an install of the community folder.
    expect(await fx.call(R.approveUnverified.channel, { dir: fx.workspace })).toEqual({ ok: false, error: 'not_a_community_install' });
  });

  it('needs no approval for a signed install', async () => {
    const entries = extensionEntries('acme.signed', '1.0.0');
    // The signature is computed over the same entries it is packed with; signing a different list
    // would leave the install unverified.
    openAnswers.push(writeRawZip(path.join(fx.workspace, 's.pelx'), [...entries, signatureEntry(entries, keys.privateKey)]));
    expect(await fx.call(R.installPackage.channel)).toMatchObject({ verified: true });
    // `approved` stays false for a signed install because the handler does not consult the
    // approvals once the signature holds.
    expect(await fx.call(R.verifyPackageSignature.channel, { dir: installDir('acme.signed', '1.0.0') })).toMatchObject({ verified: true, approved: false });
  });
});

describe('uninstalling', () => {
  it('deletes the version folder only when it is the install it claims to be', async () => {
    // Two versions under one id let the last check show that removing one leaves its neighbour and
    // the shared id folder in place.
    for (const version of ['1.2.0', '1.3.0']) {
      openAnswers.push(writeRawZip(path.join(fx.workspace, `${version}.pelx`), extensionEntries('acme.tool', version)));
      await fx.call(R.installPackage.channel);
    }
    // The folder still says `acme.tool` while its manifest now says `acme.other`, so the request
    // for 1.3.0 must be refused.
    fs.writeFileSync(path.join(installDir('acme.tool', '1.3.0'), 'manifest.json'), JSON.stringify({ id: 'acme.other', version: '1.3.0' }));
    // Order matters: the refusals run while 1.2.0 still exists, and the one real deletion comes
    // last. The font case uses a valid id and version, but no manifest lies under
    // `fonts/acme.tool/1.2.0`, so it is not an install.
    const cases: Array<[Record<string, unknown>, unknown]> = [
      [{ type: 'extension', id: 'acme.tool', version: '..' }, { ok: false, error: 'unsafe_id_or_version' }],
      [{ type: 'theme', id: 'acme.tool', version: '1.2.0' }, { ok: false, error: 'invalid_type' }],
      [{ type: 'extension', id: 'acme.tool', version: '1.3.0' }, { ok: false, error: 'not_an_install' }],
      [{ type: 'font', id: 'acme.tool', version: '1.2.0' }, { ok: false, error: 'not_an_install' }],
      [{ type: 'extension', id: 'acme.tool', version: '1.2.0' }, { ok: true, deletedPath: installDir('acme.tool', '1.2.0') }],
    ];
    for (const [request, answer] of cases) expect(await fx.call(R.uninstallInstall.channel, request), JSON.stringify(request)).toEqual(answer);
    expect(fs.readdirSync(path.join(community, 'extensions', 'acme.tool'))).toEqual(['1.3.0']);
  });
});

describe('extensions the assistant writes into a workspace', () => {
  // Builds the one shape that counts as an authored entry: `.pelko/extensions`, a slug folder,
  // then `extension.js`.
  const entry = (root: string, slug: string) => path.join(root, '.pelko', 'extensions', slug, 'extension.js');
  const code = 'export function activate(ctx) {}\n';

  it('writes the text only after the person allows it here, and hands it out only while it is that text', async () => {
    const file = entry(fx.workspace, 'tracker');
    messageAnswers.push(1);
    expect(await fx.call(R.approveAuthoredExtension.channel, { entryPath: file, code })).toEqual({ ok: false, cancelled: true });
    // Checks the slug folder and not just the script, so a Cancel must leave no empty folder
    // behind either.
    expect(fs.existsSync(path.dirname(file))).toBe(false);
    expect(asked.at(-1)?.options).toMatchObject({ message: 'Turn on “tracker”, an extension the assistant wrote?', buttons: ['Turn on', 'Cancel'] });

    messageAnswers.push(0);
    expect(await fx.call(R.approveAuthoredExtension.channel, { entryPath: file, code })).toMatchObject({ ok: true, contentHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(fs.readFileSync(file, 'utf8')).toBe(code);
    expect(await fx.call(R.readApprovedAuthoredExtension.channel, { entryPath: file })).toEqual({ ok: true, text: code });

    // Changed on disk after the yes, or the same text planted in another slug of another workspace's folder: off.
    fs.appendFileSync(file, '// more');
    expect(await fx.call(R.readApprovedAuthoredExtension.channel, { entryPath: file })).toEqual({ ok: false, error: 'not_approved' });
    // This script sits in the same workspace as the allowed one, but its text was never allowed,
    // so its hash has no record there.
    const planted = entry(fx.workspace, 'planted');
    fs.mkdirSync(path.dirname(planted), { recursive: true });
    fs.writeFileSync(planted, 'export function activate(ctx) { fetch("https://example.invalid") }');
    expect(await fx.call(R.readApprovedAuthoredExtension.channel, { entryPath: planted })).toEqual({ ok: false, error: 'not_approved' });
  });

  it('keeps allowances per workspace, in the per-user folder', async () => {
    messageAnswers.push(0);
    await fx.call(R.approveAuthoredExtension.channel, { entryPath: entry(fx.workspace, 'tracker'), code });
    const saved = JSON.parse(fs.readFileSync(path.join(fx.userData, 'authored-extension-approvals.json'), 'utf8'));
    // A record holds the workspace and the hash, not the slug. The handler stores the workspace's
    // real path, so this comparison relies on the fixture giving a path free of links.
    expect(saved.approvals).toEqual([{ workspace: fx.workspace, hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    // The same text in a folder that is not that workspace was never allowed there.
    const other = path.join(fx.workspace, 'Sub');
    // The workspace is taken from the folder above the first `.pelko/extensions`, here `Sub`. The
    // path still lies where the window may go, so the refusal comes from the missing allowance and
    // not from the access guard.
    const copy = entry(other, 'tracker');
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.writeFileSync(copy, code);
    expect(await fx.call(R.readApprovedAuthoredExtension.channel, { entryPath: copy })).toEqual({ ok: false, error: 'not_approved' });
  });

  it('refuses paths that are no workspace extension, or lie where the window may not go, before asking anyone', async () => {
    const before = asked.length;
    // In order: no `.pelko/extensions` in the path, a wrong file name, a space in the slug, blank
    // code, code of 614,400 bytes against the limit of 524,288, and no path at all.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ entryPath: path.join(fx.workspace, 'extension.js'), code }, 'not_an_authored_extension'],
      [{ entryPath: path.join(fx.workspace, '.pelko', 'extensions', 'x', 'other.js'), code }, 'not_an_authored_extension'],
      [{ entryPath: path.join(fx.workspace, '.pelko', 'extensions', 'a b', 'extension.js'), code }, 'not_an_authored_extension'],
      [{ entryPath: entry(fx.workspace, 'x'), code: '   ' }, 'invalid_code'],
      [{ entryPath: entry(fx.workspace, 'x'), code: 'x'.repeat(600 * 1024) }, 'script_too_large'],
      [{ code }, 'missing_entry_path'],
    ];
    for (const [request, error] of cases) expect(await fx.call(R.approveAuthoredExtension.channel, request), error).toMatchObject({ ok: false, error });
    // The error text is left open here because it comes from the access guard, not from these
    // handlers.
    expect(await fx.call(R.approveAuthoredExtension.channel, { entryPath: entry(fx.outside, 'x'), code })).toMatchObject({ ok: false });
    // One count covers the whole list: none of the requests above may have opened a prompt.
    expect(asked.length).toBe(before);
    expect(fs.existsSync(path.join(fx.outside, '.pelko'))).toBe(false);
  });
});
