import { normalizeScopePath, type PortalMountRef, type ResolvedPortal } from '../../../../data/runtime/folderScope';

// What a turn is told of the connected folders beyond the one it works in:
// the chat's other attached portals, which it reaches by naming them, and,
// for a chat attached to none, every portal of the workspace, so that it
// uses the folder tools instead of looking for those files among the items.

export const FOLDER_PORTALS_LISTED = 12;

// A name or path is quoted on one line of the prompt: line breaks in a folder name would start lines of their own.
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The chat's attached portals other than the turn's own, each once. */
export function otherAttachedPortals(attached: readonly ResolvedPortal[], turnPortal: Pick<ResolvedPortal, 'folderPath'> | null): ResolvedPortal[] {
  const own = turnPortal ? normalizeScopePath(turnPortal.folderPath) : null;
  const seen = new Set<string>();
  return attached.filter((p) => {
    const key = normalizeScopePath(p.folderPath);
    if (key === own || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The chat's attached portals other than the turn's own, as a header and one section; nothing when none remain. */
export function alsoScopedPortalsSections(attached: readonly ResolvedPortal[], turnPortal: Pick<ResolvedPortal, 'folderPath'> | null): string[] {
  const others = otherAttachedPortals(attached, turnPortal);
  if (others.length === 0) return [];
  return [
    '--- Also scoped portals ---',
    [
      'This chat is also scoped to these portals; target each one with the pelko_folder_* tools by passing its folderPath:',
      ...others.map((p) => `- "${oneLine(p.label || p.folderPath)}" - folderPath "${oneLine(p.folderPath)}"${p.canWrite ? '' : ' (read-only)'}`),
      'Cross-portal work is expected: read in one portal and write in another when the task needs it.',
      "The first tool contact with each portal returns a one-time briefing (its AGENTS.md rules and your PELKO.md notes) inside the tool result; read it before working there.",
    ].join('\n'),
  ];
}

/** Every portal of the workspace, for a turn that works in none; "" when the workspace has none. */
export function folderPortalsSection(folders: readonly PortalMountRef[]): string {
  const paths = folders.filter((f) => typeof f?.osPath === 'string' && f.osPath.trim() !== '' && typeof f.path === 'string' && f.path.trim() !== '').map((f) => oneLine(f.path));
  if (paths.length === 0) return '';
  const more = paths.length - FOLDER_PORTALS_LISTED;
  return [
    'Folder portals in this workspace (this chat is NOT attached to one):',
    ...paths.slice(0, FOLDER_PORTALS_LISTED).map((p) => `  - ${p}`),
    ...(more > 0 ? [`  - …and ${more} more - call pelko_folder_portals for the full list.`] : []),
    'These folders map to real OS directories whose files are not workspace items, so the workspace listing and grep tools cannot see them.',
    "To read, search or edit them use the pelko_folder_* tools with folderPath set to one of the portal paths above (required: with no attached portal an omitted folderPath fails; every other path is a relative sub-path under the portal root; the folder grep takes its search term in query; folderPath also takes the portal's name). Never use native file tools, and never the shell to browse or search them.",
    'To run a portal project, call pelko_folder_portals for its OS path and pass it as cwd to pelko_shell.',
  ].join('\n');
}
