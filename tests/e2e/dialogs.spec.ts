// The one dialog container: its scrim covers the whole page, app bar included, and takes the tap itself;
// Escape and back close the newest dialog first.
import { expect, test } from './fixtures';
import { ReturnsModel } from './models/returns';
import { ShellModel } from './models/shell';

test.describe('dialogs', () => {
  test('a tap on the scrim over the app bar closes the dialog and presses nothing under it', async ({
    page,
    sandbox,
  }) => {
    const returns = new ReturnsModel(page);
    await returns.openFor('ООО «Ромашка»');
    await returns.action('1066', 'Добавить');
    const under = [
      ['the download button', returns.downloadButton],
      ['the menu button', returns.shell.menuButton],
    ] as const;
    for (const [name, control] of under) {
      const box = await control.boundingBox();
      if (!box) throw new Error('app bar control not on screen');
      await returns.action('1071', 'Места');
      await expect(returns.dialog).toBeVisible();
      // the page under an open dialog takes no taps and no keyboard focus
      await expect(returns.shell.activePage).toHaveAttribute('inert', '');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(returns.dialog).toHaveCount(0);
      await expect(returns.shell.openDrawerLayer, name).toHaveCount(0);
    }
    // neither the act was made nor the drawer opened
    await expect.poll(() => returns.listed()).toEqual(['1071', '1076', '1066+']);
    expect(await sandbox.requests('/pvzapi/sca/create')).toHaveLength(0);
  });

  test('Escape closes the newest dialog only; the page takes taps again once none is open', async ({
    page,
    sandbox,
  }) => {
    await sandbox.fault({ path: '/pvzapi/address/update', status: 500 });
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1016');
    await h.signOverCheck([
      [0.2, 0.5],
      [0.8, 0.5],
    ]);
    await h.save.click();
    await expect(h.message.getByRole('heading')).toHaveText('Ошибка сервера');
    await page.keyboard.press('Escape');
    await expect(h.message).toHaveCount(0);
    await expect(h.dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(h.dialog).toHaveCount(0);
    // a tap at the far end of an option's row picks it
    const row = await h.radio('Отказ').boundingBox();
    if (!row) throw new Error('no choice row');
    expect(row.height).toBeGreaterThanOrEqual(48);
    await page.mouse.click(row.x + row.width - 8, row.y + row.height / 2);
    await expect(h.radio('Отказ')).toHaveAttribute('aria-checked', 'true');

    const reports = await h.shell.openScreen('Отчеты');
    await reports.rangeButton.click();
    await expect(reports.dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(reports.dialog).toHaveCount(0);
  });

  test('a closed dialog gives focus back to the toolkit button that opened it, and a closed message to the dialog under it', async ({
    page,
    sandbox,
  }) => {
    await sandbox.fault({ path: '/pvzapi/address/update', status: 500 });
    const list = await new ShellModel(page).signInDemo();
    const h = await list.openOrder('1016');
    // a refusal: no check of the places comes before the signature's dialog
    await h.radio('Отказ').click();
    await expect(h.radio('Отказ')).toHaveAttribute('aria-checked', 'true');
    // the keyboard's way: the button's own inner button holds focus
    const inner = h.saveOnScreen.getByRole('button');
    await inner.focus();
    await page.keyboard.press('Enter');
    await expect(h.dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(h.dialog).toHaveCount(0);
    await expect(inner).toBeFocused();

    await page.keyboard.press('Enter');
    await h.draw([
      [0.2, 0.5],
      [0.8, 0.5],
    ]);
    // the save button is disabled while it sends, which leaves focus nowhere when the error comes
    await h.save.click();
    await h.messageButton('Закрыть').click();
    await expect(h.message).toHaveCount(0);
    await expect(page.locator('.app-dialog.handover-modal')).toBeFocused();
  });
});
