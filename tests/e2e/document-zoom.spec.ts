// The act document on a phone: fitted to the width first, larger after a double tap or the zoom buttons.
import { expect, test } from './fixtures';
import { ReportsModel } from './models/reports';

test('a double tap draws the act page larger, the buttons step the zoom, a second double tap fits it again', async ({
  page,
}) => {
  const reports = new ReportsModel(page);
  await reports.open();
  await reports.cards.first().click();
  await expect(reports.firstPage).toBeVisible({ timeout: 20_000 });
  const view = reports.shell.activePage.locator('.pdf-view');
  const canvas = reports.shell.activePage.locator('.pdf-view canvas[data-page="1"]');
  // Two widths are kept: the one laid out on screen and the canvas's own pixels. The first can
  // grow by styling alone, so the second is needed to tell a redraw from a stretch.
  const fitted = await canvas.evaluate((c: HTMLCanvasElement) => ({
    css: c.getBoundingClientRect().width,
    px: c.width,
  }));

  const box = await canvas.boundingBox();
  if (!box) throw new Error('page not on screen');
  // At most 100 pixels below the top edge, so a tall page is still tapped near its start: a height
  // of 500 gives 100, a height of 120 gives 60.
  const at = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 100) };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
  await expect(view).toHaveAttribute('data-zoom', '2.5');
  // drawn anew at the new size, not only stretched
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(fitted.px * 2);
  const zoomed = await canvas.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
  // A precision of -1 allows a difference of less than 5 pixels: a fitted width of 400 must become
  // 1000, give or take that.
  expect(zoomed).toBeCloseTo(fitted.css * 2.5, -1);

  await reports.shell.activePage.getByRole('button', { name: 'Уменьшить' }).click();
  await expect(view).toHaveAttribute('data-zoom', '2');
  await reports.shell.activePage.getByRole('button', { name: 'Увеличить' }).click();
  await expect(view).toHaveAttribute('data-zoom', '2.5');

  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
  // At 1 the page is fitted again and the zoom can go no lower, hence the disabled button.
  await expect(view).toHaveAttribute('data-zoom', '1');
  await expect(reports.shell.activePage.getByRole('button', { name: 'Уменьшить' })).toBeDisabled();
});
