import { randomUUID } from 'node:crypto';

import type { ApiClient } from '../../src/core/api';
import { isRecord, type JsonRecord } from '../../src/core/json';

/** A small picture that passes the back-end's JPEG check. */
export function jpegBytes(): Uint8Array {
  const bytes = new Uint8Array(64).fill(7);
  bytes.set([255, 216, 255, 224]);
  return bytes;
}

/** A card order of the signed-in customer, paid from the SAR wallet, with passport and selfie. */
export async function placeCardOrder(
  api: ApiClient,
  recipientName = 'SARA AHMED',
): Promise<JsonRecord> {
  const passport = await api.upload(jpegBytes(), 'passport.jpg', 'PASSPORT');
  const selfie = await api.upload(jpegBytes(), 'selfie.jpg', 'SELFIE');
  const order = await api.request(
    '/orders',
    'POST',
    {
      type: 'CARD',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '25.00',
      paymentMethod: 'WALLET',
      recipientName,
      passportId: passport.id,
      selfieId: selfie.id,
    },
    randomUUID(),
  );
  if (!isRecord(order)) throw new Error('no order');
  return order;
}
