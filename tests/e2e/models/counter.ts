import type { Page } from '@playwright/test';

/** Locators of the counter's own screens: the day's summary and the settings. */
export class CounterModel {
  constructor(readonly page: Page) {}
  get active() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  /** The summary's value on the row with this caption. */
  summaryValue(caption: string) {
    return this.active
      .getByTestId('day-summary-row')
      .filter({ has: this.page.locator('dt', { hasText: new RegExp(`^${caption}$`) }) })
      .locator('dd');
  }
  get summaryDate() {
    return this.active.getByTestId('day-summary-date');
  }
  get previousDay() {
    return this.active.getByRole('button', { name: 'Предыдущий день' });
  }
  get summaryPdf() {
    return this.active.getByTestId('day-summary-pdf');
  }
  field(testId: string) {
    return this.active.locator(`[data-testid="${testId}"] input`);
  }
  toggle(testId: string) {
    return this.active.getByTestId(testId);
  }
  get save() {
    return this.active.getByTestId('settings-save');
  }
  get message() {
    return this.active.getByTestId('settings-message');
  }
  get labels() {
    return this.active.getByTestId('settings-labels');
  }
}
