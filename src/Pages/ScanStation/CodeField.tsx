import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The field for a code typed by hand or by a hardware scanner that types into it: Enter submits the code.
 * The text stays, selected, so a scanner's next code replaces it instead of being appended.
 */
export function CodeField(props: {
  className: string;
  testId: string;
  value: string;
  /**
   * A label shown over the field and a hint of what it takes, in the empty field (a hint under it would
   * take the camera's room); without a label the field is named «Код».
   */
  label?: string;
  hint?: string;
  onChange(text: string): void;
  onSubmit(code: string): void;
}): ReactNode {
  const { value, onChange, onSubmit, label, hint } = props;
  return (
    <IonInput
      className={props.className}
      {...(label ? { label, labelPlacement: 'stacked' as const } : { 'aria-label': 'Код' })}
      placeholder={hint}
      data-testid={props.testId}
      value={value}
      enterkeyhint="done"
      inputmode="text"
      autocapitalize="off"
      spellcheck={false}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        const input = e.target as HTMLInputElement;
        onSubmit(input.value ?? value);
        input.select?.();
      }}
    />
  );
}
