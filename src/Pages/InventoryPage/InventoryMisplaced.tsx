import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { MISPLACED_TITLE, type MisplacedLine, misplacedText } from '@/Logic/Bloc/InventoryBloc/cellCheck';
import { type BlocInventory, inventoryEvent } from '@/Logic/Bloc/InventoryBloc/InventoryBloc';
import { LongText } from '@/Pages/shared/LongText';

/** The cell being counted, and the parcels found in another cell than their own, each movable with a tap. */
export function InventoryMisplaced(props: {
  bloc: BlocInventory;
  cell: string | null;
  misplaced: readonly MisplacedLine[];
}): ReactNode {
  const { bloc, cell, misplaced } = props;
  return (
    <div className="inventory-cells" data-testid="inventory-cells">
      <div className="inventory-muted" data-testid="inventory-cell">
        {cell ? `Считаем ячейку ${cell}` : 'Сканируйте этикетку ячейки, чтобы считать по ячейкам'}
      </div>
      {misplaced.length > 0 ? (
        <section className="inventory-misplaced" data-testid="inventory-misplaced">
          <div className="inventory-section-title">{`${MISPLACED_TITLE}: ${misplaced.length}`}</div>
          <ul>
            {misplaced.map((m) => (
              <li key={m.ordercode} data-testid="inventory-misplaced-line">
                <LongText text={misplacedText(m)} label="Заказ" />
                <IonButton
                  size="small"
                  onClick={() =>
                    void bloc.add({ event: inventoryEvent.move_to_cell, ordercode: m.ordercode })
                  }
                >
                  {`Переложить в ${m.found}`}
                </IonButton>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
