/*
 * Shows a fixed-position panel for choosing a column colour and reports the choice through
 * onApply, where null means no colour. A swatch applies at once; typed text lives in local draft
 * state and is applied by Enter or the Apply button once it passes the pattern. Applying doesn't
 * close the panel from in here, that is left to the owner. Window listeners handle Escape and
 * outside presses for as long as the panel is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';

// The board's colour popover for one column: a swatch grid, a custom
// "#RRGGBB" field and Clear. Escape or a press outside closes it.

const BOARD_SWATCHES = ['#6B7280', '#3B82F6', '#22C55E', '#10B981', '#06B6D4', '#A855F7', '#EC4899', '#F59E0B', '#EF4444', '#F97316', '#84CC16', '#14B8A6'] as const;
/**
 * Exactly six digits after the sign, so '#abc' and 'a1b2c3' both fail.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

/** Where the colour popover stands: inside the window with 8 px to spare. */
export function colorPopoverPosition(x: number, y: number, win: { width: number; height: number } | null): { left: number; top: number } {
  // A missing or zero-sized window is taken as 1200 by 800.
  const w = win && win.width > 0 ? win.width : 1200;
  const h = win && win.height > 0 ? win.height : 800;
  // 260 is the panel's width as set in its style. In a window 1000 px wide, x = 950 gives min(950,
  // 732) = 732. The outer max wins when the window is too small for both margins, so neither value
  // drops below 8.
  return { left: Math.max(8, Math.min(x, w - 260 - 8)), top: Math.max(8, Math.min(y, h - 220 - 8)) };
}

export function ColumnColorPopover({ x, y, color, canSet, onApply, onClose }: { x: number; y: number; color: string; canSet: boolean; onApply(color: string | null): void; onClose(): void }) {
  const locale = useLocale();
  // Seeded once from color; later changes to the prop don't reach the field while the panel stays
  // mounted.
  const [draft, setDraft] = useState(color);
  const ref = useRef<HTMLDivElement>(null);
  const live = useRef(onClose);
  // Refreshed on each draw, because the listeners below are attached once and must still call the
  // newest onClose.
  live.current = onClose;
  usePreviewSurfaceCover(true, ref);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && live.current();
    // Runs in the capture phase, ahead of the panel's own stopPropagation, so the contains test is
    // what keeps presses inside the panel from closing it.
    const onDown = (e: PointerEvent) => !(e.target instanceof Node && ref.current?.contains(e.target)) && live.current();
    window.addEventListener('keydown', onKey);
    window.addEventListener('pointerdown', onDown, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('pointerdown', onDown, true);
    };
  }, []);
  // An empty field isn't valid either, but it is not marked as invalid; it just leaves Apply
  // disabled.
  const valid = HEX.test(draft.trim());
  const at = colorPopoverPosition(x, y, { width: window.innerWidth, height: window.innerHeight });
  return (
    <div
      ref={ref}
      className="u-context-menu u-overlay plan-board-color-popover"
      style={{ position: 'fixed', left: at.left, top: at.top, width: 260, zIndex: 1200 }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="plan-board-color-popover-header">
        <span>{translate('plan.board.color.title', locale)}</span>
        <button type="button" disabled={!canSet || !color} onClick={() => onApply(null)}>
          {translate('plan.board.color.clear', locale)}
        </button>
      </div>
      <div className="plan-board-color-swatch-grid">
        {BOARD_SWATCHES.map((hex) => (
          <button
            key={hex}
            type="button"
            className={joinClassNames('plan-board-color-swatch', color.toLowerCase() === hex.toLowerCase() && 'is-selected')}
            style={{ background: hex }}
            aria-label={translateFormat('plan.board.color.set_color_aria', locale, { hex })}
            disabled={!canSet}
            onClick={() => onApply(hex)}
          />
        ))}
      </div>
      <div className="plan-board-color-custom">
        <span>{translate('plan.board.color.custom', locale)}</span>
        <input
          className={joinClassNames('plan-board-color-custom-input', draft.trim() !== '' && !valid && 'is-invalid')}
          placeholder={translate('plan.board.color.custom_placeholder', locale)}
          value={draft}
          onChange={(e) => setDraft(e.target.value.slice(0, 7))}
          onKeyDown={(e) => {
            // Keeps typed keys from handlers further up, the window listener above included, which
            // is why Escape needs its own branch here.
            e.stopPropagation();
            if (e.key === 'Enter' && valid && canSet) onApply(draft.trim().toUpperCase());
            else if (e.key === 'Escape') onClose();
          }}
        />
        <button type="button" className="plan-board-color-custom-apply" disabled={!canSet || !valid} onClick={() => onApply(draft.trim().toUpperCase())}>
          Apply
        </button>
      </div>
    </div>
  );
}
