/*
 * Checks the kit's form controls through what a person or a screen reader meets: roles, names, key
 * presses and the values handed to the owner. The list box runs inside a small stateful wrapper,
 * so a choice comes back as its new value, while the segmented control gets a fixed value and only
 * its calls are read. Popup placement and text area height are checked as plain calculations on
 * given sizes. Rendered trees, spies and the shared dismiss stack are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutosizeTextarea, fitTextareaHeight } from './AutosizeTextarea';
import { dismissTop, getTopDismissable, uiDismissStore } from './dismissStack';
import { LabeledCheckbox, ToggleSwitch } from './formControls';
import { ListboxSelect, listboxPopupPosition } from './ListboxSelect';
import { SegmentedControl } from './SegmentedControl';
import * as sounds from './uiSounds';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The stack lives outside the components, so an entry left by one test would be the top one in
  // the next.
  uiDismissStore.setState({ entries: [] });
});

/**
 * Gamma is disabled in every case, giving the keyboard something to skip; `disabledAll` disables
 * the other three too.
 */
function Select({ initial = 'b', disabledAll = false, onChange }: { initial?: string; disabledAll?: boolean; onChange?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <ListboxSelect
      id="density"
      aria-label="Density"
      name="density"
      value={value}
      onChange={(e) => {
        setValue(e.target.value);
        onChange?.(e.target.value);
      }}
    >
      <option value="a" disabled={disabledAll}>
        Alpha
      </option>
      <optgroup label="More">
        <option value="b" disabled={disabledAll}>
          Beta
        </option>
        <option value="c" disabled>
          Gamma
        </option>
        <option value="d" disabled={disabledAll}>
          Delta
        </option>
      </optgroup>
    </ListboxSelect>
  );
}

const trigger = () => screen.getByRole('combobox', { name: 'Density' });
/**
 * The text of the option the trigger names as active. With no such attribute the lookup uses an
 * empty id, finds nothing and gives null.
 */
const active = () => document.getElementById(trigger().getAttribute('aria-activedescendant') ?? '')?.textContent ?? null;

describe('ListboxSelect', () => {
  it('opens on the current option, walks the enabled ones with wrapping, and chooses with Enter', () => {
    const changed = vi.fn();
    render(<Select onChange={changed} />);
    expect(trigger()).toHaveTextContent('Beta');
    // The first arrow only opens the list and leaves Beta active. The next goes to Delta past the
    // disabled Gamma, another wraps to Alpha, and ArrowUp wraps back to Delta.
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' });
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    expect(active()).toBe('Beta');
    // The open list registers itself on the dismiss stack, which is what lets it be closed from
    // there.
    expect(getTopDismissable()?.id).toBe('listbox_select_density');
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' });
    expect(active()).toBe('Delta');
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' });
    expect(active()).toBe('Alpha');
    fireEvent.keyDown(trigger(), { key: 'ArrowUp' });
    expect(active()).toBe('Delta');
    fireEvent.keyDown(trigger(), { key: 'Enter' });
    expect(changed).toHaveBeenCalledWith('d');
    expect(trigger()).toHaveTextContent('Delta');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The hidden input carries the chosen value under the field's name, so a surrounding form
    // submits it.
    expect(document.querySelector('input[type="hidden"][name="density"]')).toHaveValue('d');
  });

  it('shows a value that matches no option as it is and opens on the first enabled option', () => {
    render(<Select initial="zz" />);
    expect(trigger()).toHaveTextContent('zz');
    fireEvent.click(trigger());
    // With no match for "zz" the list starts on Alpha, the first option that can be chosen.
    expect(active()).toBe('Alpha');
    const sections = document.querySelectorAll('.settings-select__section');
    // Alpha stands outside the group, so the only heading is the group's own label.
    expect([...sections].map((s) => s.textContent)).toEqual(['More']);
  });

  it('with every option disabled opens with nothing active and chooses nothing', () => {
    const changed = vi.fn();
    render(<Select disabledAll onChange={changed} />);
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' });
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(trigger()).not.toHaveAttribute('aria-activedescendant');
    // Both ways of choosing are tried, Enter with nothing active and a click on a disabled option;
    // neither may reach the owner.
    fireEvent.keyDown(trigger(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('option', { name: 'Alpha' }));
    expect(changed).not.toHaveBeenCalled();
  });

  it('closes on Tab without holding the focus back, on a press outside, and from the dismiss stack', () => {
    render(
      <>
        <Select />
        <p data-testid="outside">x</p>
      </>,
    );
    fireEvent.click(trigger());
    const tab = fireEvent.keyDown(trigger(), { key: 'Tab' });
    // `fireEvent` returns false when a handler cancelled the event. True means Tab keeps its
    // default, so the browser can move the focus on.
    expect(tab).toBe(true);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(trigger());
    fireEvent.mouseDown(screen.getByTestId('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(trigger());
    // The stack is called directly here, not through a fired event, so `act` is needed to apply
    // the resulting React update before the check.
    act(() => {
      dismissTop();
    });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // Both triggers end 30 px above the window's bottom (760 - 730 and 260 - 230). The first popup
  // starts at 416, which takes 284 px above the trigger's top at 700. The second trigger has only
  // 200 px above it, so its popup goes below, at 230 + 4 = 234.
  it.each([
    ['opens above when there is room', 760, { left: 10, top: 700, bottom: 730, width: 160 }, 416],
    ['stays below when above has no room', 260, { left: 10, top: 200, bottom: 230, width: 160 }, 234],
  ])('a trigger 30 px above the bottom %s', (_what, height, box, top) => {
    expect(listboxPopupPosition(box, { width: 1000, height }).top).toBe(top);
  });
});

describe('ToggleSwitch and LabeledCheckbox', () => {
  // The switch starts checked, so the click turns it off, and the sound is picked from the state
  // after the click. The spy records into the same list as the owner, which makes the order
  // visible.
  it('plays the off sound before the owner hears of the change', () => {
    const order: string[] = [];
    vi.spyOn(sounds, 'playUiSound').mockImplementation((name) => {
      order.push(name);
    });
    render(<ToggleSwitch checked aria-label="Sounds" onChange={() => order.push('owner')} />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Sounds' }));
    expect(order).toEqual(['ui.toggleOff', 'owner']);
  });

  it('with clickTargetOnly only the box toggles, and it is labelled by its caption', () => {
    const onChange = vi.fn();
    render(
      <LabeledCheckbox clickTargetOnly onChange={onChange}>
        Show hidden files
      </LabeledCheckbox>,
    );
    // The caption is not a label element in this mode, so a click on it leaves the box alone, yet
    // it still gives the box its accessible name.
    fireEvent.click(screen.getByText('Show hidden files'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show hidden files' }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('AutosizeTextarea', () => {
  it('grows to its content up to the maximum rows and then scrolls', () => {
    const area = document.createElement('textarea');
    Object.assign(area.style, { lineHeight: '20px', paddingTop: '8px', paddingBottom: '8px', borderTopWidth: '1px', borderBottomWidth: '1px', borderStyle: 'solid' });
    document.body.append(area);
    // The test DOM does no layout, so the width and the content height are supplied by hand.
    area.getBoundingClientRect = () => new DOMRect(0, 0, 300, 40);
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 20 * 20 + 16 });
    // The content needs 416 px, more than ten rows: 10 × 20 plus 16 padding and 2 border gives
    // 218, and the rest scrolls.
    fitTextareaHeight(area, 2, 10);
    expect(area.style.height).toBe('218px');
    expect(area.style.overflowY).toBe('auto');
    // One line of content is less than the two-row minimum, so the height is 2 × 20 + 16 + 2 = 58
    // and no scrolling is needed.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 20 + 16 });
    fitTextareaHeight(area, 2, 10);
    expect(area.style.height).toBe('58px');
    expect(area.style.overflowY).toBe('hidden');
    area.remove();
  });

  it('leaves a text area without width alone', () => {
    // No size is supplied here, so the area measures as having no width and its height must stay
    // unset.
    render(<AutosizeTextarea value="hello" onChange={() => {}} aria-label="Note" />);
    expect(screen.getByRole('textbox', { name: 'Note' }).style.height).toBe('');
  });
});

describe('SegmentedControl', () => {
  it('moves the value with the arrow keys over disabled options, wrapping', () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        value="c"
        onChange={onChange}
        ariaLabel="Scope"
        options={[
          { value: 'a', content: 'A' },
          { value: 'b', content: 'B', disabled: true },
          { value: 'c', content: 'C' },
        ]}
      />,
    );
    const tabs = screen.getByRole('tablist', { name: 'Scope' });
    // The value stays "c" throughout, as the mock never feeds a change back. Right wraps from C to
    // A, Left skips the disabled B to A, and End reports C although it is already the value.
    fireEvent.keyDown(tabs, { key: 'ArrowRight' });
    fireEvent.keyDown(tabs, { key: 'ArrowLeft' });
    fireEvent.keyDown(tabs, { key: 'End' });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['a', 'a', 'c']);
    // The selected tab is the one reachable with the Tab key.
    expect(screen.getByRole('tab', { name: 'C' })).toHaveAttribute('tabindex', '0');
    expect(screen.getByRole('tab', { name: 'C' })).toHaveClass('searchPageSegBtn', 'isActive');
  });
});
