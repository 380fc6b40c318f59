/*
 * Keeps the switching flag, the image paste event and the window's title in step with what happens
 * in the window. The rules sit in plain functions that take their input or target as arguments,
 * and two hooks connect them to React, the window's events and the bridge. A switch can be
 * announced by a window event or by the bridge, and both feed one flag with one timer. The title
 * is derived from the panes store, the locale and the version, then sent to the host, with
 * document.title as the fallback.
 */
import { useEffect, useRef, useState } from 'react';
import { appVersionNow, loadAppVersion } from '../data/bridge/appVersion';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch } from '../data/workspace/useWorkspaceStore';
import { getActivityView, getActivityViewIdForTab, getActivityViewLabel } from '../workbench/activityViews';
import { resolveStackActiveTab } from '../workbench/panes/paneTree';
import { usePanesStore } from '../workbench/panes/panesStore';
import type { EditorTab } from '../workbench/tabs/editorTab';
import { DEFAULT_PANE_ID } from '../workbench/tabs/editorTab';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';
import { areaClient } from '../data/bridge/areaClient';
import { WINDOW_CONTROLS } from '../../common/contracts/window';

// Behaviours of the window as a whole: the switching flag of the main
// window with its guard, an image pasted outside text fields, and the
// window title that follows the active tab.

export const WORKSPACE_SWITCH_GUARD_MS = 30_000;

export interface SwitchFlagTarget {
  setIsWorkspaceSwitching(value: boolean): void;
}

/** The switching flag's rules, apart from React: a start arms the guard, a failed end clears it. */
export function createWorkspaceSwitchFlag(target: SwitchFlagTarget, timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {
  let guard: ReturnType<typeof setTimeout> | null = null;
  // Also serves as dispose: it cancels the timer but leaves the flag's value alone.
  const clear = () => {
    if (guard !== null) timers.clearTimeout(guard);
    guard = null;
  };
  return {
    start() {
      allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
      target.setIsWorkspaceSwitching(true);
      // A repeated start gets the full guard time: after starts at 0 and 20 s the flag falls at 50
      // s, where the older timer would have lowered it at 30 s.
      clear();
      guard = timers.setTimeout(() => {
        guard = null;
        target.setIsWorkspaceSwitching(false);
      }, WORKSPACE_SWITCH_GUARD_MS);
    },
    /** A successful end leaves the flag: the main process replaces or reloads the window. */
    end(result: unknown) {
      // Anything but an object whose ok is exactly false is ignored, including null and an object
      // without ok. The guard keeps running then, so a window that is still there gets its flag
      // lowered after 30 s.
      if (typeof result !== 'object' || result === null || (result as { ok?: unknown }).ok !== false) return;
      clear();
      target.setIsWorkspaceSwitching(false);
    },
    dispose: clear,
  };
}

function isTextTarget(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true;
}

/** The first pasted image outside text fields becomes the window event "image-paste". */
export function handleImagePaste(event: ClipboardEvent, target: EventTarget = window): void {
  if (isTextTarget(document.activeElement) || !event.clipboardData) return;
  for (const item of Array.from(event.clipboardData.items ?? [])) {
    if (item.kind !== 'file' || !item.type.startsWith('image/')) continue;
    const file = item.getAsFile();
    // getAsFile() can return null; the next item is tried, and the browser's own paste is stopped
    // only once a file is in hand.
    if (!file) continue;
    event.preventDefault();
    target.dispatchEvent(new CustomEvent('image-paste', { detail: { file } }));
    return;
  }
}

export function useWorkspaceSwitchAndPasteHandlers({ setIsWorkspaceSwitching }: SwitchFlagTarget): void {
  // The effect below is set up on mount and not on later renders, so it reaches the newest setter
  // through this ref.
  const setter = useRef(setIsWorkspaceSwitching);
  setter.current = setIsWorkspaceSwitching;
  useEffect(() => {
    const flag = createWorkspaceSwitchFlag({ setIsWorkspaceSwitching: (v) => setter.current(v) });
    const onStart = () => flag.start();
    const onDone = (event: Event) => flag.end((event as CustomEvent).detail);
    window.addEventListener('pelko:workspaceSwitching', onStart);
    window.addEventListener('pelko:workspaceSwitchingDone', onDone);
    window.addEventListener('paste', handleImagePaste as EventListener);
    const roots = areaClient(WORKSPACE_ROOTS);
    const stopStart = roots.switching?.(() => flag.start()) ?? (() => {});
    const stopDone = roots.switchingDone?.((result) => flag.end(result)) ?? (() => {});
    // Removal needs the same function objects that were added; dispose() then keeps a pending
    // guard from calling the setter after unmount.
    return () => {
      window.removeEventListener('pelko:workspaceSwitching', onStart);
      window.removeEventListener('pelko:workspaceSwitchingDone', onDone);
      window.removeEventListener('paste', handleImagePaste as EventListener);
      stopStart();
      stopDone();
      flag.dispose();
    };
  }, []);
}

/** "Pelko v<version> - <title>"; without a known version (before it is read, or outside the desktop) "Pelko - <title>". */
export function windowTitleText(tab: EditorTab | null, locale: unknown, version: string | null): string {
  let title = tab?.title?.trim() ?? '';
  // A blank title falls back to the view's label for route tabs alone; an item tab with a blank
  // title shows just the name.
  if (!title && tab?.kind === 'route') {
    const viewId = getActivityViewIdForTab(tab);
    const view = viewId ? getActivityView(viewId) : undefined;
    if (view) title = getActivityViewLabel(view, locale);
  }
  const name = version ? `Pelko v${version}` : 'Pelko';
  return title ? `${name} - ${title}` : name;
}

function activeMainTab(): EditorTab | null {
  const state = usePanesStore.getState();
  const paneId = state.activePaneId || DEFAULT_PANE_ID;
  const pane = state.getPanes().find((p) => p.id === paneId);
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId);
  return top ? resolveStackActiveTab(top) : null;
}

export function useWindowTitle(): void {
  const locale = useLocale();
  const [version, setVersion] = useState(appVersionNow);
  useEffect(() => {
    let live = true;
    void loadAppVersion().then((v) => live && setVersion(v));
    return () => {
      live = false;
    };
  }, []);
  // The selector ignores the state it is handed, as activeMainTab() reads the store itself. It
  // returns a string, so a store change that leaves the text equal causes no new render.
  const text = usePanesStore(() => windowTitleText(activeMainTab(), locale, version));
  useEffect(() => {
    const setTitle = areaClient(WINDOW_CONTROLS).setTitle;
    if (!setTitle) {
      document.title = text;
      return;
    }
    // Calling setTitle inside then() turns a synchronous throw into a rejection, so both kinds of
    // failure end in document.title.
    void Promise.resolve()
      .then(() => setTitle(text))
      .catch(() => {
        document.title = text;
      });
  }, [text]);
}
