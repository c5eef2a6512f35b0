/*
 * Draws orders grouped by client, either as one list or behind three tabs. Groups are first
 * flattened into a single run of header and order rows, and one draw function renders a row for
 * both layouts: a virtualised list that scrolls in its own box, or plain rows in the page revealed
 * in portions. Taps on orders go out through onOpen, and the tabs hold nothing but the name of the
 * chosen list.
 */
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { type ReactNode, useMemo, useState } from 'react';
import { VList } from 'virtua';
import { countLines, LIST_TITLES, lineText } from '@/Logic/Bloc/InventoryBloc/summary';
import type { ClientGroup, OrderLine } from '@/Logic/Bloc/InventoryBloc/tally';
import { LongText } from '@/Pages/shared/LongText';
import { cutText } from '@/Pages/shared/longText';

/**
 * Taken from the keys of LIST_TITLES, so a new title makes the compiler ask for its text in
 * EMPTY_TEXT.
 */
export type ListName = keyof typeof LIST_TITLES;
/**
 * Sets the order of the tabs. The compiler does not notice a name left out here; its tab would
 * simply not appear.
 */
export const LIST_NAMES: readonly ListName[] = ['missing', 'unexpected', 'incomplete'];

export const EMPTY_TEXT: Record<ListName, string> = {
  missing: 'Все ожидаемые заказы найдены',
  unexpected: 'Лишних нет',
  incomplete: 'Неполных нет',
};

type Row = { kind: 'client'; group: ClientGroup } | { kind: 'line'; line: OrderLine };

/**
 * A header comes right before its own lines: two groups of 2 and 3 orders give 7 rows. A group
 * without lines still yields its header.
 */
function rowsOf(groups: readonly ClientGroup[]): Row[] {
  const rows: Row[] = [];
  for (const group of groups) {
    rows.push({ kind: 'client', group });
    for (const line of group.lines) rows.push({ kind: 'line', line });
  }
  return rows;
}

/** One list, by client: a header row per client, a row per order; a tap on an order opens it. */
export function GroupedList(props: {
  list: ListName;
  groups: readonly ClientGroup[];
  onOpen?: (line: OrderLine) => void;
  /** A long list scrolls inside its own box (virtualised); otherwise the rows lie in the page. */
  virtual?: boolean;
}): ReactNode {
  const { list, groups, onOpen } = props;
  // Recomputed when the `groups` array itself is replaced; changing it in place would leave the
  // old rows on screen.
  const rows = useMemo(() => rowsOf(groups), [groups]);
  if (rows.length === 0) return <div className="inventory-empty">{EMPTY_TEXT[list]}</div>;
  // The prefixes c and o keep a client's key from meeting an order's key with the same number. A
  // line whose ordercode is null takes its scanned code as key and is disabled, as there is no
  // order to open.
  const draw = (row: Row) =>
    row.kind === 'client' ? (
      <div key={`c${row.group.client}`} className="inventory-client" data-testid="inventory-client">
        <LongText text={row.group.clientName} label="Клиент" />
      </div>
    ) : (
      <button
        key={`o${row.line.ordercode ?? row.line.code}`}
        type="button"
        className="inventory-line"
        data-testid="inventory-line"
        disabled={row.line.ordercode === null || !onOpen}
        onClick={() => onOpen?.(row.line)}
      >
        {cutText(lineText(row.line, list))}
      </button>
    );
  // The virtualised list takes the full height of the box around it, so that box needs a height of
  // its own; the paged form grows with the page.
  if (!props.virtual) return <PagedRows list={list} rows={rows} draw={draw} />;
  return (
    <VList data={rows} style={{ height: '100%' }} data-testid={`inventory-list-${list}`}>
      {draw}
    </VList>
  );
}

/** Rows laid out in the page shown a page at a time, so a summary of thousands of orders opens at once. */
export const PAGE_ROWS = 200;

function PagedRows(props: { list: ListName; rows: Row[]; draw: (row: Row) => ReactNode }): ReactNode {
  // Counts rows, client headers included, not orders.
  const [shown, setShown] = useState(PAGE_ROWS);
  const { rows } = props;
  // Headers are left out of the number on the button. One client with 500 orders makes 501 rows:
  // the first 200 are the header and 199 orders, so the button offers 301 more.
  const more = rows.slice(shown).filter((r) => r.kind === 'line').length;
  return (
    <div data-testid={`inventory-list-${props.list}`}>
      {rows.slice(0, shown).map(props.draw)}
      {rows.length > shown ? (
        <IonButton fill="clear" expand="block" onClick={() => setShown(shown + PAGE_ROWS)}>
          {`Показать ещё (${more})`}
        </IonButton>
      ) : null}
    </div>
  );
}

/** The three lists behind tabs that show their sizes. */
export function InventoryTabs(props: {
  lists: Record<ListName, readonly ClientGroup[]>;
  onOpen: (line: OrderLine) => void;
}): ReactNode {
  // The segment's value may be undefined, and the change handler then falls back to this same
  // first tab.
  const [tab, setTab] = useState<ListName>('missing');
  return (
    <div className="inventory-tabs">
      <IonSegment
        value={tab}
        onIonChange={(e) => setTab((e.detail.value as ListName | undefined) ?? 'missing')}
        aria-label="Списки"
      >
        {LIST_NAMES.map((name) => (
          <IonSegmentButton key={name} value={name} data-testid={`inventory-tab-${name}`}>
            <IonLabel>{`${LIST_TITLES[name]} (${countLines(props.lists[name])})`}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="inventory-tab-body">
        <GroupedList list={tab} groups={props.lists[tab]} onOpen={props.onOpen} virtual />
      </div>
    </div>
  );
}
