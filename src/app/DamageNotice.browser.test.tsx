/*
 * Damages a stored file in memory and checks that the mounted notice reports the loss once. The
 * test writes three acts, closes the store, flips a byte in the backend's copy and opens the store
 * again while the notice is on screen. A second mount then shows that dismissed damage does not
 * come back.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalStore, MemoryBackend, registerFormat, resetFormatsForTests } from '../Database/store/index';
import { REPORTS_STORE } from '../Database/storeNames';
import { RECORD_FORMATS } from '../Models/Product_model/formats';
import { Reports } from '../Models/Product_model/Reports';
import { DamageNotice } from './DamageNotice';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Open stores and registered formats are shared module state, so both are reset for whatever runs
// next.
afterAll(async () => {
  await LocalStore.closeAll();
  resetFormatsForTests();
});

async function mount() {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<DamageNotice />));
  return {
    host,
    // A function, so each call queries the DOM as it is after the latest render.
    notice: () => host.querySelector('[data-testid="damage-notice"]'),
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

describe('DamageNotice', () => {
  it('tells once which store was cut at damage and how many entries went with it', async () => {
    await LocalStore.closeAll();
    resetFormatsForTests();
    for (const f of RECORD_FORMATS) registerFormat(f);
    const backend = new MemoryBackend();
    LocalStore.init(backend);
    const acts = await LocalStore.open(REPORTS_STORE);
    for (let i = 0; i < 3; i++) await acts.add(new Reports([], null, new Date(2024, 0, i + 1), 0));
    await LocalStore.closeAll();
    // the second frame's checksum broken: the last two acts are lost with it
    const bytes = backend.files.get(REPORTS_STORE) as Uint8Array;
    // The index below takes this number as the length of a whole frame and the second frame as
    // equally long: with 40, that frame covers bytes 40 to 79 and byte 79 is flipped.
    const first = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
    bytes[2 * first - 1] ^= 0xff;

    const shown = await mount();
    expect(shown.notice()).toBeNull();
    // Opening inside act flushes the state update that the damage listener makes.
    await act(async () => {
      await LocalStore.open(REPORTS_STORE);
    });
    expect(shown.notice()?.textContent).toContain('Данные на телефоне были повреждены');
    expect(shown.notice()?.textContent).toContain('акты: потеряно записей: 2');
    await act(async () => (shown.host.querySelector('button') as HTMLButtonElement).click());
    expect(shown.notice()).toBeNull();
    await shown.unmount();

    // A fresh mount starts with empty state, so it would show the damage again if the first one
    // had not already taken it.
    const again = await mount();
    expect(again.notice()).toBeNull();
    await again.unmount();
  });
});
