// The workspace's own documents in `.pelko/` as the kernel reads and writes
// them for the windows: the editor session (with the one check it gets), the
// pinned items, the item activity sessions, the configuration and the saved
// graph layouts.

/** The open tabs and the layout of the main window; its contents belong to the workbench. */
export type EditorSession = Record<string, unknown> & {
  version: number;
  activeTabId: unknown;
  lastFolderPath: unknown;
  tabs: unknown[];
  layout: unknown;
  recentItems: unknown[];
};

export function defaultEditorSession(): EditorSession {
  return { version: 1, activeTabId: null, lastFolderPath: '', tabs: [], layout: null, recentItems: [] };
}

/** The default overlaid with every given key, then the three checked fields put right. */
export function normalizeEditorSession(value: Record<string, unknown>): EditorSession {
  const out: EditorSession = { ...defaultEditorSession(), ...value } as EditorSession;
  out.version = typeof value.version === 'number' && Number.isFinite(value.version) ? value.version : 1;
  out.tabs = Array.isArray(value.tabs) ? value.tabs : [];
  out.recentItems = Array.isArray(value.recentItems) ? value.recentItems : [];
  return out;
}

export type PinnedItemsDoc = {
  schema: 'pelko.pinnedItems';
  version: 1;
  items: Record<string, { pinned_at: string }>;
  order: string[];
};

/** When each item was worked on, with line statistics for notes. */
export type ItemActivitySessions = {
  version: 1;
  updatedAtMs: number;
  sessionsByItem: Record<string, number[]>;
  noteLineStatsBySessionByItem: Record<string, Record<string, { added: number; removed: number }>>;
  noteSessionBaselineBodyByItem: Record<string, string>;
  focusByItem: Record<string, { focus: number; sessions: number }>;
};

/** `.pelko/config.toml`, snake_case throughout; the kernel stores every key it is given, known or not. */
export type WorkspaceConfig = Record<string, unknown>;

/** One saved layout of the graph view. */
export type GraphLayoutSnapshot = {
  layoutKey: string;
  updatedAtMs: number;
  graphSigHi: number;
  graphSigLo: number;
  transform: { x: number; y: number; scale: number };
  positionsB64: string;
};

// ---- what the document saves take ------------------------------------------
// Each document is checked and completed with its defaults when saved.

/** A session as the workbench writes it; missing lists and version take their defaults. */
export type EditorSessionSave = Partial<EditorSession>;

export type ItemActivitySessionsSave = Partial<ItemActivitySessions>;

export interface GraphLayoutRequest {
  layoutKey: string;
  /** With both: the saved layout is found only when it was laid out for this graph. */
  graphSigHi?: number;
  graphSigLo?: number;
}

/** A layout to keep; every field but the key takes its default when left out. */
export type GraphLayoutSave = Pick<GraphLayoutSnapshot, 'layoutKey'> & Partial<Omit<GraphLayoutSnapshot, 'layoutKey'>>;

export interface KeybindingsSaveOptions {
  /** Keeps the file being replaced beside it as a corrupt copy. */
  keepPreviousAsCorrupt?: boolean;
}
