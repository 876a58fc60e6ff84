import { randomUUID } from 'node:crypto';

export interface ApiInit {
  token?: string;
  body?: unknown;
  form?: FormData;
  key?: string;
}

export type CustomerApi = (path: string, init?: ApiInit) => Promise<Record<string, unknown>>;

/** Plain calls to the customer API, for setting up what a browser test then looks at. */
export function customerApi(apiBase: () => string): CustomerApi {
  return async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    if (init.key) headers['Idempotency-Key'] = init.key;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${apiBase()}${path}`, {
      method: init.body === undefined && init.form === undefined ? 'GET' : 'POST',
      headers,
      body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    const value = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(value)}`);
    return value;
  };
}

/** A card order paid from the SAR wallet, with passport and selfie pictures; its id. */
export async function placeCardOrder(api: CustomerApi, token: string): Promise<string> {
  const upload = async (purpose: string) => {
    const bytes = new Uint8Array(64).fill(7);
    bytes.set([255, 216, 255, 224]);
    const form = new FormData();
    form.append('purpose', purpose);
    form.append('file', new Blob([bytes]), `${purpose.toLowerCase()}.jpg`);
    return (await api('/uploads', { token, form })).id;
  };
  const order = await api('/orders', {
    token,
    key: randomUUID(),
    body: {
      type: 'CARD',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '25.00',
      paymentMethod: 'WALLET',
      recipientName: 'OMAR ALTAYEB',
      passportId: await upload('PASSPORT'),
      selfieId: await upload('SELFIE'),
    },
  });
  return String(order.id);
}
