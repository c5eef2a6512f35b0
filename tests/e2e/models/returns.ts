import { expect, type Locator, type Page } from '@playwright/test';
import { ClientsModel } from './clients';
import { recordedTexts, recordTexts, type ShellModel } from './shell';

/** Locators of the "К возврату" page, the way there, and the touch swipe its cards need. */
export class ReturnsModel {
  readonly clients: ClientsModel;
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.clients = new ClientsModel(page);
    this.shell = this.clients.shell;
  }
  get active() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  get cards() {
    return this.active.getByTestId('returns-card');
  }
  card(orderno: string) {
    return this.cards.filter({ hasText: `Номер заказа: ${orderno}` });
  }
  get overlay() {
    return this.active.getByTestId('returns-overlay');
  }
  get scanResult() {
    return this.active.getByTestId('returns-scan-result');
  }
  get searchButton() {
    return this.clients.cameraButton;
  }
  get downloadButton() {
    return this.clients.downloadButton;
  }
  /** The open app dialog (menus are named dialogs too, and are left out). */
  get dialog() {
    return this.page.getByRole('dialog').and(this.page.locator('.app-dialog'));
  }

  /** Signs in with the demo operator, then "Клиенты" → the client's menu → "К возврату". */
  async openFor(company: string): Promise<void> {
    await this.clients.open();
    await this.clients.choose(company, 'К возврату');
  }

  /** Order numbers of the cards, top to bottom, with "+" for a picked card. */
  async listed(): Promise<string[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((c) => {
        const line = c.querySelector('.order-card-first span')?.textContent ?? '';
        const no = line.replace('Номер заказа: ', '');
        return c.getAttribute('data-picked') === 'true' ? `${no}+` : no;
      }),
    );
  }

  /** A finger drag across the card: "left" reveals the pick actions, "right" places and goods. */
  async swipe(card: Locator, direction: 'left' | 'right'): Promise<void> {
    // a sliding item ignores drags while its actions are still closing
    await expect(card).not.toHaveClass(/item-sliding-closing/);
    const box = await card.boundingBox();
    if (!box) throw new Error('card not visible');
    const y = box.y + box.height / 2;
    const from = direction === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    const to = direction === 'left' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(from + ((to - from) * i) / steps),
      });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Swipes the card and taps one of the actions it reveals. */
  async action(orderno: string, name: string): Promise<void> {
    const card = this.card(orderno);
    const side = name === 'Места' || name === 'Товары' ? 'right' : 'left';
    await this.swipe(card, side);
    const option = card.locator('ion-item-option', { hasText: name });
    await expect(option).toBeVisible();
    await option.click();
  }

  /** Every scan result line shown from now on, in order. */
  recordResults(): Promise<void> {
    return recordTexts(this.scanResult);
  }

  results(): Promise<string[]> {
    return recordedTexts(this.page);
  }

  /** Keeps the overlay's camera stream, to read its tracks after the overlay is hidden. */
  async holdCameraStream(): Promise<void> {
    await this.page.evaluate(() => {
      const video = document.querySelector(
        '.nav-page[data-active="true"] [data-testid="returns-overlay"] video',
      ) as HTMLVideoElement;
      (window as unknown as { __stream: MediaStream }).__stream = video.srcObject as MediaStream;
    });
  }

  /** The ready states of the kept stream's tracks. */
  heldTracks(): Promise<string[]> {
    return this.page.evaluate(() =>
      (window as unknown as { __stream: MediaStream }).__stream.getTracks().map((t) => t.readyState),
    );
  }
}
