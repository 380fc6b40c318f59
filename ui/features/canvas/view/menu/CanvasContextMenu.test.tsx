/*
 * Mounts the real context menu with recording callbacks and checks which entries are shown, greyed
 * or left out for a given selection and editor profile, and what a click calls and in which order.
 * Entries are looked up by their accessible names, so the tests depend on the displayed labels.
 * The last group checks the size and position arithmetic of the presets popup with plain numbers.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasEditorProfile } from '../../model/canvasEditorProfile';
import type { CanvasContextMenuState } from '../../model/canvasContextMenu';
import { CanvasContextMenu, type CanvasContextMenuProps } from './CanvasContextMenu';
import { presetPopupPlacement, presetPopupScale } from '../ai/SystemPromptPresetsMenu';

// The menu's show and grey rules as the person meets them.

const at = (clientX: number, clientY: number): CanvasContextMenuState => ({ visible: true, screenX: clientX, screenY: clientY, clientX, clientY, worldX: 0, worldY: 0, hitNodeId: null });

/**
 * The defaults describe a canvas of three nodes with nothing selected; each test overrides just
 * what its rule depends on. The overrides are spread last, so they replace the recording callbacks
 * too.
 */
function mount(over: Partial<CanvasContextMenuProps> = {}) {
  const calls: string[] = [];
  const fn = (name: string) => vi.fn(() => void calls.push(name));
  const props: CanvasContextMenuProps = {
    contextMenu: at(100, 100),
    selectedNodeIdsCount: 0,
    selectedStrokeGroupIdsCount: 0,
    selectedSingleTextCardId: null,
    selectedNodeIncidentEdgeCount: 0,
    docNodeCount: 3,
    onClose: fn('close'),
    onToggleDraw: fn('draw'),
    onCreatePlainText: fn('plain'),
    onCreateNote: fn('note'),
    onCreateVideo: fn('video'),
    onCreateGroup: fn('group'),
    onInsertWidget: fn('widget'),
    onCopy: fn('copy'),
    onCut: fn('cut'),
    onPasteImage: fn('paste'),
    onDuplicate: fn('duplicate'),
    onConvertTextNodeToNote: vi.fn((id: string) => void calls.push(`convert:${id}`)),
    onRunContextCommand: fn('command'),
    onSelectEdgesConnectedToSelection: fn('selectEdges'),
    onConnectSelection: fn('connect'),
    onDisconnectSelection: fn('disconnect'),
    onAutoConnectSelection: fn('auto'),
    onArrangeSelected: fn('arrange'),
    onResetRotation: fn('rotation'),
    onResetScale: fn('scale'),
    onBringToFront: fn('front'),
    onSendToBack: fn('back'),
    onFrameSelection: fn('frame'),
    onFrameAll: fn('frameAll'),
    onResetZoom: fn('zoom'),
    onToggleLockCamera: fn('lock'),
    onDelete: fn('delete'),
    ...over,
  };
  render(<CanvasContextMenu {...props} />);
  // This is the live array, not a copy: clicks made after mounting appear in it in call order.
  return calls;
}

/**
 * A string must equal the whole accessible name, so entries with a key hint are matched by a
 * pattern on their beginning. More than one match throws.
 */
const item = (name: RegExp | string) => screen.queryByRole('menuitem', { name });
/**
 * An absent entry also gives false, so presence has to be asserted through item.
 */
const disabled = (name: RegExp | string) => item(name)?.getAttribute('aria-disabled') === 'true';

// The menu is portalled into the document body; unmounting it after each test keeps the next
// lookup from finding two menus.
afterEach(cleanup);

describe('the canvas context menu', () => {
  it('with only stroke groups selected, enables the copy, duplicate and delete entries and counts them in Delete', () => {
    const calls = mount({ selectedStrokeGroupIdsCount: 2 });
    expect([/^Copy/, /^Cut/, /^Duplicate/, /^Delete \(2\)/].map(disabled)).toEqual([false, false, false, false]);
    // These entries depend on the node count, which is still 0 here; stroke groups do not enable
    // them.
    expect([/^Bring to front/, /^Reset scale/, /^Frame selection/, 'Disconnect'].map(disabled)).toEqual([true, true, true, true]);
    fireEvent.click(item(/^Delete \(2\)/)!);
    // Delete calls its callback alone, with no close after it.
    expect(calls).toEqual(['delete']);
  });

  it('gives the single text card to the conversion and closes after it; greyed entries do nothing', () => {
    const calls = mount({ selectedNodeIdsCount: 1, selectedSingleTextCardId: 'card1' });
    // The text is the label followed by the key hint, both Delete; a single selected node adds no
    // count.
    expect(item(/^Delete/)?.textContent).toBe('DeleteDelete');
    // Arranging needs two nodes, so with one selected this click must leave no trace in calls.
    fireEvent.click(item(/^Arrange selected/)!);
    fireEvent.click(item('Convert text card to note')!);
    expect(calls).toEqual(['convert:card1', 'close']);
  });

  it('in an image editor leaves out the structural entries', () => {
    // Two nodes and one incident edge meet the selection conditions of the edge entries, so their
    // absence can come only from the profile.
    mount({ modeCapabilities: canvasEditorProfile('.pelko/data/media/photo.png'), selectedNodeIdsCount: 2, selectedNodeIncidentEdgeCount: 1 });
    for (const name of [/^Embed video/, 'Add group', 'Select connected edges', 'Connect active to others', 'Auto-connect', 'Arrange selected', /^Reset rotation/, /^Frame selection/, /^Frame all/]) expect(item(name), String(name)).toBeNull();
    for (const name of [/^Copy/, /^Reset zoom/, /^Bring to front/, 'Disconnect']) expect(item(name), String(name)).not.toBeNull();
  });

  it('reads the unlock label while the camera is locked, and holds a disabled row when no command is offered', () => {
    mount({ isCameraLocked: true, listCommands: () => [] });
    expect(item('Unlock camera')).not.toBeNull();
    // The submenu's rows exist only while it is open, so the pointer has to enter its wrapper
    // first.
    fireEvent.mouseEnter(screen.getByText('Commands').closest('.ctx-submenu-wrapper')!);
    expect(disabled('No custom commands')).toBe(true);
  });

  it('opened near the bottom-right corner, stays 8 px inside the window', () => {
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 700, configurable: true });
    // The fixed 220 by 600 box makes the expected corner plain arithmetic: 1000 - 220 - 8 = 772
    // and 700 - 600 - 8 = 92.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 220, height: 600, top: 0, left: 0, right: 220, bottom: 600, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
    try {
      mount({ contextMenu: at(980, 680) });
      const menu = screen.getByRole('menu', { name: 'Canvas' });
      expect([menu.style.left, menu.style.top]).toEqual(['772px', '92px']);
    } finally {
      // Restored even when the expectation throws, so later tests do not measure the fake box.
      spy.mockRestore();
    }
  });
});

describe('the presets popup placement', () => {
  // Zoom is held between 0.9 and 1.4, and a value that is not a number falls back to 1.
  it.each([
    [3, 1.4],
    [0.5, 0.9],
    [Number.NaN, 1],
    [1.2, 1.2],
  ])('scales a zoom of %d by %d', (zoom, scale) => {
    expect(presetPopupScale(zoom)).toBe(scale);
  });

  // Anchor widths 60 and 400 become 260 and 340, and the top lies 4 px below the anchor's bottom.
  // In the second case 340 * 1.4 = 476 px would pass the 1200 px edge from 1100, so left becomes
  // 716.
  it('is 260 to 340 wide and moves left so its scaled width and 8 px fit', () => {
    expect(presetPopupPlacement({ left: 100, bottom: 50, width: 60 }, 1200, 1)).toEqual({ left: 100, top: 54, width: 260 });
    expect(presetPopupPlacement({ left: 1100, bottom: 50, width: 400 }, 1200, 1.4)).toEqual({ left: 1200 - 340 * 1.4 - 8, top: 54, width: 340 });
  });
});
