import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { focusControl } from './focus';
import { useBackCloser, useDialogLayer } from './navigation';
import './dialog.css';

export interface DialogButton {
  text: string;
  onClick(): void;
}

export interface AppDialogProps {
  open: boolean;
  /** A tap outside, the back action or Escape: the opener decides whether it closes (a busy save may not). */
  onClose(): void;
  /** The heading; it also names the dialog. */
  title?: string;
  /** Names a dialog whose heading is not a text (or names it differently from the heading). */
  label?: string;
  /** A message to be read out at once (title only, no buttons). */
  alert?: boolean;
  className?: string;
  testId?: string;
  children?: ReactNode;
  buttons?: DialogButton[];
}

/** Open dialogs, oldest first: Escape closes only the newest, and a newer one stands above an older one. */
const openDialogs: { close(): void; box: { current: HTMLDivElement | null } }[] = [];

/**
 * The one dialog container of the app. Drawn in its page's dialog layer: the scrim covers the whole page,
 * app bar and drawer included, and the page under it is inert; a page pushed later covers it. A tap on the
 * scrim, the phone's back action and Escape call `onClose`.
 */
export function AppDialog(props: AppDialogProps): ReactNode {
  const { open } = props;
  const layer = useDialogLayer();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const latestClose = useRef(props.onClose);
  latestClose.current = props.onClose;
  const entry = useRef({ close: () => latestClose.current(), box });
  const [depth, setDepth] = useState(0);
  useBackCloser(open, () => latestClose.current());

  useLayoutEffect(() => {
    if (!open) return;
    const self = entry.current;
    openDialogs.push(self);
    setDepth(openDialogs.length);
    const closed = layer?.opened();
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      const at = openDialogs.indexOf(self);
      if (at >= 0) openDialogs.splice(at, 1);
      closed?.();
      // once the page is no longer inert; where that control cannot take it (nowhere, disabled meanwhile),
      // the dialog still open under this one takes it
      requestAnimationFrame(() => {
        if (!focusControl(before)) focusControl(openDialogs.at(-1)?.box.current);
      });
    };
  }, [open, layer]);

  // Focus moves into the dialog, not into a field, which would pop the keyboard up over it.
  useEffect(() => {
    if (open) box.current?.focus({ preventScroll: true });
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || openDialogs.at(-1) !== entry.current) return;
      e.preventDefault();
      entry.current.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  if (!open) return null;
  const named = props.label
    ? { 'aria-label': props.label }
    : props.title
      ? { 'aria-labelledby': titleId }
      : {};
  const dialog = (
    <div className="app-dialog-layer" style={{ zIndex: depth }}>
      <div
        className="app-dialog-scrim"
        onClick={() => latestClose.current()}
        aria-hidden="true"
        data-testid="dialog-scrim"
      />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal */}
      <div
        ref={box}
        tabIndex={-1}
        className={`app-dialog${props.className ? ` ${props.className}` : ''}`}
        role={props.alert ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        data-testid={props.testId}
        {...named}
      >
        {props.title ? (
          <h2 id={titleId} className="app-dialog-title">
            {props.title}
          </h2>
        ) : null}
        {props.children}
        {props.buttons && props.buttons.length > 0 ? (
          <div className="app-dialog-buttons">
            {props.buttons.map((b) => (
              <button key={b.text} type="button" className="app-dialog-button" onClick={b.onClick}>
                {b.text}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
  return createPortal(dialog, layer?.host ?? document.body);
}
