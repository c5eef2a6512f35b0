import { LocalStore, MemoryBackend } from '@/Database/store/index';
import { expect, test } from './fixtures';
import { readOpfs, writeOpfs } from './models/opfs';
import { ShellModel } from './models/shell';

/** A "reports_v13" file holding one act-like entry, written by the store engine itself. */
async function reportsFile(): Promise<number[]> {
  const backend = new MemoryBackend();
  LocalStore.init(backend);
  const store = await LocalStore.open('reports_v13');
  await store.add({ documents_type: 0, number: 'АПД-7' });
  await LocalStore.closeAll();
  return [...(backend.files.get('reports_v13') ?? [])];
}

test.describe('sign-out', () => {
  test('automatic sign-in after reload; sign-out clears the signed-in data and keeps the acts', async ({
    page,
    sandbox,
  }) => {
    const acts = await reportsFile();
    await page.goto('/config.json');
    await writeOpfs(page, 'reports_v13.store', acts);

    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    const shell = new ShellModel(page);
    await shell.open();
    // Each list's download ends with a commit that nobody waits for: it must not land after the requests
    // are cleared below.
    const downloadsDone = async (commits: number) => {
      await expect(page.getByTestId('order-list-progress')).toHaveCount(0);
      await expect.poll(async () => (await sandbox.requests('/pvzapi/address/commit')).length).toBe(commits);
    };
    await shell.signIn('0001', 'demo', 'demo');
    await expect(shell.title).toHaveText('Заказы');
    await downloadsDone(1);

    await page.reload();
    await expect(shell.title).toHaveText('Заказы');
    expect(await sandbox.requests('/pvzapi/auth')).toHaveLength(1);
    await downloadsDone(2);

    await sandbox.clearRequests();
    await shell.openDrawer();
    await shell.drawerRow('Выход').click();
    await expect(shell.title).toHaveText('Вход');
    await expect(page.locator('.nav-page')).toHaveCount(1);
    for (const field of [shell.extra, shell.login, shell.password]) await expect(field).toHaveValue('');
    // the restart opened the stores again without registering a record format twice
    expect(logged.filter((t) => t.includes('already has a format'))).toEqual([]);
    // Signing out talks to nobody.
    expect(await sandbox.requests()).toEqual([]);

    await page.reload();
    await expect(shell.extra).toBeVisible();
    await expect(shell.title).toHaveText('Вход');

    // Signed in again, the acts file is exactly as it was.
    await shell.signIn('0001', 'demo', 'demo');
    await expect(shell.title).toHaveText('Заказы');
    // The new token went into the same store: the next start signs in by itself.
    await page.reload();
    await expect(shell.title).toHaveText('Заказы');
    // the list shows its cards once its download is stored
    await expect(page.getByTestId('order-card').first()).toBeVisible();
    await page.goto('/config.json');
    expect(await readOpfs(page, 'reports_v13.store')).toEqual(acts);
    expect((await readOpfs(page, 'Orders_v13.store')).length).toBeGreaterThan(0);
  });

  test('sign-out works offline', async ({ page, sandbox }) => {
    const shell = new ShellModel(page);
    await shell.open();
    await shell.signIn('0001', 'demo', 'demo');
    await expect(shell.title).toHaveText('Заказы');
    await sandbox.fault({ path: '*', drop: true });
    await shell.openDrawer();
    await shell.drawerRow('Выход').click();
    await expect(shell.title).toHaveText('Вход');
    await page.reload();
    await expect(shell.title).toHaveText('Вход');
  });
});
