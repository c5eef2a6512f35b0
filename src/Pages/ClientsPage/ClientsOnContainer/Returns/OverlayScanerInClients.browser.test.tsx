/*
 * Mounts the real overlay on a real bloc holding one cancelled order, types into its code field
 * and checks both the scans the bloc reports and the banner text.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { BlocClientsReturns, type ReturnsScan } from '@/Logic/Bloc/ClientsBlocList/BlocClientsReturns';
import { Clients } from '@/Models/Product_model/Clients';
import { Orders } from '@/Models/Product_model/Orders';
import { OverlayScanerInClients } from './OverlayScanerInClients';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('Enter in the code field scans the typed code, and an empty field scans nothing', async () => {
  const order = Orders.from_map({
    ordercode: 1,
    orderno: '1071',
    status: { name: 'CANCELED' },
    client: { code: '101' },
  });
  const none = () => Promise.reject(new Error('no act in this test'));
  const bloc = new BlocClientsReturns(Clients.from_json({ code: '101' }), [], {
    orders: () => [order],
    storeAct: none,
    acts: none,
    now: () => new Date(),
    log: () => {},
  });
  // Collects each reported scan, so an unwanted one would show up as an extra element.
  const scans: ReturnsScan[] = [];
  bloc.onScan((s) => scans.push(s));
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Rendered hidden on purpose: the field stays mounted while the overlay is inert, and events
  // dispatched by script still reach it.
  await act(async () => root.render(<OverlayScanerInClients visible={false} bloc={bloc} />));
  await expect.poll(() => host.querySelector('[data-testid="returns-scan-input"] input')).toBeTruthy();
  const input = host.querySelector('[data-testid="returns-scan-input"] input') as HTMLInputElement;
  const enter = async (text: string) => {
    input.value = text;
    await act(async () => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
  };

  // The empty Enter goes first; had it scanned, the exact comparison below would find two entries
  // instead of one.
  await enter('');
  await enter('1071');
  await expect.poll(() => scans).toEqual([{ code: '1071', matched: 1, picked: 1, orderno: '1071' }]);
  expect(host.querySelector('[data-testid="returns-scan-result"]')?.textContent).toBe(
    'Результат сканирования: 1071',
  );
  // Unmounting inside act lets the effect cleanups finish before the host leaves the document.
  await act(async () => root.unmount());
  host.remove();
});
