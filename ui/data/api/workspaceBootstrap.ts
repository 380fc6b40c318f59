import type { KernelResult } from '../../../common/result';
import type { AppendedNote } from '../../../common/kernel/folders';
import type {
  EditorSession as KernelEditorSession,
  GraphLayoutSave,
  ItemActivitySessions as KernelItemActivitySessions,
} from '../../../common/kernel/workspaceDocuments';
import { normalizeApiWorkspaceConfig, type WorkspaceConfig } from '../schema/workspaceConfigRecord';
import { workspaceKernel } from '../bridge/kernelClient';
import { kernelValue, viaKernel } from './apiTransport';

// The workspace's own documents that are not items: the bundle a window
// fetches once at start, the editor session, activity sessions, saved graph
// layouts, custom CSS, key bindings and Markdown notes addressed by path.

export interface WorkspaceInfoRecord {
  path: string;
  name: string;
  /** The folder had no `.pelko/` when the kernel opened it. */
  newKernelFolder?: boolean;
}

/** The kernel's session, which it keeps as the workbench wrote it; a session kept elsewhere (a boot snapshot, a detached window) may lack the layout and recent items. */
export type EditorSession = Pick<KernelEditorSession, 'version' | 'activeTabId' | 'lastFolderPath' | 'tabs'> & Partial<KernelEditorSession>;

/** The kernel's activity document as the window reads and writes it: the kernel fills in the maps a write leaves out. */
export type ItemActivitySessions = Pick<KernelItemActivitySessions, 'version' | 'updatedAtMs' | 'sessionsByItem'> & Partial<KernelItemActivitySessions>;

export interface WorkspaceBootstrap {
  workspaceInfo: WorkspaceInfoRecord;
  config: WorkspaceConfig;
  editorSession: EditorSession | null;
  activitySessions: ItemActivitySessions | null;
}

/** A saved graph layout; a write may leave out all but its key. */
export type GraphLayoutSnapshot = GraphLayoutSave;

type InfoValue = { root?: { path?: unknown; name?: unknown }; newKernelFolder?: unknown } | null | undefined;

function infoFromKernel(value: InfoValue): WorkspaceInfoRecord {
  const info: WorkspaceInfoRecord = { path: String(value?.root?.path ?? ''), name: String(value?.root?.name ?? '') };
  if (value?.newKernelFolder === true) info.newKernelFolder = true;
  return info;
}

export function fetchWorkspaceBootstrap(_options: { signal?: AbortSignal } = {}): Promise<WorkspaceBootstrap> {
  return viaKernel('fetchWorkspaceBootstrap', async () => {
    const [info, config, editorSession, activitySessions] = await Promise.all([
      workspaceKernel.getInfo(),
      workspaceKernel.getWorkspaceConfig(),
      workspaceKernel.getEditorSession(),
      workspaceKernel.getItemActivitySessions(),
    ]);
    const part = <T>(label: string, answer: KernelResult<T>) => kernelValue(`fetchWorkspaceBootstrap:${label}`, answer);
    // Checked in a fixed order, so the first failing part names the failure.
    const workspaceInfo = infoFromKernel(part('getInfo', info));
    const stored = part('getConfig', config);
    const session = part('getEditorSession', editorSession);
    const activity = part('getItemActivitySessions', activitySessions);
    return {
      workspaceInfo,
      config: normalizeApiWorkspaceConfig(stored ?? {}),
      editorSession: session ?? null,
      activitySessions: activity ?? null,
    };
  });
}

interface BootstrapSlots {
  __pelkoBootstrapCache?: { value: WorkspaceBootstrap | null } | null;
  __pelkoBootstrapPending?: Promise<WorkspaceBootstrap | null> | null;
}

const slots = globalThis as BootstrapSlots;

/** The window's one bootstrap: fetched once and shared; null (kept) after a failure. */
export function prefetchWorkspaceBootstrap(): Promise<WorkspaceBootstrap | null> {
  const cached = slots.__pelkoBootstrapCache;
  if (cached) return Promise.resolve(cached.value);
  if (slots.__pelkoBootstrapPending) return slots.__pelkoBootstrapPending;
  const pending = fetchWorkspaceBootstrap()
    .then(
      (value) => value as WorkspaceBootstrap | null,
      (err) => {
        console.warn('[workspaceBootstrap] Prefetch failed:', err);
        return null;
      },
    )
    .then((value) => {
      // A reset while the fetch ran leaves the answer uncached.
      if (slots.__pelkoBootstrapPending === pending) slots.__pelkoBootstrapCache = { value };
      return value;
    })
    .finally(() => {
      if (slots.__pelkoBootstrapPending === pending) slots.__pelkoBootstrapPending = null;
    });
  slots.__pelkoBootstrapPending = pending;
  return pending;
}

export function resetWorkspaceBootstrapCache(): void {
  slots.__pelkoBootstrapCache = null;
  slots.__pelkoBootstrapPending = null;
}

export function fetchWorkspaceInfo(): Promise<WorkspaceInfoRecord> {
  return viaKernel('fetchWorkspaceInfo', async () =>
    infoFromKernel(kernelValue('fetchWorkspaceInfo', await workspaceKernel.getInfo())),
  );
}

export function fetchEditorSession(): Promise<EditorSession> {
  return viaKernel('fetchEditorSession', async () => kernelValue('fetchEditorSession', await workspaceKernel.getEditorSession()));
}

export function saveEditorSession(session: EditorSession): Promise<void> {
  return viaKernel('saveEditorSession', async () => {
    kernelValue('saveEditorSession', await workspaceKernel.saveEditorSession(session));
  });
}

export function fetchItemActivitySessions(): Promise<ItemActivitySessions> {
  return viaKernel(
    'fetchItemActivitySessions',
    async () => kernelValue('fetchItemActivitySessions', await workspaceKernel.getItemActivitySessions()),
  );
}

export function saveItemActivitySessions(record: ItemActivitySessions): Promise<ItemActivitySessions> {
  return viaKernel(
    'saveItemActivitySessions',
    async () => kernelValue('saveItemActivitySessions', await workspaceKernel.saveItemActivitySessions(record)),
  );
}

export async function fetchPelkoverseLayout(query: {
  layoutKey: unknown;
  graphSigHi?: number;
  graphSigLo?: number;
}): Promise<GraphLayoutSnapshot | null> {
  const layoutKey = String(query.layoutKey ?? '').trim();
  if (layoutKey === '') return null;
  return viaKernel('fetchPelkoverseLayout', async () => {
    const value = kernelValue(
      'fetchPelkoverseLayout',
      await workspaceKernel.getPelkoverseLayout({ layoutKey, graphSigHi: query.graphSigHi, graphSigLo: query.graphSigLo }),
    );
    return value?.found === true ? (value.snapshot ?? null) : null;
  });
}

export function savePelkoverseLayout(snapshot: GraphLayoutSnapshot): Promise<void> {
  return viaKernel('savePelkoverseLayout', async () => {
    kernelValue('savePelkoverseLayout', await workspaceKernel.savePelkoverseLayout(snapshot));
  });
}

export function fetchCustomCss(): Promise<{ content: string; [field: string]: unknown }> {
  return viaKernel('fetchCustomCss', async () => {
    const value = kernelValue('fetchCustomCss', await workspaceKernel.getCustomCss());
    return { ...(value ?? {}), content: typeof value?.content === 'string' ? value.content : '' };
  });
}

export function saveCustomCss(content: string): Promise<unknown> {
  return viaKernel('saveCustomCss', async () => kernelValue('saveCustomCss', await workspaceKernel.saveCustomCss(content)));
}

function fileInfo(value: unknown): { path: string } {
  return { path: String((value as { path?: unknown } | null)?.path ?? '') };
}

export function fetchCustomCssFileInfo(): Promise<{ path: string }> {
  return viaKernel('fetchCustomCssFileInfo', async () =>
    fileInfo(kernelValue('fetchCustomCssFileInfo', await workspaceKernel.getCustomCssFile())),
  );
}

export function fetchWorkspaceKeybindings(): Promise<string> {
  return viaKernel('fetchWorkspaceKeybindings', async () => {
    const value = kernelValue('fetchWorkspaceKeybindings', await workspaceKernel.getKeybindings());
    return typeof value?.content === 'string' ? value.content : '';
  });
}

/** Writes the whole file; `keepPreviousAsCorrupt` first keeps the text it replaces as keybindings.json.corrupt. */
export function saveWorkspaceKeybindings(content: string, options: { keepPreviousAsCorrupt?: boolean } = {}): Promise<void> {
  return viaKernel('saveWorkspaceKeybindings', async () => {
    const result = options.keepPreviousAsCorrupt
      ? await workspaceKernel.saveKeybindings(content, { keepPreviousAsCorrupt: true })
      : await workspaceKernel.saveKeybindings(content);
    kernelValue('saveWorkspaceKeybindings', result);
  });
}

export function getWorkspaceKeybindingsFile(): Promise<{ path: string }> {
  return viaKernel('getWorkspaceKeybindingsFile', async () =>
    fileInfo(kernelValue('getWorkspaceKeybindingsFile', await workspaceKernel.getKeybindingsFile())),
  );
}

export function fetchWorkspaceNoteByPath(path: string): Promise<{ path: string; content: string }> {
  return viaKernel('fetchWorkspaceNoteByPath', async () => {
    const value = kernelValue('fetchWorkspaceNoteByPath', await workspaceKernel.getWorkspaceNoteByPath(path));
    return { path: String(value?.path ?? path), content: typeof value?.content === 'string' ? value.content : '' };
  });
}

export interface AppendWorkspaceNoteRequest {
  path: string;
  append_text: string;
  create_title?: string;
  create_body?: string;
}

/** `noteId` is null when the note has no id in its front matter (a foreign note: `id` is what windows know it by). */
export function appendWorkspaceMarkdownNote(request: AppendWorkspaceNoteRequest): Promise<AppendedNote> {
  return viaKernel('appendWorkspaceMarkdownNote', async () =>
    kernelValue('appendWorkspaceMarkdownNote', await workspaceKernel.appendWorkspaceMarkdownNote(request)),
  );
}
