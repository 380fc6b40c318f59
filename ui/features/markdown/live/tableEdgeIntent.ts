/**
 * Tells which edge of a rectangle the pointer is close to, on either side of it: `row` for the
 * bottom, `col` for the right, null for neither.
 */
export type EdgeIntent = 'row' | 'col' | null;

/** Whether the pointer is near the bottom or the right edge of the container. */
export function tableEdgeIntent(
  pointer: { x: number; y: number },
  rect: { left: number; top: number; right: number; bottom: number },
  _rowCount: number,
  _colCount: number,
  lastIntent: EdgeIntent,
): EdgeIntent {
  // Any held intent widens both bands, so a pointer 23 past the edge keeps its intent but could
  // not start one.
  const reach = lastIntent ? 26 : 20;
  const belowBy = pointer.y - rect.bottom;
  const rightBy = pointer.x - rect.right;
  const nearBottom = pointer.x >= rect.left && pointer.x <= rect.right && belowBy >= -reach && belowBy <= reach && pointer.y >= rect.top;
  const nearRight = pointer.y >= rect.top && pointer.y <= rect.bottom && rightBy >= -reach && rightBy <= reach && pointer.x >= rect.left;
  if (nearBottom && nearRight) return Math.abs(belowBy) <= Math.abs(rightBy) ? 'row' : 'col';
  if (nearBottom) return 'row';
  if (nearRight) return 'col';
  return null;
}
