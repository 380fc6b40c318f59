import { useCallback, useRef, useState } from 'react';
import type { TimeScrubMode } from '../../model/canvasLens';
import type { DrawMode } from '../../model/canvasDrawShapes';
import type { VisibilityFilters } from './CanvasToolsRail';
import type { CanvasContextApi } from '../CanvasProvider';

// The switches of the tools rail and draw mode as the editor holds them: grid,
// snapping, guides, the visibility filters, the time scrub, the brush, the
// round menu and the eyedropper. They change what is drawn and how a press
// acts, never the document.

export function useCanvasToolSwitches(api: CanvasContextApi) {
  // Lens and time scrub: they change what is drawn, never the document.
  const [scrubTime, setScrubTime] = useState<number | null>(null);
  const [scrubMode, setScrubMode] = useState<TimeScrubMode>('existence');
  const [gridVisible, setGridVisible] = useState(true);
  const [snapToGrid, setSnapToGrid] = useState(false);
  const [alignment, setAlignment] = useState(true);
  const [visibility, setVisibility] = useState<VisibilityFilters>({ edges: true, images: true, text: true, embeds: true });
  const [drawEnabled, setDrawEnabled] = useState(false);
  const [drawMode, setDrawMode] = useState<DrawMode>('freehand');
  const [brushPx, setBrushPx] = useState(8);
  const [drawColor, setDrawColor] = useState('#ef4444');
  const [smartShapes, setSmartShapes] = useState(false);
  const [radialAt, setRadialAt] = useState<{ x: number; y: number } | null>(null);
  // The eyedropper: a picker that started it gets the colour back; the rail and round menu take it as the draw colour.
  const [pickColorMode, setPickColorMode] = useState(false);
  const pendingPick = useRef<((color: string) => void) | null>(null);
  const enterPickColorMode = useCallback((callback?: (color: string) => void) => {
    pendingPick.current = callback ?? null;
    setPickColorMode(true);
  }, []);
  const exitPickColorMode = useCallback(() => {
    pendingPick.current = null;
    setPickColorMode(false);
  }, []);
  const onPickColor = useCallback((color: string) => {
    const deliver = pendingPick.current;
    if (deliver) deliver(color);
    else setDrawColor(color);
    pendingPick.current = null;
    setPickColorMode(false);
  }, []);
  const toggleDraw = useCallback(
    (on: boolean) => {
      setDrawEnabled(on);
      if (!on) {
        api.setSelectedStrokeGroupIds([]);
        setRadialAt(null);
      }
    },
    [api],
  );
  return {
    scrubTime,
    setScrubTime,
    scrubMode,
    setScrubMode,
    gridVisible,
    setGridVisible,
    snapToGrid,
    setSnapToGrid,
    alignment,
    setAlignment,
    visibility,
    setVisibility,
    drawEnabled,
    drawMode,
    setDrawMode,
    brushPx,
    setBrushPx,
    drawColor,
    setDrawColor,
    smartShapes,
    setSmartShapes,
    radialAt,
    setRadialAt,
    pickColorMode,
    enterPickColorMode,
    exitPickColorMode,
    onPickColor,
    toggleDraw,
  };
}

export type CanvasToolSwitches = ReturnType<typeof useCanvasToolSwitches>;
