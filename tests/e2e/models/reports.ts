import type { Page } from '@playwright/test';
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
