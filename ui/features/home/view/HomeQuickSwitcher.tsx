/*
 * Builds one list from the registered workspaces and the Home actions, narrows it by the typed
 * query and runs the entry picked by key or pointer. The registry and the callbacks become
 * entries, the entries and the query give the matches, and the selected index is checked against
 * those matches on every render. The focus stays in the text box while the rows are marked through
 * aria-activedescendant, so the key handling lives in one place. The query and the selection
 * belong to an inner component that exists only while the switcher is open.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import '../../../commands/palette/palette.css';
import { SearchIconGlyph } from '../../../commands/palette/PaletteGlyph';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { RefreshIcon, SparklesIcon, DownloadIcon } from '../../../kit/icons/iconSet';
import { SettingsIcon } from '../../../kit/icons/workbenchIcons';
import type { WorkspaceRegistryHandle } from '../model/workspaceRegistry';
import { buildQuickSwitcherEntries, filterQuickSwitcherEntries, stepSelection, type QuickSwitcherIcon } from '../model/quickSwitcherEntries';
import { LinkFolderIcon, PlusIcon, WorkspaceStackIcon } from './homeIcons';

// Home's keyboard-first switcher: any registered workspace, or one of the
// Home actions, found by the words typed.

export interface HomeQuickSwitcherProps {
  open: boolean;
  onClose(): void;
  registry: WorkspaceRegistryHandle;
  onOpenSettings(): void;
  onOpenAiSettings(): void;
  onRefresh(): void;
  /**
   * When this is absent, the entry builder gets no importArchive key at all, rather than one set
   * to undefined.
   */
  onImportArchive?: () => void;
}

/**
 * The Record type makes the compiler ask for an icon for every QuickSwitcherIcon name. The
 * elements are created once at module load and shared between rows.
 */
const ICONS: Record<QuickSwitcherIcon, ReactNode> = {
  workspace: <WorkspaceStackIcon size={16} {...ICON_DEFAULTS} />,
  plus: <PlusIcon size={16} {...ICON_DEFAULTS} />,
  folderLink: <LinkFolderIcon size={16} {...ICON_DEFAULTS} />,
  import: <DownloadIcon size={16} {...ICON_DEFAULTS} />,
  refresh: <RefreshIcon size={16} {...ICON_DEFAULTS} />,
  settings: <SettingsIcon size={16} {...ICON_DEFAULTS} />,
  sparkles: <SparklesIcon size={16} {...ICON_DEFAULTS} />,
};

/**
 * Joins the input's aria-controls to the listbox. A fixed id works as long as one switcher is
 * mounted at a time.
 */
const LIST_ID = 'home-quick-switcher-list';

/**
 * Closing unmounts the inner component, which drops its state and cancels the pending focus frame.
 * State kept at this level would carry the old query into the next opening.
 */
export function HomeQuickSwitcher(props: HomeQuickSwitcherProps) {
  return props.open ? <OpenSwitcher {...props} /> : null;
}

function OpenSwitcher({ onClose, registry, onOpenSettings, onOpenAiSettings, onRefresh, onImportArchive }: HomeQuickSwitcherProps) {
  const [query, setQuery] = useState('');
  // An index into matches, not into entries. Read it through current below, which brings a value
  // past the end back to 0.
  const [selected, setSelected] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  // Rebuilt when the registry object or a callback changes identity. Inline callbacks from the
  // parent cost a rebuild per parent render, but the query and the selection survive it.
  const entries = useMemo(
    () =>
      buildQuickSwitcherEntries(registry.roots, {
        openWorkspace: (root) => void registry.handleOpen(root),
        createNew: registry.handleCreateNew,
        openFolder: () => void registry.handleOpenFolder(),
        refresh: onRefresh,
        openSettings: onOpenSettings,
        openAiSettings: onOpenAiSettings,
        ...(onImportArchive ? { importArchive: onImportArchive } : {}),
      }),
    [registry, onRefresh, onOpenSettings, onOpenAiSettings, onImportArchive],
  );
  const matches = useMemo(() => filterQuickSwitcherEntries(entries, query), [entries, query]);

  // Focus at once, so keys typed right after the shortcut belong to the query (a frame later they
  // went to whatever had the focus), and again on the next frame if the box could not take it yet.
  useLayoutEffect(() => {
    const focusInput = () => {
      input.current?.focus();
      input.current?.select();
    };
    focusInput();
    const id = requestAnimationFrame(() => {
      // Only when the focus is elsewhere: a second select() on a focused box would mark what was
      // typed in the meantime, and the next key would replace it.
      if (input.current && document.activeElement !== input.current) focusInput();
    });
    return () => cancelAnimationFrame(id);
  }, []);

  // The row the pointer last rested on may lie past the end of a list the query just narrowed;
  // an Enter typed right away still means the first match.
  const current = selected < matches.length ? selected : 0;

  // With block 'nearest' the list moves only if the row is out of view. matches is a dependency
  // because a new query can leave the index at 0 while a different row takes that place. The
  // optional call covers a DOM without scrollIntoView.
  useEffect(() => {
    list.current?.querySelector<HTMLElement>(`[data-index="${current}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [current, matches]);

  // Takes an index into matches. With no matches, index 0 finds nothing and Enter leaves the
  // switcher open. The close comes before the action, so whatever the entry shows or focuses is
  // not followed by a close request from here.
  const run = (index: number) => {
    const entry = matches[index];
    if (!entry) return;
    onClose();
    entry.run();
  };

  const trimmed = query.trim();
  // Changed while the rows are mapped, so the headings depend on the entries' order: sections A,
  // A, B put a heading above the first and third rows, and an A after that B would get a heading
  // again.
  let lastSection: string | null = null;
  return (
    <div
      className="cp-overlay is-open home-switcher-overlay"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up here with another target and are ignored. Listening
        // to mousedown also means that a text selection dragged from the input out onto the
        // overlay does not close the switcher.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="cp-dialog is-open" role="dialog" aria-modal="true" aria-label="Command palette">
        <div className="cp-header">
          <span className="cp-search-icon">
            <SearchIconGlyph />
          </span>
          <input
            ref={input}
            className="cp-input"
            type="text"
            role="combobox"
            aria-expanded="true"
            aria-controls={LIST_ID}
            aria-activedescendant={matches[current] ? `home-switcher-${matches[current].id}` : undefined}
            autoComplete="off"
            spellCheck={false}
            placeholder="Switch workspace or run a command…"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // The old index would point at an unrelated row of the new list.
              setSelected(0);
            }}
            onKeyDown={(event) => {
              if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
                // Keeps the caret from jumping to the start or end of the text while the arrows
                // move the selection.
                event.preventDefault();
                // Steps from current rather than selected, so an index past the end counts as row
                // 0. On the first of three matches, ArrowUp asks for a step of -1 from 0 in a list
                // of 3. An empty list has no row to step to and is skipped.
                if (matches.length > 0) setSelected(stepSelection(current, matches.length, event.key === 'ArrowDown' ? 1 : -1));
              } else if (event.key === 'Enter') {
                event.preventDefault();
                run(current);
              } else if (event.key === 'Escape') {
                event.preventDefault();
                onClose();
              }
            }}
          />
          <span className="cp-shortcut">
            <kbd className="cp-key">Esc</kbd>
          </span>
        </div>
        <div ref={list} className="cp-list" role="listbox" id={LIST_ID}>
          {matches.length === 0 ? <div className="home-switcher-empty">No matches for “{trimmed}”.</div> : null}
          {matches.map((entry, index) => {
            const heading = entry.section !== lastSection ? <div className="cp-group-header">{entry.section}</div> : null;
            lastSection = entry.section;
            // The row cancels mousedown and stays out of the tab order, so a click does not take
            // the focus from the input. Its id must agree with aria-activedescendant above, and
            // data-index with the selector in the scrolling effect.
            return (
              <div key={entry.id}>
                {heading}
                <button
                  type="button"
                  role="option"
                  id={`home-switcher-${entry.id}`}
                  aria-selected={index === current}
                  tabIndex={-1}
                  data-index={index}
                  className={`cp-row${index === current ? ' is-selected' : ''}`}
                  onMouseEnter={() => setSelected(index)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => run(index)}
                >
                  <span className="cp-row-icon">{ICONS[entry.icon]}</span>
                  <span className="cp-row-text">
                    <span className="cp-row-label">{entry.label}</span>
                    {entry.hint ? <span className="cp-row-hint">{entry.hint}</span> : null}
                  </span>
                  {index === current ? (
                    <span className="home-switcher-enter" aria-hidden="true">
                      ↵
                    </span>
                  ) : null}
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
