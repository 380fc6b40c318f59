import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { titleFromFilename } from '../foundation/itemFileFormat';
import type { KernelWorkspaceSnapshot } from './workspaceScan';
import type { ForeignNoteIssue, HiddenNameIssue, UnreadableFileIssue, UnreadableNameIssue, WorkspaceRepairIssue, WorkspaceRepairScan } from '../../../common/kernel/queries';

// The repair scan: what of the workspace is not in the kernel's own form.
// Foreign notes work as they are and are reported for an optional adoption;
// item files that could not be read at all are left out of every listing and
// reported here, so one damaged file is seen without breaking the rest; so are
// file and folder names that are not valid UTF-8, which the scan cannot open
// (the name it reads is not the name on disk) and so never lists, and item
// files whose names begin with a dot, which the scan passes over as hidden.

/** A name the scan does not list: not valid UTF-8 (a file or a folder), or an item file's name that begins with a dot. */
export interface UnlistedName {
  relPath: string;
  folder: boolean;
  why: 'not_utf8' | 'dot';
}

/**
 * Names below `root` that the scan cannot list: names that are not valid
 * UTF-8 (item files, and folders whose contents the scan cannot reach), and
 * item files named with a leading dot (`..md`, `.draft.md`). Hidden and
 * skipped folders are passed over, as the scan passes them.
 */
export function unlistedNames(root: string, isItemName: (name: string) => boolean, skipFolder: (name: string) => boolean): UnlistedName[] {
  const out: UnlistedName[] = [];
  const walk = (dir: Buffer, rel: string) => {
    let entries: fs.Dirent<Buffer>[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true, encoding: 'buffer' });
    } catch {
      return;
    }
    for (const entry of entries) {
      const raw = entry.name;
      const name = raw.toString('utf8');
      const childRel = rel ? `${rel}/${name}` : name;
      if (name.startsWith('.')) {
        // The ending decides, read as if something stood before the dot: "..md" and ".md" are notes.
        if (entry.isFile() && isUtf8(raw) && isItemName(`x${name}`)) out.push({ relPath: childRel, folder: false, why: 'dot' });
        continue;
      }
      if (entry.isDirectory() && skipFolder(name)) continue;
      if (!isUtf8(raw)) {
        if (entry.isDirectory() || (entry.isFile() && isItemName(name))) out.push({ relPath: childRel, folder: entry.isDirectory(), why: 'not_utf8' });
        continue;
      }
      if (entry.isDirectory()) walk(Buffer.concat([dir, Buffer.from(path.sep), raw]), childRel);
    }
  };
  walk(Buffer.from(root), '');
  return out;
}

export interface DamagedItemFile {
  path: string;
  relPath: string;
  error: string;
}

export function getWorkspaceRepairScan(
  snapshot: () => KernelWorkspaceSnapshot,
  damaged: () => DamagedItemFile[] = () => [],
  badNames: () => UnlistedName[] = () => [],
): KernelResult<WorkspaceRepairScan> {
  try {
    const snap = snapshot();
    const issues: WorkspaceRepairIssue[] = [];
    for (const r of snap.items) {
      if (r.format !== 'foreign' || r.type !== 'note') continue;
      issues.push({
        item_id: r.id,
        type: 'note',
        title: r.title,
        rel_path: r.relPath,
        format: 'foreign',
        severity: 'info',
        message: 'External Markdown is usable and will stay untouched unless explicitly adopted',
        suggested_action: 'optional_adoption',
        can_adopt: false,
      });
    }
    let unreadable = 0;
    for (const file of damaged()) {
      // Gone since it failed: nothing left to repair.
      if (!fs.existsSync(file.path)) continue;
      unreadable++;
      issues.push({
        item_id: null,
        type: null,
        title: titleFromFilename(file.path),
        rel_path: file.relPath,
        format: 'unreadable',
        severity: 'error',
        message: `The file could not be read and is not listed: ${file.error}`,
        suggested_action: 'repair_file',
        can_adopt: false,
      });
    }
    for (const bad of badNames()) {
      if (!bad.folder) unreadable++;
      if (bad.why === 'dot') {
        issues.push({
          item_id: null,
          type: null,
          title: titleFromFilename(bad.relPath),
          rel_path: bad.relPath,
          format: 'hidden_name',
          severity: 'warning',
          message: 'The file name begins with a dot, so the file is taken as hidden and is not listed; rename it to reach it',
          suggested_action: 'rename_file',
          can_adopt: false,
        });
        continue;
      }
      issues.push({
        item_id: null,
        type: null,
        title: titleFromFilename(bad.relPath),
        rel_path: bad.relPath,
        format: 'unreadable_name',
        severity: 'error',
        message: bad.folder
          ? 'The folder name is not valid UTF-8, so nothing inside it is listed; rename the folder to reach it'
          : 'The file name is not valid UTF-8, so the file is not listed; rename it to reach it',
        suggested_action: 'rename_file',
        can_adopt: false,
      });
    }
    return ok({ total_files: snap.items.length + snap.trashItems.length + unreadable, issue_count: issues.length, issues });
  } catch (err) {
    return fail('read_failed', 'Failed to scan workspace repairs', { error: errorMessage(err) });
  }
}
