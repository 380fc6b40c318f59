// The entries of the window's Panels menu: the three region switches, the
// bottom region's width, and the two resets. Toggles leave the menu open so
// they can be flipped one after the other; the resets close it.

export type PanelsMenuEntry =
  | { separator: true }
  | {
      /**
       * Optional here and `true` on the other variant, so testing `separator` is enough for
       * TypeScript to tell the two apart.
       */
      separator?: false;
      id: string;
      label: string;
      zone?: 'left' | 'bottom' | 'right';
      icon?: 'rotate-ccw';
      /**
       * 'On' or 'Off' for a region switch, 'On' or empty for a width, empty for the resets.
       */
      state: string;
      role: 'menuitemcheckbox' | 'menuitemradio' | 'menuitem';
      selected?: boolean;
      closes?: boolean;
      run(): void;
    };

export interface PanelsMenuState {
  left: boolean;
  bottom: boolean;
  right: boolean;
  widthMode: 'full' | 'center';
}

export interface PanelsMenuActions {
  setRegionVisible(region: 'left' | 'bottom' | 'right', visible: boolean): void;
  setBottomDockWidthMode(mode: 'full' | 'center'): void;
  resetContextSectionOrder(): void;
  resetLayout(): void;
}

const onOff = (on: boolean) => (on ? 'On' : 'Off');

export function buildPanelsMenuEntries(state: PanelsMenuState, actions: PanelsMenuActions): PanelsMenuEntry[] {
  const toggle = (zone: 'left' | 'bottom' | 'right', label: string): PanelsMenuEntry => ({
    id: `toggle-${zone}`,
    label,
    zone,
    state: onOff(state[zone]),
    role: 'menuitemcheckbox',
    // Negates the value held when the entries were built. With bottom false, running the same
    // entry twice asks for true twice, so the list must be rebuilt after each change.
    run: () => actions.setRegionVisible(zone, !state[zone]),
  });
  // The two widths compare themselves with the same `widthMode`, so exactly one of them is
  // selected.
  const width = (mode: 'full' | 'center', label: string): PanelsMenuEntry => ({
    id: `bottom-width-${mode}`,
    label,
    state: state.widthMode === mode ? 'On' : '',
    role: 'menuitemradio',
    selected: state.widthMode === mode,
    run: () => actions.setBottomDockWidthMode(mode),
  });
  // The array order is the menu order. The resets pass the action functions themselves, so these
  // run without `actions` as their `this`, unlike the toggles and widths.
  return [
    toggle('left', 'Toggle Left Panel'),
    toggle('bottom', 'Toggle Bottom Panel'),
    toggle('right', 'Toggle Right Panel'),
    { separator: true },
    width('full', 'Bottom Width: Full'),
    width('center', 'Bottom Width: Center'),
    { separator: true },
    { id: 'reset-context-order', label: 'Reset Context Section Order', state: '', role: 'menuitem', closes: true, run: actions.resetContextSectionOrder },
    { separator: true },
    { id: 'reset-layout', label: 'Reset Layout', icon: 'rotate-ccw', state: '', role: 'menuitem', closes: true, run: actions.resetLayout },
  ];
}
