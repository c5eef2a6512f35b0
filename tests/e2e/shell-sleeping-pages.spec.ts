import { expect, test } from './fixtures';
import { ReceptionModel } from './models/reception';
import { ShellModel } from './models/shell';

const LIST = '/pvzapi/address/list';

test.describe('pages deep in the stack', () => {
  test('the list and reception sleep under later screens and come back as they were left, without a new download', async ({
    page,
    sandbox,
  }) => {
    await sandbox.reset('large');
    const shell = new ShellModel(page);
    const list = await shell.signInDemo();
    await list.filter('На складе');
    await expect(shell.context).toHaveText('Фильтр: На складе');
    await list.scroller.evaluate((el) => {
      el.scrollTop = 6000;
    });
    await expect.poll(() => list.scroller.evaluate((el) => el.scrollTop)).toBe(6000);
    // the cards in view, top to bottom, once two reads agree (the list draws its rows after the scroll)
    const inView = () =>
      list.scroller.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-testid="order-card"]')]
          .map((card) => ({
            at: card.getBoundingClientRect(),
            text: card.querySelector('.order-card-first span')?.textContent ?? '',
          }))
          .filter(({ at }) => at.bottom > box.top + 1 && at.top < box.bottom - 1)
          .sort((a, b) => a.at.top - b.at.top)
          .map(({ text }) => text.replace('Номер заказа: ', ''));
      });
    let cards: string[] = [];
    await expect
      .poll(async () => {
        const last = cards;
        cards = await inView();
        return cards.length > 0 && cards.join() === last.join();
      })
      .toBe(true);
    const downloads = (await sandbox.requests(LIST)).length;

    const reception = new ReceptionModel(page);
    await shell.openScreen('Прием');
    await reception.type('НЕТ-ТАКОГО-КОДА');
    await expect(reception.result).not.toHaveText('');
    const result = await reception.result.textContent();
    await shell.openScreen('Клиенты');
    await shell.openScreen('Настройки');
    // the list and reception are asleep: their screens are gone from the page, their places kept
    await expect(page.locator('.nav-page')).toHaveCount(5);
    await expect(page.locator('.nav-page[data-dormant]')).toHaveCount(2);
    await expect(page.getByTestId('order-list')).toHaveCount(0);
    await expect(page.getByTestId('reception-result')).toHaveCount(0);

    // back: each screen with the drawer it was left from still open, the drawer closed by the next back
    await page.goBack();
    await expect(shell.title).toHaveText('Клиенты');
    await expect(shell.openDrawerLayer).toBeVisible();
    await page.goBack();
    await expect(shell.openDrawerLayer).toHaveCount(0);
    await page.goBack();
    await expect(shell.title).toHaveText('Прием');
    await expect(shell.openDrawerLayer).toBeVisible();
    await expect(reception.result).toHaveText(result ?? '');
    await page.goBack();
    await expect(shell.openDrawerLayer).toHaveCount(0);
    await page.goBack();
    await expect(shell.title).toHaveText('Заказы');
    await expect(shell.openDrawerLayer).toBeVisible();
    await expect(shell.context).toHaveText('Фильтр: На складе');
    await expect.poll(() => list.scroller.evaluate((el) => el.scrollTop)).toBe(6000);
    await expect.poll(inView).toEqual(cards);
    await page.goBack();
    await expect(shell.openDrawerLayer).toHaveCount(0);

    // a search left open is there again, its text and its orders
    await list.toggleSearch();
    await list.searchField.fill('10160');
    await expect.poll(() => list.shownNumbers()).toEqual(['10160']);
    await shell.openScreen('Отчеты');
    await shell.openScreen('Итоги дня');
    await expect(page.locator('.nav-page[data-dormant]')).toHaveCount(1);
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect(shell.title).toHaveText('Заказы');
    await expect(list.searchField).toHaveValue('10160');
    await expect(shell.context).toHaveText('Поиск по всем заказам');
    expect(await list.shownNumbers()).toEqual(['10160']);
    expect(await sandbox.requests(LIST)).toHaveLength(downloads);
  });

  test('a shift longer than the browser keeps history for: back returns through every screen, and the first list still refuses it', async ({
    page,
  }) => {
    // every move is one drawer tap and every return two backs (the page, then the drawer it was opened from)
    test.setTimeout(180_000);
    const shell = new ShellModel(page);
    await shell.signInDemo();
    // «Заказы» is left out: every copy of the list refuses the back action
    const rows = ['Прием', 'Клиенты', 'Отчеты', 'Итоги дня', 'Настройки', 'Инвентаризация'] as const;
    const moves = 55;
    const titles = ['Заказы'];
    for (let i = 0; i < moves; i++) {
      const row = rows[i % rows.length];
      await shell.openScreen(row);
      titles.push(row);
    }
    // sign-in, the list and every move are in the stack; only the first page and the top two are drawn
    await expect(page.locator('.nav-page')).toHaveCount(moves + 2);
    await expect(page.locator('.nav-page:not([data-dormant])')).toHaveCount(3);

    for (let i = titles.length - 1; i > 0; i--) {
      await expect(shell.title).toHaveText(titles[i]);
      await page.goBack();
      await expect(shell.title).toHaveText(titles[i - 1]);
      await expect(shell.openDrawerLayer).toBeVisible();
      await page.goBack();
      await expect(shell.openDrawerLayer).toHaveCount(0);
    }
    await expect(page.locator('.nav-page')).toHaveCount(2);
    // the first list refuses the back action: its entry is put back, and so on each time
    const entry = await page.evaluate(() => JSON.stringify(history.state));
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(entry);
      await expect(shell.title).toHaveText('Заказы');
      await expect(page.locator('.nav-page')).toHaveCount(2);
    }
  });
});
