import { expect, type Locator, type Page } from '@playwright/test';
import type { ClientsModel } from './clients';
import type { CounterModel } from './counter';
import type { ErrorReportModel } from './errorReport';
import type { InventoryModel } from './inventory';
import type { OrdersModel } from './orders';
import type { ReceptionModel } from './reception';
import type { ReportsModel } from './reports';

/** The model of the screen each drawer row opens. */
interface DrawerScreens {
  Заказы: OrdersModel;
  Прием: ReceptionModel;
  Клиенты: ClientsModel;
  Отчеты: ReportsModel;
  Инвентаризация: InventoryModel;
  'Итоги дня': CounterModel;
  Настройки: CounterModel;
}

// The screen models import this one for the page on top; it reaches them lazily, so the two never import
// each other while loading.
const DRAWER_SCREENS: { [R in keyof DrawerScreens]: (page: Page) => Promise<DrawerScreens[R]> } = {
  Заказы: async (page) => new (await import('./orders')).OrdersModel(page),
  Прием: async (page) => new (await import('./reception')).ReceptionModel(page),
  Клиенты: async (page) => new (await import('./clients')).ClientsModel(page),
  Отчеты: async (page) => new (await import('./reports')).ReportsModel(page),
  Инвентаризация: async (page) => new (await import('./inventory')).InventoryModel(page),
  'Итоги дня': async (page) => new (await import('./counter')).CounterModel(page),
  Настройки: async (page) => new (await import('./counter')).CounterModel(page),
};

/** Locators of the sign-in form, the app bar, the drawer and the app dialogs, and the ways between screens. */
export class ShellModel {
  constructor(readonly page: Page) {}

  get extra() {
    return this.page.getByLabel('Код экстра');
  }
  get login() {
    return this.page.getByLabel('Логин');
  }
  get password() {
    return this.page.getByLabel('Пароль');
  }
  get signInButton() {
    return this.page.getByRole('button', { name: 'Войти' });
  }
  get demoButton() {
    return this.page.getByRole('button', { name: 'Демо' });
  }
  get message() {
    return this.page.getByRole('alert');
  }
  /** The title of the page on top of the stack. */
  get title() {
    return this.activePage.locator('ion-title .cust-app-bar-title-text');
  }
  /** Where the operator is, under the title: the client, the filter. */
  get context() {
    return this.activePage.getByTestId('app-bar-context');
  }
  /** The page on top of the stack: every screen model finds its parts in it. */
  get activePage() {
    return this.page.locator('.nav-page[data-active="true"]');
  }
  /** The open app dialog (menus are named dialogs too, and are left out). */
  get dialog() {
    return this.page.getByRole('dialog').and(this.page.locator('.app-dialog'));
  }
  dialogButton(text: string) {
    return this.dialog.getByRole('button', { name: text, exact: true });
  }
  /** The notice of data found damaged at start, over whichever screen is first. */
  get damageNotice() {
    return this.page.getByTestId('damage-notice');
  }
  /** The notice of acts the server holds more than once. */
  get duplicatesNotice() {
    return this.page.getByTestId('duplicate-acts-notice');
  }
  /** The short note at the bottom of the top page. */
  get note() {
    return this.page.locator('.nav-page-dialogs:not([aria-hidden]) [data-testid="app-note"]');
  }
  get menuButton() {
    return this.activePage.getByRole('button', { name: 'Меню', exact: true });
  }
  drawerRow(text: string) {
    return this.activePage.locator('.cust-drawer').getByRole('button', { name: text, exact: true });
  }
  get drawer() {
    return this.activePage.locator('.cust-drawer');
  }
  get openDrawerLayer() {
    return this.activePage.locator('.cust-drawer-layer.open');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByText('Вход', { exact: true })).toBeVisible();
    await expect(this.extra).toBeVisible();
  }

  async signIn(extra: string, login: string, pass: string): Promise<void> {
    await this.extra.fill(extra);
    await this.login.fill(login);
    await this.password.fill(pass);
    await this.signInButton.click();
  }

  async openDrawer(): Promise<void> {
    await this.menuButton.click();
    await expect(this.openDrawerLayer).toBeVisible();
  }

  /** A hardware scanner's keys: the code and Enter, into whatever has focus. */
  async hardwareScan(code: string): Promise<void> {
    await this.page.keyboard.type(code);
    await this.page.keyboard.press('Enter');
  }

  /** Waits for the order list, the first screen after sign-in, with its first cards. */
  async ordersShown(): Promise<OrdersModel> {
    await expect(this.title).toHaveText('Заказы');
    await expect(this.activePage.getByTestId('order-card').first()).toBeVisible();
    return DRAWER_SCREENS.Заказы(this.page);
  }

  /** Signs in with the demo operator and waits for the order list. */
  async signInDemo(): Promise<OrdersModel> {
    await this.open();
    await this.signIn('0001', 'demo', 'demo');
    return this.ordersShown();
  }

  /** Opens the drawer row whose screen has the row's title. */
  async openScreen<R extends keyof DrawerScreens>(row: R): Promise<DrawerScreens[R]> {
    await this.openDrawer();
    await this.drawerRow(row).click();
    await expect(this.title).toHaveText(row);
    return DRAWER_SCREENS[row](this.page);
  }

  /** Opens the error report dialog from the drawer. */
  async openErrorReport(): Promise<ErrorReportModel> {
    await this.openDrawer();
    await this.drawerRow('Сообщить об ошибке').click();
    const report = new (await import('./errorReport')).ErrorReportModel(this.page);
    await expect(report.dialog).toBeVisible();
    return report;
  }

  /** Waits until no finite animation runs in the page (spinners run forever and are left out). */
  async settled(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 10_000 },
    );
  }
}

/** Starts keeping every text the element shows, the one shown now first, in order; read back with `recordedTexts`. */
export async function recordTexts(el: Locator): Promise<void> {
  await el.evaluate((node) => {
    const w = window as unknown as { __results: string[] };
    // a text shown already (a camera may read before the record starts) is the first one
    w.__results = node.textContent ? [node.textContent] : [];
    new MutationObserver(() => w.__results.push(node.textContent ?? '')).observe(node, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

export function recordedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __results: string[] }).__results);
}

/** Keeps the camera stream a video shows, to read its tracks after the video lets go of it. */
export async function holdCameraStream(video: Locator): Promise<void> {
  await video.evaluate((v: HTMLVideoElement) => {
    (window as unknown as { __stream: MediaStream }).__stream = v.srcObject as MediaStream;
  });
}

/** The ready states of the kept stream's tracks. */
export function heldTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __stream: MediaStream }).__stream.getTracks().map((t) => t.readyState),
  );
}
