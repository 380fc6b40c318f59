/*
 * Tests the artifact ledger against real files in a fixture's folder, with a checkpoint ledger on
 * the same store to see what each step leaves there. A proposal writes a folder with record,
 * payload and optional preview, and opens a checkpoint. Approval or rejection changes both the
 * record and the checkpoint, while an export result, accepted after approval, changes the record
 * alone. Refusals come back as values with a code and a message, not as exceptions. Reading a
 * payload and listing artifacts go back to the stored records.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreFixture, type StoreFixture } from './testing/kernelStoreFixture';
import { createArtifactLedger, payloadExtFor } from './automationArtifacts';
import { createCheckpointLedger } from './automationCheckpoints';

// The file name's last extension wins over the kind: `html` with `page.tar.gz` gives `.gz`.
// Without one the kind decides, so `markdown` with `notes` gives `.md`, and `.bin` is the
// fallback. A dot with a slash or backslash after it does not count, which is why `a.b/c` falls
// back to `.json`.
describe('payloadExtFor', () => {
  it.each([
    ['pdf', 'report.pdf', '.pdf'],
    ['markdown', 'notes', '.md'],
    ['custom', '', '.bin'],
    ['json', 'a.b/c', '.json'],
    ['txt', 'x.a\\b', '.txt'],
    ['html', 'page.tar.gz', '.gz'],
    ['unknown', 'x', '.bin'],
  ])('kind %s with file name %j gives %s', (kind, filename, ext) => {
    expect(payloadExtFor(kind, filename)).toBe(ext);
  });
});

describe('artifact ledger', () => {
  let fx: StoreFixture;
  let artifacts: ReturnType<typeof createArtifactLedger>;
  let checkpoints: ReturnType<typeof createCheckpointLedger>;
  let artifactsDir: string;
  // Both ledgers get the same `fx.deps`, so a checkpoint opened by one can be read through the
  // other. A fresh fixture per test keeps the listings free of earlier records.
  beforeEach(() => {
    fx = createStoreFixture();
    artifacts = createArtifactLedger(fx.deps);
    checkpoints = createCheckpointLedger(fx.deps);
    artifactsDir = path.join(fx.root, '.pelko', 'automation', 'artifacts');
  });
  afterEach(() => fx.cleanup());

  // Makes a valid proposal; `extra` is spread last and so replaces the defaults. It throws on a
  // refusal, so a broken setup step shows up here and not as a puzzling failure later.
  async function propose(extra: Record<string, unknown> = {}) {
    const result = await artifacts.proposeArtifact({ kind: 'markdown', sourceType: 'agent', payloadText: '# Hi', title: 'Summary', runId: 'run-1', ...extra });
    if (!result.ok) throw new Error(`propose failed: ${result.message}`);
    return result.value;
  }

  // Kind and source type come in as `PDF` and ` Workflow ` and are stored as `pdf` and `workflow`.
  // With no run id and no title, the checkpoint id takes `run` as its middle part and the title
  // becomes `Artifact`.
  it('proposes a PDF with a preview: payload.pdf, preview.md and the default checkpoint id', async () => {
    const bytes = Buffer.from('%PDF-1.7 fake');
    const result = await artifacts.proposeArtifact({
      kind: 'PDF',
      sourceType: ' Workflow ',
      filename: 'report.pdf',
      payloadBase64: bytes.toString('base64'),
      previewText: 'Quarterly numbers',
      mimeType: 'application/pdf',
      exportTarget: { folder: 'Reports' },
    });
    expect(result.ok).toBe(true);
    // Not reached on a refusal, since the `expect` above throws; it narrows the type of `result`
    // for the lines below.
    if (!result.ok) return;
    const { record, checkpointId, proposalAction } = result.value;
    const folder = path.join(artifactsDir, record.id);
    expect(fs.readdirSync(folder).sort()).toEqual(['artifact.json', 'payload.pdf', 'preview.md']);
    expect(fs.readFileSync(path.join(folder, 'payload.pdf')).equals(bytes)).toBe(true);
    expect(checkpointId).toBe('artifact:run:report.pdf');
    expect(record).toMatchObject({
      schema: 'pelko.artifact/v1',
      kind: 'pdf',
      sourceType: 'workflow',
      status: 'proposed',
      title: 'Artifact',
      filename: 'report.pdf',
      mimeType: 'application/pdf',
      sizeBytes: bytes.length,
      checkpointId,
      runId: null,
      preview: { mimeType: 'text/markdown', path: `.pelko/automation/artifacts/${record.id}/preview.md`, text: 'Quarterly numbers' },
      payload: { path: `.pelko/automation/artifacts/${record.id}/payload.pdf`, encoding: 'binary' },
      exportTarget: { folder: 'Reports' },
      diagnostics: [],
    });
    expect(proposalAction).toEqual({
      id: checkpointId,
      kind: 'export_artifact',
      status: 'pending',
      label: 'Export artifact: Artifact',
      payload: { artifactId: record.id, kind: 'pdf', filename: 'report.pdf', mimeType: 'application/pdf', exportTarget: { folder: 'Reports' } },
    });
    for (const file of ['artifact.json', 'payload.pdf', 'preview.md']) expect(fx.ownWrites).toContain(path.join(folder, file));
    // The whole proposal, with its three files and its checkpoint, gives a single event.
    expect(fx.events.map((e) => e.kind)).toEqual(['config.changed']);

    const checkpoint = checkpoints.getCheckpointRecord(checkpointId);
    expect(checkpoint.ok && checkpoint.value).toMatchObject({
      status: 'proposed',
      kind: 'artifact_export',
      label: 'Artifact proposed: Artifact',
      proposalAction,
    });
    // The event id joins checkpoint id, status and time, so the exact match needs the fixture's
    // clock to stand still since the proposal.
    expect(checkpoint.ok && checkpoint.value.events).toEqual([
      expect.objectContaining({ id: `${checkpointId}:proposed:${fx.deps.now()}`, status: 'proposed', kind: 'artifact_export', targetItemIds: [] }),
    ]);
    const offers = checkpoints.listCheckpointProposals({ statuses: ['proposed'] });
    expect(offers.ok && offers.value.offers.map((o) => o.checkpointId)).toEqual([checkpointId]);
  });

  // `é` takes one byte in latin1 and two in UTF-8, so `héllo` gives 5 bytes and would give 6 if
  // the encoding were ignored. The payload's extension comes from the kind because `out` has none,
  // while the checkpoint id uses the name as given.
  it('stores a text payload with its encoding and a plain-text preview for other kinds', async () => {
    const value = await propose({ kind: 'txt', payloadText: 'héllo', payloadEncoding: 'latin1', previewText: 'p', filename: 'out' });
    const folder = path.join(artifactsDir, value.record.id);
    expect(fs.readFileSync(path.join(folder, 'payload.txt')).equals(Buffer.from('héllo', 'latin1'))).toBe(true);
    expect(fs.existsSync(path.join(folder, 'preview.txt'))).toBe(true);
    expect(value.record).toMatchObject({ sizeBytes: 5, payload: { encoding: 'latin1' }, preview: { mimeType: 'text/plain' } });
    expect(value.checkpointId).toBe('artifact:run-1:out');
  });

  it('keeps only the last segment of a file name that names folders', async () => {
    // The folder parts are dropped before the name reaches the record or the id built from it, so
    // both end in `evil.md`.
    const value = await propose({ filename: '../../outside/evil.md' });
    expect(value.record.filename).toBe('evil.md');
    expect(value.checkpointId).toBe('artifact:run-1:evil.md');
    expect(fs.existsSync(path.join(fx.root, '.pelko', 'outside'))).toBe(false);
  });

  // Refusals take two shapes: a missing payload puts its reason in `message` with no details,
  // while bad fields share one message and name the reason in `details.error`. An empty base64
  // string counts as no payload.
  it.each([
    ['no payload', { kind: 'txt', sourceType: 'user' }, 'missing_payload', undefined],
    ['an empty base64 payload and no text', { kind: 'txt', sourceType: 'user', payloadBase64: '' }, 'missing_payload', undefined],
    ['an unknown kind', { kind: 'docx', sourceType: 'user', payloadText: 'x' }, 'Failed to propose artifact', 'invalid_artifact_kind'],
    ['no kind', { sourceType: 'user', payloadText: 'x' }, 'Failed to propose artifact', 'invalid_artifact_kind'],
    ['an unknown source type', { kind: 'txt', sourceType: 'robot', payloadText: 'x' }, 'Failed to propose artifact', 'invalid_artifact_source_type'],
    ['a payload that is not base64', { kind: 'txt', sourceType: 'user', payloadBase64: 'a*b=' }, 'Failed to propose artifact', 'invalid_payload_base64'],
    ['an unknown text encoding', { kind: 'txt', sourceType: 'user', payloadText: 'x', payloadEncoding: 'ebcdic' }, 'Failed to propose artifact', 'invalid_payload_encoding'],
    ['a checkpoint id with a slash', { kind: 'txt', sourceType: 'user', payloadText: 'x', checkpointId: '../cp' }, 'Failed to propose artifact', 'invalid_checkpoint_id'],
  ])('refuses a proposal with %s before writing anything', async (_label, request, message, error) => {
    const result = await artifacts.proposeArtifact(request);
    expect(result).toEqual({ ok: false, code: 'invalid_request', message, ...(error ? { details: { error } } : {}) });
    // The artifacts folder may not exist yet, and that too counts as nothing written.
    expect(fs.existsSync(artifactsDir) ? fs.readdirSync(artifactsDir) : []).toEqual([]);
    expect(fx.events).toEqual([]);
  });

  it('walks proposed → approved → exported and mirrors the decision on the checkpoint', async () => {
    const { record, checkpointId } = await propose();
    // Diagnostics given with an approval are stored in the record; the successful export below
    // replaces them with an empty list.
    const approved = await artifacts.approveArtifact(record.id, { diagnostics: [{ code: 'checked' }] });
    expect(approved.ok && approved.value.record).toMatchObject({ status: 'approved', diagnostics: [{ code: 'checked' }], title: 'Summary', kind: 'markdown' });
    const cp = checkpoints.getCheckpointRecord(checkpointId);
    expect(cp.ok && cp.value.status).toBe('approved');

    // The fractional size is cut to a whole number, 4.9 to 4, and `createdAt` keeps the time of
    // the proposal.
    const exported = await artifacts.recordArtifactExportResult(record.id, { ok: true, absolutePath: '/tmp/x.md', sizeBytes: 4.9 });
    expect(exported.ok && exported.value.record).toMatchObject({
      status: 'exported',
      diagnostics: [],
      exportResult: { ok: true, absolutePath: '/tmp/x.md', sizeBytes: 4, error: null },
      sizeBytes: 4,
      createdAt: record.createdAt,
    });
    // The export result leaves the checkpoint alone.
    const after = checkpoints.getCheckpointRecord(checkpointId);
    expect(after.ok && after.value.status).toBe('approved');
  });

  it('records a failed export with its diagnostic, and lets the user approve again to retry', async () => {
    const { record } = await propose();
    await artifacts.approveArtifact(record.id);
    // A negative size is stored as null, and the error text becomes the message of an
    // `export_failed` diagnostic.
    const failed = await artifacts.recordArtifactExportResult(record.id, { ok: false, error: 'disk full', sizeBytes: -1 });
    expect(failed.ok && failed.value.record).toMatchObject({
      status: 'failed',
      diagnostics: [{ code: 'export_failed', message: 'disk full' }],
      exportResult: { ok: false, absolutePath: null, sizeBytes: null, error: 'disk full' },
    });
    // The first export result used up the approval: the status is now `failed`, so another result
    // is refused until the artifact is approved again.
    const noMessage = await artifacts.recordArtifactExportResult(record.id, {});
    expect(noMessage).toMatchObject({ ok: false, code: 'conflict', message: 'artifact_not_approved' });
    expect((await artifacts.approveArtifact(record.id)).ok).toBe(true);
    // A result without `ok` counts as a failure, and with no error text the code doubles as the
    // message.
    const again = await artifacts.recordArtifactExportResult(record.id, {});
    expect(again.ok && again.value.record.diagnostics).toEqual([{ code: 'export_failed', message: 'export_failed' }]);
  });

  // The second column lists the calls that bring a fresh proposal into the state; the first merely
  // labels the case. Rejected and exported artifacts refuse the calls tried on them here, while a
  // proposed one lacks the approval that an export result needs.
  it.each([
    ['proposed', [], 'recordArtifactExportResult', 'conflict', 'artifact_not_approved'],
    ['rejected', ['reject'], 'recordArtifactExportResult', 'conflict', 'artifact_rejected'],
    ['rejected', ['reject'], 'approveArtifact', 'conflict', 'artifact_rejected'],
    ['exported', ['approve', 'export'], 'approveArtifact', 'conflict', 'artifact_exported'],
    ['exported', ['approve', 'export'], 'rejectArtifact', 'conflict', 'artifact_exported'],
  ] as const)('a %s artifact refuses %s', async (_state, steps, call, code, message) => {
    const { record } = await propose();
    for (const step of steps) {
      if (step === 'reject') await artifacts.rejectArtifact(record.id);
      if (step === 'approve') await artifacts.approveArtifact(record.id);
      if (step === 'export') await artifacts.recordArtifactExportResult(record.id, { ok: true });
    }
    // The raw text is compared, so even a changed time or key order would show that a refused call
    // had rewritten the record.
    const before = fs.readFileSync(path.join(artifactsDir, record.id, 'artifact.json'), 'utf8');
    const result = await (call === 'recordArtifactExportResult' ? artifacts.recordArtifactExportResult(record.id, { ok: true }) : artifacts[call](record.id));
    expect(result).toEqual({ ok: false, code, message });
    expect(fs.readFileSync(path.join(artifactsDir, record.id, 'artifact.json'), 'utf8')).toBe(before);
  });

  it('rejects a proposed artifact and its checkpoint', async () => {
    const { record, checkpointId } = await propose();
    // Diagnostics that are not a list do not fail the call; an empty list is stored.
    const rejected = await artifacts.rejectArtifact(record.id, { diagnostics: 'not a list' });
    expect(rejected.ok && rejected.value.record).toMatchObject({ status: 'rejected', diagnostics: [] });
    const cp = checkpoints.getCheckpointRecord(checkpointId);
    expect(cp.ok && cp.value.status).toBe('rejected');
  });

  it.each([
    ['approveArtifact', 'Failed to approve artifact'],
    ['rejectArtifact', 'Failed to reject artifact'],
    ['recordArtifactExportResult', 'Failed to record artifact export result'],
  ] as const)('%s refuses ids that could leave the artifacts folder and answers not_found for unknown ones', async (call, message) => {
    // Covers parent folders, both kinds of slash, a drive prefix, an empty id and a leading dot. A
    // badly formed id gives `invalid_request`, whereas the well-formed but unknown id below gives
    // `not_found`.
    for (const id of ['..', '../x', 'a/b', 'a\\b', 'C:x', '', '.hidden']) {
      expect(await artifacts[call](id, {})).toEqual({ ok: false, code: 'invalid_request', message, details: { error: 'invalid_artifact_id' } });
    }
    expect(await artifacts[call]('0b6f2a5e-0000-4000-8000-000000000000', {})).toEqual({ ok: false, code: 'not_found', message: 'artifact_not_found' });
  });

  it('answers the payload as base64 and refuses a payload path outside the artifact folder', async () => {
    const { record } = await propose({ payloadText: 'body text' });
    const payload = artifacts.getArtifactPayload(record.id);
    // No MIME type or file name was given, so the answer falls back to `application/octet-stream`
    // and to `artifact.md`, whose extension fits the markdown kind. `body text` is 9 bytes long.
    expect(payload).toEqual({
      ok: true,
      value: { artifactId: record.id, mimeType: 'application/octet-stream', filename: 'artifact.md', base64: Buffer.from('body text').toString('base64'), sizeBytes: 9 },
    });

    const recordPath = path.join(artifactsDir, record.id, 'artifact.json');
    const stored = JSON.parse(fs.readFileSync(recordPath, 'utf8'));
    fs.writeFileSync(path.join(fx.root, 'secret.txt'), 'secret');
    // `secret.txt` exists in the workspace root, so the refusal comes from its place outside the
    // artifact's folder and not from a missing file.
    fs.writeFileSync(recordPath, JSON.stringify({ ...stored, payload: { path: 'secret.txt' } }));
    expect(artifacts.getArtifactPayload(record.id)).toEqual({
      ok: false,
      code: 'invalid_request',
      message: 'Failed to read artifact payload',
      details: { error: 'artifact_payload_outside_folder' },
    });

    // A path inside the artifact's folder passes that check, and the absent file then gives
    // `not_found`.
    fs.writeFileSync(recordPath, JSON.stringify({ ...stored, payload: { path: `.pelko/automation/artifacts/${record.id}/gone.bin` } }));
    expect(artifacts.getArtifactPayload(record.id)).toEqual({ ok: false, code: 'not_found', message: 'artifact_payload_missing' });
    expect(artifacts.getArtifactPayload('0b6f2a5e-0000-4000-8000-000000000000')).toEqual({ ok: false, code: 'not_found', message: 'artifact_not_found' });
    expect(artifacts.getArtifactPayload('../x')).toMatchObject({ ok: false, code: 'invalid_request', details: { error: 'invalid_artifact_id' } });
  });

  it('lists artifacts newest first with a status filter, skipping unreadable records', async () => {
    const first = await propose({ title: 'one' });
    fx.setNow(fx.deps.now() + 1000);
    const second = await propose({ title: 'two' });
    fx.setNow(fx.deps.now() + 1000);
    // Approving now moves the older artifact ahead: `one` was made at t and approved at t + 2000,
    // `two` was made at t + 1000. The expected order therefore follows the last change, not the
    // creation.
    await artifacts.approveArtifact(first.record.id);
    fs.mkdirSync(path.join(artifactsDir, 'broken'));
    // A lone `{` does not parse as JSON; the listing must leave this record out and still succeed.
    fs.writeFileSync(path.join(artifactsDir, 'broken', 'artifact.json'), '{');

    const all = artifacts.listArtifacts({});
    expect(all.ok && all.value.schema).toBe('pelko.artifact/v1');
    expect(all.ok && all.value.records.map((r) => r.title)).toEqual(['one', 'two']);
    // The filter matches although it is padded and in capitals, and `one` drops out because it is
    // approved by now.
    const proposed = artifacts.listArtifacts({ statuses: [' PROPOSED '] });
    expect(proposed.ok && proposed.value.records.map((r) => r.id)).toEqual([second.record.id]);
    const limited = artifacts.listArtifacts({ limit: 1 });
    expect(limited.ok && limited.value.records).toHaveLength(1);
    expect(artifacts.getArtifact(first.record.id)).toMatchObject({ ok: true, value: { status: 'approved' } });
  });
});
