import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { type BarcodeBloc, cellChosenText } from '@/Logic/Bloc/BarCodeBloc/BarcodeBloc';
import { cellsVersion, subscribeCellChanges } from '@/Logic/cells/cellBook';
import type { ScanBannerOutcome } from '../ScanStation/ScanStation';

export const NO_SUCH_CELL_TEXT = 'Такой ячейки нет в диапазоне из настроек';

/**
 * The cell for the next order: typed, or a shelf label scanned into it; anything else entered here is
 * handed on as a code. Shows the cell chosen, else the next free one the order will get.
 */
export function CellField(props: {
  bloc: BarcodeBloc;
  onCode(code: string): void;
  /** A cell chosen or refused here is the station's latest outcome. */
  onOutcome(outcome: ScanBannerOutcome): void;
}): ReactNode {
  const { bloc, onCode, onOutcome } = props;
  const chosen = useSyncExternalStore(
    (l) => bloc.onCellChange(l),
    () => bloc.chosenCell,
  );
  useSyncExternalStore(subscribeCellChanges, cellsVersion);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState('');
  // the refusal holds until the next scan's outcome, which says where that parcel went
  useEffect(() => bloc.onScan(() => setProblem('')), [bloc]);
  const suggested = bloc.suggestedCell();
  const submit = (text: string) => {
    const cell = bloc.cellNamed(text);
    setProblem('');
    if (cell !== undefined) {
      bloc.chooseCell(cell);
      onOutcome({ kind: 'cell', text: cellChosenText(cell), cell });
    } else if (/^[a-zа-я]-?\d{1,4}$/i.test(text.trim())) {
      setProblem(NO_SUCH_CELL_TEXT);
      onOutcome({ kind: 'refused', text: NO_SUCH_CELL_TEXT });
    } else if (text.trim() !== '') onCode(text);
    setTyped('');
  };
  return (
    <div className="reception-cell" data-testid="reception-cell">
      <div className="reception-cell-row">
        <IonInput
          className="reception-cell-input"
          label="Ячейка"
          labelPlacement="start"
          data-testid="reception-cell-input"
          value={typed}
          placeholder={chosen ?? suggested ?? ''}
          enterkeyhint="done"
          autocapitalize="characters"
          spellcheck={false}
          onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            submit((e.target as HTMLInputElement).value ?? typed);
          }}
        />
        {chosen ? (
          <IonButton fill="clear" aria-label="Сбросить ячейку" onClick={() => bloc.chooseCell(null)}>
            <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
      <div className="reception-cell-note" data-testid="reception-cell-note" role="status">
        {problem ||
          (chosen
            ? `Следующий заказ: в ячейку ${chosen}`
            : suggested
              ? `Следующая свободная ячейка: ${suggested}`
              : 'Свободных ячеек нет')}
      </div>
    </div>
  );
}
