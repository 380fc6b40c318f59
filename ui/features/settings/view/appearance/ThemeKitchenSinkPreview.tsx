/*
 * Renders sample rows, buttons, badges, Markdown, a tooltip and a menu so that a theme can be
 * judged in one place. Hover, active and selected looks are forced through class names driven by
 * three checkboxes, so they can be seen without a pointer. The contrast notice is computed from
 * live CSS variables and refreshed when the theme variables change. Tooltip and menu each keep a
 * viewport position in state, where null means closed; the tooltip is measured after rendering and
 * then moved if it does not fit.
 */
import { useCallback, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Badge } from '../../../../kit/controls/Badge';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { LabeledCheckbox } from '../../../../kit/controls/formControls';
import { clampPopupToViewport } from '../../../../kit/controls/popupClamp';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { MarkdownCardBlock } from '../../../markdown';
import { KITCHEN_SINK_MARKDOWN } from '../../model/appearanceTexts';
import { kitchenSinkContrastList } from '../../model/themeColors';
import { copyText } from '../clipboardCopy';
import { readCssVarMap } from './themePresets';
import { useThemeVarsChanged } from './useThemeVars';

// A compact panel of typical interface pieces drawn with the theme in effect
// (and custom CSS: its two columns carry the sidebar and detached-editor
// anchors), with a notice when text lacks contrast against the sidebar
// surfaces. It changes nothing.

type ButtonState = 'rest' | 'hover' | 'active';

/**
 * The look comes entirely from the variant and state props, so a button can show its hover style
 * while the pointer is elsewhere. Without handlers a click does nothing.
 */
export function PreviewButton({
  id,
  variant = 'secondary',
  state = 'rest',
  onClick,
  onContextMenu,
  children,
}: {
  /**
   * Appears only as a data attribute that marks the button in the page; it has no effect on
   * behaviour.
   */
  id: string;
  variant?: 'primary' | 'secondary' | 'icon';
  state?: ButtonState;
  onClick?(event: ReactMouseEvent<HTMLButtonElement>): void;
  onContextMenu?(event: ReactMouseEvent<HTMLButtonElement>): void;
  children: ReactNode;
}) {
  return (
    <button type="button" data-u-preview-button={id} className={joinClassNames('ks-button', `ks-button--${variant}`, `ks-button--${state}`)} onClick={onClick} onContextMenu={onContextMenu}>
      {children}
    </button>
  );
}

/**
 * The ids 'hover', 'selected' and 'active' are the ones rowState looks for, so renaming one here
 * would leave its row at rest for good. The const assertion keeps each kind a literal type, which
 * Badge can check.
 */
const ROWS = [
  { id: 'normal', label: 'Inbox', kind: 'note' },
  { id: 'hover', label: 'Hover', kind: 'plan' },
  { id: 'selected', label: 'Selected', kind: 'canvas' },
  { id: 'active', label: 'Active', kind: 'plan' },
  { id: 'other', label: 'Other', kind: 'note' },
] as const;

/**
 * Covers the forms a menu entry can take here: plain, disabled, separator and danger. The handlers
 * are empty, so choosing an entry has no effect of its own.
 */
const MENU_ITEMS: ContextMenuItem[] = [
  { label: 'Action', icon: '↵', onClick: () => {} },
  { label: 'Disabled item', disabled: true },
  { separator: true },
  { label: 'Focusable item (Tab)', onClick: () => {} },
  { label: 'Danger', danger: true, onClick: () => {} },
];

const TOOLTIP_TEXT = 'Tooltip preview (u-tooltip + portal)';

// The chips in the window's fill, then in each fill.
const BADGE_ROWS: ReadonlyArray<[string, 'tinted' | 'neutral' | undefined]> = [
  ['Chips:', undefined],
  ['Tinted', 'tinted'],
  ['Neutral', 'neutral'],
];

/**
 * Returns the contrast problems found for the current theme; an empty list hides the notice.
 */
function useContrastList(): string[] {
  const read = () => {
    // Reads the main text colour and the two backgrounds it is checked against from the variables
    // in effect, not from a theme definition, so that overrides count too.
    const v = readCssVarMap(['--u-text0', '--u-bg1', '--u-bg2']);
    return kitchenSinkContrastList({ text0: v['--u-text0'], bg1: v['--u-bg1'], bg2: v['--u-bg2'] });
  };
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the notice is right from the start.
  const [list, setList] = useState<string[]>(read);
  // The empty dependency list gives the hook the same callback on every render. Keeping the first
  // render's read is harmless, because it uses no props or state and looks the variables up anew
  // on each call.
  useThemeVarsChanged(useCallback(() => setList(read()), []));
  return list;
}

export function ThemeKitchenSinkPreview() {
  // Hover and selected start switched on and active off, so the panel first opens with the
  // 'active' row and button at rest.
  const [showHover, setShowHover] = useState(true);
  const [showActive, setShowActive] = useState(false);
  const [showSelected, setShowSelected] = useState(true);
  const contrast = useContrastList();
  // Here x is the tooltip's left edge but y its vertical middle, because the element is shifted up
  // by half its own height.
  const [tooltip, setTooltip] = useState<{ x: number; y: number } | null>(null);
  // The menu's position, taken either from the button's box or from the pointer; null removes the
  // menu.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const tooltipRef = useRef<HTMLDivElement>(null);
  // PreviewButton accepts no ref, so a span around it is measured in its place.
  const menuWrapRef = useRef<HTMLSpanElement>(null);

  // A layout effect runs after the tooltip is in the page but before the browser paints, so its
  // size can be measured and the corrected place is the first one seen.
  useLayoutEffect(() => {
    const el = tooltipRef.current;
    // With no tooltip open there is no element to measure.
    if (!tooltip || !el) return;
    const rect = el.getBoundingClientRect();
    // The clamp is given a top edge, so half the height is taken off the stored middle: y 300 with
    // a height of 40 gives a top of 280.
    const clamped = clampPopupToViewport({ x: tooltip.x, y: tooltip.y - rect.height / 2, width: rect.width, height: rect.height, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight, margin: 8 });
    // Turns the top edge back into a middle. If a tooltip 40 high near the upper edge is clamped
    // to a top of 8, the stored y becomes 28.
    const y = Math.round(clamped.y + rect.height / 2);
    if (clamped.x !== tooltip.x || y !== tooltip.y) setTooltip({ x: Math.round(clamped.x), y });
  }, [tooltip]);

  // A row takes its special look only while its own checkbox is on; 'normal' and 'other' match no
  // case and stay at rest. The hover and active buttons follow the same checkboxes, whereas the
  // selected one affects a row only.
  const rowState = (id: string) => (id === 'hover' && showHover ? 'hover' : id === 'selected' && showSelected ? 'selected' : id === 'active' && showActive ? 'active' : 'rest');

  // The tooltip is portalled into the body because a transformed or clipping ancestor could
  // otherwise shift or cut off an element with fixed position. The contrast notice takes up no
  // room while its list is empty.
  return (
    <section className="kitchen-sink" aria-label="Theme preview" data-testid="kitchen-sink">
      <div className="kitchen-sink-head">
        <strong>Preview</strong>
        <span className="settings-row-desc">Compact “kitchen sink” for theme regressions</span>
      </div>
      <div className="kitchen-sink-switches">
        <LabeledCheckbox checked={showHover} onChange={(e) => setShowHover(e.target.checked)}>
          Show hover state
        </LabeledCheckbox>
        <LabeledCheckbox checked={showActive} onChange={(e) => setShowActive(e.target.checked)}>
          Show active state
        </LabeledCheckbox>
        <LabeledCheckbox checked={showSelected} onChange={(e) => setShowSelected(e.target.checked)}>
          Show selected state
        </LabeledCheckbox>
      </div>
      {contrast.length > 0 ? (
        <div className="kitchen-sink-contrast" role="status">
          <strong>Low contrast detected</strong>
          <div>{`${contrast.join(' · ')}. Consider adjusting text0/background tokens.`}</div>
        </div>
      ) : null}
      <div className="kitchen-sink-columns">
        <div className="kitchen-sink-column" data-u="sidebar">
          <div className="kitchen-sink-part">
            <div className="kitchen-sink-part-title">Sidebar rows</div>
            {ROWS.map((row) => (
              <div key={row.id} className={joinClassNames('ks-row', `ks-row--${rowState(row.id)}`)} data-row={row.id}>
                <span className="ks-row-icon" />
                <span className="ks-row-label">{row.label}</span>
                <Badge kind={row.kind} size="sm" />
              </div>
            ))}
          </div>
          <div className="kitchen-sink-rule" />
          <div className="kitchen-sink-part">
            <div className="kitchen-sink-part-title">Controls</div>
            <div className="ks-buttons">
              <PreviewButton id="primary" variant="primary">
                Primary
              </PreviewButton>
              <PreviewButton id="secondary">Secondary</PreviewButton>
              <PreviewButton id="icon" variant="icon">
                ⊕
              </PreviewButton>
              <PreviewButton id="hover" state={showHover ? 'hover' : 'rest'}>
                Hover
              </PreviewButton>
              <PreviewButton id="active" state={showActive ? 'active' : 'rest'}>
                Active
              </PreviewButton>
            </div>
            <label className="ks-field">
              <span>Text input</span>
              <input className="ks-input" defaultValue="Preview input" />
            </label>
            <LabeledCheckbox defaultChecked>Toggle</LabeledCheckbox>
          </div>
        </div>
        <div className="kitchen-sink-column kitchen-sink-workspace" data-u="detached-editor">
          <div className="kitchen-sink-part-title">Workspace panel</div>
          <div className="ks-panel">
            <strong>Header</strong>
            <div className="ks-secondary">Secondary text uses text1</div>
            <div className="ks-line">
              <strong>Markdown preview</strong>
              <PreviewButton id="copy-markdown" onClick={() => void copyText(KITCHEN_SINK_MARKDOWN)}>
                Copy markdown
              </PreviewButton>
            </div>
            <div className="ks-markdown">
              <MarkdownCardBlock markdown={KITCHEN_SINK_MARKDOWN} />
            </div>
            {BADGE_ROWS.map(([label, fill]) => (
              <div key={label} className="ks-line">
                <span>{label}</span>
                {(['note', 'canvas', 'plan'] as const).map((kind) => (
                  <Badge key={kind} kind={kind} fill={fill} />
                ))}
              </div>
            ))}
            <div className="ks-line">
              <span
                className="ks-hover-target"
                onMouseEnter={(event) => {
                  // The box is that of the span that owns the handler, in viewport coordinates,
                  // which suit the tooltip's fixed position.
                  const r = event.currentTarget.getBoundingClientRect();
                  // Places the tooltip 8 pixels to the right of the target and level with its
                  // middle: right 200, top 300 and height 20 give x 208 and y 310.
                  setTooltip({ x: Math.round(r.right + 8), y: Math.round(r.top + r.height / 2) });
                }}
                onMouseLeave={() => setTooltip(null)}
              >
                Hover me
              </span>
              <span ref={menuWrapRef}>
                <PreviewButton
                  id="menu"
                  onClick={() => {
                    const r = menuWrapRef.current?.getBoundingClientRect();
                    // A plain click opens the menu under the button, aligned with its left side
                    // and 6 pixels below: left 40 and bottom 120 give x 40 and y 126.
                    if (r) setMenu({ x: Math.round(r.left), y: Math.round(r.bottom + 6) });
                  }}
                  onContextMenu={(event) => {
                    // Keeps the browser's own context menu from opening over the sample one, which
                    // appears at the pointer instead of below the button.
                    event.preventDefault();
                    setMenu({ x: event.clientX, y: event.clientY });
                  }}
                >
                  Menu
                </PreviewButton>
              </span>
            </div>
          </div>
        </div>
      </div>
      {tooltip
        ? createPortal(
            <div ref={tooltipRef} className="u-tooltip u-overlay ks-tooltip" role="tooltip" style={{ position: 'fixed', left: tooltip.x, top: tooltip.y, transform: 'translateY(-50%)' }}>
              {TOOLTIP_TEXT}
            </div>,
            document.body,
          )
        : null}
      {menu ? <ContextMenu x={menu.x} y={menu.y} items={MENU_ITEMS} onClose={() => setMenu(null)} ariaLabel="Preview menu" /> : null}
    </section>
  );
}
