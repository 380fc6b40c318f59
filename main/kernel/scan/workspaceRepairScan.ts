import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import type { KernelWorkspaceSnapshot } from './workspaceScan';

// The repair scan: what of the workspace is not in the kernel's own form. Today
// that is only foreign notes, which work as they are and are reported for an
// optional adoption.

export interface WorkspaceRepairIssue {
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

export function getWorkspaceRepairScan(
  snapshot: () => KernelWorkspaceSnapshot,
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
    return ok({ total_files: snap.items.length + snap.trashItems.length, issue_count: issues.length, issues });
  } catch (err) {
    return fail('read_failed', 'Failed to scan workspace repairs', { error: errorMessage(err) });
  }
}
