/*
 * Drives the acts list and the act document screen in a browser against the sandbox server,
 * checking what the user sees together with the requests that went out. Dates come from the
 * local-day helpers at the top, so expected card texts, picker cells, request ranges and file
 * names all derive from one `at`. The tests set up the clock, init scripts and faults before
 * opening a screen, because the first load already depends on them. Request counts are cumulative,
 * so the log is cleared or a baseline taken before a step whose requests are counted.
 */
import type { Page } from '@playwright/test';
import { atDate, expect, HARD_DATES, recordAsks, test } from './fixtures';
import { ClientsModel } from './models/clients';
import { ReportsModel } from './models/reports';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because `toISOString()` gives the UTC day, which near midnight can
 * differ from the day on screen. `getMonth()` counts from zero, hence the `+ 1`.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const ru = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
/** The calendar day `n` days before `at` (after it for a negative `n`). */
const daysBefore = (at: Date, n: number) => new Date(at.getFullYear(), at.getMonth(), at.getDate() - n, 12);

// The phone's browser has no save dialog (files go to its downloads), and printing is recorded here
// rather than opening the system dialog.
async function asOnThePhone(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so this has to be
  // registered before the screen is opened.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    const w = window as unknown as { printed: number[] };
    w.printed = [];
    window.print = () => {
      // Stores how many page images are in the document at the moment of the call. The array's
      // length is thus the number of print calls and each entry the number of pages: `[1]` means
      // one call with one page.
      w.printed.push(document.querySelectorAll('.pdf-print-pages img').length);
      // The replaced `print` opens nothing, so the browser fires no `afterprint`; it is sent by
      // hand, from a timer so that `print()` has returned first.
      setTimeout(() => window.dispatchEvent(new Event('afterprint')), 50);
    };
  });
}

/**
 * Reads from the root of the origin's private file system. `getFileHandle` without `create`
 * rejects for an absent file, so a document that was never written fails the test here. Only the
 * first five bytes are decoded, the length of the `%PDF-` signature; latin1 maps every byte to one
 * character, so binary content cannot break the decoding.
 */
async function documentFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const file = await (await (await navigator.storage.getDirectory()).getFileHandle(n)).getFile();
    return new TextDecoder('latin1').decode(await file.slice(0, 5).arrayBuffer());
  }, name);
}

test.describe('acts list and act documents', () => {
  for (const [when, at] of HARD_DATES) {
    test(`today's acts, the filter chips, a single day picked, and an act's document, on ${when}`, async ({
      page,
      sandbox,
    }) => {
      await atDate(page, sandbox, at);
      await asOnThePhone(page);
      const cost = { sca: await actCost(sandbox, 'sca', at), sma: await actCost(sandbox, 'sma', at) };
      // only the app's asks are counted below
      await sandbox.clearRequests();
      const reports = new ReportsModel(page);
      await reports.open();
      await expect(reports.cards).toHaveCount(2);
      const today = ru(at);
      // The order matters as well as the texts: the return act stands first, and the last step of
      // this test relies on that when it opens the first card of today.
      expect(await reports.cardTexts()).toEqual([
        `Книжный двор | ${today} | ${cost.sca.toFixed(1)} / кол-во заказов :2 | Тип документа АПК`,
        `Детская планета | ${today} | ${cost.sma.toFixed(1)} / кол-во заказов :3 | Тип документа АПД`,
      ]);
      await expect(reports.chip('Все отчеты')).toHaveCSS('background-color', 'rgb(0, 230, 118)');

      await reports.chip('АПД').click();
      await expect(reports.chip('АПД')).toHaveCSS('background-color', 'rgb(0, 230, 118)');
      await expect(reports.chip('Все отчеты')).toHaveCSS('background-color', 'rgb(97, 97, 97)');
      await expect(reports.cards).toHaveCount(1);
      await expect(reports.cards).toContainText('Тип документа АПД');
      await reports.chip('АПК').click();
      await expect(reports.cards).toHaveCount(1);
      await expect(reports.cards).toContainText('Тип документа АПК');
      await reports.chip('Все отчеты').click();
      await expect(reports.cards).toHaveCount(2);
      // Every tap on a chip loads the list again; the first load and three taps ask for the handover
      // acts (after the return acts) four times. Those asks are over before the ones looked at below.
      await expect.poll(async () => (await sandbox.requests('/pvzapi/sma/list')).length).toBe(4);

      // One day, three days back: the handover act made that day, asked from the day before to the day after.
      await sandbox.clearRequests();
      await reports.rangeButton.click();
      await expect(reports.dialog).toBeVisible();
      // tomorrow cannot be picked: a day of this month is disabled, a later month is not offered
      const tomorrow = iso(daysBefore(at, -1));
      // Compares the `YYYY-MM` parts. With `at` on 31 December, tomorrow is 1 January, which is
      // outside the month shown, so the button for the next month is checked instead of a day
      // cell.
      if (tomorrow.slice(0, 7) === iso(at).slice(0, 7)) await expect(reports.day(tomorrow)).toBeDisabled();
      else await expect(reports.monthButton('next')).toBeDisabled();
      const picked = iso(daysBefore(at, 3));
      // Three days back can fall in the previous month, so the picker is moved there before the
      // day is clicked.
      await reports.showMonthOf(picked);
      await reports.day(picked).click();
      await reports.chooseButton.click();
      await expect(reports.dialog).toHaveCount(0);
      await expect(reports.cards).toHaveCount(1);
      expect((await reports.cardTexts())[0]).toMatch(
        new RegExp(`^Ромашка \\| ${ru(daysBefore(at, 3))} \\|.* АПД$`),
      );
      await expect(reports.period).toHaveText(`Акты за ${ru(daysBefore(at, 3))}, новые сверху`);
      // For `at` on 2 March 2027 the picked day is 27 February and the range is 26 to 28 February.
      // Comparing with `[range]` also requires exactly one request to each path since the log was
      // cleared.
      const range = [iso(daysBefore(at, 4)), iso(daysBefore(at, 2))];
      for (const path of ['/pvzapi/sma/list', '/pvzapi/sca/list']) {
        const bodies = (await sandbox.bodies(path)) as { datefrom: string; dateto: string }[];
        expect(bodies.map((b) => [b.datefrom, b.dateto])).toEqual([range]);
      }

      // The dialog closes on a tap outside and on the back action, choosing nothing.
      await reports.rangeButton.click();
      await page.mouse.click(10, 10);
      await expect(reports.dialog).toHaveCount(0);
      await reports.rangeButton.click();
      // Back has to close just the dialog; the title check below would fail if it had left the
      // screen too.
      await page.goBack();
      await expect(reports.dialog).toHaveCount(0);
      await expect(reports.shell.title).toHaveText('Отчеты');
      await expect(reports.cards).toHaveCount(1);

      await reports.cards.first().click();
      await expect(reports.shell.title).toHaveText('Документ');
      await expect(reports.firstPage).toBeVisible();
      const canvas = await reports.firstPage.evaluate((c: HTMLCanvasElement) => ({
        pixels: c.width,
        css: c.getBoundingClientRect().width,
        height: c.height,
        density: window.devicePixelRatio,
      }));
      // A precision of -1 allows a difference below 5 pixels, room for rounding: at 400 CSS pixels
      // and density 2, anything from 796 to 804 passes. A canvas drawn without regard to density
      // would fail on a dense screen.
      expect(canvas.pixels).toBeCloseTo(canvas.css * canvas.density, -1);
      expect(canvas.pixels).toBeGreaterThan(canvas.height);
      expect(await documentFile(page, 'apd.pdf')).toBe('%PDF-');
      await page.screenshot({ path: `test-results/reports-document-${iso(at)}.png` });

      await expect(reports.action('Поделиться')).toHaveCount(0);
      // Waiting starts before the click and is awaited after it, otherwise a quick download could
      // be missed.
      const download = page.waitForEvent('download');
      await reports.action('Сохранить').click();
      // the folder keeps "apd.pdf"; the copy handed out is named by the act's kind, number and date
      expect((await download).suggestedFilename()).toBe(`АПД_3001_${iso(daysBefore(at, 3))}.pdf`);
      await reports.action('Печать').click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { printed: number[] }).printed))
        .toEqual([1]);
      // The images made for printing must be gone once `afterprint` has fired.
      await expect(page.locator('.pdf-print-pages')).toHaveCount(0);

      // Back to the list, a return act of today writes the other file.
      await page.goBack();
      await expect(reports.shell.title).toHaveText('Отчеты');
      await reports.rangeButton.click();
      await reports.showMonthOf(iso(at));
      await reports.day(iso(at)).click();
      await reports.chooseButton.click();
      await expect(reports.cards).toHaveCount(2);
      await reports.cards.first().click();
      await expect(reports.shell.title).toHaveText('Документ');
      await expect(reports.firstPage).toBeVisible();
      expect(await documentFile(page, 'apk.pdf')).toBe('%PDF-');
    });
  }

  test('without the return acts the others are listed with a notice; an empty load says so once', async ({
    page,
    sandbox,
    context,
  }) => {
    // the page's asks, counted as they are made; its timers under the test's hand
    const asks = await recordAsks(page);
    // Installed before the screen opens, so that the timers the page sets are the ones `runFor`
    // moves later.
    await page.clock.install();
    // Counts asks made in the page, including those that never reach the server, such as the ones
    // made offline.
    const returnListAsks = async () => (await asks('/pvzapi/sca/list')).length;
    const reports = new ReportsModel(page);
    await sandbox.fault({ path: '/pvzapi/sca/list', drop: true });
    await reports.open();
    await expect(reports.notice).toHaveText('Нет связи с сервером, показаны сохранённые акты');
    await expect(reports.cards).toHaveCount(1);
    await expect(reports.cards).toContainText('Тип документа АПД');

    await context.setOffline(true);
    await reports.chip('АПК').click();
    await expect(reports.empty).toHaveText('Нет отчетов за выбранный период');
    await expect(reports.progress).toHaveCount(0);
    await context.setOffline(false);

    await sandbox.clearFaults();
    await sandbox.reset('empty');
    await sandbox.clearRequests();
    // Clearing the sandbox's log does not reset the page-side count, so the earlier asks are
    // subtracted from the final figure.
    const asked = await returnListAsks();
    await reports.chip('Все отчеты').click();
    await expect(reports.notice).toHaveCount(0);
    await expect(reports.empty).toHaveText('Нет отчетов за выбранный период');
    // whatever would load again after the empty list, at once or on a timer, has been asked for by now
    await page.clock.runFor(60_000);
    // Both sides must agree on one: a repeat that failed on its way would show in the page's count
    // only.
    expect((await returnListAsks()) - asked).toBe(1);
    expect(await sandbox.requests('/pvzapi/sca/list')).toHaveLength(1);
  });

  test('an act of a client this phone does not know names the client by its code and opens its document', async ({
    page,
    sandbox,
  }) => {
    const reports = new ReportsModel(page);
    const act = { code: 1, address: [{ code: 7341051 }], clientcode: 999, actdate: '2026-01-05T10:00:00' };
    // A fault with status 200 replaces the handover list with this single act. The return acts are
    // still answered as usual, which is why the АПД chip is chosen before one card is expected.
    await sandbox.fault({
      path: '/pvzapi/sma/list',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ sma: [act] }),
    });
    await reports.open();
    await reports.chip('АПД').click();
    await expect(reports.cards).toHaveCount(1);
    await expect(reports.cards.locator('.report-card-client')).toHaveText('Клиент 999 не найден');
    await reports.cards.click();
    await expect(reports.firstPage).toBeVisible();
    await expect(reports.message).toHaveCount(0);
  });

  test('an act made on the phone and listed by the server shows once, marked as made here', async ({
    page,
    sandbox,
  }) => {
    const clients = new ClientsModel(page);
    await clients.open();
    const issued = await clients.choose('ООО «ТехноМир»', 'Выдано');
    // Waits until orders are on screen, since the act is to be made from them.
    await expect(issued.orderCards).not.toHaveCount(0);
    await issued.downloadButton.click();
    await expect(issued.dialog).toContainText('Нет заказов для очета');
    await expect.poll(async () => (await sandbox.requests('/pvzapi/sma/create')).length).toBe(1);
    // The act must have reached the server before the reports open. Otherwise the list could hold
    // just the phone's own copy, and the check for a duplicate would prove nothing.
    await expect(issued.undelivered).toHaveCount(0);
    await issued.dialogButton('Веруться к заказам').click();
    await expect(issued.shell.title).toHaveText('Заказы');

    const reports = await issued.shell.openScreen('Отчеты');
    // today's two acts of the seed, and this one
    await expect(reports.cards).toHaveCount(3);
    const made = reports.cards.filter({ hasText: 'ТехноМир' });
    await expect(made).toHaveCount(1);
    await expect(made.getByTestId('report-card-made-here')).toHaveText('Сделан на этом телефоне');
    // Counted over the whole list, so the two seeded acts must not carry the mark.
    await expect(reports.cards.getByTestId('report-card-made-here')).toHaveCount(1);
  });
});

/**
 * Asks the sandbox directly from the test process, with its own login, so the expected price is
 * not typed into the test. These requests land in the sandbox's log too, so callers clear it
 * before counting. The range runs from the day before `at` to the day after.
 */
async function actCost(sandbox: { url: string }, kind: 'sma' | 'sca', at: Date): Promise<number> {
  const auth = await (
    await fetch(`${sandbox.url}/pvzapi/auth`, {
      method: 'POST',
      body: JSON.stringify({ extra: '0001', login: 'demo', pass: 'demo' }),
    })
  ).json();
  const list = await (
    await fetch(`${sandbox.url}/pvzapi/${kind}/list`, {
      method: 'POST',
      body: JSON.stringify({
        token: auth.token,
        clientcode: 1,
        datefrom: iso(daysBefore(at, 1)),
        dateto: iso(daysBefore(at, -1)),
      }),
    })
  ).json();
  // The answer holds its acts under the same key as `kind`. The first act's price is taken, so an
  // empty list throws here rather than giving a wrong expectation.
  return (list[kind] as { price: number }[])[0].price;
}
