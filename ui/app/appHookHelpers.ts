import type { EditorTab } from '../workbench/tabs/editorTab';

// Small rules of the main window's hooks: a tab's meta without its preview
// mark (what the saved editor session keeps) and the two tests that find
// operating-system files in a drag. The workspace switch's guard time lives
// with its hook (`windowHandlers.ts`).

type TabMeta = EditorTab['meta'];

/** The same meta when it is no preview meta; else a copy without `preview`, or none when nothing else is left. */
export function metaWithoutPreview(meta: TabMeta): TabMeta {
  if (!meta || meta.preview !== true) return meta;
  const { preview: _preview, ...rest } = meta;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/** The tab itself unless its meta carries the preview mark; unchanged objects stay the same object. */
export function stripTabPreviewMeta<T extends EditorTab>(tab: T): T {
  if (tab.meta?.preview !== true) return tab;
  const meta = metaWithoutPreview(tab.meta);
  if (meta) return { ...tab, meta };
  const { meta: _meta, ...withoutMeta } = tab;
  return withoutMeta as T;
}

type DragFiles = Pick<DataTransfer, 'types' | 'files' | 'items'>;

export function hasDraggedFiles(dataTransfer: Pick<DataTransfer, 'types'> | null | undefined): boolean {
  return !!dataTransfer && Array.from(dataTransfer.types ?? []).includes('Files');
}

/** The drag's files, else the files of its items of kind "file"; none without a drag. */
export function draggedFiles(dataTransfer: DragFiles | null | undefined): File[] {
  if (!dataTransfer) return [];
  const files = Array.from(dataTransfer.files ?? []);
  if (files.length > 0) return files;
  return Array.from(dataTransfer.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}
