import fs from 'node:fs';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { titleFromFilename } from '../foundation/itemFileFormat';
import type { KernelWorkspaceSnapshot } from './workspaceScan';

// The repair scan: what of the workspace is not in the kernel's own form.
// Foreign notes work as they are and are reported for an optional adoption;
// item files that could not be read at all are left out of every listing and
// reported here, so one damaged file is seen without breaking the rest.

export interface ForeignNoteIssue {
  item_id: string;
  type: 'note';
  title: string;
  rel_path: string;
  format: 'foreign';
  severity: 'info';
  message: string;
  suggested_action: 'optional_adoption';
  can_adopt: false;
}

export interface UnreadableFileIssue {
  item_id: null;
  type: null;
  title: string;
  rel_path: string;
  format: 'unreadable';
  severity: 'error';
  message: string;
  suggested_action: 'repair_file';
  can_adopt: false;
}

export type WorkspaceRepairIssue = ForeignNoteIssue | UnreadableFileIssue;

export interface DamagedItemFile {
  path: string;
  relPath: string;
  error: string;
}

export function getWorkspaceRepairScan(
  snapshot: () => KernelWorkspaceSnapshot,
  damaged: () => DamagedItemFile[] = () => [],
): KernelResult<{ total_files: number; issue_count: number; issues: WorkspaceRepairIssue[] }> {
  try {
    const snap = snapshot();
    const issues: WorkspaceRepairIssue[] = [];
    for (const r of snap.items) {
      if (r.format !== 'foreign') continue;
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
    return ok({ total_files: snap.items.length + snap.trashItems.length + unreadable, issue_count: issues.length, issues });
  } catch (err) {
    return fail('read_failed', 'Failed to scan workspace repairs', { error: errorMessage(err) });
  }
}
