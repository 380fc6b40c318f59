/*
 * Renders two folding panels for the graph filters: one applies, adds, renames and deletes saved
 * presets through callbacks in its props, the other edits the groups of the active preset straight
 * in graphGroupsPresetsStore. The groups panel reads the config by subscription and writes by
 * fetching the store's current state inside event handlers, so a store change comes back as a new
 * render. A preset refers to groups by id in two lists, one for enabled groups and one for order,
 * and the panel shows the union of both. Text fields hold a local draft and pass it on only when
 * it is committed or typing pauses.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { ChevronDownIcon, ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { translate, translateCount } from '../../../kit/strings/uiStringTable';
import { ColorSwatchPopover } from '../../../kit/theme/ColorSwatchPopover';
import { usePromptDialogStore } from '../../../workbench/dialogs/dialogStores';
import type { GraphGroup, GraphPreset } from '../model/graphGroupsPresets';
import { parseSearchChip, type SearchChip } from '../model/searchChips';
import type { PelkoverseSearchIndex } from '../model/searchIndex';
import { graphGroupsPresetsStore, useGraphGroupsPresets } from './graphGroupsPresetsStore';

// The presets list and the groups panel of the graph filters, each in a
// section that folds.

export const GRAPH_DOC_ANCHORS = { presets: 'pelkoverse.presets.section', groups: 'pelkoverse.groups.section' } as const;
/** Typing in a group's name saves once the typing rests, not on every key. */
export const GROUP_NAME_SAVE_PAUSE_MS = 600;
/**
 * Restarted whenever the edited group changes, so a quick run of chip edits leads to one count
 * over the index rather than one per edit.
 */
const MATCH_COUNT_DELAY_MS = 120;
/**
 * Starting colour only; the swatch in the group's row changes it later.
 */
const NEW_GROUP_COLOR = '#3b82f6';

/**
 * The body is unmounted while folded, not hidden, so state held inside the children is lost on
 * folding. State that must survive belongs to the component that renders the section, as the
 * groups panel does with its open editor and typed text.
 */
export function CollapsibleFiltersSection(props: { title: string; rightSlot?: ReactNode; defaultCollapsed?: boolean; docAnchor?: string; children?: ReactNode }) {
  // The default is read on the first mount only; a later change of the prop does not fold or
  // unfold the section.
  const [collapsed, setCollapsed] = useState(props.defaultCollapsed === true);
  const regionId = useId();
  return (
    <section className="pelkoverse-filters__section" data-doc-anchor={props.docAnchor}>
      <button type="button" className="pelkoverse-filters__toggle" aria-expanded={!collapsed} aria-controls={regionId} onClick={() => setCollapsed((c) => !c)}>
        {collapsed ? <ChevronRightIcon size={12} /> : <ChevronDownIcon size={12} />}
        <span className="pelkoverse-filters__title">{props.title}</span>
        {props.rightSlot !== undefined && <span className="pelkoverse-filters__right">{props.rightSlot}</span>}
      </button>
      {!collapsed && (
        <div id={regionId} className="pelkoverse-filters__body">
          {props.children}
        </div>
      )}
    </section>
  );
}

/** A text field that commits on Enter or when it is left, and gives up on Escape. */
function CommitField(props: { initial: string; placeholder?: string; label: string; onCommit(value: string): void; onDone(): void }) {
  const [value, setValue] = useState(props.initial);
  // Finishing lets the parent remove the input, and a blur can follow that removal. This flag
  // makes the first ending win: without it Enter could commit twice, and Escape could be followed
  // by a blur that commits the abandoned text. It is a ref because the second call may come before
  // another render.
  const done = useRef(false);
  const finish = (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    // Blank text is never committed, but the field still closes through onDone. For example, "
    // Work " commits "Work", while "   " left by blur commits nothing.
    if (commit && value.trim()) props.onCommit(value.trim());
    props.onDone();
  };
  return (
    <input
      className="u-text-input pelkoverse-filters__field"
      autoFocus
      aria-label={props.label}
      placeholder={props.placeholder}
      value={value}
      onChange={(e) => setValue(e.target.value)}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          // Enter on a blank field keeps it open for more typing, unlike leaving it, which closes
          // it.
          if (value.trim()) finish(true);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          finish(false);
        }
      }}
      onBlur={() => finish(true)}
    />
  );
}

export interface GraphPresetsListProps {
  savedQueries: readonly GraphPreset[];
  /**
   * Null means that no preset is applied.
   */
  activeQueryId: string | null;
  /**
   * Called with null to clear the applied preset, which happens when the active row is clicked
   * again.
   */
  applyQuery(id: string | null): void;
  saveQuery(name: string): unknown;
  renameQuery(id: string, name: string): void;
  deleteQuery(id: string): void;
  /**
   * Hides only the list of rows; the status in the heading and the add control stay.
   */
  canShowManage: boolean;
  locale: string;
}

/**
 * Holds no presets of its own: each action goes out through a callback and shows once the parent
 * passes new props. The only local state is which inline field is open, the one for adding or the
 * one for renaming a single row.
 */
export function GraphPresetsList(p: GraphPresetsListProps) {
  const t = (key: string) => translate(key, p.locale);
  const [adding, setAdding] = useState(false);
  // Id of the row being renamed. One value for the whole list means that starting a rename on
  // another row ends the first.
  const [renaming, setRenaming] = useState<string | null>(null);
  const active = p.savedQueries.find((q) => q.id === p.activeQueryId);
  // Three cases: the active preset's name, a muted note that none is active, or a muted note that
  // none exist. An active id with no matching preset gives an empty status.
  const status = p.activeQueryId ? (active?.name ?? '') : <span className="pelkoverse-filters__muted">{t(p.savedQueries.length ? 'pelkoverse.presets.no_preset_active' : 'pelkoverse.presets.no_presets')}</span>;
  return (
    <CollapsibleFiltersSection title={t('pelkoverse.presets.title')} rightSlot={status} docAnchor={GRAPH_DOC_ANCHORS.presets}>
      {p.canShowManage && (
        <ul className="pelkoverse-filters__list" aria-label={t('pelkoverse.presets.title')}>
          {p.savedQueries.map((q) => (
            <li
              key={q.id}
              className={`pelkoverse-filters__row${q.id === p.activeQueryId ? ' is-active' : ''}${renaming === q.id ? ' is-renaming' : ''}`}
              aria-current={q.id === p.activeQueryId ? 'true' : undefined}
              onClick={() => {
                // A row in renaming ignores clicks, so working in its field cannot switch the
                // preset. Otherwise the click toggles: the active row sends null, another row
                // sends its id.
                if (renaming !== q.id) p.applyQuery(q.id === p.activeQueryId ? null : q.id);
              }}
            >
              {renaming === q.id ? (
                <CommitField initial={q.name} label={t('pelkoverse.presets.rename')} onCommit={(v) => p.renameQuery(q.id, v)} onDone={() => setRenaming(null)} />
              ) : (
                <button
                  type="button"
                  className="pelkoverse-filters__name pelkoverse-filters__apply"
                  aria-pressed={q.id === p.activeQueryId}
                  onClick={(e) => {
                    // The row has the same click action; without this, one click on the name would
                    // call applyQuery twice.
                    e.stopPropagation();
                    p.applyQuery(q.id === p.activeQueryId ? null : q.id);
                  }}
                >
                  {q.name}
                </button>
              )}
              {renaming !== q.id && (
                <button
                  type="button"
                  className="pelkoverse-filters__icon"
                  onClick={(e) => {
                    // Keeps the click from reaching the row, which would apply or clear the preset
                    // as well as open the field.
                    e.stopPropagation();
                    setRenaming(q.id);
                  }}
                >
                  {t('pelkoverse.presets.rename')}
                </button>
              )}
              <button
                type="button"
                className="pelkoverse-filters__icon"
                onClick={(e) => {
                  // Without this the row would also try to apply the preset that is being deleted.
                  e.stopPropagation();
                  p.deleteQuery(q.id);
                }}
              >
                {t('pelkoverse.presets.delete')}
              </button>
            </li>
          ))}
        </ul>
      )}
      {adding ? (
        <CommitField initial="" label={t('pelkoverse.presets.add')} placeholder={t('pelkoverse.presets.dialog.name_placeholder')} onCommit={(v) => p.saveQuery(v)} onDone={() => setAdding(false)} />
      ) : (
        <button type="button" className="pelkoverse-filters__add" onClick={() => setAdding(true)}>
          + {t('pelkoverse.presets.add')}
        </button>
      )}
    </CollapsibleFiltersSection>
  );
}

/** A group's name field: shown at once, saved after a pause in typing or when left. */
function GroupNameField({ group, locale }: { group: GraphGroup; locale: string }) {
  const [value, setValue] = useState(group.name);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the first keystroke until the next save. It tells the effect below to leave the
  // draft alone.
  const editing = useRef(false);
  // Takes over a name changed elsewhere, but not while the user is typing, when it would overwrite
  // the draft.
  useEffect(() => {
    if (!editing.current) setValue(group.name);
  }, [group.name]);
  // Reached from the pause timer, blur, Enter and unmount. Clearing the timer first means that a
  // blur shortly after a keystroke does not lead to a second save. An unchanged or blank name is
  // not written; the field goes back to the stored name, so "Ideas " over a stored "Ideas" just
  // loses its space.
  const save = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    editing.current = false;
    const name = value.trim();
    if (name && name !== group.name) graphGroupsPresetsStore.getState().updateGroup(group.id, { name });
    else setValue(group.name);
  };
  // The timer and the unmount cleanup outlive the render that created them. Going through this ref
  // they run the newest save, which sees the latest text; a directly captured save would write the
  // text from before the last keystroke.
  const saveRef = useRef(save);
  saveRef.current = save;
  // Folding the section or closing the panel within the pause would otherwise drop the typed name.
  // A pending timer is the sign that something is unsaved.
  useEffect(() => () => {
    if (timer.current) saveRef.current();
  }, []);
  return (
    <input
      className="u-text-input pelkoverse-filters__field"
      aria-label={translate('pelkoverse.groups.group_name_placeholder', locale)}
      placeholder={translate('pelkoverse.groups.group_name_placeholder', locale)}
      value={value}
      onChange={(e) => {
        editing.current = true;
        setValue(e.target.value);
        // Each key restarts the pause: with keys at 0 ms and 400 ms, the save comes at 1000 ms,
        // not at 600 ms.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => saveRef.current(), GROUP_NAME_SAVE_PAUSE_MS);
      }}
      onBlur={save}
      onKeyDown={(e) => {
        if (e.key === 'Enter') save();
      }}
    />
  );
}

/**
 * Gives a new array in both cases, so callers may pass the result on without sharing the store's
 * list. An id already present keeps its place and is not doubled: adding "a" to ["a", "b"] gives
 * ["a", "b"].
 */
const withId = (list: readonly string[], id: string) => (list.includes(id) ? [...list] : [...list, id]);
const withoutId = (list: readonly string[], id: string) => list.filter((x) => x !== id);

/** Asks for a name and makes a group of the chips, enabled and last in the preset. */
export function promptNewGroupFromSearch(presetId: string, chips: readonly SearchChip[], locale: string): void {
  const t = (key: string) => translate(key, locale);
  usePromptDialogStore.getState().openDialog({
    title: t('pelkoverse.groups.dialog.new_title'),
    placeholder: t('pelkoverse.groups.dialog.name_placeholder'),
    initialValue: '',
    confirmLabel: t('pelkoverse.groups.dialog.create_confirm'),
    // Null lets the name through; a name of spaces alone gets the message.
    validate: (v) => (v.trim() ? null : t('pelkoverse.validation.name_required')),
    onConfirm: (v) => {
      usePromptDialogStore.getState().closeDialog();
      const store = graphGroupsPresetsStore.getState();
      // The chips are copied so that the group does not share the caller's array.
      const group = store.createGroup({ name: v.trim(), color: NEW_GROUP_COLOR, chips: [...chips] });
      // The state is fetched again because createGroup may have replaced it; the preset's id lists
      // must be current before they are extended.
      const preset = graphGroupsPresetsStore.getState().resolvePreset(presetId);
      // The id goes into both lists, so the group is switched on and has a position that can be
      // moved. If no group or no preset came back, no preset is changed.
      if (group && preset) store.updatePreset(preset.id, { enabledGroupIds: withId(preset.enabledGroupIds, group.id), groupOrderIds: withId(preset.groupOrderIds, group.id) });
    },
  });
}

export interface GraphGroupsPanelProps {
  activePresetId: string | null;
  currentSearchChips: readonly SearchChip[];
  /**
   * Null while no index is available; the editor then shows a not-ready note and offers no
   * suggestions.
   */
  getSearchIndex(): PelkoverseSearchIndex | null;
  locale: string;
}

/**
 * Editor state is keyed by group id and kept here, above the folding section, so folding does not
 * lose it. Config is subscribed to, while writes go through the store's update methods. The list,
 * the picker and the match count are all derived again from config on render.
 */
export function GraphGroupsPanel({ activePresetId, currentSearchChips, getSearchIndex, locale }: GraphGroupsPanelProps) {
  const t = (key: string) => translate(key, locale);
  const config = useGraphGroupsPresets((s) => s.config);
  const [editorId, setEditorId] = useState<string | null>(null);
  // Unsent chip text per group, so switching the editor to another group and back keeps what was
  // typed.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [matches, setMatches] = useState<Record<string, number>>({});
  // An id that matches no preset is treated like no id: the panel shows its hint instead of the
  // groups.
  const preset = config.presets.find((p) => p.id === activePresetId) ?? null;
  const store = () => graphGroupsPresetsStore.getState();
  const index = getSearchIndex();
  const editing = config.groups.find((g) => g.id === editorId) ?? null;

  // Counts matches only for the group whose editor is open. The cleanup cancels a waiting count
  // when that group changes or the editor closes; until a new count arrives the previous one stays
  // on show, or 0 if there was none.
  useEffect(() => {
    if (!editing) return;
    const timer = setTimeout(() => {
      const idx = getSearchIndex();
      if (idx) setMatches((m) => ({ ...m, [editing.id]: idx.filter(editing.query.chips).matchCount }));
    }, MATCH_COUNT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [editing, getSearchIndex]);

  // Must stay below the hooks above, since React needs the same hooks to run in each render, with
  // or without a preset.
  if (!preset) {
    return (
      <CollapsibleFiltersSection title={t('pelkoverse.groups.title')} docAnchor={GRAPH_DOC_ANCHORS.groups}>
        <p className="pelkoverse-filters__muted">{t('pelkoverse.groups.no_preset')}</p>
        <p className="pelkoverse-filters__hint">{t('pelkoverse.groups.no_preset_hint')}</p>
      </CollapsibleFiltersSection>
    );
  }

  const byId = new Map(config.groups.map((g) => [g.id, g]));
  const listed: GraphGroup[] = [];
  // Ordered ids come first, then enabled ids that have no position yet. With order [a, b] and
  // enabled [b, c] the list is a, b, c. Ids whose group no longer exists are skipped.
  for (const id of [...preset.groupOrderIds, ...preset.enabledGroupIds]) {
    const g = byId.get(id);
    if (g && !listed.includes(g)) listed.push(g);
  }
  // The groups offered in the picker. filter returns a new array, so the in-place sort does not
  // reorder the store's own list.
  const others = config.groups.filter((g) => !listed.includes(g)).sort((a, b) => a.name.localeCompare(b.name, locale));
  const patchPreset = (patch: { enabledGroupIds?: string[]; groupOrderIds?: string[]; activeGroupId?: string | null }) => store().updatePreset(preset.id, patch);
  const addToPreset = (id: string) => patchPreset({ enabledGroupIds: withId(preset.enabledGroupIds, id), groupOrderIds: withId(preset.groupOrderIds, id) });
  // Swaps the id with its neighbour in groupOrderIds. With [a, b, c], moving c by -1 gives [a, c,
  // b]; moving a by -1 would need position -1, so nothing happens. A group listed only because it
  // is enabled has no position and does not move.
  const move = (id: string, by: -1 | 1) => {
    const order = [...preset.groupOrderIds];
    const at = order.indexOf(id);
    const to = at + by;
    if (at < 0 || to < 0 || to >= order.length) return;
    [order[at], order[to]] = [order[to], order[at]];
    patchPreset({ groupOrderIds: order });
  };
  // Serves both the Enter key and the suggestion buttons, so a suggestion's text is parsed like
  // typed text. Text that yields no chip returns false and stays in the field to be corrected; a
  // success empties the field.
  const addChip = (group: GraphGroup, text: string) => {
    const chip = parseSearchChip(text);
    if (!chip) return false;
    // The query is written whole, so the existing chips must be included with the new one or they
    // would be lost.
    store().updateGroup(group.id, { query: { chips: [...group.query.chips, chip] } });
    setTyped((m) => ({ ...m, [group.id]: '' }));
    return true;
  };
  const newGroup = () => promptNewGroupFromSearch(preset.id, currentSearchChips, locale);

  return (
    <CollapsibleFiltersSection title={t('pelkoverse.groups.title')} docAnchor={GRAPH_DOC_ANCHORS.groups}>
      <button
        type="button"
        className="pelkoverse-filters__add"
        disabled={currentSearchChips.length === 0}
        title={t(currentSearchChips.length ? 'pelkoverse.groups.new_from_current_title_enabled' : 'pelkoverse.groups.new_from_current_title_disabled')}
        onClick={newGroup}
      >
        {t('pelkoverse.groups.new_from_current')}
      </button>
      {listed.length === 0 && <p className="pelkoverse-filters__muted">{t('pelkoverse.groups.none_in_preset')}</p>}
      <ul className="pelkoverse-filters__groups" aria-label={t('pelkoverse.groups.title')}>
        {listed.map((g) => {
          // Unticking removes the id from the enabled list only. A group with a position stays
          // listed there, and ticking it again restores it at the same place.
          const enabled = preset.enabledGroupIds.includes(g.id);
          return (
            <li key={g.id} className="pelkoverse-filters__group">
              <div className="pelkoverse-filters__group-row">
                <input
                  type="checkbox"
                  aria-label={g.name}
                  checked={enabled}
                  onChange={() =>
                    enabled ? patchPreset({ enabledGroupIds: withoutId(preset.enabledGroupIds, g.id) }) : addToPreset(g.id)
                  }
                />
                <ColorSwatchPopover value={g.color} swatchWidth={18} swatchHeight={18} onChange={(color) => store().updateGroup(g.id, { color })} />
                <GroupNameField group={g} locale={locale} />
                <button type="button" className="pelkoverse-filters__icon" title={t('pelkoverse.groups.move_up')} aria-label={t('pelkoverse.groups.move_up')} onClick={() => move(g.id, -1)}>
                  ↑
                </button>
                <button type="button" className="pelkoverse-filters__icon" title={t('pelkoverse.groups.move_down')} aria-label={t('pelkoverse.groups.move_down')} onClick={() => move(g.id, 1)}>
                  ↓
                </button>
              </div>
              <div className="pelkoverse-filters__group-row">
                <button type="button" className="pelkoverse-filters__icon" title={t('pelkoverse.groups.edit_query')} onClick={() => setEditorId(editorId === g.id ? null : g.id)}>
                  {t('pelkoverse.groups.edit')}
                </button>
                <button
                  type="button"
                  className="pelkoverse-filters__icon"
                  title={t('pelkoverse.groups.remove_from_preset')}
                  onClick={() => {
                    // Both lists must drop the id, because either one alone keeps the group
                    // listed. The active group is cleared only if it is this one; otherwise the
                    // key is left out of the patch. The group itself remains and moves to the
                    // picker below.
                    patchPreset({ enabledGroupIds: withoutId(preset.enabledGroupIds, g.id), groupOrderIds: withoutId(preset.groupOrderIds, g.id), ...(preset.activeGroupId === g.id ? { activeGroupId: null } : {}) });
                    // The edited group is looked up among all groups, not just the listed ones, so
                    // an editor left open here would go on counting matches and reappear if the
                    // group were added again.
                    if (editorId === g.id) setEditorId(null);
                  }}
                >
                  {t('pelkoverse.groups.remove')}
                </button>
                <button type="button" className="pelkoverse-filters__icon is-danger" onClick={() => store().deleteGroup(g.id)}>
                  {t('pelkoverse.groups.delete')}
                </button>
              </div>
              <div className="pelkoverse-filters__chips">
                {g.query.chips.map((c) => (
                  <span key={c.id} className={`pelkoverse-search__chip${c.negated ? ' is-negated' : ''}`}>
                    {c.display}
                  </span>
                ))}
              </div>
              {editorId === g.id && (
                <div className="pelkoverse-filters__editor">
                  <div className="pelkoverse-filters__muted">
                    {translateCount('pelkoverse.groups.matches', locale, matches[g.id] ?? 0)}
                    {!index && ` ${t('pelkoverse.groups.index_not_ready')}`}
                  </div>
                  <div className="pelkoverse-filters__chips">
                    {g.query.chips.map((c) => (
                      <button key={c.id} type="button" className="pelkoverse-filters__chip-button" title={t('pelkoverse.groups.remove_chip')} onClick={() => store().updateGroup(g.id, { query: { chips: g.query.chips.filter((x) => x.id !== c.id) } })}>
                        {c.display} ×
                      </button>
                    ))}
                  </div>
                  <input
                    className="u-text-input pelkoverse-filters__field"
                    aria-label={t('pelkoverse.groups.add_chip_placeholder')}
                    placeholder={t('pelkoverse.groups.add_chip_placeholder')}
                    value={typed[g.id] ?? ''}
                    onChange={(e) => setTyped((m) => ({ ...m, [g.id]: e.target.value }))}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        // Stops the browser's default action for Enter, such as submitting a
                        // surrounding form.
                        e.preventDefault();
                        addChip(g, typed[g.id] ?? '');
                      }
                    }}
                  />
                  {index && (typed[g.id] ?? '').trim() !== '' && (
                    <div className="pelkoverse-filters__chips">
                      {index.getSuggestions(typed[g.id] ?? '', g.query.chips, 6).map((s) => (
                        <button key={s.display} type="button" className="pelkoverse-filters__chip-button" onClick={() => addChip(g, s.display)}>
                          {s.display}
                        </button>
                      ))}
                    </div>
                  )}
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {others.length > 0 && (
        <label className="pelkoverse-filters__all">
          <span>{t('pelkoverse.groups.all_groups')}</span>
          <ListboxSelect compact aria-label={t('pelkoverse.groups.all_groups')} value="" onChange={(e) => e.target.value && addToPreset(e.target.value)}>
            <option value="">{t('pelkoverse.groups.add_group')}</option>
            {others.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </ListboxSelect>
        </label>
      )}
    </CollapsibleFiltersSection>
  );
}
