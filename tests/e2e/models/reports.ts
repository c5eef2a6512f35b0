import { expect, type Page } from '@playwright/test';
import { ShellModel } from './shell';

/** Locators of the acts list, its date-range dialog and the document screen. */
export class ReportsModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }

  get cards() {
    return this.shell.activePage.getByTestId('report-card');
  }
  /** The line of a card about the act's delivery, and the one about its doubles on the server. */
  get undeliveredLines() {
    return this.cards.getByTestId('report-card-undelivered');
  }
  get duplicatesLines() {
    return this.cards.getByTestId('report-card-duplicates');
  }
  get progress() {
    return this.shell.activePage.getByTestId('report-progress');
  }
  /** The bar over the list while a chip's or a range's load is on its way. */
  get reloading() {
    return this.shell.activePage.locator('ion-progress-bar');
  }
  get notice() {
    return this.shell.activePage.locator('.report-notice');
  }
  get empty() {
    return this.shell.activePage.locator('.report-empty');
  }
  get message() {
    return this.shell.activePage.getByRole('alert');
  }
  chip(label: string) {
    return this.shell.activePage.locator('.report-chip', { hasText: label });
  }
  /** The days the list is for, above it. */
  get period() {
    return this.shell.activePage.getByTestId('report-period');
  }
  get rangeButton() {
    return this.shell.activePage.getByRole('button', { name: 'Период' });
  }
  get dialog() {
    return this.page.getByRole('dialog', { name: 'Выбор периода' });
  }
  /** A day of the picker by its local date, 2026-12-17. */
  day(isoDate: string) {
    return this.dialog.locator(`[data-day="${isoDate}"] button`);
  }
  /** The cells of the month shown (the neighbours' days that fill its weeks left out). */
  get monthDays() {
    return this.dialog.locator('[data-day]:not([data-outside])');
  }
  monthButton(which: 'previous' | 'next') {
    const name = which === 'previous' ? 'Перейти к предыдущему месяцу' : 'Перейти к следующему месяцу';
    return this.dialog.getByRole('button', { name });
  }
  /** Turns the picker's pages, as the operator would, until the month of `isoDate` (2026-12-17) is shown. */
  async showMonthOf(isoDate: string): Promise<void> {
    const wanted = isoDate.slice(0, 7);
    for (;;) {
      const shown = (await this.monthDays.first().getAttribute('data-day'))?.slice(0, 7);
      if (shown === undefined || shown === wanted) return;
      await this.monthButton(shown < wanted ? 'next' : 'previous').click();
      await expect(this.monthDays.and(this.page.locator(`[data-day^="${shown}"]`))).toHaveCount(0);
    }
  }
  get chooseButton() {
    return this.dialog.getByRole('button', { name: 'Выбрать' });
  }
  /** The document's first page, once drawn. */
  get firstPage() {
    return this.shell.activePage.locator('.pdf-view canvas[data-page="1"][data-drawn="true"]');
  }
  action(name: 'Поделиться' | 'Печать' | 'Сохранить') {
    return this.shell.activePage.getByRole('button', { name, exact: true });
  }

  /** Signs in, waits for the orders (acts name them), and opens the acts list from the drawer. */
  async open(): Promise<void> {
    await this.shell.signInDemo();
    await this.shell.openScreen('Отчеты');
  }

  /** Card texts, one line per card: its two rows joined. */
  async cardTexts(): Promise<string[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((c) =>
        [...c.querySelectorAll('.report-card-row')]
          .map((r) => [...r.children].map((s) => s.textContent).join(' | '))
          .join(' / '),
      ),
    );
  }
}
