import { expect, type Locator, type Page } from '@playwright/test';
import { ClientPageModel } from './clientPage';
import { OrderScreenModel } from './orderScreen';
import { heldTracks, holdCameraStream, recordedTexts, recordTexts, type ShellModel } from './shell';

/** Locators of the "К возврату" page, the way there, and the touch swipe its cards need. */
export class ReturnsModel {
  /** The parts it shares with the client's other pages: app-bar actions, undelivered acts. */
  readonly client: ClientPageModel;
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.client = new ClientPageModel(page);
    this.shell = this.client.shell;
  }
  get cards() {
    return this.shell.activePage.getByTestId('returns-card');
  }
  card(orderno: string) {
    return this.cards.filter({ hasText: `Номер заказа: ${orderno}` });
  }
  get overlay() {
    return this.shell.activePage.getByTestId('returns-overlay');
  }
  get scanResult() {
    return this.shell.activePage.getByTestId('returns-scan-result');
  }
  get searchButton() {
    return this.client.cameraButton;
  }
  get downloadButton() {
    return this.client.downloadButton;
  }
  get dialog() {
    return this.shell.dialog;
  }

  /** Signs in with the demo operator, then "Клиенты" → the client's menu → "К возврату". */
  async openFor(company: string): Promise<void> {
    await this.shell.signInDemo();
    const clients = await this.shell.openScreen('Клиенты');
    await clients.choose(company, 'К возврату');
  }

  /** Taps the order card inside this order's returns card, which opens the order's screen. */
  async openOrder(orderno: string): Promise<OrderScreenModel> {
    await this.card(orderno).getByTestId('order-card').click();
    const screen = new OrderScreenModel(this.page);
    await expect(screen.title).toHaveText(orderno);
    return screen;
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
      // moves a frame apart, at a finger's pace: gesture pacing, not a wait for the page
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
  holdCameraStream(): Promise<void> {
    return holdCameraStream(this.overlay.locator('video'));
  }

  /** The ready states of the kept stream's tracks. */
  heldTracks(): Promise<string[]> {
    return heldTracks(this.page);
  }
}
