import { expect, type Locator, type Page } from '@playwright/test';

/** Locators of the sign-in form, the app bar and the drawer. */
export class ShellModel {
  constructor(readonly page: Page) {}

  get extra() {
    return this.page.getByLabel('Код экстра');
  }
  get login() {
    return this.page.getByLabel('Логин');
  }
  get password() {
    return this.page.getByLabel('Пароль');
  }
  get signInButton() {
    return this.page.getByRole('button', { name: 'Войти' });
  }
  get demoButton() {
    return this.page.getByRole('button', { name: 'Демо' });
  }
  get message() {
    return this.page.getByRole('alert');
  }
  /** The title of the page on top of the stack. */
  get title() {
    return this.page.locator('.nav-page[data-active="true"] ion-title');
  }
  get activePage() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  /** The short note at the bottom of the top page. */
  get note() {
    return this.page.locator('.nav-page-dialogs:not([aria-hidden]) [data-testid="app-note"]');
  }
  get menuButton() {
    return this.activePage.getByRole('button', { name: 'Меню' });
  }
  drawerRow(text: string) {
    return this.activePage.locator('.cust-drawer').getByRole('button', { name: text, exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByText('Вход', { exact: true })).toBeVisible();
    await expect(this.extra).toBeVisible();
  }

  async signIn(extra: string, login: string, pass: string): Promise<void> {
    await this.extra.fill(extra);
    await this.login.fill(login);
    await this.password.fill(pass);
    await this.signInButton.click();
  }

  async openDrawer(): Promise<void> {
    await this.menuButton.click();
    await expect(this.activePage.locator('.cust-drawer-layer.open')).toBeVisible();
  }

  /** A hardware scanner's keys: the code and Enter, into whatever has focus. */
  async hardwareScan(code: string): Promise<void> {
    await this.page.keyboard.type(code);
    await this.page.keyboard.press('Enter');
  }

  /** Waits for the order list, the first screen after sign-in, with its first cards. */
  async ordersShown(): Promise<void> {
    await expect(this.title).toHaveText('Заказы');
    await expect(this.activePage.getByTestId('order-card').first()).toBeVisible();
  }

  /** Signs in with the demo operator and waits for the order list. */
  async signInDemo(): Promise<void> {
    await this.open();
    await this.signIn('0001', 'demo', 'demo');
    await this.ordersShown();
  }

  /** Opens the drawer row whose screen has the row's title. */
  async openScreen(row: string): Promise<void> {
    await this.openDrawer();
    await this.drawerRow(row).click();
    await expect(this.title).toHaveText(row);
  }
}

/** Starts keeping every text the element shows from now on, in order; read back with `recordedTexts`. */
export async function recordTexts(el: Locator): Promise<void> {
  await el.evaluate((node) => {
    const w = window as unknown as { __results: string[] };
    w.__results = [];
    new MutationObserver(() => w.__results.push(node.textContent ?? '')).observe(node, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

export function recordedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __results: string[] }).__results);
}
