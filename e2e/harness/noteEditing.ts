import type { Page } from 'playwright-core';

// Opening and typing into notes as a person does, through the shipped
// interface: the note opened from the sidebar (or, in a window without one,
// from the command palette), keys typed into its editor. What the tests read
// back comes from the window's own stores: the note's id as its catalog
// lists it, and its record in the document store (body, revision, unsaved
// and saving flags, a parked outside text).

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

/** The editor of the note shown in the window's active tab. */
export const noteEditor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });

/** Opens the note by a click on its row in the sidebar; answers its id once its editor shows. */
export async function openNoteFromSidebar(page: Page, title: string): Promise<string> {
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
  await row.waitFor({ timeout: 20_000 });
  await row.click();
  await noteEditor(page).waitFor({ timeout: 20_000 });
  return noteIdByTitle(page, title);
}

/** Opens the note from the command palette (Ctrl+K, its title, Enter), as in a window without a sidebar. */
export async function openNoteFromPalette(page: Page, title: string): Promise<string> {
  const id = await noteIdByTitle(page, title);
  await page.locator('body').click();
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.waitFor();
  await palette.getByRole('combobox').pressSequentially(title);
  await page.waitForFunction((t) => document.querySelector('[role="dialog"] [role="option"]')?.textContent?.includes(t) === true, title);
  await page.keyboard.press('Enter');
  await palette.waitFor({ state: 'hidden' });
  await noteEditor(page).waitFor({ timeout: 20_000 });
  return id;
}

/** Types at the end of the note's text ("\n" is the Enter key). */
export async function typeAtEndOfNote(page: Page, text: string): Promise<void> {
  await noteEditor(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Selects the note's whole text and types this in its place. */
export async function retypeNote(page: Page, text: string): Promise<void> {
  await noteEditor(page).click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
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

/** Saves the note now, as the window does when the note is left or the window closes. */
export function saveNoteNow(page: Page, id: string): Promise<void> {
  return page.evaluate((itemId) => (globalThis as unknown as Scope).__pelkoDocStore.getState().flush('note', itemId), id);
}

/** The window point in the middle of a word of the editor's text, found by its text. */
export async function wordPoint(page: Page, word: string, which: 'middle' | 'start' | 'end' = 'middle'): Promise<{ x: number; y: number }> {
  return noteEditor(page).evaluate(
    (content, [w, at]) => {
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const i = node.textContent!.indexOf(w);
        if (i < 0) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + w.length);
        const box = range.getBoundingClientRect();
        const x = at === 'start' ? box.left + 1 : at === 'end' ? box.right - 1 : box.left + box.width / 2;
        return { x, y: box.top + box.height / 2 };
      }
      throw new Error(`no "${w}" in the editor`);
    },
    [word, which] as const,
  );
}
