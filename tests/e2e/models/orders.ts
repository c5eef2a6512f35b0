import type { Page } from '@playwright/test';

/** Locators of the order list and the order screen. */
export class OrdersModel {
  constructor(readonly page: Page) {}
  get active() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  get cards() {
    return this.active.getByTestId('order-card');
  }
  get progress() {
    return this.active.getByTestId('order-list-progress');
  }
  /** The line shown over the list while a newer list is being downloaded. */
  get loading() {
    return this.active.getByTestId('order-list-loading');
  }
  get notice() {
    return this.active.getByRole('status');
  }
  get searchField() {
    return this.active.locator('[data-testid="order-search"] input:not(.cloned-input)');
  }
  card(orderno: string) {
    return this.cards.filter({ hasText: `Номер заказа: ${orderno}` });
  }
  async filter(label: string): Promise<void> {
    await this.active.getByRole('button', { name: 'Фильтр' }).click();
    await this.page
      .locator('ion-popover .order-list-menu-item', { hasText: new RegExp(`^${label}$`) })
      .click();
  }
  async toggleSearch(): Promise<void> {
    await this.active.getByRole('button', { name: 'Поиск', exact: true }).click();
  }
  /** Order numbers of the cards mounted at the top of the list. */
  async shownNumbers(): Promise<string[]> {
    const texts = await this.cards.locator('.order-card-first span:first-child').allTextContents();
    return texts.map((t) => t.replace('Номер заказа: ', ''));
  }
}
