/*
 * Keeps each artifact on disk as a record beside its payload bytes and an optional preview, and
 * moves it from proposed to approved or rejected, and from approved to exported or failed.
 * Proposing writes the payload first, then the record, then a checkpoint that carries the export
 * offer. Decisions rewrite the record and copy the new status to that checkpoint, while export
 * results touch the record alone. Writers run inside deps.runMutation and guardedMutation; the
 * readers go straight to the files. Records are not cached between calls, so what is on disk is
 * the state, and it is checked again when read back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { atomicWriteBytesSync, atomicWriteTextSync } from '../../platform/durableWrite';
import { decodeBase64Strict } from '../../base/base64Text';
import {
  LedgerRequestError,
  automationDir,
  guardedMutation,
  ensureDir,
  readLimit,
  readSchemaRecord,
  safeLedgerId,
  sortByStampNewestFirst,
  statusFilter,
  textOrNull,
  writeJsonFile,
} from './automationLedger';
import { readOrStartCheckpoint, writeCheckpointRecord, type CheckpointFiles } from './automationCheckpoints';
import { clockOf, PELKO_DIR_NAME, type KernelStoreDeps } from './kernelStoreDeps';
import { HOST_PATH_RULES, isPathInside } from '../../../common/pathContainment';
import { isPlainRecord } from '../../../common/records';
import { ARTIFACT_KINDS, ARTIFACT_SCHEMA, ARTIFACT_STATUSES, type ArtifactKind, type ArtifactRecord, type ArtifactStatus } from '../../../common/kernel/automationRecords';
import { untrustedPlainFields, type Untrusted, type Received } from '../../../common/untrusted';
import type { ArtifactDecision, ArtifactExportOutcome, ArtifactProposal, StatusListRequest } from '../../../common/kernel/automationRecords';

// Files that a run produced, each in its own folder with `artifact.json`,
// kept until the user approves or rejects their export.

export const ARTIFACT_SOURCE_TYPES = ['workflow', 'agent', 'chat', 'extension', 'user'] as const;

/**
 * Serves two defaults: the name of an upload that came without a usable one, and the payload
 * extension when the caller's file name has no plain one.
 */
const KIND_EXTENSIONS: Record<ArtifactKind, string> = {
  pdf: '.pdf',
  markdown: '.md',
  json: '.json',
  txt: '.txt',
  html: '.html',
  custom: '.bin',
};

// Artifact ids are UUIDs the kernel made; ids are used as folder names raw,
// so anything beyond plain name characters is refused.
const ARTIFACT_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
// The payload file takes the caller's file-name extension; only plain ones.
const PLAIN_EXTENSION = /^\.[A-Za-z0-9_-]{1,16}$/;

/**
 * Both checks throw the same code, so a caller cannot tell which one refused. The first character
 * must be a letter or digit, which rules out '..' and '.hidden'. A colon is refused as well,
 * although checkpoint ids may hold one: 'artifact:r1:a.pdf' is a fine checkpoint id but no
 * artifact id.
 */
export function safeArtifactId(value: unknown): string {
  const id = safeLedgerId(value, 'invalid_artifact_id');
  if (!ARTIFACT_ID.test(id)) throw new LedgerRequestError('invalid_artifact_id');
  return id;
}

/**
 * Trims and lower-cases before comparing, so ' PDF ' is stored as 'pdf'. A blank or non-string
 * value takes the fallback, and the fallback is checked too: passing '' as the fallback therefore
 * makes the field mandatory, which is how proposeArtifact uses it.
 */
export function safeArtifactEnum<T extends string>(value: unknown, allowed: readonly T[], fallback: string, message: string): T {
  const text = (typeof value === 'string' && value.trim() ? value : fallback).trim().toLowerCase();
  if (!(allowed as readonly string[]).includes(text)) throw new LedgerRequestError(message);
  return text as T;
}

/**
 * Works on the last path segment and keeps the case of the extension: 'out/report.final.PDF' gives
 * '.PDF'. Names such as 'notes', '.env' or 'x.' have no plain extension and fall back to the
 * kind's own, and an unknown kind ends at '.bin'.
 */
export function payloadExtFor(kind: string, filename: string): string {
  const ext = path.posix.extname(filename.split(/[\\/]/).pop() ?? '');
  if (PLAIN_EXTENSION.test(ext)) return ext;
  return KIND_EXTENSIONS[kind as ArtifactKind] ?? '.bin';
}

/** The last segment of a caller's file name, so an export cannot be steered into another folder by it. */
function plainFilename(value: unknown): string | null {
  // Splits on both slash styles whatever the platform, so 'C:\out\report.pdf' becomes
  // 'report.pdf'. 'docs/' leaves an empty segment and gives null, which makes proposeArtifact
  // choose a default name.
  const base = (textOrNull(value) ?? '').split(/[\\/]/).pop()?.trim() ?? '';
  return base && base !== '.' && base !== '..' && !base.includes('\0') ? base : null;
}

/**
 * The clone detaches the stored list from the caller's objects; anything that is not an array
 * counts as no diagnostics.
 */
function diagnosticsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? structuredClone(value) : [];
}

/**
 * Folder helpers are functions, not values, because the root is asked for on every call. A ledger
 * built once therefore follows whatever deps.getRoot() answers at that moment.
 */
export function createArtifactLedger(deps: KernelStoreDeps) {
  const now = clockOf(deps);
  const artifactsDir = () => automationDir(deps.getRoot(), 'artifacts');
  // Hands the checkpoint functions the same clock and write hooks as the artifact files, so both
  // halves of a proposal are stamped and marked alike.
  const checkpointFiles = (): CheckpointFiles => ({
    dir: automationDir(deps.getRoot(), 'checkpoints'),
    markOwnWrite: deps.markOwnWrite,
    ensureFolder: deps.ensureFolder,
    now,
  });
  // Builds the path kept inside the record: relative to the root and with forward slashes on every
  // platform. It has to name the same folder as artifactsDir(), or getArtifactPayload would refuse
  // the payload it finds there.
  const relInArtifact = (id: string, file: string) => [PELKO_DIR_NAME, 'automation', 'artifacts', id, file].join('/');

  // The id is joined into the path as it is, so callers pass it through safeArtifactId first.
  function readArtifact(id: string): ArtifactRecord | null {
    return readSchemaRecord(path.join(artifactsDir(), id, 'artifact.json'), ARTIFACT_SCHEMA) as ArtifactRecord | null;
  }

  /** Stores the record: given fields over the stored ones, enums checked, defaults last. */
  function writeArtifact(id: string, given: Record<string, unknown>, stored: Record<string, unknown> | null): ArtifactRecord {
    const base = stored ?? {};
    // Undefined, null and '' all count as not given, so the stored value wins. A decision that
    // passes only status and diagnostics keeps the title, kind and file name this way.
    const pick = (key: string) => (given[key] !== undefined && given[key] !== null && given[key] !== '' ? given[key] : base[key]);
    const nowIso = new Date(now()).toISOString();
    // Order matters here. Stored fields come first and given ones replace them, which lets
    // payload, preview and exportTarget survive later updates. The normalised fields come last, so
    // neither an edited file nor a caller can change the schema or id. Once set, createdAt is
    // carried over from the stored record, while updatedAt moves with each write.
    const record: ArtifactRecord = {
      ...base,
      ...given,
      schema: ARTIFACT_SCHEMA,
      id,
      kind: safeArtifactEnum(pick('kind'), ARTIFACT_KINDS, 'custom', 'invalid_artifact_kind'),
      sourceType: safeArtifactEnum(pick('sourceType'), ARTIFACT_SOURCE_TYPES, 'workflow', 'invalid_artifact_source_type'),
      status: safeArtifactEnum(pick('status'), ARTIFACT_STATUSES, 'proposed', 'invalid_artifact_status'),
      title: textOrNull(pick('title')) ?? 'Artifact',
      mimeType: textOrNull(pick('mimeType')) ?? 'application/octet-stream',
      filename: textOrNull(pick('filename')) ?? `${id}.bin`,
      createdAt: textOrNull(given.createdAt) ?? textOrNull(base.createdAt) ?? nowIso,
      updatedAt: nowIso,
      sourceId: textOrNull(pick('sourceId')),
      runId: textOrNull(pick('runId')),
      traceId: textOrNull(pick('traceId')),
      checkpointId: textOrNull(pick('checkpointId')),
    };
    writeJsonFile(path.join(artifactsDir(), id, 'artifact.json'), record, deps.markOwnWrite, 'compact');
    return record;
  }

  // Filters first, then sorts, then cuts: asking for 'approved' with a limit of 5 gives the five
  // newest approved artifacts, not the approved ones among the five newest.
  function listArtifacts(request?: Untrusted<StatusListRequest>): KernelResult<{ schema: string; records: ArtifactRecord[] }> {
    const req = untrustedPlainFields(request);
    const limit = readLimit(req.limit, 100, 2000);
    const statuses = statusFilter(req.statuses, true);
    try {
      const dir = artifactsDir();
      // Creating the folder first lets a fresh root answer with an empty list, where readdirSync
      // would otherwise throw.
      ensureDir(dir, deps.ensureFolder);
      const records: ArtifactRecord[] = [];
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        const record = readSchemaRecord(path.join(dir, entry.name, 'artifact.json'), ARTIFACT_SCHEMA) as ArtifactRecord | null;
        // A folder without a usable record is passed over. One can exist when a proposal stopped
        // after writing its payload, since artifact.json is written later.
        if (!record) continue;
        // An empty set means no filter. With a filter, a record whose status is not a string is
        // left out.
        if (statuses.size > 0 && !(typeof record.status === 'string' && statuses.has(record.status.toLowerCase()))) continue;
        records.push(record);
      }
      return ok({ schema: ARTIFACT_SCHEMA, records: sortByStampNewestFirst(records).slice(0, limit) });
    } catch (err) {
      return fail('read_failed', 'Failed to list artifacts', { error: errorMessage(err) });
    }
  }

  function getArtifact(id: unknown): KernelResult<ArtifactRecord> {
    try {
      const record = readArtifact(safeArtifactId(id));
      return record ? ok(record) : fail('not_found', 'artifact_not_found');
    } catch (err) {
      // Separates a malformed id, which the caller can correct, from a failure to read the disk.
      if (err instanceof LedgerRequestError) return fail('invalid_request', err.message);
      return fail('read_failed', 'Failed to read artifact', { error: errorMessage(err) });
    }
  }

  // Goes from id to record to the payload path inside it, and returns bytes only once the real
  // location has been compared with the artifact's real folder.
  function getArtifactPayload(
    id: unknown,
  ): KernelResult<{ artifactId: string; mimeType: string; filename: string; base64: string; sizeBytes: number }> {
    try {
      const artifactId = safeArtifactId(id);
      const record = readArtifact(artifactId);
      if (!record) return fail('not_found', 'artifact_not_found');
      const payload = isPlainRecord(record.payload) ? record.payload : {};
      const rel = textOrNull(payload.path);
      if (!rel) return fail('not_found', 'artifact_payload_missing');
      // The record is a file on disk and may have been edited: its payload
      // path must stay inside this artifact's own folder.
      const folder = path.join(artifactsDir(), artifactId);
      // path.resolve lets an absolute path in the record replace the root, and '..' segments
      // climb, so the containment check has to come after this step.
      const filePath = path.resolve(deps.getRoot(), rel);
      let real: string;
      let realFolder: string;
      try {
        // Both sides are resolved through symbolic links. A link inside the folder is judged by
        // its target, and a root that is itself reached through a link still compares equal. A
        // path that does not exist throws here and is reported as a missing payload.
        real = fs.realpathSync(filePath);
        realFolder = fs.realpathSync(folder);
      } catch {
        return fail('not_found', 'artifact_payload_missing');
      }
      if (!isPathInside(real, realFolder, HOST_PATH_RULES, { strict: true })) {
        // Thrown, not returned, so the outer catch reports it as invalid_request with this code in
        // the details.
        throw new LedgerRequestError('artifact_payload_outside_folder');
      }
      if (!fs.statSync(real).isFile()) return fail('not_found', 'artifact_payload_missing');
      const bytes = fs.readFileSync(real);
      // The size comes from the bytes just read, not from record.sizeBytes, so it agrees with the
      // base64 text even if the file has changed since the proposal.
      return ok({
        artifactId,
        mimeType: record.mimeType,
        filename: record.filename,
        base64: bytes.toString('base64'),
        sizeBytes: bytes.length,
      });
    } catch (err) {
      return fail('invalid_request', 'Failed to read artifact payload', {
        error: err instanceof Error ? err.message : String(err),
      });
    }
  }

  // Validates, then writes payload, preview, record and checkpoint in that order, so a record is
  // never stored before the payload it points to.
  function proposeArtifact(request: Received<ArtifactProposal>): Promise<KernelResult<{ record: ArtifactRecord; checkpointId: string; proposalAction: Record<string, unknown> }>> {
    const req = untrustedPlainFields(request);
    // Base64 wins when both forms are sent. An empty base64 string counts as absent, whereas an
    // empty payloadText is accepted and gives a zero-byte payload.
    const hasBase64 = typeof req.payloadBase64 === 'string' && req.payloadBase64 !== '';
    if (!hasBase64 && typeof req.payloadText !== 'string') {
      // Answered before runMutation is called, so a request without content never starts a
      // mutation.
      return Promise.resolve(fail('invalid_request', 'missing_payload'));
    }
    return deps.runMutation('config.changed', () =>
      guardedMutation('Failed to propose artifact', () => {
        // Everything is checked before the first file is written.
        const kind = safeArtifactEnum(req.kind, ARTIFACT_KINDS, '', 'invalid_artifact_kind');
        // The '' fallback makes the source type mandatory here, although writeArtifact would
        // default it to 'workflow'.
        const sourceType = safeArtifactEnum(req.sourceType, ARTIFACT_SOURCE_TYPES, '', 'invalid_artifact_source_type');
        let bytes: Buffer;
        let encoding: string;
        if (hasBase64) {
          const decoded = decodeBase64Strict(req.payloadBase64 as string);
          if (!decoded) throw new LedgerRequestError('invalid_payload_base64');
          bytes = decoded;
          // For base64 input the encoding is only a label stored with the payload; the bytes are
          // already decoded. In the text branch it decides the bytes: 'é' takes two as utf-8 and
          // one as latin1.
          encoding = textOrNull(req.payloadEncoding) ?? 'binary';
        } else {
          const textEncoding = textOrNull(req.payloadEncoding) ?? 'utf-8';
          // Buffer.from throws its own TypeError for an unknown encoding; checking first gives the
          // caller a stable code.
          if (!Buffer.isEncoding(textEncoding)) throw new LedgerRequestError('invalid_payload_encoding');
          bytes = Buffer.from(req.payloadText as string, textEncoding);
          encoding = textEncoding;
        }
        const filename = plainFilename(req.filename) ?? `artifact${KIND_EXTENSIONS[kind]}`;
        const title = textOrNull(req.title) ?? 'Artifact';
        const runId = textOrNull(req.runId);
        const traceId = textOrNull(req.traceId);
        // With run 'r1' and file 'report.pdf' the default is 'artifact:r1:report.pdf', and without
        // a run 'artifact:run:report.pdf'. Two proposals with the same run and file name thus
        // share a checkpoint: its events add up, but the later export offer replaces the earlier
        // one.
        const checkpointId = safeLedgerId(
          textOrNull(req.checkpointId) ?? `artifact:${runId ?? 'run'}:${filename}`,
          'invalid_checkpoint_id',
        );
        const mimeType = textOrNull(req.mimeType) ?? 'application/octet-stream';
        const exportTarget = isPlainRecord(req.exportTarget) ? structuredClone(req.exportTarget) : {};

        // Every proposal gets a new id and folder, so repeating a request adds an artifact and
        // leaves earlier ones untouched.
        const id = randomUUID();
        const folder = path.join(artifactsDir(), id);
        ensureDir(folder, deps.ensureFolder);
        // On disk the base name is fixed; the caller's file name lives only in the record and
        // contributes no more than its extension.
        const payloadFile = `payload${payloadExtFor(kind, filename)}`;
        // Marked before writing, so the mark is already in place when the file appears.
        deps.markOwnWrite(path.join(folder, payloadFile));
        atomicWriteBytesSync(path.join(folder, payloadFile), bytes);

        let preview: { mimeType: string; path: string; text: string } | null = null;
        if (typeof req.previewText === 'string' && req.previewText !== '') {
          // The preview of a PDF is treated as markdown text, like that of a markdown artifact.
          const markdown = kind === 'markdown' || kind === 'pdf';
          const previewFile = markdown ? 'preview.md' : 'preview.txt';
          deps.markOwnWrite(path.join(folder, previewFile));
          atomicWriteTextSync(path.join(folder, previewFile), req.previewText);
          // The text is kept in the record as well as in the file, so a listing can show it
          // without opening the preview.
          preview = { mimeType: markdown ? 'text/markdown' : 'text/plain', path: relInArtifact(id, previewFile), text: req.previewText };
        }

        const nowIso = new Date(now()).toISOString();
        const record = writeArtifact(
          id,
          {
            kind,
            title,
            sourceType,
            sourceId: textOrNull(req.sourceId),
            runId,
            traceId,
            checkpointId,
            createdAt: nowIso,
            status: 'proposed',
            mimeType,
            filename,
            sizeBytes: bytes.length,
            preview,
            payload: { path: relInArtifact(id, payloadFile), encoding },
            exportTarget,
            diagnostics: [],
          },
          null,
        );

        // The action carries the checkpoint's id as its own; the artifact is found through
        // payload.artifactId.
        const proposalAction = {
          id: checkpointId,
          kind: 'export_artifact',
          status: 'pending',
          label: `Export artifact: ${title}`,
          payload: { artifactId: id, kind, filename, mimeType, exportTarget },
        };
        const files = checkpointFiles();
        // Picks up an existing checkpoint under this id, so its earlier events stay and the new
        // one is added behind them.
        const checkpoint = readOrStartCheckpoint(files, checkpointId);
        const ts = now();
        const label = `Artifact proposed: ${title}`;
        const event = {
          id: `${checkpointId}:proposed:${ts}`,
          ts,
          checkpointId,
          status: 'proposed',
          kind: 'artifact_export',
          label,
          actor: null,
          sourceExtensionId: null,
          targetItemIds: [],
          expectedRevision: null,
          expectedHash: null,
          runId,
          traceId,
        };
        // The new event must go last, because writeCheckpointRecord drops events from the front
        // once there are too many.
        writeCheckpointRecord(files, {
          ...checkpoint,
          proposalAction,
          events: [...(checkpoint.events as unknown[]), event],
          status: 'proposed',
          kind: 'artifact_export',
          label,
        });
        return ok({ record, checkpointId, proposalAction });
      }),
    );
  }

  // Proposed, approved or failed artifacts can be decided on; a decision on
  // a rejected or exported one would undo the user's earlier answer.
  function decideArtifact(id: unknown, options: Received<ArtifactDecision>, status: 'approved' | 'rejected', message: string) {
    return deps.runMutation('config.changed', () =>
      guardedMutation(message, () => {
        const artifactId = safeArtifactId(id);
        const stored = readArtifact(artifactId);
        if (!stored) return fail('not_found', 'artifact_not_found');
        // The status comes from a file, so it is compared in lower case: 'Exported' blocks a
        // decision just as 'exported' does.
        const current = String(stored.status).toLowerCase();
        if (current === 'exported') return fail('conflict', 'artifact_exported');
        // Only approval after rejection is refused. Rejecting twice passes and rewrites the record
        // with the new diagnostics.
        if (current === 'rejected' && status === 'approved') return fail('conflict', 'artifact_rejected');
        const opts = untrustedPlainFields(options);
        // Diagnostics are replaced, not merged: approving a failed artifact without any clears its
        // export_failed entry. The earlier exportResult stays, since it comes from the stored
        // record.
        const record = writeArtifact(artifactId, { status, diagnostics: diagnosticsOf(opts.diagnostics) }, stored);
        if (record.checkpointId) {
          const files = checkpointFiles();
          // Checked again because this id was read back from disk and is about to name a file.
          const checkpointId = safeLedgerId(record.checkpointId, 'invalid_checkpoint_id');
          // Changes the checkpoint's status only; no event is added for the decision.
          writeCheckpointRecord(files, { ...readOrStartCheckpoint(files, checkpointId), status });
        }
        return ok({ record });
      }),
    );
  }

  function approveArtifact(id: unknown, options?: Received<ArtifactDecision>) {
    return decideArtifact(id, options, 'approved', 'Failed to approve artifact');
  }

  function rejectArtifact(id: unknown, options?: Received<ArtifactDecision>) {
    return decideArtifact(id, options, 'rejected', 'Failed to reject artifact');
  }

  // Accepts a result only for an approved artifact. After a failure the status is 'failed', so the
  // artifact has to be approved again before another result can be recorded.
  function recordArtifactExportResult(id: unknown, result?: Received<ArtifactExportOutcome>) {
    return deps.runMutation('config.changed', () =>
      guardedMutation('Failed to record artifact export result', () => {
        const artifactId = safeArtifactId(id);
        const stored = readArtifact(artifactId);
        if (!stored) return fail('not_found', 'artifact_not_found');
        const current = String(stored.status).toLowerCase();
        if (current === 'rejected') return fail('conflict', 'artifact_rejected');
        if (current !== 'approved') return fail('conflict', 'artifact_not_approved');
        const outcome = untrustedPlainFields(result);
        // Only a literal true counts as success; a missing result or the string 'true' is recorded
        // as a failure.
        const succeeded = outcome.ok === true;
        const error = textOrNull(outcome.error);
        // 12.9 becomes 12 and 0 is kept, while -1, NaN and non-numbers become null.
        const sizeBytes =
          typeof outcome.sizeBytes === 'number' && Number.isFinite(outcome.sizeBytes) && outcome.sizeBytes >= 0
            ? Math.trunc(outcome.sizeBytes)
            : null;
        const record = writeArtifact(
          artifactId,
          {
            status: succeeded ? 'exported' : 'failed',
            diagnostics: succeeded ? [] : [{ code: 'export_failed', message: error ?? 'export_failed' }],
            exportResult: { ok: succeeded, absolutePath: textOrNull(outcome.absolutePath), sizeBytes, error },
          },
          stored,
        );
        return ok({ record });
      }),
    );
  }

  return {
    listArtifacts,
    getArtifact,
    getArtifactPayload,
    proposeArtifact,
    approveArtifact,
    rejectArtifact,
    recordArtifactExportResult,
  };
}

export type ArtifactLedger = ReturnType<typeof createArtifactLedger>;
