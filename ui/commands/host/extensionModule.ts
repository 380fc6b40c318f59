/*
 * Declares the contract between an extension and its host; apart from types there is nothing here
 * that runs. An extension supplies a manifest and an activate function, and activate receives a
 * context through which it makes its contributions. That context offers list-based calls for each
 * kind of contribution, plus a lower-level registry whose calls take the extension id explicitly.
 * Fields typed unknown mark values that a consumer has to check before use.
 */
import type { CommandContribution } from '../commandRegistry/commandContext';
import type { ItemKindContribution } from '../registries/itemKinds';
import type { RoutePageContribution } from '../registries/routePages';
import type { ItemTypeContribution } from '../itemTypes/desktopItemTypeRegistry';
import type { CanvasWidgetContribution } from '../registries/canvasWidgets';
import type { ContextProviderContribution } from '../registries/contextProviderRegistry';
import type { ItemTabPresentationInput } from '../registries/itemTabPresentations';
import type { RouteTabInput } from '../registries/routeTabs';
import type { TabRendererContribution } from '../registries/tabRenderers';
import type { WorkbenchPanelContribution } from '../registries/workbenchPanels';
import type { AiPageSectionContribution, NoteStripContribution } from '../registries/viewSlots';

// What an extension hands the host, and what its `activate` receives.

export type ExtensionDependencyEntry = string | { id?: unknown; version?: unknown; optional?: unknown };

export interface ExtensionManifest {
  id: string;
  version: string;
  displayName?: string;
  description?: string;
  /**
   * An entry may be a bare string or an object. The object's fields are unknown, so a reader has
   * to test their types before treating one as an ExtensionDependency.
   */
  dependencies?: ExtensionDependencyEntry[];
  /**
   * Lets a manifest carry further fields without a type error. They come out as unknown and need
   * narrowing before use.
   */
  [field: string]: unknown;
}

export interface ExtensionModule {
  manifest: ExtensionManifest;
  /**
   * The return type is unknown, so an implementation may return nothing, a value or a promise, and
   * a caller cannot assume which from the type.
   */
  activate(ctx: ExtensionActivationContext): unknown;
  deactivate?(): unknown;
}

/**
 * The checked counterpart of ExtensionDependencyEntry: id is a definite string and optional is a
 * definite boolean, so consumers need no further type tests. Only version may be absent.
 */
export interface ExtensionDependency {
  id: string;
  version?: string;
  optional: boolean;
}

/** The lower-level registration object bound to one extension id. */
export interface ExtensionHostRegistry {
  /**
   * Pick limits the contribution to four fields, so a caller cannot count on any other command
   * field being carried through this path.
   */
  registerCommand(extensionId: string, contribution: Pick<CommandContribution, 'id' | 'title' | 'category' | 'handler'>): () => void;
  registerItemType(extensionId: string, contribution: ItemTypeContribution): () => void;
  registerContextProvider(extensionId: string, contribution: ContextProviderContribution): () => void;
  /**
   * Returning never tells the compiler that code after this call is unreachable. An implementation
   * has to throw, as the desktop registry does.
   */
  registerView(...args: unknown[]): never;
  registerPanel(...args: unknown[]): never;
}

/**
 * All fields are optional and unknown, so an empty object satisfies the type. Whoever consumes the
 * list must check each value.
 */
export interface SidebarGroupInput {
  id?: unknown;
  title?: unknown;
  order?: unknown;
}

export interface SidebarSectionInput {
  id?: unknown;
  groupId?: unknown;
  order?: unknown;
  render?: unknown;
}

export interface AiAssetCollectionInput {
  id?: unknown;
  title?: unknown;
  folderPath?: unknown;
  order?: unknown;
}

export interface ExtensionActivationContext {
  registry: ExtensionHostRegistry;
  exportApi(api: unknown): void;
  /**
   * Returns unknown, because exportApi accepts any value. The caller has to narrow the result
   * itself.
   */
  getExtensionApi(id: string): unknown;
  activationFlags: { debugInspectorEnabled?: boolean };
  registerCommands(list: CommandContribution[]): void;
  registerRouteTabs(list: RouteTabInput[]): void;
  /** What each page is beyond its route tab: icon, activity bar entry, breadcrumbs, path query, context. */
  registerPages(list: RoutePageContribution[]): void;
  registerRouteTabRenderers(list: TabRendererContribution[]): void;
  registerItemTabRenderers(list: TabRendererContribution[]): void;
  registerItemTabPresentations(list: ItemTabPresentationInput[]): void;
  /** What the workbench asks of each kind's tabs (close, busy, unsaved, status bar). */
  registerItemKinds(list: ItemKindContribution[]): void;
  registerWorkbenchPanels(list: WorkbenchPanelContribution[]): void;
  registerSidebarGroups(list: SidebarGroupInput[]): void;
  registerSidebarSections(list: SidebarSectionInput[]): void;
  registerAiAssetCollections(list: AiAssetCollectionInput[]): void;
  registerCanvasWidgets(list: CanvasWidgetContribution[]): void;
  /** Strips drawn over a note, above its text. */
  registerNoteStrips(list: NoteStripContribution[]): void;
  /** Sections of the AI page, by the catalogue's section id. */
  registerAiPageSections(list: AiPageSectionContribution[]): void;
  /** Set only when the hub counts a module's contributions: nothing may start for real. */
  countingRun?: true;
  /** Community modules only. */
  runtime?: Record<string, unknown>;
  /**
   * Optional along with runtime and workspace, so a module has to test for it before calling.
   */
  query?: CommunityQueryApi;
  workspace?: CommunityWorkspaceApi;
}

export interface CommunityQueryApi {
  version: '1';
  queryMetadata(args: { limit?: number; offset?: number; folderPath?: string; itemType?: string; location?: string }): Promise<unknown>;
  searchKeyword(args: { query?: string; limit?: number }): Promise<{ query: string; hits: Array<{ itemId: string; score: number }> }>;
  /**
   * Both arguments may be left out. The result is unknown, unlike searchKeyword, whose hits have a
   * declared shape.
   */
  getChangesSince(sinceSeq?: number, options?: { limit?: number }): Promise<unknown>;
}

export interface CommunityWorkspaceApi {
  getDocument(id: string): Promise<{ id: string; title: string; content: unknown }>;
  update(id: string, patch: unknown): Promise<unknown>;
  create(args: { content?: string; type: string; title?: string; folderPath?: string | null }): Promise<unknown>;
}
