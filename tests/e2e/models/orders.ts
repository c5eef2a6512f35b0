import { expect, type Page } from '@playwright/test';
import { OrderScreenModel } from './orderScreen';
import { ShellModel } from './shell';

/** Locators of the order list, and the way from it to an order's screen. */
export class OrdersModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get cards() {
    return this.shell.activePage.getByTestId('order-card');
  }
  get progress() {
    return this.shell.activePage.getByTestId('order-list-progress');
  }
  /** The line shown over the list while a newer list is being downloaded. */
  get loading() {
    return this.shell.activePage.getByTestId('order-list-loading');
  }
  /** The line over the list that says why the orders shown are the stored ones, and its button. */
  get notice() {
    return this.shell.activePage.getByTestId('order-list-notice').getByRole('status');
  }
  noticeButton(text: string) {
    return this.shell.activePage.getByTestId('order-list-notice').getByRole('button', { name: text });
  }
  /** «Заказов нет» with «Обновить», where the list is empty. */
  get empty() {
    return this.shell.activePage.getByTestId('order-list-empty');
  }
  get refresh() {
    return this.shell.activePage.getByTestId('order-list-refresh');
  }
  get progressText() {
    return this.shell.activePage.getByTestId('order-list-progress-text');
  }
  get nothingFound() {
    return this.shell.activePage.getByTestId('order-list-nothing');
  }
  get searchField() {
    return this.shell.activePage.locator('[data-testid="order-search"] input:not(.cloned-input)');
  }
  /** The scrolling box of the cards. */
  get scroller() {
    return this.shell.activePage.getByTestId('order-list');
  }
  card(orderno: string) {
    return this.cards.filter({ hasText: `Номер заказа: ${orderno}` });
  }
  async filter(label: string): Promise<void> {
    await this.shell.activePage.getByRole('button', { name: 'Фильтр' }).click();
    await this.page
      .locator('ion-popover .order-list-menu-item', { hasText: new RegExp(`^${label}$`) })
      .click();
    // until the menu has gone it keeps the focus: keys typed meanwhile would land in it
    await expect(
      this.page.locator('ion-popover', { has: this.page.locator('.order-list-menu-item') }),
    ).toBeHidden();
  }
  async toggleSearch(): Promise<void> {
    await this.shell.activePage.getByRole('button', { name: 'Поиск', exact: true }).click();
  }
  /** Order numbers of the cards mounted at the top of the list. */
  async shownNumbers(): Promise<string[]> {
    const texts = await this.cards.locator('.order-card-first span:first-child').allTextContents();
    return texts.map((t) => t.replace('Номер заказа: ', ''));
  }

  /** Taps the card of this order, which must be shown, and waits for its screen. */
  async tapCard(orderno: string): Promise<OrderScreenModel> {
    await this.card(orderno).click();
    const screen = new OrderScreenModel(this.page);
    await expect(screen.title).toHaveText(orderno);
    return screen;
  }

  /** Finds the order by its number with the search field and opens its screen. */
  async openOrder(orderno: string): Promise<OrderScreenModel> {
    await this.toggleSearch();
    await this.searchField.fill(orderno);
    return this.tapCard(orderno);
  }
}
