import { expect, type Page } from '@playwright/test';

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
}
