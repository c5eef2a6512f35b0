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
): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  const latestTakes = useRef(takes);
  latestTakes.current = takes;
  useEffect(() => {
    if (!active) return;
    const buffer = new ScannerKeyBuffer();
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing || isEditable(e.target)) return;
      const code = buffer.key(e.key, e.timeStamp || performance.now());
      if (code === undefined) return;
      // the Enter ends the scanner's code: it never presses the button that has focus (a drawer row)
      e.preventDefault();
      if (latestTakes.current()) latest.current(code);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
