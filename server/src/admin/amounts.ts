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
