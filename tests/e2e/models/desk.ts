import type { Page } from '@playwright/test';
import { ShellModel } from './shell';

/** Locators of the counter's own parts: finding by a code, the places' check, the photos, the order's facts. */
export class DeskModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get findButton() {
    return this.shell.activePage.getByRole('button', { name: 'Найти по коду' });
  }
  /** The find field's own input, not a clone the input component may add. */
  get findField() {
    return this.shell.activePage.locator('[data-testid="find-input"] input:not(.cloned-input)');
  }
  get findResult() {
    return this.shell.activePage.getByTestId('find-result');
  }
  get found() {
    return this.shell.activePage.getByTestId('found-order');
  }
  /** «У получателя ещё N заказов к выдаче» with one button per order. */
  get others() {
    return this.shell.activePage.getByTestId('counter-others');
  }
  get otherOrders() {
    return this.shell.activePage.getByTestId('counter-other-order');
  }
  get checked() {
    return this.shell.activePage.getByTestId('counter-checked');
  }
  get handover() {
    return this.shell.activePage.getByTestId('counter-handover');
  }
  get check() {
    return this.page.getByTestId('place-check');
  }
  get checkCount() {
    return this.page.getByTestId('place-check-count');
  }
  get checkResult() {
    return this.page.getByTestId('place-check-result');
  }
  get skipCheck() {
    return this.page.getByTestId('place-check-skip');
  }
  get photoButton() {
    return this.shell.activePage.getByTestId('order-photo');
  }
  get photoSheet() {
    return this.shell.activePage.getByTestId('order-photo-sheet');
  }
  get photoThumbs() {
    return this.shell.activePage.getByTestId('order-photos').getByTestId('photo-thumb');
  }
  get photoDialog() {
    return this.page.getByTestId('photo-dialog');
  }
  get shoot() {
    return this.photoDialog.getByTestId('photo-shoot');
  }
  get photoStatus() {
    return this.photoDialog.getByTestId('photo-status');
  }
  get photoDone() {
    return this.photoDialog.getByTestId('photo-done');
  }
  /** Keys go to the page itself, as a hardware scanner's do when no field has the focus. */
  async blur(): Promise<void> {
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  }
}

/** The recipient's phone of a seeded order, as the courier service lists it. */
export async function recipientPhone(
  sandbox: { orders(): Promise<Record<string, unknown>[]> },
  orderno: string,
): Promise<string> {
  const order = (await sandbox.orders()).find((o) => o.orderno === orderno);
  const receiver = order?.receiver as { phone?: unknown } | undefined;
  if (typeof receiver?.phone !== 'string') throw new Error(`no phone of order ${orderno}`);
  return receiver.phone;
}
