import type { Page } from '@playwright/test';
import { ShellModel } from './shell';

/** Locators of one client's page ("На складе", "К возврату", "Выдано"): its actions, orders and acts. */
export class ClientPageModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get actions() {
    return this.shell.activePage.getByTestId('bottom-bar').locator('ion-button');
  }
  get downloadButton() {
    return this.shell.activePage.getByRole('button', { name: 'Сформировать акт' });
  }
  get cameraButton() {
    return this.shell.activePage.getByRole('button', { name: 'Сканер' });
  }
  get orderCards() {
    return this.shell.activePage.getByTestId('order-card');
  }
  get dialog() {
    return this.shell.dialog;
  }
  dialogButton(text: string) {
    return this.shell.dialogButton(text);
  }
  /** The outbox's line: «Отправка…», or the count of acts not delivered once an attempt failed. */
  get undelivered() {
    return this.shell.activePage.getByTestId('undelivered-acts').getByRole('status');
  }
  /** This client's acts refused (by the server or on the phone), or that wait for an account's word. */
  get waitingActs() {
    return this.shell.activePage.getByTestId('waiting-act');
  }
  waitingButton(text: 'Отправить снова' | 'Удалить акт') {
    return this.waitingActs.getByRole('button', { name: text, exact: true });
  }

  /** Order numbers of the order cards mounted on the top page. */
  async shownNumbers(): Promise<string[]> {
    const texts = await this.orderCards.locator('.order-card-first span:first-child').allTextContents();
    return texts.map((t) => t.replace('Номер заказа: ', ''));
  }
}
