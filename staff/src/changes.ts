// What differs between two versions of a record, value by value, for the notes that tell
// staff what someone else changed and the confirmations of large money moves.

import { MONEY_SETTINGS } from '../../server/src/admin/config-rules';
import { SERVICE_LABELS } from './labels';
import type { Change } from './widgets';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function flatten(value: unknown, prefix: string, into: Map<string, string>): void {
  if (isPlainObject(value) && Object.keys(value).length > 0) {
    for (const [key, item] of Object.entries(value))
      flatten(item, prefix ? `${prefix}.${key}` : key, into);
    return;
  }
  if (value === undefined) return;
  into.set(prefix, typeof value === 'string' ? value : JSON.stringify(value));
}

export function shown(value: string | undefined): string {
  if (value === undefined || value === '') return '—';
  return value.length > 60 ? `${value.slice(0, 57)}…` : value;
}

/** The values that differ, each with its name; at most `max` of them. */
export function changesBetween(
  before: unknown,
  after: unknown,
  label: (path: string) => string,
  max = 12,
): Change[] {
  const a = new Map<string, string>();
  const b = new Map<string, string>();
  flatten(before, '', a);
  flatten(after, '', b);
  const paths = [...new Set([...a.keys(), ...b.keys()])].filter(
    (path) => a.get(path) !== b.get(path),
  );
  return paths.slice(0, max).map((path) => ({
    label: label(path),
    from: shown(a.get(path)),
    to: shown(b.get(path)),
  }));
}

const BOUNDS: Record<string, string> = { min: 'الأدنى', max: 'الأعلى' };

/** The console's name of a configuration setting, or its path when it has none. */
export function settingLabel(path: string): string {
  const money = MONEY_SETTINGS[path];
  if (money) return money;
  const parts = path.split('.');
  if (parts[0] === 'operational' && parts[1] === 'limits' && parts.length === 5) {
    const [, , service = '', currency = '', bound = ''] = parts;
    return `${BOUNDS[bound] ?? bound}: ${SERVICE_LABELS[service] ?? service} ${currency}`;
  }
  if (parts.length === 2 && parts[0] === 'services')
    return `إظهار ${SERVICE_LABELS[parts[1] ?? ''] ?? parts[1]}`;
  if (parts.length === 2 && parts[0] === 'serviceMaintenance')
    return `صيانة ${SERVICE_LABELS[parts[1] ?? ''] ?? parts[1]}`;
  const named: Record<string, string> = {
    maintenance: 'الصيانة العامة',
    brandName: 'اسم العلامة',
    supportWhatsapp: 'رقم دعم واتساب',
    announcement: 'إعلان الإدارة',
    operatingMode: 'وضع التشغيل',
    cryptoBuyEnabled: 'شراء USDT متاح',
    cryptoSellEnabled: 'بيع USDT متاح',
  };
  return named[path] ?? path;
}
