import { findContainingPortalFolder, type PortalFolderLike } from '../api/apiTransport';
import { listItems } from '../api/itemsApi';
import { normalizeWorkspacePath } from '../shared/workspacePath';

// Every plan of the workspace and the folder quick capture files notes in:
// read by quick capture, its plan picker and the fallback save of a text
// that Kesi did not take.

export const PLAN_LIST_PAGE_SIZE = 200;

export interface PlanOption {
  id: string;
  title: string;
  folderPath: string;
}

/** Every plan of the workspace, page after page, in listing order. */
export async function listAllPlans(list: typeof listItems = listItems): Promise<PlanOption[]> {
  const seen = new Set<string>();
  const plans: PlanOption[] = [];
  for (let offset = 0; ; offset += PLAN_LIST_PAGE_SIZE) {
    const page = await list({ type: 'plan', limit: PLAN_LIST_PAGE_SIZE, offset });
    for (const row of page) {
      if (row.type !== 'plan' || seen.has(row.id)) continue;
      seen.add(row.id);
      plans.push({ id: row.id, title: row.title, folderPath: row.folder_path || '' });
    }
    if (page.length < PLAN_LIST_PAGE_SIZE) return plans;
  }
}

/** Notes never go into the app's own folder nor into a portal folder. */
export function isNoteFolderAllowed(path: unknown, folders: readonly PortalFolderLike[]): boolean {
  const normalized = normalizeWorkspacePath(path);
  if (!normalized || normalized === '.pelko' || normalized.startsWith('.pelko/')) return false;
  return findContainingPortalFolder(normalized, folders) === null;
}

/** The configured note folder when it exists and may take notes, else the root (empty). */
export function resolveNoteFolderPath(path: unknown, folders: readonly PortalFolderLike[]): string {
  const normalized = normalizeWorkspacePath(path);
  if (!normalized) return '';
  const exists = folders.some((f) => normalizeWorkspacePath(f.path) === normalized);
  return exists && isNoteFolderAllowed(normalized, folders) ? normalized : '';
}
