// Which form an earlier order is placed again with. Apart from the prefill itself so that the
// order page, which only asks whether an order can be placed again, does not carry the form's code.

import { field, type JsonRecord } from '../../core/json';

export type PrefillType = 'CRYPTO' | 'TOPUP' | 'CARD' | 'REMITTANCE';

/** The form's kind for an earlier order; null for a record no order form can make. */
export function reorderKind(order: JsonRecord): {
  type: PrefillType;
  direction: 'SEND' | 'RECEIVE';
  cryptoSide: 'BUY' | 'SELL';
} | null {
  const type = field(order, 'type');
  if (type !== 'CRYPTO' && type !== 'TOPUP' && type !== 'CARD' && type !== 'REMITTANCE')
    return null;
  return {
    type,
    direction:
      type === 'REMITTANCE' && field(order, 'direction') === 'RECEIVE' ? 'RECEIVE' : 'SEND',
    cryptoSide: type === 'CRYPTO' && field(order, 'cryptoSide') === 'SELL' ? 'SELL' : 'BUY',
  };
}
