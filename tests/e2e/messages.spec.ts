// What the operator is told where nothing else would show: a made act, a sent report, a search without
// match, a download refused because nobody signed in.
import { expect, test } from './fixtures';
import { ClientsModel } from './models/clients';
import { OrdersModel } from './models/orders';
import { ShellModel } from './models/shell';

test.describe('messages', () => {
  test('a made act is named with its orders, and said to wait while it is not delivered', async ({
    page,
    context,
  }) => {
    const clients = new ClientsModel(page);
    await clients.open();
    const issued = await clients.choose('ИП Соколова А. В.', 'Выдано');
    const listed = (await issued.shownNumbers()).length;
    expect(listed).toBeGreaterThan(1);
    await context.setOffline(true);
    await issued.downloadButton.click();
    const note = clients.shell.note;
    await expect(note).toHaveText(new RegExp(`^Акт АПД сформирован: ${listed} заказ\\S*, ожидает отправки$`));

    // online, the return act's note loses its "waiting" once the server has the act
    await context.setOffline(false);
    // the issued page is empty now: its dialog leads back to the clients
    await issued.dialogButton('Назад').click();
    await expect(clients.shell.title).toHaveText('Клиенты');
    const returns = await clients.choose('ООО «Ромашка»', 'К возврату');
    await returns.action('1066', 'Добавить');
    await returns.downloadButton.click();
    await expect(note).toHaveText('Акт АПК сформирован: 1 заказ');
  });

  test('a sent error report says so after its dialog closes', async ({ page }) => {
    const shell = new ShellModel(page);
    await shell.signInDemo();
    const report = await shell.openErrorReport();
    await report.title.fill('Не печатается акт');
    await report.sendButton.click();
    await expect(report.dialog).toHaveCount(0);
    await expect(shell.note).toHaveText('Отчет отправлен');
  });

  test('a search without match says "Ничего не найдено"; clearing it lists the orders again', async ({
    page,
  }) => {
    const orders = await new ShellModel(page).signInDemo();
    await orders.toggleSearch();
    await orders.searchField.fill('нет такого заказа');
    await expect(orders.nothingFound).toHaveText('Ничего не найдено');
    await orders.searchField.fill('');
    await expect(orders.cards.first()).toBeVisible();
    await expect(orders.nothingFound).toHaveCount(0);
  });

  test('"Демо" without a sign-in says that one must sign in, not that the data was bad', async ({ page }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await shell.demoButton.click();
    await expect(shell.title).toHaveText('Заказы');
    await expect(new OrdersModel(page).notice).toHaveText('Чтобы загрузить заказы, войдите в систему');
  });
});
