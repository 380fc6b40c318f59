import { normalizeWikilinkFolderPath } from '../../../common/wikilinkGrammar';
import { normalizeWorkspacePath } from './workspacePath';

// The grammar itself is shared with the kernel; what it makes of the
// window's items (their link target) lives here.
export * from '../../../common/wikilinkGrammar';

export function wikilinkTargetForItem(item: { title?: string | null; folderPath?: string | null }): string {
  const title = (item.title ?? '').trim() || 'Untitled';
  const folder = normalizeWikilinkFolderPath(normalizeWorkspacePath(item.folderPath ?? ''));
  return folder ? `${folder}/${title}` : title;
}

export function formatWikilink(item: { title?: string | null; folderPath?: string | null }, embed = false): string {
  return `${embed ? '!' : ''}[[${wikilinkTargetForItem(item)}]]`;
}
