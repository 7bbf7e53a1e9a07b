// The corner rules of the corner screen as plain functions: fitting a photo into its box,
// catching a corner within the drag radius, and keeping a corner inside the photo.
import type { TouchPoint } from '../../platform/types';

/** Corners within this distance (display pixels) of a touch can be caught. */
export const DRAG_RADIUS = 15;
/** Room beside the photo, so that a corner's handle on its edge is drawn and caught whole. */
export const HANDLE_ROOM = DRAG_RADIUS + 3;

export interface Fit {
  width: number;
  height: number;
  /** Display pixels per photo pixel. */
  scale: number;
  /** Wider than tall. */
  horizontal: boolean;
}

/** The photo at the largest size at which all of it fits the box. */
export function fitPhoto(photo: { width: number; height: number }, box: { width: number; height: number }): Fit {
  const scale = Math.min(box.width / photo.width, box.height / photo.height);
  return { width: photo.width * scale, height: photo.height * scale, scale, horizontal: photo.width > photo.height };
}

/** The corner a touch catches: of all within the radius, the last in the list; null for none. */
export function caughtCorner(points: TouchPoint[], touch: TouchPoint, radius = DRAG_RADIUS): number | null {
  let caught: number | null = null;
  points.forEach((p, i) => {
    if (Math.hypot(p.x - touch.x, p.y - touch.y) <= radius) caught = i;
  });
  return caught;
}

export const clampInto = (p: TouchPoint, width: number, height: number): TouchPoint => ({
  x: Math.min(width, Math.max(0, p.x)),
  y: Math.min(height, Math.max(0, p.y)),
});
