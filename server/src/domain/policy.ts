// Rules read from the configuration record. They mirror what the app decides from the same
// record, so the server refuses exactly what the app would not have offered.

import { fixed, parseFixed, textForm, ZERO } from './decimal';
import type { Fixed } from './decimal';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function child(record: unknown, key: string): JsonObject {
  if (!isRecord(record)) return {};
  const value = record[key];
  return isRecord(value) ? value : {};
}

export const KNOWN_CURRENCIES = ['SAR', 'SDG', 'EGP', 'AED', 'MYR'] as const;
export type Currency = (typeof KNOWN_CURRENCIES)[number];

export function isKnownCurrency(code: unknown): code is Currency {
  return typeof code === 'string' && (KNOWN_CURRENCIES as readonly string[]).includes(code);
}

export const SERVICE_CODES = [
  'topup',
  'cards',
  'remittance',
  'send',
  'receive',
  'crypto',
  'cryptoBuy',
  'cryptoSell',
  'rates',
  'support',
] as const;
export type ServiceCode = (typeof SERVICE_CODES)[number];

const PARENT: Partial<Record<string, string>> = {
  send: 'remittance',
  receive: 'remittance',
  cryptoBuy: 'crypto',
  cryptoSell: 'crypto',
};
const GLOBAL_MAINTENANCE = new Set([
  'topup',
  'cards',
  'remittance',
  'send',
  'receive',
  'crypto',
  'cryptoBuy',
  'cryptoSell',
]);

export function manualMode(config: JsonObject): boolean {
  return config.operatingMode === 'MANUAL';
}

export function operatingMode(config: JsonObject): 'MANUAL' | 'SIMULATION' {
  return manualMode(config) ? 'MANUAL' : 'SIMULATION';
}

/** The customer's fiat currency: SDG on the live desk, SAR in the trial. */
export function operatingCurrency(config: JsonObject): 'SDG' | 'SAR' {
  return manualMode(config) ? 'SDG' : 'SAR';
}

export function serviceVisible(config: JsonObject, code: string): boolean {
  const services = config.services;
  if (isRecord(services) && services[code] === false) return false;
  const parent = PARENT[code];
  return parent ? serviceVisible(config, parent) : true;
}

export function serviceMaintenance(config: JsonObject, code: string): boolean {
  if (config.maintenance === true && GLOBAL_MAINTENANCE.has(code)) return true;
  const own = config.serviceMaintenance;
  if (isRecord(own) && own[code] === true) return true;
  const parent = PARENT[code];
  return parent ? serviceMaintenance(config, parent) : false;
}

export function serviceEnabled(config: JsonObject, code: string): boolean {
  if (!isRecord(config.services)) return false;
  if (!serviceVisible(config, code)) return false;
  if (serviceMaintenance(config, code)) return false;
  if (code === 'cryptoBuy' && config.cryptoBuyEnabled === false) return false;
  if (code === 'cryptoSell' && config.cryptoSellEnabled === false) return false;
  return true;
}

export const SERVICE_MESSAGES = {
  cardsManual: 'إصدار البطاقات غير متاح قبل إعداد جهة إصدار معتمدة.',
  maintenance: 'الخدمة في صيانة مؤقتة. حاول لاحقًا.',
  unavailable: 'هذه الخدمة غير متاحة حاليًا من الإدارة.',
} as const;

export function unavailableServiceMessage(config: JsonObject, code: string): string {
  if (manualMode(config) && code === 'cards') return SERVICE_MESSAGES.cardsManual;
  if (serviceVisible(config, code) && serviceMaintenance(config, code))
    return SERVICE_MESSAGES.maintenance;
  return SERVICE_MESSAGES.unavailable;
}

export function orderService(
  type: string,
  direction: string | undefined,
  cryptoSide: string | undefined,
): string {
  switch (type) {
    case 'CARD':
      return 'cards';
    case 'TOPUP':
      return 'topup';
    case 'REMITTANCE':
      return direction === 'RECEIVE' ? 'receive' : 'send';
    case 'CRYPTO':
      return cryptoSide === 'SELL' ? 'cryptoSell' : 'cryptoBuy';
    default:
      return '';
  }
}

/** A configured number above zero, read from a text or a JSON number. */
export function positiveFixed(value: unknown): Fixed | null {
  const parsed = parseFixed(value);
  return parsed !== null && parsed > ZERO ? parsed : null;
}

export interface Limits {
  min: Fixed;
  max: Fixed;
}

const FALLBACK_LIMITS: Limits = { min: fixed('1'), max: fixed('100000') };

export function operationLimits(config: JsonObject, service: string, currency: string): Limits {
  let entry: unknown;
  let adminEntry = false;
  if (manualMode(config)) {
    const limits = child(config, 'operational').limits;
    if (isRecord(limits) && isRecord(limits[service])) {
      const perService = limits[service] as JsonObject;
      if (perService[currency] !== undefined) {
        entry = perService[currency];
        adminEntry = true;
      }
    }
  }
  if (!adminEntry) {
    entry = { min: config.minAmount ?? '1.00', max: config.maxAmount ?? '100000.00' };
  } else if (!isRecord(entry)) {
    return FALLBACK_LIMITS;
  }
  const record = entry as JsonObject;
  const crypto = service === 'cryptoBuy' || service === 'cryptoSell';
  const min = crypto && !adminEntry ? fixed('50') : (positiveFixed(record.min) ?? fixed('1'));
  const max = positiveFixed(record.max) ?? fixed('100000');
  return min > max ? FALLBACK_LIMITS : { min, max };
}

export interface NetworkRecord {
  enabled: boolean;
  depositAddress: string;
  instructions: string;
}

export const NETWORKS = ['BEP20', 'BINANCE_PAY'] as const;
export type Network = (typeof NETWORKS)[number];

const BUILT_IN_NETWORKS: Record<Network, NetworkRecord> = {
  BEP20: {
    enabled: false,
    depositAddress: '',
    instructions:
      'حوّل USDT عبر شبكة BEP20 (BNB Smart Chain) فقط إلى العنوان أعلاه، ثم أرفق إثبات التحويل.',
  },
  BINANCE_PAY: {
    enabled: true,
    depositAddress: 'NAKHLA_EXCHANGE_PAY',
    instructions: 'يمكنك استلام USDT على معرّف Binance الخاص بك.',
  },
};

export const BEP20_PATTERN = /^0x[a-fA-F0-9]{40}$/;

export function cryptoNetwork(config: JsonObject, network: string): NetworkRecord {
  const builtIn = { ...(BUILT_IN_NETWORKS[network as Network] ?? BUILT_IN_NETWORKS.BEP20) };
  const admin = child(child(config, 'operational'), 'cryptoNetworks')[network];
  if (!isRecord(admin)) return builtIn;
  const address = (textForm(admin.depositAddress) ?? '').trim();
  const instructions = (textForm(admin.instructions) ?? '').trim();
  return {
    enabled: admin.enabled === true,
    depositAddress: address || builtIn.depositAddress,
    instructions: instructions || builtIn.instructions,
  };
}

export function networkConfigured(config: JsonObject, network: string): boolean {
  if (network === 'BINANCE_PAY') return true;
  if (!manualMode(config)) return true;
  const record = cryptoNetwork(config, network);
  return record.enabled && BEP20_PATTERN.test(record.depositAddress.trim());
}

/** The instruction a selling customer follows on the chosen network; empty means not set up. */
export function depositInstruction(config: JsonObject, network: string): string {
  if (manualMode(config)) return cryptoNetwork(config, network).instructions;
  const texts = config.cryptoDepositInstructions;
  if (isRecord(texts) && texts[network] !== undefined) return textForm(texts[network]) ?? '';
  return '';
}

export function cryptoPrice(config: JsonObject, sells: boolean): Fixed {
  const value = manualMode(config)
    ? child(config, 'operational')[sells ? 'usdtSellRate' : 'usdtBuyRate']
    : config[sells ? 'usdtSarSellRate' : 'usdtSarRate'];
  return positiveFixed(value ?? null) ?? fixed(sells ? '2600.00' : '2650.00');
}

export function payoutEnabled(config: JsonObject, method: string): boolean {
  if (!manualMode(config)) return method === 'WALLET';
  const methods = child(config, 'operational').sellPayoutMethods;
  if (isRecord(methods) && (methods.WALLET === true || methods.BANK === true))
    return methods[method] === true;
  return method === 'WALLET' || method === 'BANK';
}

export function topupMethodEnabled(config: JsonObject, method: string): boolean {
  if (manualMode(config) && method !== 'BANK') return false;
  const methods = config.topupMethods;
  if (isRecord(methods)) return methods[method] === true;
  return method === 'BANK';
}

export function cardPaymentMethodEnabled(config: JsonObject, method: string): boolean {
  if (method !== 'BANK' && method !== 'WALLET') return false;
  if (manualMode(config)) return false;
  const methods = config.cardPaymentMethods;
  if (isRecord(methods)) return methods[method] === true;
  return true;
}

export function cryptoSideEnabled(config: JsonObject, side: string): boolean {
  return (side === 'SELL' ? config.cryptoSellEnabled : config.cryptoBuyEnabled) !== false;
}

/** Price of one card in the fiat currency of the mode. */
export function cardPrice(config: JsonObject): Fixed | null {
  if (manualMode(config)) {
    const raw = child(config, 'operational').cardPriceSdg;
    return positiveFixed(raw ?? null) ?? fixed('250000');
  }
  return positiveFixed(config.cardPriceSar ?? '25.00');
}

export function feePercent(config: JsonObject): Fixed {
  const value = parseFixed(config.feePercent ?? '0');
  return value !== null && value >= ZERO ? value : ZERO;
}
