// The AI pane at the foot of the explorer: its height follows a drag of its
// handle (up makes it taller), it collapses when dragged below a threshold
// and comes back when dragged up again; only a real drag stores a height.

export const AI_PANE_COLLAPSE_THRESHOLD_PX = 70;
export const AI_PANE_MIN_HEIGHT_PX = 120;
export const AI_PANE_DEFAULT_START_PX = 240;

export interface AiPaneDragStart {
  y0: number;
  startHeight: number;
}

/** The raw height at a pointer position, and the height applied: at least 120, at most 70 % of the window. */
export function aiPaneHeightAt(start: AiPaneDragStart, y: number, windowHeight: number): { raw: number; applied: number } {
  const raw = start.startHeight + (start.y0 - y);
  const max = Math.max(AI_PANE_MIN_HEIGHT_PX, windowHeight * 0.7);
  return { raw, applied: Math.round(Math.min(max, Math.max(AI_PANE_MIN_HEIGHT_PX, raw))) };
}

export interface AiPaneDragStep {
  expanded: boolean;
  liveHeight: number | null;
}

/** One pointer move: below the threshold the pane collapses and shows no live height; above it, it is open at the applied height. */
export function aiPaneDragStep(start: AiPaneDragStart, y: number, windowHeight: number): AiPaneDragStep {
  const { raw, applied } = aiPaneHeightAt(start, y, windowHeight);
  return raw < AI_PANE_COLLAPSE_THRESHOLD_PX ? { expanded: false, liveHeight: null } : { expanded: true, liveHeight: applied };
}

/** The height to store at the release, or null: none without a move, while collapsed, or below the threshold. */
export function aiPaneHeightToStore(start: AiPaneDragStart, y: number, windowHeight: number, moved: boolean, expanded: boolean): number | null {
  if (!moved || !expanded) return null;
  const { raw, applied } = aiPaneHeightAt(start, y, windowHeight);
  return raw < AI_PANE_COLLAPSE_THRESHOLD_PX ? null : applied;
}
