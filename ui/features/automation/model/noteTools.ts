/*
 * Creates notes and changes their title or body for an agent, answering with a small result object
 * the agent can read. An update reads the note once, derives the new body from that read, passes a
 * replacing body through checkWrite, and then sends a single patch carrying the revision of the
 * same read. Refusals by the guard and revision conflicts come back as answers, while a wrong item
 * type, an empty title or an empty update is thrown. A note created within a known request is also
 * recorded on that request's turn.
 */
import { getItem, updateItem, type ItemPatch } from '../../../data/api/itemsApi';
import { fetchNoteDetail } from '../../../data/api/notesApi';
import { turnContext } from '../../../commands/turnContext';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { checkWrite } from './noteBodyGuard';
import { beginItemUpdate, textOf } from './toolArgs';
import { createItemForRequest, createNoteForRequest, creationFolder, revisionConflict } from './workspaceItemTools';
import type { ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// The `notes` namespace: create a note with its Markdown body and change
// one's title or body. A replacing body is checked by the destructive-write
// guard first, and every write names the revision it was based on, so an
// edit made meanwhile (by the person or another agent) is never overwritten.

const text = textOf;

/** The item as read; raises when it is missing or of another type: the agent picked the wrong tool. */
export async function requireItemOfType<T extends { type?: unknown }>(itemId: string, expected: string, read: (id: string) => Promise<T>): Promise<T> {
  // A rejected read becomes null here, so it ends in the same "not found" message as an item that
  // came back empty.
  const item = await read(itemId).catch(() => null);
  const advice = 'Use the update tool that matches the item\'s type (check it with pelko_workspace_get_item).';
  if (!item) throw new Error(`Item "${itemId}" is not found. ${advice}`);
  if (item.type !== expected) throw new Error(`Item "${itemId}" is a ${text(item.type) || 'unknown'}, not a ${expected}. ${advice}`);
  return item;
}

export function missingIdAfterCreation(kind: 'note' | 'plan' | 'canvas'): Error {
  const Kind = kind[0]!.toUpperCase() + kind.slice(1);
  return new Error(
    `${Kind} creation succeeded but no item id was returned - the ${kind} may still exist. Do NOT blindly retry (that risks a duplicate): first check with pelko_workspace_list_items (titleQuery) whether it was created, and report this as a bug to the user.`,
  );
}

/**
 * Appending "b" to "a" gives "a", a blank line, then "b"; prepending gives the reverse order. Any
 * other mode returns the added text alone, which makes replace the default.
 */
export function joinBody(mode: string, current: string, added: string): string {
  if (mode === 'append') return current === '' ? added : `${current}\n\n${added}`;
  if (mode === 'prepend') return added === '' ? current : `${added}\n\n${current}`;
  return added;
}

export function createNotesNamespace() {
  return {
    async create(rawOptions?: ToolOptions<'notes.create'>) {
      const requestId = currentAutomationRequestId();
      const options = untrustedFields(rawOptions);
      const title = text(options.title).trim() || 'Untitled Note';
      const body = text(options.body);
      const folderPath = creationFolder(options.folderPath, requestId);
      const { item } = await createNoteForRequest({ title, body, folderPath }, requestId);
      // Without an id there is nothing to record or return, yet the note may exist, so the error
      // tells the agent to look for it before trying again.
      if (!item?.id) throw missingIdAfterCreation('note');
      const folder = item.folder_path || '';
      if (requestId) turnContext.get().recordSavedItem(requestId, { kind: 'note', itemId: item.id, title: item.title || title, ...(folder ? { detail: `in ${folder}` } : {}) });
      return { id: item.id, title: item.title || title, folderPath: folder, bodyChars: body.length };
    },

    async update(rawOptions?: ToolOptions<'notes.update'>) {
      const { requestId, options, id } = await beginItemUpdate(rawOptions);
      await requireItemOfType(id, 'note', getItem);
      const runId = await turnContext.get().runId(requestId);
      const run = runId ? { agent_run_id: runId } : {};
      const applied: string[] = [];
      let bodyChars: number | undefined;
      const current = await fetchNoteDetail(id);
      const title = options.title === undefined ? undefined : text(options.title).trim();
      // An absent title means "leave it alone", but one that trims to nothing is refused. create
      // differs: there a blank title becomes "Untitled Note".
      if (title === '') throw new Error('note title cannot be empty');
      const mode = options.mode === 'append' || options.mode === 'prepend' ? options.mode : 'replace';
      const next = typeof options.body === 'string' ? joinBody(mode, current.body ?? '', options.body) : undefined;
      // The guard comes before any write, so a refused call changes nothing.
      if (next !== undefined && mode === 'replace' && options.allowContentLoss !== true) {
        // With a stored body of 1000 trimmed characters, a replacement of 150 is refused because
        // it is under 1000 * 0.2 = 200, while one of exactly 200 passes.
        const issue = checkWrite({ kind: 'note.body', prevBody: current.body, nextBody: next, title: current.title });
        if (issue) return { ok: false, error: issue.message, code: issue.code };
      }
      // The revision comes from the read that also supplied the text for joinBody. Taking it from
      // a later read would let an append built on old text pass as current.
      const patch: ItemPatch = { expected_rev: current.rev_us || null, ...run };
      if (title !== undefined) {
        // An unchanged title stays out of the patch but is still listed as applied, so a call with
        // only that title succeeds without calling updateItem.
        if (title !== current.title) patch.title = title;
        applied.push('title');
      }
      if (next !== undefined) {
        patch.content = next;
        // This is the length of the whole resulting body, including the kept text and the blank
        // line when appending or prepending.
        bodyChars = next.length;
        applied.push(`body:${mode}`);
      }
      if (applied.length === 0) throw new Error('Nothing to update - provide a title and/or body.');
      if (patch.title !== undefined || patch.content !== undefined) {
        try {
          await updateItem(id, patch);
        } catch (err) {
          // A recognised conflict is returned as an answer the agent can act on; other errors keep
          // travelling up unchanged.
          const conflict = revisionConflict(id, err);
          if (conflict) return conflict;
          throw err;
        }
      }
      return { id, applied, ...(bodyChars !== undefined ? { bodyChars } : {}) };
    },
  };
}
