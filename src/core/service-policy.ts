import type { JsonRecord } from './json';
import { field, recordField } from './json';
import { manualMode } from './operational';

export type ServiceCode =
  | 'topup'
  | 'cards'
  | 'remittance'
  | 'send'
  | 'receive'
  | 'crypto'
  | 'cryptoBuy'
  | 'cryptoSell'
  | 'rates'
  | 'support';

const parents: ReadonlyMap<string, string> = new Map([
  ['send', 'remittance'],
  ['receive', 'remittance'],
  ['cryptoBuy', 'crypto'],
  ['cryptoSell', 'crypto'],
]);

const globalMaintenanceSet: ReadonlySet<string> = new Set([
  'topup',
  'cards',
  'remittance',
  'send',
  'receive',
  'crypto',
  'cryptoBuy',
  'cryptoSell',
]);

export type ServiceContentField = 'label' | 'description' | 'icon';

export function serviceVisible(config: JsonRecord, code: string): boolean {
  const services = recordField(config, 'services');
  if (services !== undefined && field(services, code) === false) return false;
  const parent = parents.get(code);
  return parent === undefined ? true : serviceVisible(config, parent);
}

export function serviceMaintenance(config: JsonRecord, code: string): boolean {
  if (field(config, 'maintenance') === true && globalMaintenanceSet.has(code)) return true;
  const perService = recordField(config, 'serviceMaintenance');
  if (perService !== undefined && field(perService, code) === true) return true;
  const parent = parents.get(code);
  return parent === undefined ? false : serviceMaintenance(config, parent);
}

export function serviceEnabled(config: JsonRecord, code: string): boolean {
  if (recordField(config, 'services') === undefined) return false;
  if (!serviceVisible(config, code)) return false;
  if (serviceMaintenance(config, code)) return false;
  if (code === 'cryptoBuy' && field(config, 'cryptoBuyEnabled') === false) return false;
  if (code === 'cryptoSell') return field(config, 'cryptoSellEnabled') !== false;
  return true;
}

export function serviceContent(
  config: JsonRecord,
  code: string,
  contentField: ServiceContentField | string,
  fallback: string,
): string {
  const value = field(recordField(recordField(config, 'serviceContent'), code), contentField);
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  if (trimmed === '') return contentField === 'description' ? '' : fallback;
  return trimmed;
}

export function unavailableServiceMessage(config: JsonRecord, code: string): string {
  if (manualMode(config) && code === 'cards')
    return 'إصدار البطاقات غير متاح قبل إعداد جهة إصدار معتمدة.';
  if (serviceVisible(config, code) && serviceMaintenance(config, code))
    return 'الخدمة في صيانة مؤقتة. حاول لاحقًا.';
  return 'هذه الخدمة غير متاحة حاليًا من الإدارة.';
}

/** The service code of an order, or the empty text for an unknown type. */
export function orderService(
  type: string,
  direction?: string | null,
  cryptoSide?: string | null,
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
