// The big act the benches tap in the app, made through the courier interface before they start.
import type { Sandbox } from '../sandbox/server';

/** An act of `lines` orders for client 101, made through the courier interface. */
export async function makeAct(sandbox: Sandbox, lines: number): Promise<void> {
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${sandbox.url}/pvzapi${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const { token } = await post('/auth', { extra: '0001', login: 'demo', pass: 'demo' });
  const orders = (
    JSON.parse(sandbox.db?.ordersJson() ?? '{"orders":[]}') as { orders: Record<string, unknown>[] }
  ).orders;
  // Orders of the other shops, so that client 101's «Выдано» page keeps its orders for the walk: issued
  // ones first, then the rest but those awaiting reception, which the reception runs scan.
  const rank = ['COMPLETE', 'PARTIALLY', 'CANCELED', 'PICKUPREADY', 'ACCEPTED'];
  const picked = orders
    .filter(
      (o) =>
        String((o.client as { code?: unknown }).code) !== '101' &&
        rank.includes((o.status as { name: string }).name),
    )
    .sort(
      (a, b) =>
        rank.indexOf((a.status as { name: string }).name) - rank.indexOf((b.status as { name: string }).name),
    )
    .slice(0, lines);
  if (picked.length < lines) throw new Error(`only ${picked.length} orders for an act of ${lines}`);
  const today = new Date().toISOString().slice(0, 10);
  const made = await post('/sma/create', {
    token,
    clientcode: '101',
    price: 0,
    message: 'bench',
    paytype: 1,
    specialsma: picked.map((o) => ({
      addresscode: o.ordercode,
      sum: Number(o.price ?? 0),
      price: Number(o.price ?? 0),
      pricekur: 0,
      priceag: 0,
      correction: 0,
      made: 0,
      dateput: today,
      receiverpays: 0,
    })),
  });
  if (made.result !== 'OK') throw new Error(`act not made: ${JSON.stringify(made)}`);
}
