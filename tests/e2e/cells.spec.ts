/*
 * Drives reception in the browser to check how an order gets a shelf cell, shows it and gives it
 * up. A cell scanned or typed beforehand serves the next order; without one, the order takes the
 * first free cell. The tests carry that state across reception, the order list, the order screen
 * and the settings, so the order of scans decides each expected cell. Cells are freed here in two
 * ways: by a handover in the app, and by a status change made directly on the sandbox.
 */
import { expect, test } from './fixtures';
import { ReceptionModel } from './models/reception';

test('an order accepted into a scanned cell shows it on its card, and its handover frees the cell', async ({
  page,
}) => {
  const reception = new ReceptionModel(page);
  await reception.open();
  // a hardware scanner reads the shelf label, then the parcel
  await reception.shell.hardwareScan('A-03');
  await expect(reception.result).toHaveText('Ячейка A-03: сканируйте заказ');
  await reception.shell.hardwareScan('zk00001002');
  await expect(reception.result).toHaveText('Заказ 1002 принят → A-03');
  await expect(reception.resultCell).toHaveText('A-03');
  const cellField = reception.cellField;
  const note = reception.cellNote;
  // The chosen cell serves one order only. The suggestion then returns to the lowest free cell,
  // A-01, not to the one after A-03.
  await expect(note).toHaveText('Следующая свободная ячейка: A-01');
  // a cell typed by hand; one outside the range is refused
  await cellField.fill('Z-99');
  await cellField.press('Enter');
  await expect(note).toHaveText('Такой ячейки нет в диапазоне из настроек');
  // Typed cells are normalised: a5 is taken as A-05.
  await cellField.fill('a5');
  await cellField.press('Enter');
  await expect(note).toHaveText('Следующий заказ: в ячейку A-05');
  // the scanner now types into the cell field: a parcel's code goes on to reception
  await reception.shell.hardwareScan('zk00001003');
  await expect(reception.result).toHaveText('Заказ 1003 принят → A-05');
  await expect(note).toHaveText('Следующая свободная ячейка: A-01');
  await page.screenshot({ path: 'test-results/cells-reception.png' });

  const list = await reception.shell.openScreen('Заказы');
  await list.toggleSearch();
  // the search finds an order by its cell
  await list.searchField.fill('a-03');
  await expect(list.cards).toHaveCount(1);
  await expect(list.card('1002').getByTestId('order-card-cell')).toHaveText('Ячейка A-03');
  await page.screenshot({ path: 'test-results/cells-card.png' });
  const h = await list.tapCard('1002');
  await expect(h.screen.getByTestId('order-cell')).toHaveText('Ячейка A-03');
  await h.signOverCheck([
    [0.2, 0.5],
    [0.8, 0.4],
  ]);
  const after = await h.handOver();

  await after.toggleSearch();
  await after.searchField.fill('1002');
  // Wait for the card first: the zero count below would also pass on a list not yet drawn.
  await expect(after.card('1002')).toBeVisible();
  await expect(after.card('1002').getByTestId('order-card-cell')).toHaveCount(0);
  await after.searchField.fill('a-03');
  await expect(after.cards).toHaveCount(0);
  // the freed cell is the next one suggested
  const again = await after.shell.openScreen('Прием');
  // A-01 and A-02 are still empty, so two orders must fill them before A-03 is the lowest free
  // cell. Had the handover kept A-03, order 1006 would get A-04.
  await again.shell.hardwareScan('zk00001004');
  await expect(again.result).toHaveText('Заказ 1004 принят → A-01');
  await again.shell.hardwareScan('zk00001005');
  await expect(again.result).toHaveText('Заказ 1005 принят → A-02');
  await again.shell.hardwareScan('zk00001006');
  await expect(again.result).toHaveText('Заказ 1006 принят → A-03');
});

test('a refused cell is said until the next outcome, then the note tells the next cell again', async ({
  page,
}) => {
  const reception = new ReceptionModel(page);
  await reception.open();
  await reception.cellField.fill('Z-99');
  await reception.cellField.press('Enter');
  await expect(reception.cellNote).toHaveText('Такой ячейки нет в диапазоне из настроек');
  await reception.type('zk00001004');
  // The refused Z-99 leaves no cell chosen, so the order goes to the first free one.
  await expect(reception.result).toHaveText('Заказ 1004 принят → A-01');
  await expect(reception.cellNote).toHaveText('Следующая свободная ячейка: A-02');
});

test('an order issued at another counter leaves its cell with the next download; «Настройки» counts the cells', async ({
  page,
  sandbox,
}) => {
  const reception = new ReceptionModel(page);
  await reception.open();
  await reception.type('ZK00001001');
  await expect(reception.result).toHaveText('Заказ 1001 принят → A-01');
  await reception.type('ZK00001002');
  await expect(reception.result).toHaveText('Заказ 1002 принят → A-02');
  const settings = await reception.shell.openScreen('Настройки');
  await expect(settings.cellsTaken).toHaveText('Занято ячеек: 2 из 160');

  // the parcel of 1001 is handed over at another counter of the point
  const now = new Date();
  // Pads the local date and time parts, so 7 becomes 07; getMonth counts from 0, hence the added 1
  // below.
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  await sandbox.api('/address/update', {
    code: 7341001,
    status: '9',
    message: 'выдан на другом пункте',
    date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    time: `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.000`,
    price: 0,
    paytype: 2,
    items: [],
    files: [],
  });
  const list = await reception.shell.openScreen('Заказы');
  await list.toggleSearch();
  await list.searchField.fill('1001');
  // The new status shows that the download has arrived; only then does a missing cell on the card
  // mean it was released.
  await expect(list.card('1001')).toContainText('Выдан');
  await expect(list.card('1001').getByTestId('order-card-cell')).toHaveCount(0);
  const after = await list.shell.openScreen('Настройки');
  // Order 1002 still holds A-02, so the count falls from 2 to 1.
  await expect(after.cellsTaken).toHaveText('Занято ячеек: 1 из 160');
  // the next order goes into the freed cell
  const again = await after.shell.openScreen('Прием');
  await again.type('ZK00001003');
  await expect(again.result).toHaveText('Заказ 1003 принят → A-01');
});
