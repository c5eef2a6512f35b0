/*
 * Drives the sign-in form against the sandbox through success, refusal, a slow answer, a dropped
 * request and an answer with no token. Faults are set once the form is open and before it is
 * submitted, so that they meet the sign-in request. The order list's title marks success, while a
 * failure has to leave a message on the form.
 */
import { expect, test } from './fixtures';
import { ShellModel } from './models/shell';

test.describe('sign-in', () => {
  test('the form, then a refused and a successful sign-in', async ({ page, sandbox }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await page.screenshot({ path: 'test-results/signin-form.png' });

    // Sizes in CSS px: fields 50 high, buttons width/1.2 wide and 60 high.
    const width = page.viewportSize()?.width ?? 0;
    const field = await shell.extra.boundingBox();
    // Zero digits means a difference under 0.5: a height of 50.4 passes and 50.6 does not. For the
    // buttons, a 390 px viewport gives 390 / 1.2 = 325.
    expect(field?.height).toBeCloseTo(50, 0);
    for (const button of [shell.signInButton, shell.demoButton]) {
      const box = await button.boundingBox();
      expect(box?.width).toBeCloseTo(width / 1.2, 0);
      expect(box?.height).toBeCloseTo(60, 0);
    }
    // The title "Вход" is black and centred on the bar, before any other screen has been loaded.
    const bar = await shell.activePage.locator('ion-toolbar').first().boundingBox();
    // A range measures the text itself, as the title element may be wider than its words. Text at
    // x 170 and 50 wide has its centre at 195, the middle of a 390 px bar starting at 0.
    const text = await shell.title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, width: r.width };
    });
    if (!bar) throw new Error('app bar not laid out');
    expect(text.x + text.width / 2).toBeCloseTo(bar.x + bar.width / 2, 0);
    await expect(shell.title).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(shell.password).toHaveAttribute('type', 'password');
    await expect(shell.extra).toHaveAttribute('type', 'text');

    await shell.signIn('0001', 'demo', 'wrong');
    await expect(shell.message).toHaveText('Неверный код экстра, логин или пароль');
    await expect(shell.extra).toHaveValue('0001');
    const sent = await sandbox.bodies('/pvzapi/auth');
    expect(sent).toEqual([{ extra: '0001', login: 'demo', pass: 'wrong' }]);

    // Only the password is filled in again, so this attempt relies on the form having kept the
    // code and login after the refusal.
    await shell.password.fill('demo');
    await shell.signInButton.click();
    await expect(shell.title).toHaveText('Заказы');
    await page.screenshot({ path: 'test-results/signin-list.png' });
  });

  test('busy while the request is in flight; a reload signs in again from the stored token', async ({
    page,
    sandbox,
  }) => {
    const shell = new ShellModel(page);
    await shell.open();
    // The delay keeps the request open long enough for the disabled button to be seen.
    await sandbox.fault({ path: '/pvzapi/auth', delayMs: 1500, count: 1 });
    await shell.signIn('0001', 'demo', 'demo');
    await expect(shell.signInButton).toBeDisabled();
    await expect(shell.title).toHaveText('Заказы');

    await page.reload();
    await expect(shell.title).toHaveText('Заказы');
  });

  test('a dropped request says "Нет связи с сервером" and keeps the form', async ({ page, sandbox }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await sandbox.fault({ path: '/pvzapi/auth', drop: true });
    await shell.signIn('0001', 'demo', 'demo');
    await expect(shell.message).toHaveText('Нет связи с сервером');
    await expect(shell.signInButton).toBeEnabled();
    await expect(page.getByText('Вход', { exact: true })).toBeVisible();
  });

  test('a 200 answer without a token does not sign in', async ({ page, sandbox }) => {
    const shell = new ShellModel(page);
    await shell.open();
    // The status alone looks like success, so the refusal has to come from the missing token. The
    // reload afterwards shows that nothing was stored that could sign in by itself.
    await sandbox.fault({ path: '/pvzapi/auth', status: 200, body: '{"result":"OK"}' });
    await shell.signIn('0001', 'demo', 'demo');
    await expect(shell.message).toHaveText('Неверный код экстра, логин или пароль');
    await page.reload();
    await expect(shell.extra).toBeVisible();
    await expect(shell.title).toHaveText('Вход');
  });

  test('demo entry opens the list without asking the server', async ({ page, sandbox }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await shell.demoButton.click();
    await expect(shell.title).toHaveText('Заказы');
    expect(await sandbox.requests('/pvzapi/auth')).toEqual([]);
  });
});
