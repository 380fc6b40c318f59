/*
 * Renders the graph's search bar and turns keys, clicks and focus changes into calls on its host.
 * The query, with its chips, draft, selection, focus flag and mode, comes in through props; only
 * whether the list and the help are open is local state. Typed text and picked suggestions take
 * the same path: they are parsed into chips, each chip is handed to the host, and then the draft
 * is cleared. The focus normally stays in the input, because the key handler sits there and the
 * suggestions are selected by index, not by focus.
 */
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { resolveDocsLink } from '../../../data/config/productSite';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { openUrlExternally } from '../../markdown';
import { parseSearchDraft, searchDraftHint, type SearchChip, type SearchQueryState } from '../model/searchChips';
import type { SearchSuggestion } from '../model/searchIndex';
import './graphSearchBar.css';

// The search dock's bar: committed chips, the draft being typed, the
// suggestions of the index, the mode switch and the help. It keeps no query
// of its own; every change goes to the host.

export const SEARCH_PLACEHOLDER_EXAMPLE = 'tag:work|personal';
/**
 * A path only; resolveDocsLink turns it into the link that is opened.
 */
const DOCS_GROUPS_PRESETS_PATH = '/docs/pelkoverse/groups-and-presets/';

/**
 * The string keys are derived from key, so tag gives pelkoverse.search.help.facet.tag.label and
 * .desc. For pinned, key only names the strings: what the user types is is:pinned.
 */
export const SEARCH_FACET_HELP = [
  { key: 'tag', example: 'tag:work' },
  { key: 'type', example: 'type:note' },
  { key: 'path', example: 'path:projects/2026' },
  { key: 'source', example: 'source:web' },
  { key: 'id', example: 'id:plan-123' },
  { key: 'pinned', example: 'is:pinned' },
].map((f) => ({ ...f, labelKey: `pelkoverse.search.help.facet.${f.key}.label`, descKey: `pelkoverse.search.help.facet.${f.key}.desc` }));

/**
 * The name is shown as it stands and also serves as React key, so it must stay unique; only the
 * description is translated.
 */
export const SEARCH_OPERATOR_HELP = [
  { name: 'OR', example: 'tag:work|personal', descKey: 'pelkoverse.search.help.operator.or.desc' },
  { name: 'NOT', example: '-tag:deprecated', descKey: 'pelkoverse.search.help.operator.not.desc' },
  { name: 'AND', example: 'tag:work type:note', descKey: 'pelkoverse.search.help.operator.and.desc' },
  { name: 'Quoted text', example: '"project alpha"', descKey: 'pelkoverse.search.help.operator.quoted.desc' },
];

// Only the keys the bar itself answers: Ctrl+K stays the command palette's.
export const SEARCH_SHORTCUT_HELP = [
  { keys: '?', actionKey: 'pelkoverse.search.help.shortcut.toggle_help' },
  { keys: 'Esc', actionKey: 'pelkoverse.search.help.shortcut.close_help' },
  { keys: 'Enter', actionKey: 'pelkoverse.search.help.shortcut.commit_chip' },
  { keys: 'Backspace', actionKey: 'pelkoverse.search.help.shortcut.delete_last_chip' },
  { keys: '↑↓', actionKey: 'pelkoverse.search.help.shortcut.navigate_suggestions' },
  { keys: 'Tab', actionKey: 'pelkoverse.search.help.shortcut.accept_suggestion' },
];

/**
 * The contract with the host, which must feed its updated state back as queryState: the input is
 * controlled, so a draft change that is not stored would not show.
 */
export interface GraphSearchBarProps {
  queryState: SearchQueryState;
  /**
   * The selected index of queryState points into this list.
   */
  suggestions: readonly SearchSuggestion[];
  /**
   * Gets only the fields that change; the host has to merge them into its state.
   */
  onQueryChange(patch: Partial<SearchQueryState>): void;
  onCommitChip(chip: SearchChip): void;
  onRemoveChip(id: string): void;
  /**
   * Reports focus for the bar as a whole: moves between its own controls never report false.
   */
  onFocusChange(focused: boolean): void;
  /**
   * When left out, the close button is not rendered and Escape on an empty draft asks for nothing.
   */
  onRequestCollapse?: () => void;
  /**
   * Lets the host reach the input, for example to focus it; without it the bar uses a ref of its
   * own.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  className?: string;
  style?: CSSProperties;
}

export function GraphSearchBar(props: GraphSearchBarProps) {
  const { queryState, suggestions, onQueryChange, onCommitChip, onRemoveChip, onFocusChange, onRequestCollapse } = props;
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  // Marks the bar's bounds for the blur handler, which has to tell inner focus moves from leaving.
  const rootRef = useRef<HTMLDivElement | null>(null);
  const helpRef = useRef<HTMLDivElement | null>(null);
  const helpButtonRef = useRef<HTMLButtonElement | null>(null);
  const ownInputRef = useRef<HTMLInputElement | null>(null);
  const inputRef = props.inputRef ?? ownInputRef;
  const [listOpen, setListOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // Ties the input's aria-controls to the list, and stays unique if several bars are mounted.
  const listId = useId();
  const { chips, draft, selectedSuggestionIndex: selected, isFocused, mode } = queryState;

  // Depends on the number of suggestions, not on the array, so a new array of the same length does
  // not reopen a list that Escape has closed.
  useEffect(() => {
    setListOpen(isFocused && suggestions.length > 0);
  }, [isFocused, suggestions.length]);

  useEffect(() => {
    // The document listener exists only while the help is open; the cleanup removes it on closing
    // and on unmount.
    if (!helpOpen) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (!target) return;
      // Presses in the help or the input leave it open. The help button must be exempt as well:
      // otherwise the press would close the help and the click that follows would open it again.
      if (helpRef.current?.contains(target) || helpButtonRef.current?.contains(target) || inputRef.current?.contains(target)) return;
      setHelpOpen(false);
    };
    // Listens in the capture phase, so the press is seen even if an element further down stops its
    // propagation.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [helpOpen, inputRef]);

  const focusInput = () => inputRef.current?.focus();

  /** Commits the chips a text makes; false (and nothing changes) when it makes none. */
  const commitText = (text: string): boolean => {
    const made = parseSearchDraft(text);
    if (!made) return false;
    // A text can make several chips: tag:work -type:plan gives two calls, in that order, before
    // the draft is cleared.
    for (const chip of made) onCommitChip(chip);
    // The selection is reset along with the draft, since the index belonged to the suggestions for
    // the old text.
    onQueryChange({ draft: '', selectedSuggestionIndex: -1 });
    return true;
  };
  // The list can shrink while the index stays, so the index is checked at use: index 4 with two
  // suggestions left counts as no selection.
  const validSelection = selected >= 0 && selected < suggestions.length;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Only a question mark without modifiers is a command. With Shift held it falls through and is
    // typed, which leaves a way to search for the character.
    if (e.key === '?' && !e.shiftKey && !e.ctrlKey && !e.metaKey && !e.altKey) {
      // Keeps the character out of the draft.
      e.preventDefault();
      const wasOpen = helpOpen;
      setHelpOpen(!wasOpen);
      if (wasOpen) focusInput();
      return;
    }
    switch (e.key) {
      case 'Escape':
        e.preventDefault();
        // Escape works in stages: the first press closes only the help, and the list, the
        // selection and the host stay untouched until the next one.
        if (helpOpen) {
          setHelpOpen(false);
          focusInput();
          return;
        }
        setListOpen(false);
        onQueryChange({ selectedSuggestionIndex: -1 });
        // With text in the draft Escape stops at closing the list, so a half-typed query is
        // neither cleared nor hidden. A draft of blanks counts as empty.
        if (draft.trim() === '') onRequestCollapse?.();
        return;
      case 'Enter':
        e.preventDefault();
        // A selected suggestion wins over the draft. Its display text goes through the same
        // parser, so picking it gives the same chips as typing it.
        if (validSelection) commitText(suggestions[selected].display);
        else if (draft.trim() !== '') commitText(draft);
        return;
      case 'Backspace':
        // Compares without trimming: while even a blank is left, Backspace edits the text as
        // usual. The default is not prevented, as an empty input has nothing to delete.
        if (draft === '' && chips.length) onRemoveChip(chips[chips.length - 1].id);
        return;
      case 'ArrowDown':
        e.preventDefault();
        // Steps past the last entry to -1, no selection, where Enter commits the draft again. With
        // three suggestions: -1, 0, 1, 2, -1.
        if (suggestions.length) onQueryChange({ selectedSuggestionIndex: selected + 1 >= suggestions.length ? -1 : selected + 1 });
        return;
      case 'ArrowUp':
        e.preventDefault();
        // Both -1 and 0 wrap to the last entry, so going up does not pass through the unselected
        // state.
        if (suggestions.length) onQueryChange({ selectedSuggestionIndex: selected <= 0 ? suggestions.length - 1 : selected - 1 });
        return;
      case 'Tab':
        // Without a selection the default stays in force and Tab moves the focus on, so the bar is
        // no keyboard trap.
        if (!validSelection) return;
        e.preventDefault();
        commitText(suggestions[selected].display);
        return;
    }
  };

  // Holds a string key, not the text itself; it is translated where it is rendered.
  const hint = isFocused ? searchDraftHint(draft) : null;
  // Leaves 32 pixels of the window free: a width of 400 gives 368, and from 532 upwards it stays
  // at 500. It is measured on render, so a resize counts from the next one.
  const helpWidth = typeof window !== 'undefined' ? Math.min(500, window.innerWidth - 32) : 500;
  return (
    <div
      ref={rootRef}
      className={['pelkoverse-search', props.className].filter(Boolean).join(' ')}
      style={props.style}
      role="search"
      aria-label="Search the graph"
      onFocus={() => onFocusChange(true)}
      onBlur={(e) => {
        // React's blur event bubbles, so this also runs when the focus moves from the input to a
        // button of the bar. Such moves are ignored; otherwise the list and the help would close
        // under the user.
        if (e.relatedTarget instanceof Node && rootRef.current?.contains(e.relatedTarget)) return;
        onFocusChange(false);
        setListOpen(false);
        setHelpOpen(false);
      }}
    >
      <div className="pelkoverse-search__row">
        {chips.map((chip) => (
          <span key={chip.id} className={`pelkoverse-search__chip${chip.negated ? ' is-negated' : ''}`}>
            <span className="pelkoverse-search__chip-text">{chip.display}</span>
            <button type="button" className="pelkoverse-search__chip-remove" aria-label={translateFormat('pelkoverse.search.chip_remove_aria', locale, { chip: chip.display })} onClick={() => onRemoveChip(chip.id)}>
              <CloseIcon size={10} />
            </button>
          </span>
        ))}
        <input
          ref={inputRef}
          className="pelkoverse-search__input"
          type="text"
          spellCheck={false}
          aria-label="Graph search"
          role="combobox"
          aria-expanded={listOpen}
          aria-controls={listId}
          aria-autocomplete="list"
          placeholder={chips.length ? '' : translateFormat('pelkoverse.search.placeholder', locale, { example: SEARCH_PLACEHOLDER_EXAMPLE })}
          value={draft}
          onChange={(e) => onQueryChange({ draft: e.target.value, selectedSuggestionIndex: -1 })}
          onKeyDown={onKeyDown}
        />
        <button
          ref={helpButtonRef}
          type="button"
          className={`pelkoverse-search__tool${helpOpen ? ' is-on' : ''}`}
          title={t('pelkoverse.search.help_toggle_title')}
          aria-label={t('pelkoverse.search.help_toggle_aria')}
          aria-expanded={helpOpen}
          onClick={() => {
            // The click may have moved the focus to the button; it goes back to the input, where
            // Escape and the arrow keys are handled.
            setHelpOpen((v) => !v);
            focusInput();
          }}
        >
          ?
        </button>
        <button
          type="button"
          className="pelkoverse-search__tool pelkoverse-search__mode"
          title={t(mode === 'dim' ? 'pelkoverse.search.mode_toggle.title_dim' : 'pelkoverse.search.mode_toggle.title_highlight')}
          onClick={() => onQueryChange({ mode: mode === 'dim' ? 'highlightOnly' : 'dim' })}
        >
          {t(mode === 'dim' ? 'pelkoverse.search.mode_toggle.dim' : 'pelkoverse.search.mode_toggle.highlight')}
        </button>
        {onRequestCollapse && (
          <button type="button" className="pelkoverse-search__tool" title={t('pelkoverse.filters_panel.close')} onClick={onRequestCollapse}>
            <CloseIcon size={12} />
            <span className="pelkoverse-search__hidden">{t('pelkoverse.filters_panel.close')}</span>
          </button>
        )}
      </div>
      {hint && <div className="pelkoverse-search__hint">{t(hint)}</div>}
      {listOpen && (
        <div className="pelkoverse-search__list" id={listId} role="listbox" aria-label="Search suggestions">
          {suggestions.map((s, i) => (
            <div
              key={`${s.kind}:${s.display}`}
              role="option"
              aria-selected={i === selected}
              className={`pelkoverse-search__option${i === selected ? ' is-selected' : ''}`}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => commitText(s.display)}
            >
              {s.display}
            </div>
          ))}
          <div className="pelkoverse-search__examples">
            <div className="pelkoverse-search__examples-title">{t('pelkoverse.search.suggestions.examples_title')}</div>
            <div>OR: tag:work|personal</div>
            <div>NOT: -tag:deprecated</div>
          </div>
        </div>
      )}
      {helpOpen && (
        <div ref={helpRef} className="pelkoverse-search__help" role="dialog" aria-label={t('pelkoverse.search.help.title')} style={{ width: helpWidth }}>
          <h3>{t('pelkoverse.search.help.title')}</h3>
          <p>{t('pelkoverse.search.help.basics')}</p>
          <p>
            <strong>{t('pelkoverse.search.help.mode_label')}</strong> {t(mode === 'dim' ? 'pelkoverse.search.help.mode_dim' : 'pelkoverse.search.help.mode_highlight')}
          </p>
          <p>{t('pelkoverse.search.help.presets_groups')}</p>
          <button
            type="button"
            className="pelkoverse-search__docs"
            onClick={() => {
              openUrlExternally(resolveDocsLink(DOCS_GROUPS_PRESETS_PATH));
              setHelpOpen(false);
            }}
          >
            {t('pelkoverse.search.help.open_docs_groups_presets')}
          </button>
          <h4>{t('pelkoverse.search.help.section.facets')}</h4>
          <table>
            <tbody>
              {SEARCH_FACET_HELP.map((f) => (
                <tr key={f.key}>
                  <td>
                    <code>{f.example}</code>
                  </td>
                  <td>{t(f.labelKey)}</td>
                  <td>{t(f.descKey)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h4>{t('pelkoverse.search.help.section.operators')}</h4>
          <table>
            <tbody>
              {SEARCH_OPERATOR_HELP.map((o) => (
                <tr key={o.name}>
                  <td>
                    <code>{o.example}</code>
                  </td>
                  <td>{o.name}</td>
                  <td>{t(o.descKey)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="pelkoverse-search__note">
            <strong>{t('pelkoverse.search.help.note_label')}</strong> {t('pelkoverse.search.help.or_clarification')}
          </div>
          <h4>{t('pelkoverse.search.help.section.shortcuts')}</h4>
          <table>
            <tbody>
              {SEARCH_SHORTCUT_HELP.map((s) => (
                <tr key={s.keys}>
                  <td>
                    <kbd>{s.keys}</kbd>
                  </td>
                  <td>{t(s.actionKey)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
