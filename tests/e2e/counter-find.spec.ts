// A code at the counter without the camera: a hardware scanner on screens that do not scan, and the find
// screen's field for a customer who names a phone.
import { photoJpegBytes } from '../support/photoFixture';
import { expect, test } from './fixtures';
import { DeskModel, recipientPhone } from './models/desk';
import { OrderScreenModel } from './models/orderScreen';

test('a hardware scanner opens the order its code names, unless something is open over the screen', async ({
  page,
}) => {
  const desk = new DeskModel(page);
  const { shell } = desk;
  await shell.signInDemo();
  await desk.blur();
  await shell.hardwareScan('P1021-2');
  await expect(shell.title).toHaveText('1021');
  const pages = page.locator('.nav-page');
  const depth = await pages.count();
  // the label read a second time, or another place of the order at hand: said, no second copy of it
  for (const code of ['P1021-2', 'zk00001021', 'P1021-3']) {
    await desk.blur();
    await shell.hardwareScan(code);
    await expect(shell.note).toHaveText('Заказ 1021 уже открыт');
    await expect(pages).toHaveCount(depth);
  }
  // the order screen does not scan by itself: a code there opens the next order
  await desk.blur();
  await shell.hardwareScan('ZK00001035');
  await expect(shell.title).toHaveText('1035');
  // with the drawer open the keys are not a code for this screen
  await shell.openDrawer();
  await shell.hardwareScan('1016');
  await expect(shell.openDrawerLayer).toBeVisible();
  await expect(shell.title).toHaveText('1035');
  // reception scans by itself: the code is received there, not opened
  await shell.drawerRow('Прием').click();
  await expect(shell.title).toHaveText('Прием');
  await desk.blur();
  await shell.hardwareScan('ZK00001001');
  await expect(shell.activePage.getByTestId('reception-result')).toContainText('Заказ 1001 принят');
  await expect(shell.title).toHaveText('Прием');

  // a photo of the parcel just received: no camera here, so from a file, scaled down on the phone
  const photo = shell.activePage.getByTestId('reception-photo');
  await expect(photo).toHaveText('Фото к заказу 1001');
  await photo.click();
  await expect(page.getByTestId('photo-dialog')).toContainText('Камера недоступна: выберите фото из файлов');
  await page
    .getByTestId('photo-dialog')
    .getByTestId('file-picker-input')
    .setInputFiles({
      name: 'IMG_2001.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photoJpegBytes(3000, 2000)),
    });
  await expect(page.getByTestId('photo-status')).toHaveText('Снято фото: 1');
  await page.getByTestId('photo-done').click();
  await expect(photo).toHaveText('Фото к заказу 1001 (1)');
  // an unknown code: no order to photograph
  await shell.hardwareScan('NO-SUCH-9');
  await expect(photo).toHaveCount(0);
});

test('a phone named by the customer lists their orders to hand over, one tap each', async ({
  page,
  sandbox,
}) => {
  const phone = await recipientPhone(sandbox, '1026');
  const desk = new DeskModel(page);
  const { shell } = desk;
  await shell.signInDemo();
  await desk.findButton.click();
  await expect(shell.title).toHaveText('Найти заказ');
  const field = desk.findField;
  await field.fill(phone.replace('+7', '8'));
  await field.press('Enter');
  await expect(desk.findResult).toHaveText('Заказов к выдаче по телефону: 2');
  await expect(desk.found).toHaveCount(2);
  await expect(desk.found.nth(0)).toContainText('1026');
  await desk.found.nth(1).click();
  await expect(shell.title).toHaveText('1027');
  await expect(desk.otherOrders).toHaveText(['1026']);
  await page.goBack();
  await field.fill('NO-SUCH-1');
  await field.press('Enter');
  await expect(desk.findResult).toHaveText('Не найден: NO-SUCH-1');
  await expect(desk.found).toHaveCount(0);
});

test('an order just issued while the list could not be downloaded is no longer among the recipient’s orders', async ({
  page,
  sandbox,
}) => {
  const phone = await recipientPhone(sandbox, '1026');
  const desk = new DeskModel(page);
  const { shell } = desk;
  await shell.signInDemo();
  await desk.blur();
  await shell.hardwareScan('1026');
  const order = new OrderScreenModel(page);
  await order.signOverCheck();
  // the stored 1026 stays "ACCEPTED": the list the handover opens is not downloaded
  await sandbox.fault({ path: '/pvzapi/address/list', drop: true });
  await order.handOver();
  await desk.findButton.click();
  const field = desk.findField;
  await field.fill(phone);
  await field.press('Enter');
  await expect(shell.title).toHaveText('1027');
  await expect(desk.others).toHaveCount(0);
});
