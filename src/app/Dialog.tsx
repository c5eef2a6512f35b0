import { type ReactNode, useId } from 'react';
import { useBackCloser } from './navigation';
import './dialog.css';

export interface DialogButton {
  text: string;
  onClick(): void;
}

/**
 * A dialog over the page it belongs to (not over the whole stack: a page pushed later covers it). A tap
 * outside it and the phone's back action close it.
 */
export function AppDialog(props: {
  open: boolean;
  onClose(): void;
  title: string;
  children?: ReactNode;
  buttons?: DialogButton[];
}): ReactNode {
  const { open, onClose } = props;
  const titleId = useId();
  useBackCloser(open, onClose);
  if (!open) return null;
  return (
    <div className="app-dialog-layer">
      <div className="app-dialog-scrim" onClick={onClose} aria-hidden="true" data-testid="dialog-scrim" />
      <div className="app-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="app-dialog-title">
          {props.title}
        </h2>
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
}
