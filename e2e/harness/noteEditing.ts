import type { Page } from 'playwright-core';

// Typing into a note, for the tests of saving, flushing and outside edits.
// This build's note tab has no editor yet, so a test does what the editor
// does when a person types: it hands the new body to the window's own
// document store, which the shipped interface mounted and which saves,
// flushes and answers the main process as it always does. Nothing here
// answers the main process or replaces what the window does.

type Scope = {
  __pelkoDocStore: { getState(): any };
  __pelkoWorkspaceStore: { getState(): any };
};

/** The id of the live note with this title, once the window's warm-up has listed it. */
export async function noteIdByTitle(page: Page, title: string): Promise<string> {
  await page.waitForFunction(
    (t) => {
      const store = (globalThis as unknown as Partial<Scope>).__pelkoWorkspaceStore;
      return !!store && Object.values(store.getState().itemsById).some((i: any) => i.type === 'note' && i.title === t && i.location === 'live');
    },
    title,
    { timeout: 20_000 },
  );
  return page.evaluate((t) => {
    const items = (globalThis as unknown as Scope).__pelkoWorkspaceStore.getState().itemsById;
    return (Object.values(items) as any[]).find((i) => i.type === 'note' && i.title === t && i.location === 'live').id as string;
  }, title);
}

/** Opens the note's document the way its editor does when the tab shows. */
export function openNoteDocument(page: Page, id: string): Promise<void> {
  return page.evaluate((itemId) => (globalThis as unknown as Scope).__pelkoDocStore.getState().ensureLoaded('note', itemId), id);
}

/** Types a new body: the store marks it unsaved and saves it after its quiet time. */
export function typeNoteBody(page: Page, id: string, body: string): Promise<void> {
  return page.evaluate(([itemId, text]) => (globalThis as unknown as Scope).__pelkoDocStore.getState().applyNoteDraft(itemId, { body: text }), [id, body] as const);
}

/** Types into the editor's live session: unsaved until the editor decides to save. */
export function typeNoteBodyLive(page: Page, id: string, body: string): Promise<void> {
  return page.evaluate(
    ([itemId, text]) => (globalThis as unknown as Scope).__pelkoDocStore.getState().applyNoteBodyLiveFromEditor({ itemId, body: text, sessionId: 'e2e-editor' }),
    [id, body] as const,
  );
}

export function noteState(page: Page, id: string) {
  return page.evaluate((itemId) => {
    const r = (globalThis as unknown as Scope).__pelkoDocStore.getState().records[itemId];
    if (!r) return null;
    return {
      body: r.data?.kind === 'note' ? (r.data.body as string) : null,
      serverRev: r.serverRev as number,
      isDirty: r.isDirty as boolean,
      isSaving: r.isSaving as boolean,
      saveError: r.saveError as unknown,
      pendingExternal: r.pendingExternal as any,
      hasExternalUpdatePending: r.hasExternalUpdatePending as boolean,
      conflict: r.conflict as any,
    };
  }, id);
}

/** Waits until nothing of the note is unsaved or being saved. */
export function waitUntilSaved(page: Page, id: string, timeout = 15_000): Promise<unknown> {
  return page.waitForFunction(
    (itemId) => {
      const r = (globalThis as unknown as Scope).__pelkoDocStore.getState().records[itemId];
      return !!r && !r.isDirty && !r.isSaving;
    },
    id,
    { timeout },
  );
}

/** Saves the note now, as the editor's save does. */
export function saveNoteNow(page: Page, id: string): Promise<void> {
  return page.evaluate((itemId) => (globalThis as unknown as Scope).__pelkoDocStore.getState().flush('note', itemId), id);
}
