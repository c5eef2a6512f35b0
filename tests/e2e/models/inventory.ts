import { expect, type Locator, type Page } from '@playwright/test';
import { OrderScreenModel } from './orderScreen';
import { ShellModel } from './shell';

/** Locators of the stocktaking screen, and the way there from the order list. */
export class InventoryModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get result() {
    return this.shell.activePage.getByTestId('inventory-result');
  }
  get field() {
    return this.shell.activePage.locator('[data-testid="inventory-input"] input:not(.cloned-input)');
  }
  get found() {
    return this.shell.activePage.getByTestId('inventory-found');
  }
  get cell() {
    return this.shell.activePage.getByTestId('inventory-cell');
  }
  get misplaced() {
    return this.shell.activePage.getByTestId('inventory-misplaced-line');
  }
  /** Orders a counted cell records of which nothing was scanned. */
  get unfound() {
    return this.shell.activePage.getByTestId('inventory-unfound-line');
  }
  get unfinished() {
    return this.shell.activePage.getByTestId('inventory-unfinished');
  }
  get summary() {
    return this.shell.activePage.getByTestId('inventory-summary');
  }
  button(name: string) {
    return this.shell.activePage.getByRole('button', { name, exact: true });
  }
  tab(list: 'missing' | 'unexpected' | 'incomplete') {
    return this.shell.activePage.getByTestId(`inventory-tab-${list}`);
  }
  /** The order rows of the list shown (counting) or of one summary section. */
  lines(list?: 'missing' | 'unexpected' | 'incomplete') {
    const scope = list
      ? this.shell.activePage.getByTestId(`inventory-summary-${list}`)
      : this.shell.activePage;
    return scope.getByTestId('inventory-line');
  }
  clients(list: 'missing' | 'unexpected' | 'incomplete') {
    return this.shell.activePage.getByTestId(`inventory-summary-${list}`).getByTestId('inventory-client');
  }

  /** Signs in with the demo operator (or finds the stored token) and opens "Инвентаризация". */
  async open(signIn = true): Promise<void> {
    if (signIn) {
      await this.shell.signInDemo();
    } else {
      await this.page.goto('/');
      await this.shell.ordersShown();
    }
    await this.shell.openScreen('Инвентаризация');
  }

  /** Taps an order row of the lists, which opens that order's screen. */
  async openLine(line: Locator): Promise<OrderScreenModel> {
    await line.click();
    const screen = new OrderScreenModel(this.page);
    await expect(screen.orderNumber).toBeVisible();
    return screen;
  }

  /** Types a code and waits for its result line. */
  async scan(code: string, result: string | RegExp): Promise<void> {
    await this.field.fill(code);
    await this.field.press('Enter');
    await expect(this.result).toHaveText(result);
  }
}
