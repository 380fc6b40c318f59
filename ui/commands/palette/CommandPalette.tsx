import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { DismissPriority, useDismissable } from '../../kit/controls/dismissStack';
import { usePreviewSurfaceFullCover } from '../../kit/controls/previewSurfaceCovers';
import { translate } from '../../kit/strings/uiStringTable';
import { useCommandPaletteStore, type PaletteEntry } from './commandPaletteStore';
import { activeLocale, buildPaletteEntries, PALETTE_OPEN_COMMAND_ID } from './paletteEntries';
import { PaletteShortcutHint, PaletteResultList } from './PaletteResultList';
import { nextFrame, usePaletteResults } from './paletteResults';
import { SearchIconGlyph } from './PaletteGlyph';
import './palette.css';

// The command palette: a modal search over commands, text commands, folders
// and items. It stays mounted and shows itself while the store says open;
// focus returns to where it was when it closes.

const LIST_ID = 'cp-results';
const OPTION_PREFIX = 'cp-option';


export function CommandPalette() {
  const isOpen = useCommandPaletteStore((s) => s.isOpen);
  const query = useCommandPaletteStore((s) => s.query);
  const selectedIndex = useCommandPaletteStore((s) => s.selectedIndex);
  const recentIds = useCommandPaletteStore((s) => s.recentCommandIds);
  const resultCount = useCommandPaletteStore((s) => s.results.length);
  const [entries, setEntries] = useState<PaletteEntry[]>([]);
  // Whether this opening's entries have arrived; an Enter pressed before waits for them.
  const [ready, setReady] = useState(false);
  const pendingEnter = useRef(false);
  // While a chosen entry runs it may move the focus on purpose; the palette lets it.
  const running = useRef(false);
  const [locale, setLocale] = useState('en');
  const inputRef = useRef<HTMLInputElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const returnTo = useRef<Element | null>(null);
  const results = usePaletteResults(query, entries, recentIds);
  // Native preview surfaces hide beneath the palette; Escape's dismiss stack closes it.
  usePreviewSurfaceFullCover(isOpen);
  useDismissable(isOpen, 'command_palette', DismissPriority.OVERLAY, () => useCommandPaletteStore.getState().closePalette());

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.activeElement;
    returnTo.current = previous && previous !== document.body ? previous : null;
    setLocale(activeLocale());
    let current = true;
    setReady(false);
    pendingEnter.current = false;
    void buildPaletteEntries({
      // A text command goes where the user was, never into the palette's own box.
      returnFocus: () => {
        const back = returnTo.current as HTMLElement | null;
        if (back && back.isConnected && typeof back.focus === 'function') back.focus();
        else inputRef.current?.blur();
      },
    }).then((built) => {
      if (!current) return;
      setEntries(built);
      setReady(true);
    });
    // Focus at once, so keys typed right after the shortcut belong to the query, and again on
    // the next frame if the box could not take it yet or a closing control took it back. The text
    // it opened with is selected; once typed into, the text stays when the focus comes back, or the
    // next key would replace what was typed before it.
    const openedWith = useCommandPaletteStore.getState().query;
    const focusInput = () => {
      const box = inputRef.current;
      box?.focus();
      if (box?.value === openedWith) box.select();
    };
    focusInput();
    nextFrame(() => {
      if (current && !dialogRef.current?.contains(document.activeElement)) focusInput();
    });
    // A modal box: focus taken elsewhere while it is open (a control closing late) comes back to the query.
    const onFocusIn = (event: FocusEvent) => {
      if (running.current || !(event.target instanceof Node) || dialogRef.current?.contains(event.target)) return;
      focusInput();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      current = false;
      document.removeEventListener('focusin', onFocusIn);
      const back = returnTo.current as HTMLElement | null;
      nextFrame(() => {
        // Opened again meanwhile: the new opening owns the focus.
        if (useCommandPaletteStore.getState().isOpen) return;
        // A command that moved the focus (an inline name field, an editor) keeps it.
        const now = document.activeElement;
        const stillOurs = !now || now === document.body || Boolean(dialogRef.current?.contains(now));
        if (stillOurs && back && back.isConnected && typeof back.focus === 'function') back.focus();
      });
    };
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    useCommandPaletteStore.setState({ results: results.filtered, selectedIndex: 0 });
    if (ready && pendingEnter.current) {
      pendingEnter.current = false;
      runSelected();
    }
  }, [isOpen, ready, results.filtered]);

  useEffect(() => {
    if (!isOpen) return;
    nextFrame(() => document.getElementById(`${OPTION_PREFIX}-${selectedIndex}`)?.scrollIntoView?.({ block: 'nearest' }));
  }, [isOpen, selectedIndex, resultCount]);

  const store = () => useCommandPaletteStore.getState();
  function runSelected() {
    running.current = true;
    try {
      store().executeSelected();
    } finally {
      running.current = false;
    }
  }
  // The same handlers from render to render, so rows whose entry stays are not drawn again.
  const onHover = useCallback((index: number) => useCommandPaletteStore.setState({ selectedIndex: index }), []);
  const onRun = useCallback((index: number) => {
    useCommandPaletteStore.setState({ selectedIndex: index });
    runSelected();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const count = store().results.length;
    const handled = (run: () => void) => {
      event.preventDefault();
      event.stopPropagation();
      run();
    };
    switch (event.key) {
      case 'ArrowDown':
        return handled(() => store().moveSelection(1));
      case 'ArrowUp':
        return handled(() => store().moveSelection(-1));
      case 'PageDown':
        return handled(() => {
          for (let i = 0; i < 10; i++) store().moveSelection(1);
        });
      case 'PageUp':
        return handled(() => {
          for (let i = 0; i < 10; i++) store().moveSelection(-1);
        });
      case 'Home':
        return handled(() => useCommandPaletteStore.setState({ selectedIndex: 0 }));
      case 'End':
        return handled(() => useCommandPaletteStore.setState({ selectedIndex: count > 0 ? count - 1 : 0 }));
      case 'Enter':
        // Typed ahead of the list: run the best match once the entries are there.
        return handled(() => {
          if (ready) runSelected();
          else pendingEnter.current = true;
        });
      case 'Escape':
        return handled(() => store().closePalette());
    }
  };

  const active = isOpen && selectedIndex < resultCount ? `${OPTION_PREFIX}-${selectedIndex}` : undefined;
  return (
    <div
      className={`cp-overlay${isOpen ? ' is-open' : ''}`}
      aria-hidden={isOpen ? undefined : true}
      onMouseDown={(event) => {
        if (isOpen && dialogRef.current && !dialogRef.current.contains(event.target as Node)) store().closePalette();
      }}
    >
      <div
        ref={dialogRef}
        className={`cp-dialog${isOpen ? ' is-open' : ''}`}
        role={isOpen ? 'dialog' : undefined}
        aria-modal={isOpen ? true : undefined}
        aria-label={translate('command_palette.open_aria', locale)}
        onKeyDown={(event) => {
          if (event.key !== 'Tab') return;
          event.preventDefault();
          inputRef.current?.focus();
        }}
      >
        <div className="cp-header">
          <span className="cp-search-icon">
            <SearchIconGlyph />
          </span>
          <input
            ref={inputRef}
            className="cp-input"
            type="text"
            role="combobox"
            aria-expanded={isOpen}
            aria-controls={LIST_ID}
            aria-activedescendant={active}
            aria-autocomplete="list"
            autoComplete="off"
            spellCheck={false}
            placeholder={translate('command_palette.placeholder', locale)}
            value={query}
            onChange={(event) => store().setQuery(event.target.value)}
            onKeyDown={onKeyDown}
            tabIndex={isOpen ? 0 : -1}
          />
          <span className="cp-shortcut">
            <PaletteShortcutHint commandId={PALETTE_OPEN_COMMAND_ID} locale={locale} />
          </span>
        </div>
        {isOpen ? (
          <PaletteResultList
            results={results}
            selectedIndex={selectedIndex}
            listId={LIST_ID}
            optionPrefix={OPTION_PREFIX}
            locale={locale}
            onHover={onHover}
            onRun={onRun}
          />
        ) : null}
      </div>
    </div>
  );
}
