import { Fragment, memo, useCallback, useState, type ReactNode, type UIEvent } from 'react';
import { keycapLabel } from '../../kit/controls/keyNames';
import { translate, translateFormat } from '../../kit/strings/uiStringTable';
import { useHotkeysStore } from '../hotkeys/hotkeysStore';
import { firstBindingOf } from '../keys/keybindingsResolution';
import { splitComboTokens } from '../keys/keyCombo';
import type { PaletteEntry } from './commandPaletteStore';
import { fuzzyMatch, matchedRuns } from './fuzzyMatch';
import { PaletteGlyph } from './PaletteGlyph';
import type { PaletteResults } from './paletteResults';

// The list of the palette and the inline command bar: one flat ranked list
// while a query is typed, the recent entries and the sections while not.

export function PaletteKeyBadges({ commandId }: { commandId: string }) {
  const combo = useHotkeysStore((s) => firstBindingOf(s.resolved, commandId));
  const tokens = splitComboTokens(combo);
  if (tokens.length === 0) return null;
  return (
    <span className="cp-keys" aria-label={combo ?? undefined}>
      {tokens.map((token, i) => (
        <Fragment key={i}>
          {i > 0 ? <span className="cp-key-plus">+</span> : null}
          <kbd className="cp-key">{keycapLabel(token)}</kbd>
        </Fragment>
      ))}
    </span>
  );
}

/** The first binding of a command as badges, or the hint text when it has none. */
export function PaletteShortcutHint({ commandId, locale }: { commandId: string; locale: string }) {
  const combo = useHotkeysStore((s) => firstBindingOf(s.resolved, commandId));
  if (!combo) return <span className="cp-hint-text">{translate('command_palette.shortcut_hint', locale)}</span>;
  return <PaletteKeyBadges commandId={commandId} />;
}

/** The matched runs of a label as "start-end" pairs joined by commas, empty when nothing is marked. */
function labelMarks(label: string, query: string): string {
  const trimmed = query.trim();
  if (!trimmed) return '';
  const match = fuzzyMatch(trimmed, label);
  if (!match) return '';
  return matchedRuns(match.indexes)
    .map(([start, end]) => `${start}-${end}`)
    .join(',');
}

function markedLabel(label: string, marks: string): ReactNode {
  if (!marks) return label;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const run of marks.split(',')) {
    const [start, end] = run.split('-').map(Number);
    if (start > at) parts.push(label.slice(at, start));
    parts.push(<mark key={start}>{label.slice(start, end)}</mark>);
    at = end;
  }
  if (at < label.length) parts.push(label.slice(at));
  return parts;
}

// A row is drawn again only when what it shows changes: its entry, its place, its selection or its marks.
const PaletteRow = memo(function PaletteRow(props: {
  entry: PaletteEntry;
  index: number;
  optionPrefix: string;
  selected: boolean;
  marks: string;
  far: boolean;
  onHover(index: number): void;
  onRun(index: number): void;
}) {
  const { entry, index, selected } = props;
  const style = entry.itemKind ? { color: `var(--u-item-${entry.itemKind})` } : undefined;
  return (
    <button
      type="button"
      role="option"
      id={`${props.optionPrefix}-${index}`}
      aria-selected={selected}
      tabIndex={-1}
      className={`cp-row${selected ? ' is-selected' : ''}${props.far ? ' is-far' : ''}`}
      // A far row's contents are skipped by assistive technology too: its name stays on the row.
      aria-label={props.far ? [entry.label, entry.hint].filter(Boolean).join(', ') : undefined}
      data-entry-id={entry.id}
      // Only a pointer that moves takes the selection: when keys scroll the list under a resting
      // pointer, the browser sends mouse events with no movement, which would undo the key.
      onMouseMove={(event) => {
        if ((event.movementX !== 0 || event.movementY !== 0) && !selected) props.onHover(index);
      }}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => props.onRun(index)}
    >
      <span className="cp-row-icon" style={style}>
        <PaletteGlyph icon={entry.icon} />
      </span>
      <span className="cp-row-text">
        <span className="cp-row-label">{markedLabel(entry.label, props.marks)}</span>
        {entry.hint ? <span className="cp-row-hint">{entry.hint}</span> : null}
      </span>
      {entry.kind === 'command' ? <PaletteKeyBadges commandId={entry.id} /> : null}
    </button>
  );
});

export interface PaletteResultListProps {
  results: PaletteResults;
  /** Extra rows after the ranked ones (the command bar's search hand-off). */
  rows?: readonly PaletteEntry[];
  selectedIndex: number;
  listId: string;
  optionPrefix: string;
  locale: string;
  onHover(index: number): void;
  onRun(index: number): void;
}

// Rows this far from the first one in view, or from the selected one, are kept out of layout and
// paint (the browser's own skipping of off-screen rows reaches well beyond a list this short).
const NEAR_ROWS = 20;

/** The index of the first row whose bottom is below the list's top edge. */
function firstRowInView(list: HTMLElement): number {
  const rows = list.querySelectorAll<HTMLElement>('[role="option"]');
  const top = list.getBoundingClientRect().top;
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].getBoundingClientRect().bottom <= top) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function PaletteResultList(props: PaletteResultListProps) {
  const { results, locale } = props;
  const rows = props.rows ?? results.filtered;
  const [firstInView, setFirstInView] = useState(0);
  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => setFirstInView(firstRowInView(event.currentTarget)), []);
  // Scrolling follows the selection, so the rows it brings into view are near the selected one.
  const near = (index: number) => Math.abs(index - props.selectedIndex) <= NEAR_ROWS || (index >= firstInView - 4 && index < firstInView + NEAR_ROWS);
  // Rows are keyed by their place: the top rows of a ranking change with nearly every key, and a
  // row updated in place costs less than one made anew; a row whose entry and marks stay is not drawn again.
  const row = (entry: PaletteEntry, index: number) => {
    const far = !near(index);
    // A far row is not drawn: its marks are found once it comes near.
    return (
      <PaletteRow
        key={index}
        entry={entry}
        index={index}
        optionPrefix={props.optionPrefix}
        selected={index === props.selectedIndex}
        marks={far ? '' : labelMarks(entry.label, results.trimmedQuery)}
        far={far}
        onHover={props.onHover}
        onRun={props.onRun}
      />
    );
  };
  if (results.trimmedQuery !== '') {
    return (
      <div className="cp-list" role="listbox" id={props.listId} onScroll={onScroll}>
        {rows.length === 0 ? (
          <div className="cp-empty" role="presentation" aria-live="polite">
            {translateFormat('command_palette.no_results', locale, { query: results.trimmedQuery })}
          </div>
        ) : (
          rows.map(row)
        )}
      </div>
    );
  }
  const groups: Array<[string, PaletteEntry[]]> = [
    ['command_palette.section.recent', results.recentCommands.filter((e) => results.indexById.has(e.id))],
    ['command_palette.section.navigation', results.navWithoutRecents],
    ['command_palette.section.items', results.itemsWithoutRecents],
    ['command_palette.section.folders', results.foldersWithoutRecents],
    ['command_palette.section.commands', results.commandsWithoutRecents],
  ];
  const shown = groups.filter(([, list]) => list.length > 0);
  return (
    <div className="cp-list" role="listbox" id={props.listId} onScroll={onScroll}>
      {shown.map(([key, list], g) => (
        <div key={key} className="cp-group" role="group" aria-label={translate(key, locale)}>
          {g > 0 ? <div className="cp-separator" role="separator" /> : null}
          <div className="cp-group-header">{translate(key, locale)}</div>
          {list.map((entry) => row(entry, results.indexById.get(entry.id) ?? 0))}
        </div>
      ))}
    </div>
  );
}
