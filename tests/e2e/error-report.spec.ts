/*
 * Drives the error report form from the drawer to the documents stored by the sandbox. Each test
 * starts signed in on the order list, fills the form through the model and then checks both ends:
 * what the dialog shows, and what was stored or how many commits arrived. The dialog closing is
 * the sign that a send succeeded, so stored documents are read only after it. A failed send must
 * leave the dialog open with its contents, and closing the form by hand must send nothing.
 */
import { photoJpegBytes } from '../support/photoFixture';
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';

/**
 * Sending a report is one request to this path, so counting the requests to it tells how many
 * sends reached the sandbox, failed ones included.
 */
const COMMIT = '/v1/projects/pvz-demo/databases/(default)/documents:commit';

test.describe('error report', () => {
  test.beforeEach(async ({ page }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await shell.demoButton.click();
    await expect(shell.title).toHaveText('Заказы');
  });

  test('a report with a photo, a screenshot and an empty file reaches the collection', async ({
    page,
    sandbox,
  }) => {
    const shell = new ShellModel(page);
    // Lists the addresses of loaded resources that mention firestore. It has to be called once
    // before the form is opened, as the entries stay listed after a load and could not show later
    // that the first screen did without them.
    const firestoreCode = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((n) => /firestore/i.test(n)),
      );
    expect(await firestoreCode()).toEqual([]);
    const report = await shell.openErrorReport();
    // the database code comes with the form, not with the first screen
    await expect.poll(firestoreCode).not.toEqual([]);

    await report.title.fill('Не печатается акт');
    await report.description.fill('Нажимаю «Печать»,\nничего не происходит');
    // The two pictures take different ways: the large one must be made smaller before sending, the
    // small one must pass through unchanged.
    const photo = Buffer.from(photoJpegBytes(3000, 2000));
    const screenshot = Buffer.from(photoJpegBytes(300, 200, 80));
    await report.pick([
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'пусто.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
      { name: 'screen.jpg', mimeType: 'image/jpeg', buffer: screenshot },
    ]);
    await expect(report.files).toHaveCount(3);
    await expect(report.files.nth(0)).toContainText('IMG_0001.jpg');
    await expect(report.files.nth(0)).toContainText(/МБ → .* КБ \(JPEG\)/);
    await expect(report.files.nth(1)).toContainText(/пусто\.txt\s*0 Б/);
    await expect(report.files.nth(2)).toContainText('screen.jpg');
    await page.screenshot({ path: 'test-results/error-report.png' });

    await report.sendButton.click();
    await expect(report.dialog).toHaveCount(0);
    const docs = await sandbox.firestore('test');
    expect(docs).toHaveLength(1);
    const f = docs[0].fields;
    // The comparison includes the order of the names, so a reordered field fails here too.
    expect(Object.keys(f)).toEqual(['Title', 'Descript', 'Data', 'files']);
    expect(f.Title).toBe('Не печатается акт');
    expect(f.Descript).toBe('Нажимаю «Печать»,\nничего не происходит');
    // Three or six digits may follow the seconds: both .123 and .123456 match.
    expect(f.Data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const files = f.files as string[];
    expect(files).toHaveLength(3);
    const sent = Buffer.from(files[0], 'base64');
    // FF D8 opens every JPEG, so the reduced photo is still a picture of that kind and not just
    // fewer bytes.
    expect(sent.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(sent.length).toBeLessThan(photo.length);
    // An empty file is sent as an empty string and keeps its place; were it left out, the
    // screenshot would move to index 1.
    expect(files[1]).toBe('');
    expect(files[2]).toBe(screenshot.toString('base64'));

    const listing = await page.request.get(`${sandbox.url}/__sandbox/reports`);
    expect(await listing.text()).toContain('Не печатается акт');

    // Each opening starts empty.
    await shell.drawerRow('Сообщить об ошибке').click();
    await expect(report.title).toHaveValue('');
    await expect(report.description).toHaveValue('');
    await expect(report.files).toHaveCount(0);
  });

  test('a tap outside or the back action closes the dialog and sends nothing', async ({ page, sandbox }) => {
    const shell = new ShellModel(page);
    const report = await shell.openErrorReport();
    await report.title.fill('Черновик');
    await report.pick([
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') },
      { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('de') },
    ]);
    await expect(report.files).toHaveCount(2);
    // a new pick replaces the old one; a cancelled picker leaves none
    await report.pick([{ name: 'c.txt', mimeType: 'text/plain', buffer: Buffer.from('f') }]);
    // A list with one pattern checks the count as well: a.txt and b.txt must both be gone.
    await expect(report.files).toHaveText([/c\.txt/]);
    await report.pick([]);
    await expect(report.files).toHaveCount(0);
    await report.pick([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') }]);
    await expect(report.files).toHaveCount(1);
    await report.tapOutside();

    // The drawer under it stays open; the next opening is empty.
    await shell.drawerRow('Сообщить об ошибке').click();
    await expect(report.title).toHaveValue('');
    await report.title.fill('Ещё черновик');
    await page.goBack();
    await expect(report.dialog).toHaveCount(0);
    await expect(shell.openDrawerLayer).toBeVisible();
    // The page count is checked after each back step: the first closes the dialog, the second the
    // drawer, and neither may leave a page.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await page.goBack();
    await expect(shell.openDrawerLayer).toHaveCount(0);
    await expect(page.locator('.nav-page')).toHaveCount(2);

    expect(await sandbox.requests(COMMIT)).toHaveLength(0);
    expect(await sandbox.firestore('test')).toHaveLength(0);
  });

  test('a failed send says why and keeps the form; the next press sends one report', async ({
    page,
    context,
    sandbox,
  }) => {
    const shell = new ShellModel(page);
    const report = await shell.openErrorReport();
    await report.title.fill('Сбой');
    // 1,200,000 bytes that are no picture cannot be reduced like a photo, so the file is refused
    // by name as soon as it is picked, and again on sending, before any request goes out.
    await report.pick([
      { name: 'manual.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1_200_000, 1) },
    ]);
    await expect(report.message).toContainText('«manual.pdf»');
    await expect(report.message).toContainText('1 МБ');
    await report.sendButton.click();
    await expect(report.message).toContainText('«manual.pdf»');
    expect(await sandbox.requests(COMMIT)).toHaveLength(0);

    // a new pick replaces the refused one
    await report.pick([{ name: 'log.txt', mimeType: 'text/plain', buffer: Buffer.from('строка') }]);
    await expect(report.files).toHaveCount(1);
    await expect(report.message).toHaveCount(0);

    // The fault hits one commit only, so a later press can succeed. The delay keeps the send
    // running long enough to see the button disabled.
    await sandbox.fault({ path: COMMIT, status: 500, count: 1, delayMs: 400 });
    await report.sendButton.click();
    await expect(report.sendButton).toBeDisabled();
    // A forced click skips Playwright's wait for an enabled button; without it the call would wait
    // until the send is over and test nothing.
    await report.sendButton.click({ force: true });
    await expect(report.message).toHaveText('Не удалось отправить отчет');
    await expect(report.title).toHaveValue('Сбой');
    await expect(report.files).toHaveCount(1);

    await context.setOffline(true);
    await report.sendButton.click();
    await expect(report.message).toContainText('Не удалось отправить отчет');
    await expect(report.message).toContainText('Нет связи с сервером');
    await context.setOffline(false);

    await report.sendButton.click();
    await expect(report.dialog).toHaveCount(0);
    const docs = await sandbox.firestore('test');
    expect(docs.map((d) => d.fields.Title)).toEqual(['Сбой']);
    expect(docs[0].fields.files).toEqual([Buffer.from('строка').toString('base64')]);
    // Two commits: the one answered with 500 and the last one. The refused file, the forced click
    // and the offline press add none.
    expect(await sandbox.requests(COMMIT)).toHaveLength(2);
  });
});
