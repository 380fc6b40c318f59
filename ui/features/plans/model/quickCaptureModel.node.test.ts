/*
 * Checks the pure rules behind quick capture: cleaning a title, paging in the plans, counting
 * tasks by section, choosing where a capture goes, and filtering the picker. Plain objects stand
 * in for workspace data, and the page loader is a local function, so the cases depend only on
 * their inputs. The plan and section choices are tested as a chain of fallbacks, where each row
 * removes the earlier candidate and expects the next one.
 */
import { describe, expect, it } from 'vitest';
import { chooseSectionId, choosePlanId, listAllPlans, normalizeCaptureTitle, pickerRows, planSectionsWithCounts, type PlanOption } from './quickCaptureModel';

/**
 * Listed in title order on purpose: choosePlanId takes the first element without sorting, and
 * pickerRows keeps the order it is given.
 */
const plans: PlanOption[] = [
  { id: 'a', title: 'Garden', folderPath: 'Home/Outside' },
  { id: 'b', title: 'Trip', folderPath: '' },
  { id: 'c', title: 'Work', folderPath: 'Jobs' },
];
/**
 * The id is the lowercased title, so sections('A', 'B', 'C') has the ids a, b and c that the
 * choice cases name.
 */
const sections = (...titles: string[]) => titles.map((t) => ({ id: t.toLowerCase(), title: t, taskCount: 0 }));

describe('capture titles', () => {
  it.each([
    ['  Buy   milk  ', 'Buy milk'],
    ['Call\nthe\r\n  vet', 'Call the vet'],
    ['\t\n', ''],
  ])('%j is saved as %j', (raw, saved) => expect(normalizeCaptureTitle(raw)).toBe(saved));

  it('measures the limit on the saved title, not on runs of spaces typed', () => {
    // The raw text has 150 + 70 = 220 characters. Once the spaces collapse, 30 words and 29 single
    // spaces are left, 149 in all.
    const raw = `${'word '.repeat(30)}${' '.repeat(70)}`;
    expect(raw.length).toBeGreaterThan(200);
    expect(normalizeCaptureTitle(raw).length).toBeLessThanOrEqual(200);
  });
});

describe('listing every plan', () => {
  it('reads page after page, keeps plans only, once each, and stops at a short page', async () => {
    const asked: number[] = [];
    const row = (id: string, type = 'plan') => ({ id, type, title: id, folder_path: '' }) as never;
    // The first page is full with 200 rows, so a second is asked for at offset 200. That one has
    // three rows and ends the paging: p0 is a repeat and n1 a note, which leaves 200 + 1 = 201
    // plans.
    const pages = [Array.from({ length: 200 }, (_, i) => row(`p${i}`)), [row('p0'), row('n1', 'note'), row('last')]];
    const found = await listAllPlans(async (q) => {
      asked.push(q?.offset ?? -1);
      return pages[asked.length - 1] ?? [];
    });
    expect(asked).toEqual([0, 200]);
    expect(found).toHaveLength(201);
    expect(found.at(-1)?.id).toBe('last');
  });
});

describe('sections of a plan', () => {
  it('counts tasks by section, falls back to all sections when every one is hidden, and names untitled ones by id', () => {
    const views = { board: { columns: [{ id: 'todo', title: 'To do', hidden: true }, { id: 'later', title: '', color: '#aa0000', hidden: true }] } };
    const entries = [{ status: 'todo' }, { status: ' todo ' }, { status: 'later' }, { status: 'gone' }];
    expect(planSectionsWithCounts({ plan_data: { views, entries } })).toEqual([
      { id: 'todo', title: 'To do', taskCount: 2 },
      { id: 'later', title: 'later', taskCount: 1, color: '#AA0000' },
    ]);
  });
});

describe('choosing plan and section', () => {
  it.each([
    ['keeps the current plan while listed', 'c', 'b', 'c'],
    ['takes the remembered plan otherwise', 'gone', 'b', 'b'],
    ['else the first by title', '', 'gone', 'a'],
  ])('%s', (_name, current, remembered, chosen) => expect(choosePlanId(plans, current, remembered)).toBe(chosen));

  it('gives the empty id without plans', () => expect(choosePlanId([], 'a', 'a')).toBe(''));

  it.each([
    ['a pick for this plan wins', { pending: { planId: 'P', sectionId: 'b' }, rememberedPlanId: 'P', rememberedSectionId: 'c', current: 'a' }, 'b'],
    ['a pick for another plan is ignored', { pending: { planId: 'Q', sectionId: 'b' }, rememberedPlanId: 'P', rememberedSectionId: 'c', current: 'a' }, 'c'],
    ['the remembered section of the remembered plan', { rememberedPlanId: 'P', rememberedSectionId: 'c', current: 'a' }, 'c'],
    ['a section deleted meanwhile gives the current one', { rememberedPlanId: 'P', rememberedSectionId: 'x', current: 'b' }, 'b'],
    ['else the first section', { rememberedPlanId: 'Q', rememberedSectionId: 'c', current: 'x' }, 'a'],
  ])('%s', (_name, input, chosen) => expect(chooseSectionId(sections('A', 'B', 'C'), { planId: 'P', ...input })).toBe(chosen));
});

describe('the plan picker list', () => {
  // Only plan b has sections loaded. The others expand to an empty list, which is why a folder
  // match on Garden reads 'Garden[]'.
  const loaded = new Map([['b', sections('To do', 'Packing')]]);
  const titles = (rows: ReturnType<typeof pickerRows>) => rows.map((r) => `${r.plan.title}${r.expanded ? `[${r.sections.map((s) => s.title).join(',')}]` : ''}`);

  it.each([
    ['no query: every plan, expanded by hand', '', ['b'], ['Garden', 'Trip[To do,Packing]', 'Work']],
    ['a folder match shows the plan whole', 'outside', [], ['Garden[]']],
    ['a section match shows that section alone', 'pack', [], ['Trip[Packing]']],
    ['a plan never loaded does not match by sections', 'inbox', [], []],
    ['a title match shows all loaded sections', 'TRIP', [], ['Trip[To do,Packing]']],
  ])('%s', (_name, query, expanded, shown) => {
    expect(titles(pickerRows({ plans, query, expanded: new Set(expanded), sectionsByPlanId: loaded }))).toEqual(shown);
  });
});
