/*
 * Checks how the interface font is stored, listed and changed: the quoting of a picked family, the
 * family read from a list, the picker's cleaning and filtering, and the appearance object after a
 * change. The functions are called directly with plain values, and the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  currentCustomFamily,
  customFontChange,
  filterFontList,
  firstFamilyOf,
  fontChoiceChange,
  fontPickerList,
  fontResetChange,
  pickedFontFamilyList,
  stripFontFamilyQuotes,
} from './fontChoice';

describe('a picked family', () => {
  it('is stored quoted, without quote characters, before the fallbacks; the card shows it with quotes', () => {
    const list = pickedFontFamilyList('Ro"bo\'to Slab');
    expect(list).toBe('"Roboto Slab", ui-sans-serif, system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif');
    expect(currentCustomFamily(list)).toBe('"Roboto Slab"');
    expect(stripFontFamilyQuotes(currentCustomFamily(list))).toBe('Roboto Slab');
    expect(currentCustomFamily(undefined)).toBe('');
  });

  it.each([
    ['  "Fira Code", monospace', 'Fira Code'],
    ["'Open Sans'", 'Open Sans'],
    ['Georgia, serif', 'Georgia'],
    ['"Unclosed, x', 'Unclosed, x'],
  ])('checks %j as %j', (list, family) => {
    // A closing quote ends the name; without one, the rest of the text is taken, comma included,
    // so "Unclosed, x gives Unclosed, x.
    expect(firstFamilyOf(list)).toBe(family);
  });
});

describe('the picker list', () => {
  it('lists a family once however it is quoted, in order, without blanks', () => {
    // The number 7 is skipped, the blank is empty once stripped, and the quoted Noto Sans strips
    // to a name already seen.
    expect(fontPickerList(['Noto Sans', '"Noto Sans"', ' ', 'Arial', 7, "'DejaVu Serif'"])).toEqual(['Arial', 'DejaVu Serif', 'Noto Sans']);
    expect(fontPickerList('Arial')).toEqual([]);
  });

  it('shows 200 of 350 matches and counts them all', () => {
    const list = Array.from({ length: 400 }, (_, i) => (i < 350 ? `Sans ${i}` : `Serif ${i}`));
    const { shown, total } = filterFontList(list, '  SANS ');
    // The filter is trimmed and lowercased to sans, which none of the 50 Serif names contain.
    // total is taken before the cut at 200 rows.
    expect([shown.length, total, shown[0]]).toEqual([200, 350, 'Sans 0']);
    expect(filterFontList(list, '').total).toBe(400);
  });
});

describe('appearance changes', () => {
  it('leaving custom forgets the family, so coming back starts empty', () => {
    const custom = { enableCustomCss: false, fontFamilyId: 'custom', customFontFamily: '"X", sans-serif' };
    const system = fontChoiceChange(custom, 'system');
    expect(system).toEqual({ enableCustomCss: false, fontFamilyId: 'system' });
    expect(fontChoiceChange(system, 'custom')).toEqual({ enableCustomCss: false, fontFamilyId: 'custom', customFontFamily: '' });
    // Inter is stored as no fontFamilyId at all, so choosing it removes both font keys.
    expect(fontChoiceChange(custom, 'inter')).toEqual({ enableCustomCss: false });
  });

  it('a blank manual entry keeps custom without a family; reset drops both', () => {
    expect(customFontChange({ customFontFamily: 'old' }, '   ')).toEqual({ fontFamilyId: 'custom' });
    expect(customFontChange({}, ' Georgia, serif ')).toEqual({ fontFamilyId: 'custom', customFontFamily: 'Georgia, serif' });
    expect(fontResetChange({ badge: 1, fontFamilyId: 'custom', customFontFamily: 'x' } as never)).toEqual({ badge: 1 });
  });
});
