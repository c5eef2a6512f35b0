import { expect, type Page } from '@playwright/test';
import { ClientPageModel } from './clientPage';
import { ReturnsModel } from './returns';
import { ShellModel } from './shell';

type ClientPageTitle = 'На складе' | 'К возврату' | 'Выдано';

/** Locators of the clients screen, and the way from a client's menu to that client's pages. */
export class ClientsModel {
  readonly shell: ShellModel;
  constructor(readonly page: Page) {
    this.shell = new ShellModel(page);
  }
  get cards() {
    return this.shell.activePage.getByTestId('client-card');
  }
  card(name: string) {
    return this.cards.filter({ has: this.page.locator('.clients-card-name', { hasText: name }) });
  }
  menuButton(name: string) {
    return this.card(name).getByRole('button', { name: 'Меню клиента' });
  }

  /** Signs in with the demo operator and opens "Клиенты" from the drawer. */
  async open(): Promise<void> {
    await this.shell.signInDemo();
    await this.openFromDrawer();
  }

  async openFromDrawer(): Promise<void> {
    await this.shell.openScreen('Клиенты');
  }

  /** Chooses an entry of a client card's menu and waits for the page it opens. */
  async choose(client: string, entry: 'К возврату'): Promise<ReturnsModel>;
  async choose(client: string, entry: 'На складе' | 'Выдано'): Promise<ClientPageModel>;
  async choose(client: string, entry: ClientPageTitle): Promise<ClientPageModel | ReturnsModel> {
    // A menu opened while the page still slides in is placed against the moving page, and a tap on an item
    // still growing in can land beside it: act once everything stands still, as a person's eye does.
    await this.shell.settled();
    await this.menuButton(client).click();
    const item = this.page.locator('ion-popover .clients-menu-item', { hasText: new RegExp(`^${entry}$`) });
    await expect(item).toBeVisible();
    await this.shell.settled();
    await item.click();
    await expect(this.shell.title).toHaveText(entry);
    return entry === 'К возврату' ? new ReturnsModel(this.page) : new ClientPageModel(this.page);
  }
}
