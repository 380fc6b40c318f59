/*
 * Turns a fact from a chat into an appended entry in a folder portal's notes file. The destination
 * is first resolved to a portal. Write permission, the notes path and the file methods are then
 * checked in turn, and each failed check returns an error answer before anything is written. After
 * that the current notes are read, and the whole new text goes out as a single write operation in
 * one change set. The file is written in full, so the old text has to be read before the new
 * content is built.
 */
import type { FolderKnowledgeFiling } from '../../../commands/registries/assistantTools';
import type { PortalChangeOp } from '../../actions';
import { buildPortalChangeSet } from './portalChangeSets';
import { isScopeFailure, isToolFailure, portalFsFailure, readOnlyPortalRefusal, requireFileApi, resolvePortalSubPath, resolveToolPortal, type ToolAnswer } from './portalFolderTools';
import { mountedPortals } from '../../../data/runtime/portalLookup';

// Knowledge that belongs to one project folder is filed into that folder's
// own notes file, PELKO.md, instead of the assistant's long-term memory: it
// travels with the folder and every tool working there reads it. The write
// is an ordinary change set, backed up and undoable.

const NOTES = 'PELKO.md';


/**
 * An empty topic counts as none. With topic "Build" and text "run lint first" the line is "-
 * **Build:** run lint first _(filed from chat, 2026-03-01)_". The day is the UTC one, because
 * toISOString works in UTC, so near midnight it can differ from the local date.
 */
export function knowledgeEntry(text: string, topic: string | undefined, now = new Date()): string {
  return `- ${topic ? `**${topic}:** ` : ''}${text} _(filed from chat, ${now.toISOString().slice(0, 10)})_\n`;
}

export async function fileProjectKnowledge(filing: FolderKnowledgeFiling): Promise<ToolAnswer> {
  const portal = await resolveToolPortal(filing.reqId, filing.destination);
  if (isToolFailure(portal)) return portal;
  // An unknown name is answered with the connected labels, so the caller can pick a valid one on
  // its next try.
  if (!portal) {
    const labels = mountedPortals().map((p) => p.label);
    return {
      ok: false,
      error: `No connected portal named "${filing.destination}". ${labels.length ? `Connected portals: ${labels.join(', ')}. ` : 'No portals are connected. '}Pass a portal name from the roster, or destination "memory" for a fact about the user or the workspace as a whole.`,
    };
  }
  if (!portal.canWrite) return readOnlyPortalRefusal(portal, 'filing project knowledge');
  const at = resolvePortalSubPath(portal.osPath, NOTES);
  if (!at.ok) return at;
  const api = requireFileApi('statPath', 'readTextFile');
  if (isToolFailure(api)) return api;
  // One stat decides three things: whether this is an append or a new file, whether a directory is
  // in the way, and which earlier time and size go into the operation.
  const found = await api.statPath({ path: at.abs });
  if (isScopeFailure(found)) return portalFsFailure(NOTES, found);
  const exists = found.ok && found.exists === true;
  if (exists && found.kind === 'dir') return { ok: false, error: `"${NOTES}" is a directory, not a file - retrying this path cannot succeed. List it with pelko_folder_list and target a file inside it.` };
  const name = portal.label || portal.folderPath;
  let existing = '';
  if (exists) {
    const read = await api.readTextFile({ path: at.abs });
    if (isScopeFailure(read)) return portalFsFailure(NOTES, read);
    if (!read.ok) {
      return { ok: false, error: 'Could not read the existing PELKO.md to append to it; nothing was written, so one retry is safe. If it fails again, stat the file with pelko_folder_stat first and tell the user.' };
    }
    existing = typeof read.text === 'string' ? read.text : '';
    // The check is an exact, case-sensitive substring test on the text alone. Topic and date play
    // no part, so the same fact filed on another day is still recognised.
    if (existing.includes(filing.text)) return { ok: true, filedTo: name, subPath: NOTES, alreadyKnown: true, message: 'PELKO.md already contains this; nothing was written.' };
  }
  const entry = knowledgeEntry(filing.text, filing.topic);
  // Line ends at the end of the old text are cut first, so one blank line separates entries
  // however the file ended: "a\n\n\n" becomes "a\n\n- entry\n". The heading and introduction are
  // written just for a new file.
  const content = exists
    ? `${existing.replace(/(\r?\n)+$/, '')}\n\n${entry}`
    : `# ${name} - notes\n\nKnowledge filed from chat lives here, alongside anything else worth keeping about this project.\n\n${entry}`;
  const op: PortalChangeOp = {
    op: 'write',
    pathRel: NOTES,
    pathAbs: at.abs,
    content,
    willOverwrite: exists,
    preExists: exists,
    preModifiedMs: exists && typeof found.modifiedMs === 'number' ? found.modifiedMs : null,
    preSizeBytes: exists && typeof found.sizeBytes === 'number' ? found.sizeBytes : null,
  };
  const applied = await buildPortalChangeSet(portal, [op], 'File fact in PELKO.md', filing.reqId, filing.externalSessionId);
  if (!applied.ok) return applied;
  return {
    ok: true,
    filedTo: name,
    subPath: NOTES,
    message: `Filed in ${name}'s PELKO.md (undoable file change, not a memory) - it travels with the folder and is loaded when working on that portal.`,
  };
}
