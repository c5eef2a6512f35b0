import { expect, type Page } from '@playwright/test';
import { ShellModel } from './shell';

/** Locators of the clients screen and the per-client pages. */
export class ClientsModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get active() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  get cards() {
    return this.active.getByTestId('client-card');
  }
  card(name: string) {
    return this.cards.filter({ has: this.page.locator('.clients-card-name', { hasText: name }) });
  }
  get actions() {
    return this.active.locator('.cust-app-bar ion-buttons[slot="end"] ion-button');
  }
  get downloadButton() {
    return this.active.getByRole('button', { name: 'Сформировать акт' });
  }
  get cameraButton() {
    return this.active.getByRole('button', { name: 'Сканер' });
  }
  get orderCards() {
    return this.active.getByTestId('order-card');
  }
  /** The open app dialog (menus are named dialogs too, and are left out). */
  get dialog() {
    return this.page.getByRole('dialog').and(this.page.locator('.app-dialog'));
  }
  get undelivered() {
    return this.active.getByTestId('undelivered-acts');
  }
  /** This client's acts the server refused, or that wait for another account. */
  get waitingActs() {
    return this.active.getByTestId('waiting-act');
  }
  waitingButton(text: 'Отправить снова' | 'Удалить акт') {
    return this.waitingActs.getByRole('button', { name: text, exact: true });
  }
  dialogButton(text: string) {
    return this.dialog.getByRole('button', { name: text, exact: true });
  }

  /** Signs in with the demo operator and opens "Клиенты" from the drawer. */
  async open(): Promise<void> {
    await this.shell.signInDemo();
    await this.openFromDrawer();
  }

  openFromDrawer(): Promise<void> {
    return this.shell.openScreen('Клиенты');
  }

  /** Waits until no finite animation runs in the page (spinners run forever and are left out). */
  async settled(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 10_000 },
    );
  }

  /** Chooses an entry of a client card's menu. */
  async choose(client: string, entry: 'На складе' | 'К возврату' | 'Выдано'): Promise<void> {
    // A menu opened while the page still slides in is placed against the moving page, and a tap on an item
    // still growing in can land beside it: act once everything stands still, as a person's eye does.
    await this.settled();
    await this.card(client).getByRole('button', { name: 'Меню клиента' }).click();
    const item = this.page.locator('ion-popover .clients-menu-item', { hasText: new RegExp(`^${entry}$`) });
    await expect(item).toBeVisible();
    await this.settled();
    await item.click();
    await expect(this.shell.title).toHaveText(entry);
  }

  /** Order numbers of the order cards mounted on the top page. */
  async shownNumbers(): Promise<string[]> {
    const texts = await this.orderCards.locator('.order-card-first span:first-child').allTextContents();
    return texts.map((t) => t.replace('Номер заказа: ', ''));
  }
}
