// Gives one customer many orders through the customer API itself (no staff rights needed):
// simulated top-ups by card need neither a quote nor an upload, so thousands go in
// quickly in parallel batches. Every tenth order is then completed or rejected by the staff so
// the list shows every status.
//
//   await seedOrders({ apiBase, token, count: 5000, admin })
import { randomUUID } from 'node:crypto';

export interface SeedOptions {
  /** The API root, e.g. http://127.0.0.1:4321/api. */
  apiBase: string;
  /** The customer's bearer token. */
  token: string;
  count: number;
  /** Requests in flight at once. */
  parallel?: number;
  /** Staff call, for completing and rejecting some orders (the test back-end's `admin`). */
  admin?: (path: string, init?: { body?: unknown }) => Promise<unknown>;
}

/** Places `count` orders for the customer in the simulation world; returns their ids. */
export async function seedOrders(options: SeedOptions): Promise<string[]> {
  const { apiBase, token, count, parallel = 24, admin } = options;
  const ids: string[] = new Array<string>(count);
  let next = 0;
  const place = async (index: number) => {
    const reply = await fetch(`${apiBase}/orders`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': randomUUID(),
      },
      body: JSON.stringify({
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: `${100 + (index % 50)}.00`,
        paymentMethod: 'CARD',
      }),
    });
    const body = (await reply.json()) as Record<string, unknown>;
    if (!reply.ok) throw new Error(`order ${index}: ${reply.status} ${JSON.stringify(body)}`);
    ids[index] = String(body.id);
  };
  const worker = async () => {
    while (next < count) await place(next++);
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  if (admin) {
    for (let index = 0; index < count; index += 10) {
      const id = ids[index];
      if ((index / 10) % 2 === 0) {
        await admin(`/orders/${id}/complete`, { body: { reference: `SEED-${index}` } });
      } else {
        await admin(`/orders/${id}/reject`, { body: { note: 'طلب تجريبي مرفوض' } });
      }
    }
  }
  return ids;
}
