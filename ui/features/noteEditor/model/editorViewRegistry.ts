import { windowSingleton } from '../../../platform/windowSingleton';

// The window's map from a key (an editor's view key, its tab id, or
// "note:<itemId>") to the live editor view of a note, so commands and the
// outline can reach an editor they did not create.

const views: Map<string, unknown> = windowSingleton('__pelkoEditorViewRegistry', () => new Map<string, unknown>());

export function registerEditorView(key: string, view: unknown): void {
  const k = typeof key === 'string' ? key.trim() : '';
  if (!k || view == null) return;
  views.set(k, view);
}

/** Removes the key unless it now holds another view. */
export function unregisterEditorView(key: string, view: unknown): void {
  const k = typeof key === 'string' ? key.trim() : '';
  if (!k) return;
  if (views.get(k) === view) views.delete(k);
}

export function findEditorView<V = unknown>(key: string): V | null {
  const k = typeof key === 'string' ? key.trim() : '';
  return k ? ((views.get(k) as V | undefined) ?? null) : null;
}

/** The keys a note editor's view is registered under. */
export function editorViewKeys(viewKey: string, itemId: string): string[] {
  const keys = [viewKey.trim()];
  if (viewKey.includes(':')) {
    const tab = viewKey.split(':')[0].trim();
    if (tab && tab !== 'no-tab') keys.push(tab);
  }
  if (itemId.trim()) keys.push(`note:${itemId.trim()}`);
  return [...new Set(keys.filter(Boolean))];
}
