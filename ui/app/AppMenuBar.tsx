import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useHotkeysStore } from '../commands/hotkeys/hotkeysStore';
import { detectPlatform } from '../commands/keys/platform';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { ContextMenu } from '../kit/controls/ContextMenu';
import type { ContextMenuItem } from '../kit/controls/contextMenuItems';
import { chooseAppMenuEntry, entryKeys, fetchAppMenuModel, isEditRole, type AppMenuEntry } from './appMenuModel';
import { runEditRole } from './editRoles';

// The application menu (File, Edit, View, Help) drawn by the window. In the
// title bar its titles always show; a window without one shows them over its
// top left corner while a menu is open. A click on a title opens its menu,
// and Alt pressed and let go on its own opens the first one (or closes the
// open one); arrow keys move between the menus. Each entry shows the keys
// that do the same now, and runs its role here (editing, on the field that
// had the focus) or asks the main process to run it.

const NO_DRAG = { 'data-pelko-no-drag': '1' } as const;

/** Alt pressed and released with no other key or click between. */
function useLoneAlt(onAlt: () => void): void {
  const latest = useRef(onAlt);
  latest.current = onAlt;
  useEffect(() => {
    let armed = false;
    const down = (event: KeyboardEvent) => {
      armed = event.key === 'Alt' && !event.repeat && !event.ctrlKey && !event.shiftKey && !event.metaKey;
    };
    const up = (event: KeyboardEvent) => {
      if (event.key !== 'Alt' || !armed) return;
      armed = false;
      // A dialog keeps the keyboard to itself.
      if (document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      latest.current();
    };
    const disarm = () => {
      armed = false;
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    window.addEventListener('pointerdown', disarm, true);
    window.addEventListener('blur', disarm);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('pointerdown', disarm, true);
      window.removeEventListener('blur', disarm);
    };
  }, []);
}

export function AppMenuBar({ inTitleBar }: { inTitleBar: boolean }) {
  const locale = useLocale();
  const resolved = useHotkeysStore((s) => s.resolved);
  const [model, setModel] = useState<AppMenuEntry[]>([]);
  const [open, setOpen] = useState<number | null>(null);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const returnFocus = useRef<Element | null>(null);
  const titles = useRef<Array<HTMLButtonElement | null>>([]);
  const pressedWhileOpen = useRef(false);
  const openRef = useRef(open);
  openRef.current = open;

  const refresh = useCallback(() => {
    void fetchAppMenuModel().then(setModel);
  }, []);
  useEffect(() => {
    // After this render's effects, so the labels the window sends in them are in.
    const timer = setTimeout(refresh, 0);
    return () => clearTimeout(timer);
  }, [refresh, locale]);

  const openAt = useCallback(
    (index: number) => {
      if (openRef.current === null) returnFocus.current = document.activeElement;
      setOpen(index);
      refresh();
    },
    [refresh],
  );
  const close = useCallback(() => {
    if (openRef.current === null) return;
    setOpen(null);
    const back = returnFocus.current;
    returnFocus.current = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }, []);

  // The menu opens under its title, measured once the title is drawn (a window without a title bar draws it only now).
  useLayoutEffect(() => {
    if (open === null) return setAnchor(null);
    const rect = titles.current[open]?.getBoundingClientRect();
    setAnchor({ x: rect?.left ?? 0, y: rect?.bottom ?? 0 });
  }, [open, model]);

  useLoneAlt(() => {
    if (openRef.current !== null) close();
    else if (model.length > 0) openAt(0);
  });

  useEffect(() => {
    if (open === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      const step = event.key === 'ArrowRight' ? 1 : -1;
      openAt((open + step + model.length) % model.length);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, model.length, openAt]);

  if (model.length === 0 || (!inTitleBar && open === null)) return null;

  const platform = detectPlatform();
  const run = (entry: AppMenuEntry) => {
    // The menu may have closed before its entry runs, giving the focus back already: then that element is the one acted on.
    const target = returnFocus.current ?? document.activeElement;
    close();
    if (isEditRole(entry.role)) void runEditRole(entry.role, target);
    else void chooseAppMenuEntry(entry.id);
  };
  const itemsOf = (menu: AppMenuEntry): ContextMenuItem[] =>
    (menu.submenu ?? [])
      .filter((entry) => entry.visible !== false)
      .map((entry): ContextMenuItem =>
        entry.type === 'separator'
          ? { separator: true }
          : { label: entry.label, shortcut: entryKeys(entry, resolved, platform) ?? undefined, disabled: !entry.enabled, onClick: () => run(entry) },
      );
  const shown = open === null ? null : (model[open] ?? null);

  return (
    <>
      <div className={['app-menubar', inTitleBar ? '' : 'app-menubar--floating'].filter(Boolean).join(' ')} role="menubar" aria-label="Application menu" {...NO_DRAG}>
        {model.map((menu, index) => (
          <button
            key={menu.id}
            ref={(el) => {
              titles.current[index] = el;
            }}
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === index}
            className={['app-menubar-title', open === index ? 'is-open' : ''].filter(Boolean).join(' ')}
            {...NO_DRAG}
            onPointerDown={() => {
              pressedWhileOpen.current = open === index;
            }}
            // The titles never take the focus: it stays with the field the menu acts on.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => (pressedWhileOpen.current ? close() : openAt(index))}
            onMouseEnter={() => {
              if (open !== null && open !== index) openAt(index);
            }}
          >
            {menu.label}
          </button>
        ))}
      </div>
      {shown && anchor ? (
        <ContextMenu key={shown.id} x={anchor.x} y={anchor.y} ariaLabel={`${shown.label} menu`} className="app-menubar-menu" items={itemsOf(shown)} onClose={close} />
      ) : null}
    </>
  );
}
