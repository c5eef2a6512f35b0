import type { Page } from '@playwright/test';

/**
 * Reads a file of the app's documents folder (OPFS root), writing `bytes` into it first when given. Call on
 * a page of the app's origin where the app is not running (`/config.json`), so no store holds the file.
 */
export async function opfs(page: Page, name: string, bytes?: number[]): Promise<number[]> {
  return page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      if (bytes) {
        const w = await handle.createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      }
      for (let i = 0; ; i++) {
        try {
          return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
        } catch (error) {
          if (i > 50) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    { name, bytes },
  );
}
