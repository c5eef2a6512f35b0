import { expect, type Page } from '@playwright/test';

/** Writes a file of the origin's private file system, as a stored file the app will find. */
export async function writeOpfs(page: Page, name: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(name, { create: true });
      const w = await file.createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    },
    { name, bytes },
  );
}

/**
 * A stored file's bytes, once the app has let go of it: the store's worker of a page just left holds it
 * until that worker has ended.
 */
export async function readOpfs(page: Page, name: string): Promise<number[]> {
  let bytes: number[] | null = null;
  await expect
    .poll(async () => {
      bytes = await page.evaluate(async (name) => {
        try {
          const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
          return [...new Uint8Array(await file.arrayBuffer())];
        } catch {
          return null;
        }
      }, name);
      return bytes !== null;
    })
    .toBe(true);
  return bytes ?? [];
}
