/*
 * Gathers the current state of the window into one plain record that commands are matched against
 * and run with. The builder asks the workbench port for the active tab, looks at the focused
 * element and the open dialogs, and lays the published runtime handles over the result. The text
 * entry test is shared with the key dispatcher, which applies it to an event's path.
 */
import type { CommandContext } from '../commandRegistry/commandContext';
import { detectPlatform, type Platform } from '../keys/platform';
import { isEditableContent } from '../snippets/textInsertion';
import { useCommandPaletteStore } from '../palette/commandPaletteStore';
import { workbenchPort } from '../workbenchPort';
import { useRuntimeCtxStore } from './runtimeCommandContext';

// The record every command's `when` and handler receive, built afresh for
// each key press or palette choice from the window's tab stores (read
// through the workbench port), focus, open dialogs and the handles screens
// published.

/** Whether the element takes text input. */
export function isTextEntryElement(target: unknown): boolean {
  // Takes unknown input and probes each member before use, because event paths also hold the
  // document and the window, which have no tagName.
  if (!target || typeof target !== 'object') return false;
  const el = target as Element;
  if (typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (isEditableContent(el)) return true;
  if (typeof el.getAttribute === 'function' && el.getAttribute('role') === 'textbox') return true;
  // Focus may sit on an inner node of the code editor, so its ancestors are searched as well.
  return typeof el.closest === 'function' && el.closest('.cm-editor') !== null;
}

export type OpenModal = 'command_palette' | 'quick_capture' | 'text_input_dialog' | null;

const NAMED_MODALS: ReadonlySet<string> = new Set(['quick_capture', 'text_input_dialog']);

export function getOpenModal(doc: Document | undefined = globalThis.document): { isModalOpen: boolean; activeModal: OpenModal } {
  // The palette is known from its store and wins over whatever dialogs the page holds.
  if (useCommandPaletteStore.getState().isOpen) return { isModalOpen: true, activeModal: 'command_palette' };
  const modals = doc ? Array.from(doc.querySelectorAll('[aria-modal="true"]')) : [];
  if (modals.length === 0) return { isModalOpen: false, activeModal: null };
  // The dialog drawn last is the one on top.
  const name = modals[modals.length - 1].getAttribute('data-pelko-modal') ?? '';
  // An unrecognised name still counts as an open modal: 'settings' gives isModalOpen true with
  // activeModal null, so modal rules keep applying.
  return { isModalOpen: true, activeModal: NAMED_MODALS.has(name) ? (name as OpenModal) : null };
}

export const SIDEBAR_CONTAINER_SELECTOR = '[data-testid="sidebar-container"]';

export function buildCommandContext(options: { platform?: Platform; navigate?: (path: string) => boolean } = {}): CommandContext {
  const doc = globalThis.document as Document | undefined;
  const focused = doc?.activeElement ?? null;
  const facts = workbenchPort().activeTab();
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
  // Item type and route key are set only for their own tab kind, so a scope test cannot match a
  // stale value from the other kind.
  if (facts.tab?.kind === 'item' && facts.tab.itemType) context.activeItemType = facts.tab.itemType;
  if (facts.tab?.kind === 'route' && facts.tab.routeKey) context.activeRouteKey = facts.tab.routeKey;
  // Spread last, so a published key replaces a built one of the same name.
  return { ...context, ...useRuntimeCtxStore.getState().ctx };
}
