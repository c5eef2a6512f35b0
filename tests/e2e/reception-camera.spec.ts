// Reception by camera: Chromium's fake camera plays a generated clip of seeded labels.
import { expect, test } from './fixtures';
import { fakeCamera, ReceptionModel } from './models/reception';
import { heldTracks, holdCameraStream } from './models/shell';

// The labels play in this order, with empty frames before and between them, and the expected
// results below follow it.
test.use(
  fakeCamera('sequence', ['ZK00001001', 'P1001-2', 'UNKNOWN-77'], {
    leadInFrames: 10,
    frames: 15,
    gapFrames: 10,
  }),
);

test.describe('camera: order, place, unknown code', () => {
  test('each label read gives its result text, and the camera stops when the screen is left', async ({
    page,
  }) => {
    const reception = new ReceptionModel(page);
    await reception.open();
    await reception.recordResults();
    // The clip goes on playing, so more results may follow. This wait asks only that the three
    // texts are present.
    await expect
      .poll(() => reception.results(), { timeout: 30_000 })
      .toEqual(
        expect.arrayContaining([
          'Заказ 1001 принят → A-01',
          'У заказа 1001 мест принято 1 из 3 → A-01',
          'Не найден',
        ]),
      );
    // The first three entries must also be in clip order, with no repeat among them.
    expect((await reception.results()).slice(0, 3)).toEqual([
      'Заказ 1001 принят → A-01',
      'У заказа 1001 мест принято 1 из 3 → A-01',
      'Не найден',
    ]);

    await page.screenshot({ path: 'test-results/reception.png' });
    // The stream is held before leaving, while the video element is still there, so its track can
    // be checked afterwards.
    await holdCameraStream(reception.cameraVideo);
    await page.goBack();
    await expect(reception.shell.title).toHaveText('Заказы');
    await expect.poll(() => heldTracks(page)).toEqual(['ended']);
  });
});
