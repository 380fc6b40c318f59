/*
 * Shows the presets button and, while open, a searchable list rendered into document.body so that
 * the canvas neither clips nor transforms it. Being outside the canvas, the list has to follow its
 * button by measurement: a frame loop reads the button's place and stores it only when it moved.
 * Choosing a preset hands it to onApplyPreset and closes the list; a press outside or Escape
 * closes it without a choice.
 */
import { useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { filterPresets } from '../../model/canvasAiRun';
import { elementPageRect, pageViewportSize } from '../../../../platform/windowZoom';

// The presets control of an AI prompt panel: a button that opens a
// searchable list of system-prompt presets in the window's top layer,
// scaled with the canvas, and a gear that opens where presets are managed.

export interface SystemPromptPreset {
  id: string;
  label: string;
  template: string;
}

export interface SystemPromptPresetsMenuProps {
  presets: readonly SystemPromptPreset[];
  onApplyPreset(preset: SystemPromptPreset): void;
  zoomScale: number;
  onOpenTemplateSettings?(): void;
}

/**
 * Characters of a template shown in a row; the full text is in the row's tooltip.
 */
const TEMPLATE_PREVIEW = 84;
type Placement = { left: number; top: number; width: number };

/**
 * Follows the canvas zoom within limits that keep the list readable: 0.3 gives 0.9, 2 gives 1.4. A
 * zoom that is not finite gives 1.
 */
export function presetPopupScale(zoom: number): number {
  return Number.isFinite(zoom) ? Math.min(1.4, Math.max(0.9, zoom)) : 1;
}

/**
 * The width is the one before scaling, while the right-hand limit uses the scaled one. A button at
 * left 900, 100 wide, in a window of 1000 at scale 1.4: the width is 260, drawn as 364, so left
 * becomes 1000 - 364 - 8 = 628.
 */
export function presetPopupPlacement(button: { left: number; bottom: number; width: number }, windowWidth: number, scale: number): Placement {
  const width = Math.min(340, Math.max(260, button.width + 120));
  // The outer maximum wins in a narrow window, so the left edge stays 8 pixels in, even if the
  // right side then runs over.
  return { left: Math.max(8, Math.min(button.left, windowWidth - width * scale - 8)), top: button.bottom + 4, width };
}

/**
 * React events bubble through a portal to its React parents, so the popup needs this too, or
 * presses in it would reach the panel and the canvas.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export function SystemPromptPresetsMenu({ presets, onApplyPreset, zoomScale, onOpenTemplateSettings }: SystemPromptPresetsMenuProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [place, setPlace] = useState<Placement>({ left: 0, top: 0, width: 260 });
  const controlsRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const scale = presetPopupScale(zoomScale);
  // The measuring effect restarts only when open changes; through this ref its loop still reads
  // the current scale.
  const scaleRef = useRef(scale);
  scaleRef.current = scale;

  useDismissable(open, 'canvas-ai-presets', DismissPriority.OVERLAY, () => setOpen(false));
  usePreviewSurfaceCover(open, popupRef);

  // A layout effect, so the first measurement is applied before the browser paints and the list
  // does not flash at its initial place.
  useLayoutEffect(() => {
    if (!open) return;
    let frame = 0;
    const measure = () => {
      if (!buttonRef.current) return;
      const next = presetPopupPlacement(elementPageRect(buttonRef.current), pageViewportSize().width, scaleRef.current);
      // Returning the old object lets React skip the render. Otherwise the loop would cause one on
      // every frame, even with the button at rest.
      setPlace((was) => (Math.abs(was.left - next.left) < 0.5 && Math.abs(was.top - next.top) < 0.5 && Math.abs(was.width - next.width) < 0.5 ? was : next));
    };
    // Panning or zooming the canvas can move the button without a scroll or resize event, so its
    // place is read on each frame while the list is open.
    const loop = () => {
      measure();
      frame = requestAnimationFrame(loop);
    };
    loop();
    window.addEventListener('resize', measure);
    // Scroll events of inner elements do not bubble; capturing on the window catches them.
    window.addEventListener('scroll', measure, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      const t = e.target as Node | null;
      // The popup lives in document.body, outside the controls element, so both must be asked.
      // Without the second test, a press on a row would close the list before its click arrived.
      if (t && (controlsRef.current?.contains(t) || popupRef.current?.contains(t))) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    // Capturing runs ahead of the handlers that stop mousedown, so a press on the panel or another
    // card still closes the list.
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const shown = filterPresets(presets, search);
  return (
    <div ref={controlsRef} className="canvas-ai-presets" onMouseDown={stop} onPointerDown={stop} onClick={stop}>
      <button ref={buttonRef} type="button" className="canvas-ai-button" title="Apply a saved system-prompt preset" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        Presets {open ? '▲' : '▼'}
      </button>
      <button type="button" className="canvas-ai-button canvas-ai-icon-button" aria-label="Manage presets" title="Manage presets in Commands & Templates" onClick={() => onOpenTemplateSettings?.()}>
        ⚙
      </button>
      {open
        ? createPortal(
            <div
              ref={popupRef}
              className="canvas-ai-presets-popup u-overlay"
              role="dialog"
              aria-label="Presets"
              style={{ position: 'fixed', left: place.left, top: place.top, width: place.width, transform: `scale(${scale})`, transformOrigin: 'top left', zIndex: 1200 }}
              onMouseDown={stop}
              onPointerDown={stop}
            >
              <div className="canvas-ai-presets-heading">Presets</div>
              <label className="canvas-ai-presets-search">
                <span aria-hidden>⌕</span>
                <input autoFocus value={search} placeholder="Search presets..." aria-label="Search presets" onChange={(e) => setSearch(e.target.value)} />
              </label>
              <div className="canvas-ai-presets-list">
                {shown.length === 0 ? <div className="canvas-ai-presets-empty">No matching presets.</div> : null}
                {shown.map((preset) => (
                  <button
                    key={preset.id}
                    type="button"
                    className="canvas-ai-presets-row"
                    title={preset.template}
                    onClick={() => {
                      onApplyPreset(preset);
                      setOpen(false);
                      // Only a choice clears the search; after Escape or a press outside, the text
                      // is still there on the next opening.
                      setSearch('');
                    }}
                  >
                    <span className="canvas-ai-presets-label">{preset.label}</span>
                    <span className="canvas-ai-presets-template">{preset.template.length > TEMPLATE_PREVIEW ? `${preset.template.slice(0, TEMPLATE_PREVIEW)}...` : preset.template}</span>
                  </button>
                ))}
              </div>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
