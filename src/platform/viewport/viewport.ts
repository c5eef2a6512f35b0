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
