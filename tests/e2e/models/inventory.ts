import { expect, type Page } from '@playwright/test';
import { ShellModel } from './shell';

/** Locators of the stocktaking screen, and the way there from the order list. */
export class InventoryModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get active() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  get result() {
    return this.active.getByTestId('inventory-result');
  }
  get field() {
    return this.active.locator('[data-testid="inventory-input"] input:not(.cloned-input)');
  }
  get found() {
    return this.active.getByTestId('inventory-found');
  }
  get cell() {
    return this.active.getByTestId('inventory-cell');
  }
  get misplaced() {
    return this.active.getByTestId('inventory-misplaced-line');
  }
  get unfinished() {
    return this.active.getByTestId('inventory-unfinished');
  }
  get summary() {
    return this.active.getByTestId('inventory-summary');
  }
  button(name: string) {
    return this.active.getByRole('button', { name, exact: true });
  }
  tab(list: 'missing' | 'unexpected' | 'incomplete') {
    return this.active.getByTestId(`inventory-tab-${list}`);
  }
  /** The order rows of the list shown (counting) or of one summary section. */
  lines(list?: 'missing' | 'unexpected' | 'incomplete') {
    const scope = list ? this.active.getByTestId(`inventory-summary-${list}`) : this.active;
    return scope.getByTestId('inventory-line');
  }
  clients(list: 'missing' | 'unexpected' | 'incomplete') {
    return this.active.getByTestId(`inventory-summary-${list}`).getByTestId('inventory-client');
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

  /** Types a code and waits for its result line. */
  async scan(code: string, result: string | RegExp): Promise<void> {
    await this.field.fill(code);
    await this.field.press('Enter');
    await expect(this.result).toHaveText(result);
  }
}
