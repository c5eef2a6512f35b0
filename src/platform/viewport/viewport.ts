import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

// Reading the window's size lays the page out at once when a render has just changed it (a phone page
// has a viewport), so it is read on resize only and kept.
let size: ViewportSize | undefined;
const listeners = new Set<() => void>();

function read(): ViewportSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

function onResize(): void {
  const next = read();
  if (size && next.width === size.width && next.height === size.height) return;
  size = next;
  for (const listener of [...listeners]) listener();
}

/** The window's inner size in CSS pixels, as of its last resize. */
export function viewportSize(): ViewportSize {
  if (!size) {
    size = read();
    addEventListener('resize', onResize);
  }
  return size;
}

function subscribe(listener: () => void): () => void {
  viewportSize();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `viewportSize`, redrawing the component when the window is resized (a turned phone). */
export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, viewportSize, viewportSize);
}

// The root font size follows the phone's text size setting; a 1rem-wide probe tells when it changes.
let remPx: number | undefined;
const remListeners = new Set<() => void>();

function readRem(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : 16;
}

function watchRem(): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  document.documentElement.append(probe);
  new ResizeObserver(() => {
    const next = readRem();
    if (next === remPx) return;
    remPx = next;
    for (const listener of [...remListeners]) listener();
  }).observe(probe);
}

/** CSS pixels of one rem: 16 at the phone's default text size, more when the operator enlarges text. */
export function remSize(): number {
  if (remPx === undefined) {
    remPx = readRem();
    if (typeof ResizeObserver === 'function') watchRem();
  }
  return remPx;
}

function subscribeRem(listener: () => void): () => void {
  remSize();
  remListeners.add(listener);
  return () => remListeners.delete(listener);
}

/** `remSize`, redrawing the component when the phone's text size changes. */
export function useRemSize(): number {
  return useSyncExternalStore(subscribeRem, remSize, remSize);
}
