/*
 * Finds elements of the day summary and the settings for the tests to act on or assert. Lookups
 * start from the shell's active page at the moment a member is read, and a locator touches the DOM
 * only when it is used.
 */
import type { Page } from '@playwright/test';
import { ShellModel } from './shell';

/** Locators of the counter's own screens: the day's summary and the settings. */
export class CounterModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  /** The summary's value on the row with this caption. */
  summaryValue(caption: string) {
    // The inner `dt` locator is matched relative to each row, so it starts from the page, not the
    // active page. The anchors keep "Выдано" from also matching a row captioned "Выдано сегодня";
    // the caption is read as a pattern, so regex characters in it need escaping.
    return this.shell.activePage
      .getByTestId('day-summary-row')
      .filter({ has: this.page.locator('dt', { hasText: new RegExp(`^${caption}$`) }) })
      .locator('dd');
  }
  get summaryDate() {
    return this.shell.activePage.getByTestId('day-summary-date');
  }
  get previousDay() {
    return this.shell.activePage.getByRole('button', { name: 'Предыдущий день' });
  }
  get summaryPdf() {
    return this.shell.activePage.getByTestId('day-summary-pdf');
  }
  /**
   * The test id sits on an element around the input, so the descendant `input` is returned, ready
   * to be filled or read.
   */
  field(testId: string) {
    return this.shell.activePage.locator(`[data-testid="${testId}"] input`);
  }
  toggle(testId: string) {
    return this.shell.activePage.getByTestId(testId);
  }
  get save() {
    return this.shell.activePage.getByTestId('settings-save');
  }
  get message() {
    return this.shell.activePage.getByTestId('settings-message');
  }
  /** «Занято ячеек: N из M». */
  get cellsTaken() {
    return this.shell.activePage.getByTestId('settings-cells-taken');
  }
  get freeGoneCells() {
    return this.shell.activePage.getByTestId('settings-free-cells');
  }
  get labels() {
    return this.shell.activePage.getByTestId('settings-labels');
  }
}
