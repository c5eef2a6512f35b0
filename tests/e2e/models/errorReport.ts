import { expect, type Page } from '@playwright/test';

/** Locators of the error report dialog. */
export class ErrorReportModel {
  constructor(readonly page: Page) {}

  get dialog() {
    return this.page.getByRole('dialog', { name: 'Отчет об ошибке' });
  }
  get title() {
    return this.dialog.getByLabel('Что за ошибка?');
  }
  get description() {
    return this.dialog.getByLabel('Описание?');
  }
  get pickButton() {
    return this.dialog.getByRole('button', { name: 'Прикрепить файлы' });
  }
  get sendButton() {
    return this.dialog.getByRole('button', { name: 'Отправить' });
  }
  get files() {
    return this.dialog.getByRole('list', { name: 'Файлы' }).getByRole('listitem');
  }
  get message() {
    return this.dialog.getByRole('alert');
  }

  /** Picks files through the platform picker opened by the icon button. */
  async pick(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.pickButton.click();
    await (await chooser).setFiles(files);
  }

  /** A tap on the dimmed area outside the dialog. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(5, 5);
    await expect(this.dialog).toHaveCount(0);
  }
}
