/*
 * Loads the app from the sandbox and checks that the served settings point its API and Firestore
 * port at that sandbox.
 */
import { expect, test } from './fixtures';

test('the app shell loads from the sandbox with its runtime settings', async ({ page, sandbox }) => {
  await page.goto('/');
  // the first screen is the sign-in form
  await expect(page.locator('#root')).toContainText('Вход');
  const config = await (await page.request.get('/config.json')).json();
  expect(config.apiBase).toBe('/pvzapi');
  expect(config.firestore.emulatorPort).toBe(Number(new URL(sandbox.url).port));
});
