import { expect, type Locator, type Page } from '@playwright/test';
import type { OrdersModel } from './orders';
import { ShellModel } from './shell';

export type Point = readonly [number, number];

/** Locators and gestures of the order screen and its handover: the choice card, the dialogs and their pad. */
export class OrderScreenModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }

  get screen() {
    return this.shell.activePage;
  }
  get title() {
    return this.shell.title;
  }
  get orderNumber() {
    return this.screen.getByTestId('order-number');
  }
  get choice() {
    return this.screen.getByTestId('order-choice');
  }
  radio(label: string): Locator {
    return this.choice.getByRole('radio', { name: label, exact: true });
  }
  /** The order screen's "Сохранить", which opens its dialog. */
  get saveOnScreen() {
    return this.screen.locator('ion-button.order-save');
  }
  get dialog() {
    return this.page.getByTestId('handover-dialog');
  }
  get comment() {
    return this.dialog.locator('ion-input.handover-comment input');
  }
  get pad() {
    return this.dialog.getByTestId('signature-canvas');
  }
  get clear() {
    return this.dialog.getByRole('button', { name: 'Очистить подпись' });
  }
  get save() {
    return this.dialog.locator('ion-button.handover-save');
  }
  /** A message over the dialog (an error, the empty-pad question). */
  get message() {
    return this.page.getByRole('alertdialog');
  }
  /** The check of the places that issuing an order with places asks for before the signature. */
  get check() {
    return this.page.getByTestId('place-check');
  }
  /** Passes over the check with «Выдать без проверки»: the signature's dialog comes next. */
  async skipCheck(): Promise<void> {
    await this.page.getByTestId('place-check-skip').click();
    await expect(this.check).toHaveCount(0);
  }
  messageButton(text: string) {
    return this.message.getByRole('button', { name: text, exact: true });
  }
  /** The question asked when the pad is saved empty. */
  get emptyQuestion() {
    return this.page.getByTestId('handover-empty-question');
  }
  /** The sum with its payment type, on the screen and in the dialog. */
  get pay() {
    return this.screen.getByTestId('order-pay');
  }
  get dialogPay() {
    return this.dialog.getByTestId('handover-pay');
  }

  /** Opens the signature's dialog past the places' check and signs it with `stroke`. */
  async signOverCheck(
    stroke: readonly Point[] = [
      [0.2, 0.6],
      [0.8, 0.6],
    ],
  ): Promise<void> {
    await this.saveOnScreen.click();
    await this.skipCheck();
    await this.draw(stroke);
  }

  /** Presses the dialog's "Сохранить" and waits for the order list the handover opens. */
  async handOver(): Promise<OrdersModel> {
    await this.save.click();
    return this.shell.ordersShown();
  }

  /** A stroke through `points` (fractions of the pad's box), by touch (CDP touch events) or by mouse. */
  async draw(points: readonly Point[], by: 'touch' | 'mouse' = 'touch'): Promise<void> {
    // drawn once the pad is bound and the dialog has stopped moving in
    await expect(this.pad).toHaveAttribute('data-ready', 'true');
    await this.pad.click({ trial: true });
    const box = await this.pad.boundingBox();
    if (!box) throw new Error('the pad is not on screen');
    const at = ([fx, fy]: Point) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
    const path = points.map(at);
    if (by === 'mouse') {
      await this.page.mouse.move(path[0].x, path[0].y);
      await this.page.mouse.down();
      for (const p of path.slice(1)) await this.page.mouse.move(p.x, p.y, { steps: 8 });
      await this.page.mouse.up();
      return;
    }
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }] : [],
      });
    await touch('touchStart', path[0]);
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1];
      const b = path[i];
      for (let s = 1; s <= 8; s++) {
        await touch('touchMove', { x: a.x + ((b.x - a.x) * s) / 8, y: a.y + ((b.y - a.y) * s) / 8 });
        // moves a frame apart, at a finger's pace: gesture pacing, not a wait for the page
        await this.page.waitForTimeout(16);
      }
    }
    await touch('touchEnd');
    await cdp.detach();
  }

  /** Taps the dimmed area outside the open dialog (or the given message), at the top left corner. */
  async tapOutside(overlay?: Locator): Promise<void> {
    const layer = this.page.locator('.app-dialog-layer', { has: overlay ?? this.dialog });
    await layer.getByTestId('dialog-scrim').click({ position: { x: 8, y: 8 } });
  }
}

/** Dark pixels of a base64 PNG, decoded by the browser, and where they lie (fractions of the image). */
export async function pngInk(
  page: Page,
  base64: string,
): Promise<{ width: number; height: number; dark: number; inkAt(fx: number, fy: number): boolean }> {
  const { width, height, grid } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // dark pixels counted in a 20 × 20 grid of cells
    const cells = new Array(400).fill(0);
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        const i = (y * bitmap.width + x) * 4;
        if (data[i + 3] > 200 && data[i] + data[i + 1] + data[i + 2] < 240) {
          cells[Math.floor((y * 20) / bitmap.height) * 20 + Math.floor((x * 20) / bitmap.width)]++;
        }
      }
    }
    return { width: bitmap.width, height: bitmap.height, grid: cells as number[] };
  }, base64);
  return {
    width,
    height,
    dark: grid.reduce((a, b) => a + b, 0),
    inkAt: (fx, fy) => grid[Math.min(19, Math.floor(fy * 20)) * 20 + Math.min(19, Math.floor(fx * 20))] > 0,
  };
}
