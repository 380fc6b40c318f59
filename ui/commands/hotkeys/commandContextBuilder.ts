import { windowSingleton } from '../../data/shared/windowSingleton';
import type { CommandContext } from '../commandRegistry/commandContext';
import { detectPlatform, type Platform } from '../keys/platform';
import { isEditableContent } from '../snippets/textInsertion';
import { useCommandPaletteStore } from '../palette/commandPaletteStore';
import { useRuntimeCtxStore } from './runtimeCommandContext';

// The record every command's `when` and handler receive, built afresh for
// each key press or palette choice from the window's tab stores, focus and
// open dialogs. The tab stores belong to the workbench, which hands in its
// reader when the window mounts; until then no tab is active.

export interface ActiveTabFacts {
  focusedRegion: 'main' | 'dock';
  activeTabId: string | null;
  /** The tab shown (a stack stands for its active child), or null. */
  tab: { kind: string; itemType?: string; routeKey?: string } | null;
}

export interface CommandContextSources {
  activeTab(): ActiveTabFacts;
}

const NO_TAB: CommandContextSources = { activeTab: () => ({ focusedRegion: 'main', activeTabId: null, tab: null }) };

const installed = windowSingleton('__pelkoCommandContextSources', () => ({ current: NO_TAB }));

/** The workbench's reader of the active tab; returns the function that takes it back out. */
export function installCommandContextSources(sources: CommandContextSources): () => void {
  installed.current = sources;
  return () => {
    if (installed.current === sources) installed.current = NO_TAB;
  };
}

/** Whether the element takes text input. */
export function isTextEntryElement(target: unknown): boolean {
  if (!target || typeof target !== 'object') return false;
  const el = target as Element;
  if (typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (isEditableContent(el)) return true;
  if (typeof el.getAttribute === 'function' && el.getAttribute('role') === 'textbox') return true;
  return typeof el.closest === 'function' && el.closest('.cm-editor') !== null;
}

export type OpenModal = 'command_palette' | 'quick_capture' | 'text_input_dialog' | null;

export function getOpenModal(doc: Document | undefined = globalThis.document): { isModalOpen: boolean; activeModal: OpenModal } {
  if (useCommandPaletteStore.getState().isOpen) return { isModalOpen: true, activeModal: 'command_palette' };
  if (doc?.querySelector('[aria-modal="true"]')) return { isModalOpen: true, activeModal: null };
  return { isModalOpen: false, activeModal: null };
}

export const SIDEBAR_CONTAINER_SELECTOR = '[data-testid="sidebar-container"]';

export function buildCommandContext(options: { platform?: Platform; navigate?: (path: string) => boolean } = {}): CommandContext {
  const doc = globalThis.document as Document | undefined;
  const focused = doc?.activeElement ?? null;
  const facts = installed.current.activeTab();
  const modal = getOpenModal(doc);
  const context: CommandContext = {
    platform: options.platform ?? detectPlatform(),
    focusedRegion: facts.focusedRegion,
    activeTabId: facts.activeTabId,
    activeTabKind: facts.tab?.kind ?? null,
    isTypingTarget: isTextEntryElement(focused),
    isModalOpen: modal.isModalOpen,
    activeModal: modal.activeModal,
    sidebarFocused: !!focused && typeof focused.closest === 'function' && focused.closest(SIDEBAR_CONTAINER_SELECTOR) !== null,
    navigate: options.navigate,
  };
  if (facts.tab?.kind === 'item' && facts.tab.itemType) context.activeItemType = facts.tab.itemType;
  if (facts.tab?.kind === 'route' && facts.tab.routeKey) context.activeRouteKey = facts.tab.routeKey;
  return { ...context, ...useRuntimeCtxStore.getState().ctx };
}
