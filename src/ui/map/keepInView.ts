/** A point on screen, in pixels from the map's top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Share of the view's width and height kept clear at each edge before the camera moves. */
export const FOLLOW_INSET = 0.2;

/**
 * Whether a followed point has left the inner box of the view (the view less `inset` of its size
 * on each side): the camera recentres then, so the point never reaches the edge between moves.
 */
export function leavesInnerBox(
  point: ScreenPoint,
  size: { width: number; height: number },
  inset = FOLLOW_INSET,
): boolean {
  if (!(size.width > 0 && size.height > 0)) return false;
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return true;
  const dx = size.width * inset;
  const dy = size.height * inset;
  return point.x < dx || point.x > size.width - dx || point.y < dy || point.y > size.height - dy;
}
