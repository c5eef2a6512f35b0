import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import { ru } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { AppDialog } from '../../app/Dialog';

export const EARLIEST_DAY = new Date(2018, 0, 1);

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

interface Props {
  first: Date;
  last: Date;
  /** Two days, or one day given twice. */
  onChoose(first: Date, last: Date): void;
  onDismiss(): void;
}

/**
 * Picks a range of days, or a single day, from 1 January 2018 to today. Closes without a choice on a
 * tap outside it, on "Отмена" and on the phone's back action.
 */
export function DateRangeDialog(props: Props): ReactNode {
  const { onChoose, onDismiss } = props;
  const [today] = useState(() => startOfDay(new Date()));
  const [range, setRange] = useState<DateRange | undefined>({
    from: startOfDay(props.first),
    to: startOfDay(props.last),
  });
  const from = range?.from;
  // A tap after a whole range starts a new one; the next tap ends it, in either direction. "Выбрать"
  // after one tap takes that single day.
  const tap = (_: DateRange | undefined, day: Date) => {
    setRange((r) => {
      if (!r?.from || r.to) return { from: day, to: undefined };
      return day < r.from ? { from: day, to: r.from } : { from: r.from, to: day };
    });
  };
  return (
    <AppDialog open onClose={onDismiss} label="Выбор периода" className="report-dialog">
      <div className="report-dialog-title">Выберите период</div>
      <DayPicker
        mode="range"
        locale={ru}
        selected={range}
        onSelect={tap}
        required
        defaultMonth={range?.to ?? range?.from ?? today}
        startMonth={EARLIEST_DAY}
        endMonth={today}
        disabled={[{ before: EARLIEST_DAY }, { after: today }]}
      />
      <div className="report-dialog-buttons">
        <IonButton fill="clear" onClick={onDismiss}>
          Отмена
        </IonButton>
        <IonButton fill="clear" disabled={!from} onClick={() => from && onChoose(from, range?.to ?? from)}>
          Выбрать
        </IonButton>
      </div>
    </AppDialog>
  );
}
