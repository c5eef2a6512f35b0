/*
 * Draws the cell side of a running count purely from its props and keeps no state of its own. A
 * tap sends the bloc an event with the order's ordercode, and nothing is removed here: a row goes
 * away when the next props no longer hold it. The two sections are independent, and either is left
 * out when its list is empty.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import {
  MISPLACED_TITLE,
  type MisplacedLine,
  misplacedText,
  UNFOUND_TITLE,
  type UnfoundLine,
  unfoundText,
} from '@/Logic/Bloc/InventoryBloc/cellCheck';
import { type BlocInventory, inventoryEvent } from '@/Logic/Bloc/InventoryBloc/InventoryBloc';
import { LongText } from '@/Pages/shared/LongText';

/**
 * The cell being counted, the parcels found in another cell than their own (each movable with a tap), and
 * the orders a counted cell records of which nothing was scanned (each cell freed with a tap).
 */
export function InventoryMisplaced(props: {
  bloc: BlocInventory;
  /**
   * With null, or an empty name, the line asks for a cell label to be scanned instead of naming
   * the cell.
   */
  cell: string | null;
  /**
   * The button names the cell in `found` as the target, yet the event carries just the ordercode,
   * so the bloc has to know that cell by itself. The ordercode is also the React key and must not
   * repeat within the list.
   */
  misplaced: readonly MisplacedLine[];
  /**
   * Here too the ordercode is both the key and the whole content of the event; the cell to be
   * freed is not sent.
   */
  unfound: readonly UnfoundLine[];
}): ReactNode {
  const { bloc, cell, misplaced, unfound } = props;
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
      {unfound.length > 0 ? (
        <section className="inventory-misplaced" data-testid="inventory-unfound">
          <div className="inventory-section-title">{`${UNFOUND_TITLE}: ${unfound.length}`}</div>
          <ul>
            {unfound.map((u) => (
              <li key={u.ordercode} data-testid="inventory-unfound-line">
                <span>{unfoundText(u)}</span>
                <IonButton
                  size="small"
                  fill="outline"
                  onClick={() => void bloc.add({ event: inventoryEvent.free_cell, ordercode: u.ordercode })}
                >
                  Освободить ячейку
                </IonButton>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
