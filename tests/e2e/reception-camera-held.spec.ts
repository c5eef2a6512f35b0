// A label held in front of the fake camera: one clip frame after another shows it.
import { expect, test } from './fixtures';
import { fakeCamera, ReceptionModel } from './models/reception';

test.use(fakeCamera('held', ['P1001-2'], { frames: 50 }));

test.describe('camera: a label held in view', () => {
  test('is submitted once: one result, one place notification', async ({ page, sandbox }) => {
    const reception = new ReceptionModel(page);
    // no place notification goes out before reception is open
    await reception.open();
    await reception.recordResults();
    await expect(reception.result).toHaveText('У заказа 1001 мест принято 1 из 3 → A-01', {
      timeout: 20_000,
    });
    // a whole loop of the clip (50 frames of the label and a few empty ones) passes before the camera
    await reception.framesPass(60);
    expect(await reception.results()).toEqual(['У заказа 1001 мест принято 1 из 3 → A-01']);
    expect(await sandbox.requests('/pvzapi/packages/get')).toHaveLength(1);

    // A typed code's result is not overwritten by the camera code.
    await reception.type('nothing-here');
    await expect(reception.result).toHaveText('Не найден');
    await reception.framesPass(20);
    await expect(reception.result).toHaveText('Не найден');
    expect(await sandbox.requests('/pvzapi/packages/get')).toHaveLength(1);
  });
});
