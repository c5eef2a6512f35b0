/*
 * Drives the stocktaking screen through two browser tests in which a scanned cell code sets the
 * cell being counted, and the parcels scanned after it are judged against that cell. The first
 * test moves misplaced parcels; the second receives two orders, counts their cells and frees the
 * one whose parcel is not found. Every step builds on the state left by the one before, so scans,
 * taps and checks can't be reordered. Both end on another screen, to show that the change reached
 * the recorded cells and not just the count.
 */
import { expect, test } from './fixtures';
import { InventoryModel } from './models/inventory';
import { ReceptionModel } from './models/reception';

test('stocktaking by cell: a parcel in the wrong cell is listed with both cells and moved with one tap', async ({
  page,
}) => {
  const inv = new InventoryModel(page);
  await inv.open();
  await inv.button('Новая инвентаризация').click();
  await inv.scan('A-01', 'Ячейка A-01: сканируйте посылки на полке');
  await expect(inv.cell).toHaveText('Считаем ячейку A-01');
  // 1016 has no cell yet: found on A-01, it is not in its own cell
  await inv.scan('ZK00001016', 'Заказ 1016: мест найдено 3 из 3 · не в своей ячейке (без ячейки)');
  // An array makes toHaveText demand exactly that many rows, so this also proves that no other
  // parcel is listed.
  await expect(inv.misplaced).toHaveText([/^1016: найден в A-01, записан без ячейки/]);
  await inv.misplaced.getByRole('button', { name: 'Переложить в A-01' }).click();
  await expect(inv.misplaced).toHaveCount(0);

  // now recorded in A-01, it turns up on B-05
  await inv.scan('b-05', 'Ячейка B-05: сканируйте посылки на полке');
  // The scan of ZK00001016 counted all three places, so this one adds nothing, yet its cell is
  // still checked.
  await inv.scan('P1016-2', 'Место P1016-2 заказа 1016 уже посчитано · не в своей ячейке (A-01)');
  await inv.scan('ZK00001017', 'Заказ 1017 найден · не в своей ячейке (без ячейки)');
  await expect(inv.misplaced).toHaveText([
    /^1016: найден в B-05, записан в A-01/,
    /^1017: найден в B-05, записан без ячейки/,
  ]);
  await page.screenshot({ path: 'test-results/inventory-misplaced.png' });
  // Both rows now offer a button of this name; without the filter the click would match two and
  // fail.
  await inv.misplaced.filter({ hasText: '1016' }).getByRole('button', { name: 'Переложить в B-05' }).click();
  await expect(inv.misplaced).toHaveText([/^1017: /]);

  // the order list shows the cell the parcel was moved to
  const list = await inv.shell.openScreen('Заказы');
  await list.toggleSearch();
  await list.searchField.fill('b-05');
  // 1017 was also found on B-05 but never moved, so one card shows that the search goes by the
  // recorded cell.
  await expect(list.cards).toHaveCount(1);
  await expect(list.card('1016').getByTestId('order-card-cell')).toHaveText('Ячейка B-05');
});

test('parcels just received are expected and found in their cells; a counted cell whose parcel is not there is freed', async ({
  page,
}) => {
  const reception = new ReceptionModel(page);
  await reception.open();
  await reception.type('ZK00001001');
  await expect(reception.result).toHaveText('Заказ 1001 принят → A-01');
  await reception.type('P1002-1');
  await expect(reception.result).toHaveText('У заказа 1002 мест принято 1 из 1 → A-02');

  const inv = new InventoryModel(page);
  await inv.shell.openScreen('Инвентаризация');
  await inv.button('Новая инвентаризация').click();
  // the 56 places on the warehouse, and the 3 + 1 just received
  await expect(inv.found).toHaveText('Найдено 0 из 60');
  await inv.scan('A-01', 'Ячейка A-01: сканируйте посылки на полке');
  await expect(inv.unfound).toHaveText([/^1001: записан в A-01, не найден/]);
  await inv.scan('P1001-1', 'Заказ 1001: мест найдено 1 из 3');
  // One place of three is enough to take the order off this list.
  await expect(inv.unfound).toHaveCount(0);
  await expect(inv.misplaced).toHaveCount(0);

  await inv.scan('A-02', 'Ячейка A-02: сканируйте посылки на полке');
  await expect(inv.unfound).toHaveText([/^1002: записан в A-02, не найден/]);
  await inv.unfound.getByRole('button', { name: 'Освободить ячейку' }).click();
  await expect(inv.unfound).toHaveCount(0);

  // reception offers the freed cell to the next order
  await inv.shell.openScreen('Прием');
  await expect(reception.cellNote).toHaveText('Следующая свободная ячейка: A-02');
});
