// The platform file picker behind an icon button: any type, several files. A new pick replaces the old
// one; a cancelled picker leaves no files, where the browser says so (the "cancel" event).
import { IonButton, IonIcon } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { fromFileList } from './browserFiles';
import type { PickedFile } from './files';

export function FilePickerButton(props: {
  icon: string;
  label: string;
  disabled?: boolean;
  /** Shown beside the icon; without it the button is the icon alone. */
  caption?: string;
  /** The picker's file types ("image/*"); any type without it. */
  accept?: string;
  onPick(files: PickedFile[]): void;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const onPick = useRef(props.onPick);
  onPick.current = props.onPick;

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const changed = () => onPick.current(fromFileList(el.files));
    const cancelled = () => onPick.current([]);
    el.addEventListener('change', changed);
    el.addEventListener('cancel', cancelled);
    return () => {
      el.removeEventListener('change', changed);
      el.removeEventListener('cancel', cancelled);
    };
  }, []);

  const open = () => {
    const el = input.current;
    if (!el) return;
    // Emptied first, so that picking the same files again is still a change.
    el.value = '';
    el.click();
  };

  return (
    <>
      <IonButton
        fill={props.caption ? 'outline' : 'clear'}
        aria-label={props.label}
        disabled={props.disabled}
        onClick={open}
      >
        <IonIcon
          aria-hidden="true"
          slot={props.caption ? 'start' : 'icon-only'}
          icon={props.icon}
          style={{ fontSize: 24 }}
        />
        {props.caption}
      </IonButton>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        tabIndex={-1}
        accept={props.accept}
        data-testid="file-picker-input"
      />
    </>
  );
}
