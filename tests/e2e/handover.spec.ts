/*
 * Drives an order from its screen through the place check and the signature dialog to the saved
 * status, then judges the result by what the sandbox recorded. Accepted updates and raw requests
 * are counted separately, which tells a refused or repeated send from a successful one. Signatures
 * are decoded from the sent image and probed at points given as fractions of its size. The failure
 * tests put faults on the update or list path and check which dialog stays open, what is kept and
 * what is sent. Counts start from zero, since the sandbox is reset before each test.
 */
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pngInk } from './models/orderScreen';
import { ShellModel } from './models/shell';

/**
 * The recorded requests are filtered by exact equality with these, so they must be whole paths.
 */
const UPDATE = '/pvzapi/address/update';
const LIST = '/pvzapi/address/list';

/**
 * `file` is the image as bare base64, with no data-URL prefix: the first test compares it with the
 * encoded bytes directly.
 */
type SignatureFile = { file: string; filename: string };

/** The ink of the first signature file an update carried. */
const signatureInk = (page: Page, update: { files: unknown }) =>
  pngInk(page, (update.files as SignatureFile[])[0].file);

test.describe('handover with signature', () => {
  test('an accepted order is issued with a comment and the drawn signature; the list opens once', async ({
    page,
    sandbox,
  }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1016');
    // «Выдано» is already chosen for this order, so «Сохранить» can be pressed without touching
    // the choice.
    await expect(h.radio('Выдано')).toHaveAttribute('aria-checked', 'true');
    await h.saveOnScreen.click();
    // the places are asked for first
    await expect(h.check).toBeVisible();
    await h.skipCheck();
    await expect(h.dialog).toBeVisible();
    await expect(h.dialog).toContainText('Оставьте подпись');
    // Typed before the pad is cleared, to show that clearing wipes the drawing and leaves the
    // comment.
    await h.comment.fill('Паспорт проверен');
    await h.draw([
      [0.1, 0.3],
      [0.45, 0.35],
    ]);
    await page.screenshot({ path: 'test-results/handover-dialog.png' });
    await h.clear.click();
    await expect(h.comment).toHaveValue('Паспорт проверен');
    await h.draw([
      [0.55, 0.7],
      [0.9, 0.65],
    ]);
    const after = await h.handOver();
    await expect(h.dialog).toHaveCount(0);
    const updates = await sandbox.updates();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ ordercode: 7341016, status: 9, message: 'Паспорт проверен' });
    const files = updates[0].files as SignatureFile[];
    expect(files).toHaveLength(1);
    expect(files[0].filename).toBe('sign.png');
    // the sandbox hands the same image back
    const image = await page.request.get(`${sandbox.url}/__sandbox/updates/0/files/0`);
    expect(image.headers()['content-type']).toBe('image/png');
    const bytes = await image.body();
    // The stored image must match the sent one byte for byte, not merely look alike.
    expect(bytes.toString('base64')).toBe(files[0].file);
    await writeFile('test-results/handover-signature.png', bytes);
    const ink = await pngInk(page, files[0].file);
    expect(ink.dark).toBeGreaterThan(50);
    // The second stroke runs from (0.55, 0.7) to (0.9, 0.65), so at x = 0.72 it passes y ≈ 0.68.
    // The cleared one would have passed (0.25, 0.32).
    expect(ink.inkAt(0.72, 0.68)).toBe(true);
    // the first stroke was cleared
    expect(ink.inkAt(0.25, 0.32)).toBe(false);
    expect(await sandbox.requests(UPDATE)).toHaveLength(1);
    // sign-in, the first list, the order screen, and exactly one new list
    await expect(page.locator('.nav-page')).toHaveCount(4);
    await after.toggleSearch();
    await after.searchField.fill('1016');
    await expect(after.card('1016').locator('.order-card-status')).toHaveText('Выдан');
    await page.screenshot({ path: 'test-results/handover-after.png' });
  });

  // Neither outcome issues the whole order, so «Сохранить» leads straight to the signature with no
  // place check to skip.
  for (const [label, status] of [
    ['Отказ', 10],
    ['Частично выдано', 12],
  ] as const) {
    test(`"${label}" then Сохранить sends ${status}, signed with the mouse, with an empty comment`, async ({
      page,
      sandbox,
    }) => {
      const list = await new ShellModel(page).signInDemo();
      const h = await list.openOrder('1036');
      await h.radio(label).click();
      await expect(h.radio(label)).toHaveAttribute('aria-checked', 'true');
      // Choosing one of these outcomes opens nothing by itself, unlike going back to «Выдано»,
      // which leads to the card dialog.
      await expect(h.dialog).toHaveCount(0);
      await page.screenshot({ path: `test-results/handover-choice-${status}.png` });
      await h.saveOnScreen.click();
      await h.draw(
        [
          [0.2, 0.5],
          [0.5, 0.2],
          [0.8, 0.5],
        ],
        'mouse',
      );
      await h.handOver();
      const updates = await sandbox.updates();
      expect(updates).toMatchObject([{ ordercode: 7341036, status, message: '' }]);
      const ink = await signatureInk(page, updates[0]);
      // The stroke peaks at (0.5, 0.2). An image turned upside down would have its ink at 0.8
      // instead, which the next line rules out.
      expect(ink.inkAt(0.5, 0.22)).toBe(true);
      expect(ink.inkAt(0.5, 0.8)).toBe(false);
      // The update carries the status as a string, "10" or "12", while the sandbox reports it as a
      // number; the raw body is read to check the string.
      const body = (await sandbox.bodies(UPDATE))[0] as { status: unknown };
      expect(body.status).toBe(String(status));
    });
  }

  test('picking Выдано again opens the card dialog, which reports 9; back and a tap outside close dialogs', async ({
    page,
    sandbox,
  }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1001');
    // The choice has to leave «Выдано» first, because it is the change back to it that brings up
    // the card dialog.
    await h.radio('Отказ').click();
    await h.radio('Выдано').click();
    await h.skipCheck();
    // `data-kind` tells the two dialogs apart: "card" after picking the outcome, "screen" after
    // the order screen's own «Сохранить».
    await expect(h.dialog).toHaveAttribute('data-kind', 'card');
    await page.screenshot({ path: 'test-results/handover-card-dialog.png' });
    // the phone's back action closes the dialog and leaves the order screen where it was
    await page.goBack();
    await expect(h.dialog).toHaveCount(0);
    await expect(h.title).toHaveText('1001');
    // the screen's dialog now reports 9 again; a tap outside closes it
    await h.saveOnScreen.click();
    await expect(h.dialog).toHaveAttribute('data-kind', 'screen');
    await h.comment.fill('оставлено');
    await h.draw([
      [0.2, 0.2],
      [0.8, 0.2],
    ]);
    await h.tapOutside();
    await expect(h.dialog).toHaveCount(0);
    // opened again: the comment is kept, the pad starts empty
    await h.saveOnScreen.click();
    await expect(h.comment).toHaveValue('оставлено');
    // Drawn at another height than the abandoned stroke, 0.7 against 0.2, so the ink in the sent
    // image shows whether the old stroke came along.
    await h.draw([
      [0.3, 0.7],
      [0.7, 0.7],
    ]);
    await h.handOver();
    const updates = await sandbox.updates();
    expect(updates).toMatchObject([{ ordercode: 7341001, status: 9, message: 'оставлено' }]);
    const ink = await signatureInk(page, updates[0]);
    expect(ink.inkAt(0.5, 0.7)).toBe(true);
    expect(ink.inkAt(0.5, 0.2)).toBe(false);
  });

  test('the card dialog saves 9 with its own comment and opens the list', async ({ page, sandbox }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1017');
    // Starts from the partial outcome, so a status left over from the earlier choice would arrive
    // as 12 and not as 9.
    await h.radio('Частично выдано').click();
    await h.radio('Выдано').click();
    await h.skipCheck();
    await expect(h.dialog).toHaveAttribute('data-kind', 'card');
    await h.comment.fill('Вручено курьером');
    await h.draw([
      [0.2, 0.3],
      [0.8, 0.3],
    ]);
    await h.handOver();
    // Sign-in, first list, order screen and one new list: this dialog, too, opens the list just
    // once.
    await expect(page.locator('.nav-page')).toHaveCount(4);
    expect(await sandbox.updates()).toMatchObject([
      { ordercode: 7341017, status: 9, message: 'Вручено курьером' },
    ]);
  });

  test('a 500 shows "Ошибка сервера" over the open dialog, twice, then «Повторить» saves with the same comment and signature', async ({
    page,
    sandbox,
  }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1018');
    await h.saveOnScreen.click();
    await h.skipCheck();
    await h.comment.fill('второй раз');
    await h.draw([
      [0.2, 0.6],
      [0.8, 0.6],
    ]);
    // Two failures are queued, one for each of the next two sends; the third gets through.
    await sandbox.fault({ path: UPDATE, status: 500, count: 2 });
    await h.save.click();
    await expect(h.message.getByRole('heading')).toHaveText('Ошибка сервера');
    await h.shell.settled();
    await page.screenshot({ path: 'test-results/handover-server-error.png' });
    await h.messageButton('Закрыть').click();
    await expect(h.message).toHaveCount(0);
    await expect(h.dialog).toBeVisible();
    // the same answer again; a tap outside closes the message too
    await h.save.click();
    await expect(h.message.getByRole('heading')).toHaveText('Ошибка сервера');
    await expect(h.dialog).toBeVisible();
    // Sends from the message itself, without another press of the dialog's save button.
    await h.messageButton('Повторить').click();
    const after = await h.shell.ordersShown();
    await expect(after.shell.note).toHaveText('Заказ 1018: выдан');
    const updates = await sandbox.updates();
    expect(updates).toMatchObject([{ ordercode: 7341018, status: 9, message: 'второй раз' }]);
    const ink = await signatureInk(page, updates[0]);
    expect(ink.inkAt(0.5, 0.6)).toBe(true);
    // Two failed sends and the successful one, of which only the last appears among the accepted
    // updates.
    expect(await sandbox.requests(UPDATE)).toHaveLength(3);
  });

  test('a refused sign-in says the handover was not saved and offers «Войти снова», not a retry of the same token', async ({
    page,
    sandbox,
  }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1018');
    await h.signOverCheck();
    // Only the update path refuses the token, so the list and the order screen have opened
    // normally by the time the save fails.
    await sandbox.fault({ path: UPDATE, status: 401, body: '{"error":"unknown token"}' });
    await h.save.click();
    await expect(h.message.getByRole('heading')).toHaveText('Ошибка сервера');
    await expect(h.message.getByTestId('handover-message-detail')).toHaveText(
      'Выдача не сохранена: сервер не принял вход, он устарел или отменён. Войдите снова',
    );
    await expect(h.messageButton('Повторить')).toHaveCount(0);
    await h.messageButton('Войти снова').click();
    await expect(h.shell.signInButton).toBeVisible();
    await sandbox.clearFaults();
    await h.shell.signIn('0001', 'demo', 'demo');
    await h.shell.ordersShown();
    // Signing in again must not send the refused handover on its own; the operator has to make it
    // anew.
    expect(await sandbox.updates()).toEqual([]);
  });

  test('the sum with its payment type leads the screen and both dialogs; the list opened after a save names the order', async ({
    page,
    sandbox,
  }) => {
    // an accepted order paid by card, of a sum with thousands
    const card = (await sandbox.orders()).find(
      (o) =>
        (o.status as { name: string }).name === 'ACCEPTED' && o.paytype === 'CARD' && Number(o.price) >= 1000,
    );
    // Stops with a plain reason if the seed changes, rather than failing later on a missing order.
    if (!card) throw new Error('the seed has no accepted order paid by card');
    // Puts a space before each group of three digits counted from the right, so 1500 becomes "1
    // 500 ₽". The search above asks for at least 1000 so that the grouping is really exercised.
    const sum = `${String(card.price).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder(String(card.orderno));
    await expect(h.pay).toHaveText(`К оплате ${sum} · картой`);
    await h.radio('Отказ').click();
    await h.saveOnScreen.click();
    // Compared with the text on the order screen rather than with a second literal, so the two
    // cannot differ unnoticed.
    await expect(h.dialogPay).toHaveText(await h.pay.innerText());
    await expect(h.dialog.getByTestId('handover-outcome')).toHaveText('Сохраняется: Отказ');
    await h.tapOutside();
    // the card's dialog: the same sum, and a save button that says what it does
    await h.radio('Выдано').click();
    await h.skipCheck();
    await expect(h.dialog).toHaveAttribute('data-kind', 'card');
    await expect(h.dialogPay).toHaveText(await h.pay.innerText());
    await expect(h.save).toHaveText('Сохранить');
    await h.draw([
      [0.2, 0.5],
      [0.8, 0.5],
    ]);
    const after = await h.handOver();
    await expect(after.shell.note).toHaveText(`Заказ ${card.orderno}: выдан`);
  });

  test('an empty pad is saved only after the question, and then sends the empty image', async ({
    page,
    sandbox,
  }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1036');
    await h.radio('Отказ').click();
    await h.saveOnScreen.click();
    await h.save.click();
    await expect(h.emptyQuestion.getByRole('heading')).toHaveText('Подпись пустая. Сохранить без подписи?');
    await h.messageButton('Отмена').click();
    await expect(h.emptyQuestion).toHaveCount(0);
    await expect(h.dialog).toBeVisible();
    // Neither the first press nor «Отмена» may send anything; the update goes out only once the
    // question is confirmed.
    expect(await sandbox.requests(UPDATE)).toEqual([]);
    // a stroke that is cleared again leaves the pad empty too
    await h.draw([
      [0.2, 0.5],
      [0.8, 0.5],
    ]);
    await h.clear.click();
    await h.save.click();
    await h.messageButton('Сохранить без подписи').click();
    const after = await h.shell.ordersShown();
    await expect(after.shell.note).toHaveText('Заказ 1036: отказ');
    const updates = await sandbox.updates();
    expect(updates).toMatchObject([{ ordercode: 7341036, status: 10 }]);
    const ink = await signatureInk(page, updates[0]);
    // A width above zero shows that a real image was sent; no dark ink shows that it is blank.
    expect(ink.width).toBeGreaterThan(0);
    expect(ink.dark).toBe(0);
  });

  test('without a connection "Ошибка подключения" is shown over the still open dialog, and no list opens', async ({
    page,
    sandbox,
  }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1019');
    await h.signOverCheck();
    // The connection is dropped without any answer, which the app must report differently from a
    // server that answers with an error.
    await sandbox.fault({ path: UPDATE, drop: true });
    await h.save.click();
    await expect(h.message).toContainText('Ошибка подключения');
    // Back closes the message on top only; the signature dialog under it has to stay.
    await page.goBack();
    await expect(h.message).toHaveCount(0);
    await expect(h.dialog).toBeVisible();
    // Sign-in, the first list and the order screen: a successful save would have added a fourth
    // page.
    await expect(page.locator('.nav-page')).toHaveCount(3);
    expect(await sandbox.updates()).toEqual([]);
  });

  test('save is busy until the answer: a second press sends nothing', async ({ page, sandbox }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1020');
    await h.signOverCheck();
    // The delayed answer leaves 1.5 seconds in which to try the second press and the tap outside.
    await sandbox.fault({ path: UPDATE, delayMs: 1500, count: 1 });
    // Taken before the save, so that the list's new download can be told from those made at
    // sign-in.
    const downloads = (await sandbox.requests(LIST)).length;
    await h.save.click();
    await expect(h.save).toHaveAttribute('data-busy', 'true');
    // A plain click would wait until the button can be pressed again, so this one skips those
    // checks. The next line fires the event on the element itself, without the pointer.
    await h.save.click({ force: true });
    await h.save.dispatchEvent('click');
    // a tap outside does not close the dialog while the handover is under way
    await h.tapOutside();
    await expect(h.dialog).toBeVisible();
    await expect(h.title).toHaveText('Заказы');
    // the list opened by the answer downloads its orders: a press kept until then would have gone out first
    await expect.poll(async () => (await sandbox.requests(LIST)).length).toBe(downloads + 1);
    expect(await sandbox.requests(UPDATE)).toHaveLength(1);
    expect(await sandbox.updates()).toHaveLength(1);
    await expect(page.locator('.nav-page')).toHaveCount(4);
  });

  test('an order whose record cannot make a message says so and sends nothing', async ({ page, sandbox }) => {
    const orders = await sandbox.orders();
    const broken = orders.map((o) => (o.orderno === '1021' ? { ...o, price: 99.5 } : o));
    // Set before sign-in, so that the first list the app downloads already has the order with the
    // fractional price.
    await sandbox.fault({
      path: '/pvzapi/address/list',
      status: 200,
      body: JSON.stringify({ orders: broken }),
    });
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1021');
    await h.saveOnScreen.click();
    await h.skipCheck();
    await h.save.click();
    // The question about the empty pad comes first; the complaint about the order's record follows
    // only after it is confirmed.
    await h.messageButton('Сохранить без подписи').click();
    await expect(h.message).toContainText('Этот заказ нельзя выдать с телефона');
    // nothing a second attempt could mend: only «Закрыть»
    await expect(h.messageButton('Повторить')).toHaveCount(0);
    await h.tapOutside(h.message);
    await expect(h.dialog).toBeVisible();
    // The button must be released even though no request was made, or the dialog would stay
    // locked.
    await expect(h.save).toHaveAttribute('data-busy', 'false');
    expect(await sandbox.requests(UPDATE)).toEqual([]);
  });

  test('an order issued while the list cannot be downloaded is not offered for a handover again, also after a reload', async ({
    page,
    sandbox,
  }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1036');
    await h.signOverCheck();
    // the list the save opens cannot be downloaded: the stored order keeps its old status
    await sandbox.fault({ path: LIST, drop: true });
    // The handover itself succeeds: only the list's path is cut, not the update's.
    const after = await h.handOver();
    const taken = h.screen.getByTestId('counter-handover');
    // the order opened again from the list, and after a reload
    await after.openOrder('1036');
    await expect(taken).toContainText('Выдан');
    await expect(h.choice).toHaveCount(0);
    await expect(h.saveOnScreen).toHaveCount(0);
    // Clears what the page remembers, so the issued state must come from storage. The list fault
    // is still in place, so a fresh download cannot supply it.
    await page.reload();
    const again = await new ShellModel(page).ordersShown();
    await again.openOrder('1036');
    await expect(taken).toContainText('Выдан');
    await expect(h.choice).toHaveCount(0);
    await expect(h.saveOnScreen).toHaveCount(0);
    // One update over the whole test: neither reopening the order nor the reload sent it again.
    expect(await sandbox.requests(UPDATE)).toHaveLength(1);
  });

  test('an order that cannot be handed over shows no choice and no Сохранить', async ({ page }) => {
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1053');
    // Waits for the screen's content first, because the two zero counts below would also pass on a
    // screen not yet drawn.
    await expect(h.screen.getByTestId('order-goods')).toBeVisible();
    await expect(h.choice).toHaveCount(0);
    await expect(h.saveOnScreen).toHaveCount(0);
  });
});
