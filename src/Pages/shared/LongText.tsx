import { type CSSProperties, type ReactNode, useMemo, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { cutText, textPieces } from './longText';
import './longText.css';

export interface LongTextProps {
  text: string;
  /** Names the text in its full view ("Адрес"). */
  label: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A server text drawn in place, cut with «…» when it is long (see `cutText`); a cut text is a button that
 * opens it in full, at most two lines high, its own class on the text inside. Inside a control of its own
 * (a card that opens a page) use `cutText` alone.
 */
export function LongText(props: LongTextProps): ReactNode {
  const { text, className, style, testId } = props;
  const [open, setOpen] = useState(false);
  const shown = cutText(text);
  if (shown === text)
    return (
      <span className={className} style={style} data-testid={testId}>
        {text}
      </span>
    );
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: a button box would not take the text's own layout (line clamps, flex) */}
      <span
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        className="long-text-cut"
        style={style}
        data-testid={testId}
        data-cut="true"
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          setOpen(true);
        }}
      >
        <span className={`${className ? `${className} ` : ''}long-text-shown`}>{shown}</span>
      </span>
      <FullText open={open} text={text} label={props.label} onClose={() => setOpen(false)} />
    </>
  );
}

/** The whole text, in blocks that each lay out quickly and are laid out only when scrolled to. */
export function FullText(props: { open: boolean; text: string; label: string; onClose(): void }): ReactNode {
  const { open, text, onClose } = props;
  const pieces = useMemo(() => (open ? textPieces(text) : []), [open, text]);
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title={props.label}
      className="full-text-dialog"
      testId="full-text"
      buttons={[{ text: 'Закрыть', onClick: onClose }]}
    >
      <div
        className="full-text-body"
        data-testid="full-text-body"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled text is read with the keyboard too
        tabIndex={0}
        role="document"
        aria-label={props.label}
      >
        {pieces.map((piece, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one text, never reordered
          <p key={i} className="full-text-piece">
            {piece}
          </p>
        ))}
      </div>
    </AppDialog>
  );
}
