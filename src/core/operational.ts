import { normalizeAmount } from './amount';
import type { JsonRecord, JsonValue, ParsedNumber } from './json';
import {
  copyRecord,
  decimalOf,
  field,
  isRecord,
  numberText,
  parseDecimal,
  recordField,
  textForm,
} from './json';

/** The company's receiving details for one crypto network. */
export interface NetworkRecord {
  enabled: boolean;
  depositAddress: string;
  instructions: string;
}

export type NetworkCode = 'BEP20' | 'BINANCE_PAY';

export const defaultCryptoNetworks: Readonly<Record<NetworkCode, Readonly<NetworkRecord>>> =
  Object.freeze({
    BEP20: Object.freeze({
      enabled: false,
      depositAddress: '',
      instructions:
        'حوّل USDT عبر شبكة BEP20 (BNB Smart Chain) فقط إلى العنوان أعلاه، ثم أرفق إثبات التحويل.',
    }),
    BINANCE_PAY: Object.freeze({
      enabled: true,
      depositAddress: 'NAKHLA_EXCHANGE_PAY',
      instructions: 'يمكنك استلام USDT على معرّف Binance الخاص بك.',
    }),
  });

export const bep20AddressPattern = /^0x[a-fA-F0-9]{40}$/;

const missingBep20WalletMessage =
  'لم تحدّد الإدارة بعد محفظة استلام BEP20 لعمليات البيع. تواصل مع الإدارة.';

/** An allowed amount range; each bound keeps the kind it was read as, because messages print it. */
export class OperationLimits {
  readonly min: number;
  readonly max: number;
  private readonly minInteger: boolean;
  private readonly maxInteger: boolean;

  constructor(min: ParsedNumber | number, max: ParsedNumber | number) {
    const low = typeof min === 'number' ? { value: min, integer: Number.isInteger(min) } : min;
    const high = typeof max === 'number' ? { value: max, integer: Number.isInteger(max) } : max;
    this.min = low.value;
    this.max = high.value;
    this.minInteger = low.integer;
    this.maxInteger = high.integer;
    Object.freeze(this);
  }

  get minText(): string {
    return numberText(this.min, this.minInteger);
  }

  get maxText(): string {
    return numberText(this.max, this.maxInteger);
  }
}

const fallbackLimits = new OperationLimits(1, 100000);

export function manualMode(configuration: JsonRecord): boolean {
  return field(configuration, 'operatingMode') === 'MANUAL';
}

export function operatingCurrency(configuration: JsonRecord): 'SDG' | 'SAR' {
  return manualMode(configuration) ? 'SDG' : 'SAR';
}

export function rateAnchor(configuration: JsonRecord): 'SDG' | 'SAR' {
  if (manualMode(configuration)) return 'SDG';
  return field(configuration, 'rateBaseCurrency') === 'SDG' ? 'SDG' : 'SAR';
}

export function operationalConfig(configuration: JsonRecord): JsonRecord {
  const operational = recordField(configuration, 'operational');
  return operational === undefined ? {} : copyRecord(operational);
}

function textOrNumber(value: JsonValue | undefined): boolean {
  return typeof value === 'string' || typeof value === 'number';
}

/** The value read as a decimal number when it is finite and above zero, keeping its kind. */
export function positiveDecimal(value: unknown): ParsedNumber | null {
  const parsed = decimalOf(value);
  return parsed !== null && Number.isFinite(parsed.value) && parsed.value > 0 ? parsed : null;
}

export function positiveNumber(value: unknown): number | null {
  return positiveDecimal(value)?.value ?? null;
}

export function operationLimits(
  configuration: JsonRecord,
  service: string,
  currency: string,
): OperationLimits {
  let entry: JsonValue | undefined;
  let adminEntry = false;
  if (manualMode(configuration)) {
    const byService = recordField(recordField(configuration, 'operational'), 'limits');
    const byCurrency = recordField(byService, service);
    const found = field(byCurrency, currency);
    // A JSON null counts as a missing entry, as everywhere else in the configuration.
    if (found !== undefined && found !== null) {
      entry = found;
      adminEntry = true;
    }
  }
  if (!adminEntry) {
    const min = field(configuration, 'minAmount');
    const max = field(configuration, 'maxAmount');
    entry = {
      min: textOrNumber(min) ? (min as JsonValue) : '1.00',
      max: textOrNumber(max) ? (max as JsonValue) : '100000.00',
    };
  }
  if (!isRecord(entry)) return fallbackLimits;
  const crypto = service === 'cryptoBuy' || service === 'cryptoSell';
  const min: ParsedNumber =
    crypto && !adminEntry
      ? { value: 50, integer: true }
      : (positiveDecimal(field(entry, 'min')) ?? { value: 1, integer: true });
  const max: ParsedNumber = positiveDecimal(field(entry, 'max')) ?? {
    value: 100000,
    integer: true,
  };
  if (min.value > max.value) return fallbackLimits;
  return new OperationLimits(min, max);
}

export function amountLimitError(
  configuration: JsonRecord,
  service: string,
  currency: string,
  amount: string,
): string | null {
  const limits = operationLimits(configuration, service, currency);
  const parsed = parseDecimal(amount);
  if (
    parsed !== null &&
    Number.isFinite(parsed.value) &&
    parsed.value >= limits.min &&
    parsed.value <= limits.max
  ) {
    return null;
  }
  return `المبلغ المسموح من ${limits.minText} إلى ${limits.maxText} ${currency}`;
}

function builtInNetwork(network: string): NetworkRecord {
  const row =
    network === 'BINANCE_PAY' ? defaultCryptoNetworks.BINANCE_PAY : defaultCryptoNetworks.BEP20;
  return { ...row };
}

export function cryptoNetwork(configuration: JsonRecord, network: string): NetworkRecord {
  const builtIn = builtInNetwork(network);
  const admin = recordField(
    recordField(recordField(configuration, 'operational'), 'cryptoNetworks'),
    network,
  );
  if (admin === undefined) return builtIn;
  const adminText = (key: string, fallback: string): string => {
    const value = field(admin, key);
    const text = value === undefined || value === null ? '' : textForm(value).trim();
    return text === '' ? fallback : text;
  };
  return {
    enabled: field(admin, 'enabled') === true,
    depositAddress: adminText('depositAddress', builtIn.depositAddress),
    instructions: adminText('instructions', builtIn.instructions),
  };
}

export function networkConfigured(configuration: JsonRecord, network: string): boolean {
  if (network === 'BINANCE_PAY') return true;
  if (!manualMode(configuration)) return true;
  const record = cryptoNetwork(configuration, network);
  return record.enabled && bep20AddressPattern.test(record.depositAddress.trim());
}

export function cryptoConfigurationError(configuration: JsonRecord, sells: boolean): string | null {
  return sells && !networkConfigured(configuration, 'BEP20') ? missingBep20WalletMessage : null;
}

export function cryptoPrice(configuration: JsonRecord, sells: boolean): string {
  const fallback = sells ? '2600.00' : '2650.00';
  let value: JsonValue | undefined;
  if (manualMode(configuration)) {
    value = field(
      recordField(configuration, 'operational'),
      sells ? 'usdtSellRate' : 'usdtBuyRate',
    );
    if (value === undefined) value = fallback;
  } else {
    value = field(configuration, sells ? 'usdtSarSellRate' : 'usdtSarRate');
  }
  return textOrNumber(value) && positiveDecimal(value) !== null ? textForm(value) : fallback;
}

export function payoutEnabled(configuration: JsonRecord, method: string): boolean {
  if (!manualMode(configuration)) return method === 'WALLET';
  const methods = recordField(recordField(configuration, 'operational'), 'sellPayoutMethods');
  if (
    methods !== undefined &&
    (field(methods, 'WALLET') === true || field(methods, 'BANK') === true)
  ) {
    return field(methods, method) === true;
  }
  return method === 'WALLET' || method === 'BANK';
}

export function topupMethodEnabled(configuration: JsonRecord, method: string): boolean {
  if (manualMode(configuration) && method !== 'BANK') return false;
  const methods = recordField(configuration, 'topupMethods');
  if (methods !== undefined) return field(methods, method) === true;
  return method === 'BANK';
}

export function cardPaymentMethodEnabled(configuration: JsonRecord, method: string): boolean {
  if (method !== 'BANK' && method !== 'WALLET') return false;
  if (manualMode(configuration)) return false;
  const methods = recordField(configuration, 'cardPaymentMethods');
  if (methods !== undefined) return field(methods, method) === true;
  return true;
}

export function cryptoSideEnabled(configuration: JsonRecord, side: string): boolean {
  return field(configuration, side === 'SELL' ? 'cryptoSellEnabled' : 'cryptoBuyEnabled') !== false;
}

/** The simulated card price as entered (trimmed) when it is a number or a numeric text. */
export function cardPriceSar(configuration: JsonRecord): string {
  const value = field(configuration, 'cardPriceSar');
  const written = textOrNumber(value) ? textForm(value).trim() : '';
  return decimalOf(written) !== null ? written : '25.00';
}

/** The price of one card as the card order sends it; the order form passes its frozen mode. */
export function _cardPrice(configuration: JsonRecord, manual: boolean): string {
  if (!manual) return cardPriceSar(configuration);
  const value = field(recordField(configuration, 'operational'), 'cardPriceSdg');
  const text = value === undefined || value === null ? '' : textForm(value);
  const parsed = parseDecimal(normalizeAmount(text));
  if (parsed !== null && Number.isFinite(parsed.value) && parsed.value > 0 && parsed.value < 1e21) {
    return parsed.value.toFixed(2);
  }
  return (250000).toFixed(2);
}

/** The instruction shown to a customer who sells USDT on the chosen network, by the form's frozen mode. */
export function _depositInstruction(
  configuration: JsonRecord,
  manual: boolean,
  network: string,
): string {
  if (manual) return cryptoNetwork(configuration, network).instructions;
  const instructions = recordField(configuration, 'cryptoDepositInstructions');
  const value = field(instructions, network);
  return value === undefined || value === null ? '' : textForm(value);
}
