// Zoom rules of the document view, kept apart from the drawing so they can be checked on their own.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 0.5;
export const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_PX = 40;

/** 1 is the page fitted to the view's width; rounded to hundredths so a pinch settles on a steady value. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.round(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) * 100) / 100;
}

/** The zoom a button press leads to: the next step up or down, on the grid of steps. */
export function nextZoom(zoom: number, delta: number): number {
  const steps = delta > 0 ? Math.floor(zoom / ZOOM_STEP + 1e-6) + 1 : Math.ceil(zoom / ZOOM_STEP - 1e-6) - 1;
  return clampZoom(steps * ZOOM_STEP);
}

export interface Tap {
  x: number;
  y: number;
  time: number;
}

export function isDoubleTap(first: Tap, second: Tap): boolean {
  return (
    second.time - first.time <= DOUBLE_TAP_MS &&
    Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_PX
  );
}

/**
 * Pages drawn around the one shown: two on each side at the page's width, one when zoomed in (a zoomed
 * page holds many more pixels).
 */
export function pagesToDraw(current: number, pages: number, zoom: number): { first: number; last: number } {
  const around = zoom > 1.5 ? 1 : 2;
  return { first: Math.max(1, current - around), last: Math.min(pages, current + around) };
}
