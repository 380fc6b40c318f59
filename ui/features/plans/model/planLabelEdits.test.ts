/*
 * Pins how label edits, the label filter and saved views behave together on one small plan. The
 * shared fixtures hold two labels and three tasks, one of them unlabelled, and the edits return
 * new values, so the tests can reuse them in any order. Filter tests feed the views returned by
 * one edit into the next, since the pick and the active saved view are both carried there.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LABEL_COLOR,
  activeSavedViewIdOf,
  appendLabel,
  clearLabelFilter,
  deleteLabelEverywhere,
  entriesShownByLabels,
  labelColorOrNull,
  newPlanLabelId,
  recolorLabel,
  renameLabel,
  saveCurrentView,
  selectSavedView,
  selectedLabelIdsOf,
  toggleLabelFilter,
  type ViewsWithFilters,
} from './planLabelEdits';

const labels = [
  { id: 'red', name: 'Urgent', color: '#EF4444' },
  { id: 'blue', name: 'Later', color: '#3B82F6' },
];
const entries = [
  { id: 't1', labelId: 'red' },
  { id: 't2', labelId: 'blue' },
  { id: 't3', labelId: null },
];

describe('label fields', () => {
  // Surrounding spaces and lower case are repaired. A three-digit form, a missing "#", eight
  // digits or a non-string give null.
  it.each([
    ['#a1b2c3', '#A1B2C3'],
    [' #A1B2C3 ', '#A1B2C3'],
    ['#abc', null],
    ['a1b2c3', null],
    ['#a1b2c3ff', null],
    [42, null],
  ])('colour %j → %j', (input, output) => {
    expect(labelColorOrNull(input)).toBe(output);
  });

  // The last argument is the settled flag: false stores ' Now ' with its spaces, true stores
  // 'Now', and two spaces trim to nothing and fall back to 'red'.
  it('keeps a name as typed until the field is left, then trims it, and an empty one reads as the id', () => {
    expect(renameLabel(labels, 'red', ' Now ', false)[0].name).toBe(' Now ');
    expect(renameLabel(labels, 'red', ' Now ', true)[0].name).toBe('Now');
    expect(renameLabel(labels, 'red', '  ', true)[0].name).toBe('red');
  });

  it('ignores an invalid colour and upper-cases a valid one', () => {
    expect(recolorLabel(labels, 'red', '#12345')).toBeNull();
    expect(recolorLabel(labels, 'red', '#00ff00')?.[0].color).toBe('#00FF00');
  });

  it('adds at the end under a new 10-character id, with the default colour for an invalid one, and nothing for a blank name', () => {
    const added = appendLabel(labels, '  Review ', 'nope')!;
    expect(added[2]).toMatchObject({ name: 'Review', color: DEFAULT_LABEL_COLOR });
    expect(added[2].id).toMatch(/^[A-Za-z0-9_-]{10}$/);
    expect(appendLabel(labels, '   ', '#FFFFFF')).toBeNull();
    // Compares two separate random draws, so a generator returning a fixed id would fail here.
    expect(newPlanLabelId()).not.toBe(newPlanLabelId());
  });
});

describe('the filter and saved views', () => {
  const views: ViewsWithFilters = { mode: 'list', filters: { selectedLabelIds: [], savedViews: [], activeSavedViewId: null } };

  it('toggles existing labels only, and any toggle leaves no saved view active', () => {
    let next = toggleLabelFilter(views, labels, 'red');
    // 'ghost' is not among the labels, so the pick stays ['red'] instead of gaining an id that no
    // task could match.
    next = toggleLabelFilter(next, labels, 'ghost');
    expect(selectedLabelIdsOf(next)).toEqual(['red']);
    next = saveCurrentView(next, ' Hot ', () => 'v1')!;
    expect(activeSavedViewIdOf(next)).toBe('v1');
    next = toggleLabelFilter(next, labels, 'blue');
    expect(activeSavedViewIdOf(next)).toBeNull();
    // By now the live pick is red and blue; selecting v1 brings back the pick stored with it,
    // which the later toggle did not alter.
    expect(selectedLabelIdsOf(selectSavedView(next, 'v1'))).toEqual(['red']);
    expect(next.mode).toBe('list');
  });

  // An empty pick is a valid view, whereas a name of only spaces returns null before any id is
  // made.
  it('saves an empty pick as a view that shows every task, and refuses a blank name', () => {
    const saved = saveCurrentView(clearLabelFilter(views), 'All', () => 'v2')!;
    expect(selectedLabelIdsOf(selectSavedView(saved, 'v2'))).toEqual([]);
    expect(entriesShownByLabels(entries, labels, selectSavedView(saved, 'v2'))).toHaveLength(3);
    expect(saveCurrentView(views, '  ')).toBeNull();
  });

  it('shows only tasks with a selected label, hiding those without; a selection naming no existing label shows all', () => {
    expect(entriesShownByLabels(entries, labels, { filters: { selectedLabelIds: ['red', 'blue'] } }).map((e) => e.id)).toEqual(['t1', 't2']);
    // The unknown id is dropped first, leaving an empty selection, and an empty selection means no
    // filtering rather than no tasks.
    expect(entriesShownByLabels(entries, labels, { filters: { selectedLabelIds: ['ghost'] } })).toHaveLength(3);
  });
});

describe('deleting a label', () => {
  it('removes it from tasks, the filter and every saved view, keeping the views and the active one', () => {
    // v1 holds only the label to be deleted and is also active, so this covers a saved view that
    // loses its whole pick.
    const views: ViewsWithFilters = {
      filters: {
        selectedLabelIds: ['red', 'blue'],
        savedViews: [
          { id: 'v1', name: 'Hot', selectedLabelIds: ['red'] },
          { id: 'v2', name: 'Both', selectedLabelIds: ['red', 'blue'] },
        ],
        activeSavedViewId: 'v1',
      },
    };
    const after = deleteLabelEverywhere({ labels, entries, views }, 'red');
    expect(after.labels.map((l) => l.id)).toEqual(['blue']);
    // t1 loses its label, t2 keeps blue, and t3 had none to begin with.
    expect(after.entries.map((e) => e.labelId)).toEqual([null, 'blue', null]);
    expect(after.views.filters).toEqual({
      selectedLabelIds: ['blue'],
      savedViews: [
        { id: 'v1', name: 'Hot', selectedLabelIds: [] },
        { id: 'v2', name: 'Both', selectedLabelIds: ['blue'] },
      ],
      activeSavedViewId: 'v1',
    });
    // The emptied saved view now shows every task.
    expect(entriesShownByLabels(after.entries, after.labels, selectSavedView(after.views, 'v1'))).toHaveLength(3);
  });
});
