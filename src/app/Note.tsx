import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useDialogLayer } from './navigation';
import './dialog.css';

export const NOTE_MS = 4000;

/**
 * A short note at the bottom of the page (a success, a state to know about), read out by screen readers.
 * It takes no taps and goes by itself after `ms`; `onDone` then clears the opener's text.
 */
export function Note(props: { text: string | null; onDone(): void; ms?: number }): ReactNode {
  const layer = useDialogLayer();
  const done = useRef(props.onDone);
  done.current = props.onDone;
  const { text, ms = NOTE_MS } = props;
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => done.current(), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  if (text === null) return null;
  return createPortal(
    <div className="app-note" role="status" data-testid="app-note">
      {text}
    </div>,
    layer?.host ?? document.body,
  );
}
