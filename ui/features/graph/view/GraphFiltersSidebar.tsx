import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChevronLeftIcon, ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { translate } from '../../../kit/strings/uiStringTable';

// The graph's filters at its left edge: folds to a strip, resizes by its
// edge, and remembers both in the window's storage.

export const FILTERS_SIDEBAR_COLLAPSED_KEY = 'pelko.pelkoverse.filters.collapsed';
export const FILTERS_SIDEBAR_WIDTH_KEY = 'pelko.pelkoverse.filters.width';
export const FILTERS_DEFAULT_WIDTH = 400;
export const FILTERS_COLLAPSED_WIDTH = 32;

function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // the choice holds for this window only
  }
}

/** A stored width counts by its leading integer; anything else, or nothing positive, is the default. */
export function storedFiltersWidth(text: string | null): number {
  const n = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : FILTERS_DEFAULT_WIDTH;
}

/** Folded until the person opens it once; then as they left it. */
export function storedFiltersCollapsed(text: string | null): boolean {
  return text === null ? true : text === 'true';
}

export const clampFiltersWidth = (width: number, windowWidth: number) => Math.floor(Math.min(windowWidth * 0.8, Math.max(windowWidth * 0.01, width)));

export function GraphFiltersSidebar({ title, locale, children, onInsetChange }: { title?: string; locale: string; children: ReactNode; onInsetChange?: (px: number) => void }) {
  const t = (key: string) => translate(key, locale);
  const [collapsed, setCollapsed] = useState(() => storedFiltersCollapsed(readStorage(FILTERS_SIDEBAR_COLLAPSED_KEY)));
  const [width, setWidth] = useState(() => storedFiltersWidth(readStorage(FILTERS_SIDEBAR_WIDTH_KEY)));
  const stop = useRef<(() => void) | null>(null);
  const inset = collapsed ? FILTERS_COLLAPSED_WIDTH : width;
  useEffect(() => {
    onInsetChange?.(inset);
  }, [inset, onInsetChange]);
  useEffect(() => () => stop.current?.(), []);

  const toggle = () => {
    const next = !collapsed;
    setCollapsed(next);
    writeStorage(FILTERS_SIDEBAR_COLLAPSED_KEY, next ? 'true' : 'false');
  };

  const startResize = (e: React.MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    const fromX = e.clientX;
    const fromWidth = width;
    const move = (m: MouseEvent) => {
      if (m.buttons === 0) return end();
      const next = clampFiltersWidth(fromWidth + (m.clientX - fromX), window.innerWidth);
      setWidth(next);
      writeStorage(FILTERS_SIDEBAR_WIDTH_KEY, String(next));
    };
    const end = () => stop.current?.();
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', end);
    window.addEventListener('blur', end);
    stop.current = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', end);
      window.removeEventListener('blur', end);
      stop.current = null;
    };
  };

  const label = title || t('pelkoverse.graph.chrome.settings_title');
  return (
    <aside className={`pelkoverse-filters${collapsed ? ' is-collapsed' : ''}`} style={{ width: inset }} aria-label={label}>
      <button
        type="button"
        className="pelkoverse-filters__fold"
        title={t(collapsed ? 'pelkoverse.filters.expand' : 'pelkoverse.filters.collapse')}
        aria-expanded={!collapsed}
        aria-label={label}
        onClick={toggle}
      >
        {collapsed ? <ChevronRightIcon size={14} /> : <ChevronLeftIcon size={14} />}
        {!collapsed && <span>{label}</span>}
      </button>
      {!collapsed && (
        <>
          <div className="pelkoverse-filters__scroll custom-scrollbar-target">{children}</div>
          <div className="pelkoverse-filters__resize" role="separator" aria-orientation="vertical" aria-label="Resize filters" onMouseDown={startResize} />
        </>
      )}
    </aside>
  );
}
