/*
 * Tells which of a list of ids can be adopted, and adopts one note at a time by rewriting its
 * header. The preflight writes nothing itself and gets one row per id from its dependency.
 * Adoption runs as a single mutation: locate the file, check it, write the new header, drop the
 * note from the foreign index, then parse the file again for the answer. Refusals come back as
 * failed results with a code.
 */
import { readRegularFile } from '../foundation/fileFacts';
import { itemNotText } from '../foundation/itemBodyLimit';
import fs from 'node:fs';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import type { ForeignNotesIndex } from '../scan/foreignNotesIndex';
import {
  frontmatterId,
  parseDocumentFrontmatter,
  serializeFrontmatter,
  type Frontmatter,
  type FrontmatterValue,
} from '../foundation/itemFileFormat';
import type { AdoptionPreflightRow, ItemLocation } from '../scan/itemLookup';
import type { KernelItemRecord } from '../scan/itemRecords';
import type { RunMutation } from '../foundation/mutationQueue';
import { relativeWorkspacePath } from '../foundation/workspacePaths';

// Turning foreign notes (Markdown files without an id in their header) into
// native ones: the note gets the id the kernel already shows for it, so links
// and pins keep working, and keeps its file name, its other header lines and
// its body.

export interface ForeignNoteAdoptionDeps {
  root(): string;
  now(): number;
  foreignIndex(): ForeignNotesIndex;
  runMutation: RunMutation;
  findItemFileById(id: string): ItemLocation | undefined;
  parseItemFile(filePath: string, type: string, folderPath: string): KernelItemRecord | undefined;
  adoptionPreflightRow(id: string): AdoptionPreflightRow;
}

export function createForeignNoteAdoption(deps: ForeignNoteAdoptionDeps) {
  function preflightAdoptForeignNotes(ids: unknown) {
    try {
      // Anything but an array counts as an empty list. Null and undefined turn into empty strings
      // and are dropped, other values are stringified, so 42 is looked up as "42". Repeated ids
      // stay and are counted each time.
      const list = (Array.isArray(ids) ? ids : [])
        .map((v) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)).trim())
        .filter((v) => v !== '');
      const entries = list.map((id) => deps.adoptionPreflightRow(id));
      // Statuses passed together are added up: rows of adoptable, already_adopted, blocked and
      // not_found give 1, 1 and 2.
      const count = (...statuses: AdoptionPreflightRow['status'][]) => entries.filter((e) => statuses.includes(e.status)).length;
      return ok({
        total: entries.length,
        adoptable: count('adoptable'),
        already_adopted: count('already_adopted'),
        blocked: count('blocked', 'not_found'),
        entries,
      });
    } catch (err) {
      return fail('read_failed', 'Failed to preflight adoption', { error: errorMessage(err) });
    }
  }

  function adoptForeignNote(itemId: unknown): Promise<KernelResult<KernelItemRecord>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const id = typeof itemId === 'string' ? itemId.trim() : '';
      if (!id) return fail('invalid_request', 'itemId is required');
      const loc = deps.findItemFileById(id);
      if (!loc) return fail('not_found', 'Item not found', { id });
      if (loc.type !== 'note') return fail('invalid_request', 'Only Markdown notes can be adopted');
      const { bytes } = readRegularFile(loc.path);
      // This check needs the raw bytes. Decoding as UTF-8 replaces malformed sequences with
      // U+FFFD, and writing that text back would lose the original bytes.
      const notText = itemNotText(bytes, id);
      if (notText) return notText;
      const { frontmatter, body, rawHeader } = parseDocumentFrontmatter(bytes.toString('utf8'));
      // A note that already has an id is answered without a write, which makes a repeated call
      // harmless to its timestamps.
      if (frontmatterId(frontmatter) !== '') {
        const record = deps.parseItemFile(loc.path, loc.type, loc.folderPath);
        return record ? ok(record) : fail('read_failed', 'Adopted note could not be read');
      }

      const at = new Date(deps.now()).toISOString();
      // Works on a copy of the parsed map; existing keys keep their place and new ones go to the
      // end.
      const header: Frontmatter = new Map<string, FrontmatterValue>(frontmatter);
      header.set('id', id);
      const created = header.get('created_at');
      // A missing or empty created_at gets the current time, the same value as updated_at; a
      // filled one such as 2020-01-01T00:00:00.000Z is kept.
      header.set('created_at', created !== undefined && created !== '' ? created : at);
      header.set('updated_at', at);
      ctx.describeChange({ id, type: 'note' });
      // Header lines the reader does not take apart (block lists, comments) are carried over as they stand.
      await ctx.writeText(loc.path, serializeFrontmatter(header, body, rawHeader));
      const index = deps.foreignIndex();
      // Runs after the write, so a write that throws leaves the index entry in place for the
      // unchanged file.
      index.removeEntryForPath(relativeWorkspacePath(deps.root(), loc.path));
      await index.flush();
      const record = deps.parseItemFile(loc.path, 'note', loc.folderPath);
      // The new header has already been written at this point; this failure means only that
      // reading it back gave no record.
      return record ? ok(record) : fail('write_failed', 'Adopted note could not be read back');
    });
  }

  return { preflightAdoptForeignNotes, adoptForeignNote };
}

export type ForeignNoteAdoption = ReturnType<typeof createForeignNoteAdoption>;
