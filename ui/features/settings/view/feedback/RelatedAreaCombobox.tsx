/*
 * Lets the user pick one feedback area, or none, from a list filtered by typing. A single input
 * plays two parts: closed, it is read-only and shows the label of the current choice; open, it
 * holds the search words. The chosen value belongs to the parent and changes only through
 * onChange, while the open flag, the query and the highlighted index live here. Focus stays in the
 * input while the list is in use, so keyboard handling sits on the input and the highlighted
 * option is announced through aria-activedescendant.
 */
import { useEffect, useId, useMemo, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { Badge } from '../../../../kit/controls/Badge';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { ICON_DEFAULTS, joinClassNames } from '../../../../kit/controls/visualHelpers';
import type { IconProps } from '../../../../kit/icons/IconSvg';
import { FolderIcon, HistoryIcon, ImageIcon, PlanetIcon } from '../../../../kit/icons/iconSet';
import { BookIcon, HashIcon, KeyboardIcon, LayoutIcon, MousePointerIcon, SlidersIcon } from '../../../../kit/icons/settingsIcons';
import { ChevronDownIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { SearchIcon } from '../../../../kit/icons/workbenchIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { matchRelatedAreaOptions, RELATED_AREA_OPTIONS, relatedAreaOptionId, type FeedbackArea, type RelatedAreaOption } from '../../model/relatedArea';

// A searchable list of the areas a report can name. Escape in the open list
// closes only the list (the dialog around it does not see the key) and the
// words typed into the search stay until the list is closed by a choice or
// by leaving it.

const AREA_ICONS: Partial<Record<FeedbackArea, ComponentType<IconProps>>> = {
  workspace: FolderIcon,
  calendar: HistoryIcon,
  search: SearchIcon,
  settings: SlidersIcon,
  tabs: LayoutIcon,
  media: ImageIcon,
  drag_drop: MousePointerIcon,
  commands: KeyboardIcon,
  docs: BookIcon,
  trash: TrashIcon,
  pelkoverse: PlanetIcon,
};

/**
 * Plan, canvas and note use the kind badge in place of an icon.
 */
export function FeedbackAreaGlyph({ value }: { value: FeedbackArea | null }) {
  if (value === 'plan' || value === 'canvas' || value === 'note') {
    return (
      <span className="issue-report-area-glyph" aria-hidden="true">
        <Badge kind={value} size="sm" variant="subtle" />
      </span>
    );
  }
  // Both a null value and an area without an entry in AREA_ICONS get the hash icon, but only null
  // is also muted.
  const Icon = value ? (AREA_ICONS[value] ?? HashIcon) : HashIcon;
  return (
    <span className={joinClassNames('issue-report-area-glyph', !value && 'is-muted')} aria-hidden="true">
      <Icon size={14} {...ICON_DEFAULTS} strokeWidth={2} />
    </span>
  );
}

export interface RelatedAreaComboboxProps {
  value: FeedbackArea | null;
  /**
   * Null is a real choice here, meaning no area, and is reported like the others.
   */
  onChange(value: FeedbackArea | null): void;
  uiLocale: string;
  ariaLabel: string;
}

export function RelatedAreaCombobox({ value, onChange, uiLocale, ariaLabel }: RelatedAreaComboboxProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Index into matches, not into the full option list, so it has to be kept in range whenever the
  // matches change.
  const [active, setActive] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listId = useId();
  const labelOf = (option: RelatedAreaOption) => translate(option.key, uiLocale);
  // Matching runs on the translated labels, so a change of locale must recompute it as well as a
  // change of query.
  const matches = useMemo(() => matchRelatedAreaOptions(query, (o) => translate(o.key, uiLocale)), [query, uiLocale]);
  // A value with no matching option falls back to the first option, so the closed input has a
  // label to show.
  const current = RELATED_AREA_OPTIONS.find((o) => o.value === value) ?? RELATED_AREA_OPTIONS[0];

  useEffect(() => {
    // Pulls the highlight back into range after the list shrinks: index 5 with 3 matches becomes
    // 2. With no matches the inner result is -1, and the outer max turns it into 0.
    setActive((i) => Math.max(0, Math.min(i, matches.length - 1)));
  }, [query, matches.length]);

  // Each opening starts with an empty search and the first option highlighted, whatever the
  // current value is.
  const openList = () => {
    setOpen(true);
    setQuery('');
    setActive(0);
  };
  // Leaves the highlight alone, since both ways of opening the list set it to 0.
  const closeList = () => {
    setOpen(false);
    setQuery('');
  };
  // The input keeps focus after a choice, so no new focus event reopens the list.
  const choose = (option: RelatedAreaOption) => {
    onChange(option.value);
    closeList();
  };

  // The open list sits above the dialog in the dismiss stack, so the
  // window's Escape command closes the list and leaves the dialog open.
  useDismissable(open, 'feedback_related_area_list', DismissPriority.TEXT_INPUT_DIALOG, closeList);

  // A press anywhere outside closes the list, keeping the area chosen before.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      // Presses inside the root are left to the input, toggle and option handlers.
      if (!rootRef.current?.contains(event.target as Node)) closeList();
    };
    // The capture phase lets this see the press before handlers deeper in the page, so one that
    // stops propagation there cannot keep the list open. Removal must pass the same flag, or the
    // listener would stay attached.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While closed, only these three keys are taken, and preventing their default keeps Enter from
    // submitting a surrounding form. Other keys, Escape and Tab among them, pass through
    // untouched.
    if (!open) {
      if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        openList();
      }
      return;
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The highlight stops at both ends and does not wrap: with 3 matches, down from 2 stays at 2
      // and up from 0 stays at 0. The length check avoids an index of -1 on an empty list.
      if (matches.length) setActive((i) => (event.key === 'ArrowDown' ? Math.min(i + 1, matches.length - 1) : Math.max(i - 1, 0)));
    } else if (event.key === 'Enter') {
      // Prevented even when nothing matches, so Enter in an empty result does not submit a
      // surrounding form.
      event.preventDefault();
      const option = matches[active];
      if (option) choose(option);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Stopping the React event covers handlers further up the component tree. This call also
      // stops native listeners that have yet to run, including later ones on the same node.
      event.nativeEvent.stopImmediatePropagation();
      closeList();
    }
  };

  // Undefined while closed or without matches, which removes aria-activedescendant instead of
  // pointing it at an option that is not rendered.
  const activeOption = open ? matches[active] : undefined;
  return (
    <div
      ref={rootRef}
      className={joinClassNames('issue-report-area-combobox', open && 'is-open')}
      onBlur={(event) => {
        // relatedTarget is the element gaining focus. It is null when focus goes to no element,
        // and contains(null) is false, so that closes the list too.
        if (!rootRef.current?.contains(event.relatedTarget as Node | null)) closeList();
      }}
    >
      <div className="issue-report-area-field">
        <span
          className="issue-report-area-search-icon"
          aria-hidden="true"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            if (!open) openList();
            // Focusing fires onFocus, which may call openList a second time before the new state
            // is rendered. That is harmless because it sets the same values.
            inputRef.current?.focus();
          }}
        >
          <SearchIcon size={14} {...ICON_DEFAULTS} />
        </span>
        <input
          ref={inputRef}
          className="u-text-input issue-report-area-input"
          role="combobox"
          aria-label={ariaLabel}
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-autocomplete="list"
          aria-activedescendant={activeOption ? relatedAreaOptionId(activeOption.value) : undefined}
          autoComplete="off"
          spellCheck={false}
          readOnly={!open}
          value={open ? query : labelOf(current)}
          placeholder={open ? translate('issue.feedback.related_area.search_placeholder', uiLocale) : undefined}
          onFocus={() => {
            if (!open) openList();
          }}
          onClick={() => {
            // Needed besides onFocus: after a choice or Escape the input still has focus, so a
            // click is what opens the list again.
            if (!open) openList();
          }}
          onChange={(event) => {
            setQuery(event.target.value);
            setActive(0);
            // Uses setOpen, not openList, because openList would clear the text that was just
            // typed.
            if (!open) setOpen(true);
          }}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          tabIndex={-1}
          className={joinClassNames('issue-report-area-toggle', open && 'is-open')}
          aria-label={translate('issue.feedback.related_area.toggle_list', uiLocale)}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            // The mouse-down default is prevented above, so the input keeps its focus through the
            // press. Only the opening branch has to focus it, for the case where focus was
            // elsewhere.
            if (open) closeList();
            else {
              openList();
              inputRef.current?.focus();
            }
          }}
        >
          <ChevronDownIcon size={14} {...ICON_DEFAULTS} />
        </button>
      </div>
      {open ? (
        <div className="issue-report-area-dropdown">
          {matches.length === 0 ? (
            <div className="issue-report-area-empty" role="status" aria-live="polite">
              {translate('issue.feedback.related_area.no_matches', uiLocale)}
            </div>
          ) : (
            <div className="issue-report-area-list" role="listbox" id={listId} aria-label={ariaLabel}>
              {matches.map((option, index) => (
                <button
                  key={option.value ?? 'unspecified'}
                  type="button"
                  tabIndex={-1}
                  id={relatedAreaOptionId(option.value)}
                  role="option"
                  aria-selected={option.value === value}
                  className={joinClassNames('issue-report-area-option', index === active && 'is-active', option.value === null && 'is-muted')}
                  onMouseDown={(event) => event.preventDefault()}
                  onMouseEnter={() => setActive(index)}
                  onClick={() => choose(option)}
                >
                  <FeedbackAreaGlyph value={option.value} />
                  <span>{labelOf(option)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}
