import { useEffect, useRef } from 'react';

/** Keys further apart than this start a new code: a scanner types a whole code in a burst. */
export const KEY_GAP_MS = 1000;

/** Collects the keys a hardware scanner types; Enter ends the code. */
export class ScannerKeyBuffer {
  private text = '';
  private last = Number.NEGATIVE_INFINITY;

  /** Feeds one key (KeyboardEvent.key); returns the finished code on Enter. */
  key(key: string, now: number): string | undefined {
    if (now - this.last > KEY_GAP_MS) this.text = '';
    this.last = now;
    if (key === 'Enter') {
      const code = this.text;
      this.text = '';
      return code === '' ? undefined : code;
    }
    if (key === 'Escape') this.text = '';
    else if (key.length === 1) this.text += key;
    return undefined;
  }
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable]') !== null;
}

export interface HardwareScannerOptions {
  /**
   * Takes the keys only while no other intake does (a screen without scanning of its own); an intake
   * without it holds the keys while it is active.
   */
  fallback?: boolean;
}

/** Intakes holding the keys now: a fallback intake stands aside while there is one. */
let holding = 0;

/**
 * A hardware scanner types its code and Enter into whatever has focus. Typed into a field, the field's own
 * Enter handling takes it; anywhere else the keys are collected here, so no tap on the field is needed.
 * `takes` is asked for each finished code: a code read while the screen is covered (a drawer, a dialog)
 * is dropped, not kept for later.
 */
export function useHardwareScanner(
  active: boolean,
  onCode: (code: string) => void,
  takes: () => boolean = () => true,
  options: HardwareScannerOptions = {},
): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  const latestTakes = useRef(takes);
  latestTakes.current = takes;
  const fallback = options.fallback === true;
  useEffect(() => {
    if (!active) return;
    if (!fallback) holding++;
    const buffer = new ScannerKeyBuffer();
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing || isEditable(e.target)) return;
      // a fallback intake stands aside, keys and Enter alike, while another one holds the keys
      if (fallback && holding > 0) return;
      const code = buffer.key(e.key, e.timeStamp || performance.now());
      if (code === undefined) return;
      // the Enter ends the scanner's code: it never presses the button that has focus (a drawer row)
      e.preventDefault();
      if (latestTakes.current()) latest.current(code);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      if (!fallback) holding--;
      document.removeEventListener('keydown', onKey);
    };
  }, [active, fallback]);
}
