// The currency of each amount of an order, for the staff queue, its totals and its export,
// and for the console (which imports this module). A USDT purchase counts its quantity and what
// the customer receives in USDT but its fee and total in the money paid (SAR or SDG); a USDT
// sale the other way round. Every other order pays in its source currency.

export interface AmountCurrencies {
  amount: string;
  fee: string;
  totalDebit: string;
  recipientAmount: string;
  gross: string;
}

export function amountCurrencies(order: Record<string, unknown>): AmountCurrencies {
  const source = String(order.sourceCurrency ?? '');
  const destination = String(order.destinationCurrency ?? source);
  if (order.type === 'CRYPTO') {
    const sells = order.cryptoSide === 'SELL';
    const fiat = sells ? destination : source;
    return {
      amount: 'USDT',
      fee: fiat,
      totalDebit: sells ? 'USDT' : fiat,
      recipientAmount: sells ? fiat : 'USDT',
      gross: fiat,
    };
  }
  return {
    amount: source,
    fee: source,
    totalDebit: source,
    recipientAmount: destination,
    gross: source,
  };
}

/**
 * What an order's rate prices: one unit of `from` costs `rate` of `to`. A USDT order is priced
 * in the money paid or received; a remittance converts its source into its destination. Other
 * orders carry no rate.
 */
export function rateUnits(order: Record<string, unknown>): { from: string; to: string } | null {
  const source = String(order.sourceCurrency ?? '');
  const destination = String(order.destinationCurrency ?? '');
  if (order.type === 'CRYPTO')
    return { from: 'USDT', to: order.cryptoSide === 'SELL' ? destination : source };
  if (order.type === 'REMITTANCE' && source !== '' && destination !== '')
    return { from: source, to: destination };
  return null;
}
