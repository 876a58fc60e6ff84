import type { JsonRecord } from '../../src/core/json';
import {
  orderService,
  serviceContent,
  serviceEnabled,
  serviceMaintenance,
  serviceVisible,
  unavailableServiceMessage,
} from '../../src/core/service-policy';

const codes = [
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
];
const on: JsonRecord = { services: {} };

function who(config: JsonRecord, rule: (config: JsonRecord, code: string) => boolean): string[] {
  return codes.filter((code) => rule(config, code));
}

describe('service policy', () => {
  it('before the configuration is loaded: all visible, none enabled, none in maintenance', () => {
    expect(who({}, serviceVisible)).toEqual(codes);
    expect(who({}, serviceEnabled)).toEqual([]);
    expect(who({}, serviceMaintenance)).toEqual([]);
    expect(who(on, serviceEnabled)).toEqual(codes);
  });

  it.each<[string, JsonRecord, string[]]>([
    [
      'a parent hides its children',
      { services: { remittance: false } },
      ['remittance', 'send', 'receive'],
    ],
    ['a child hides only itself', { services: { send: false } }, ['send']],
    ['only the boolean false hides', { services: { send: 'false', topup: 0 } }, []],
  ])('hiding: %s', (_name, config, hidden) => {
    expect(codes.filter((code) => !serviceVisible(config, code))).toEqual(hidden);
  });

  it.each<[string, JsonRecord, string[]]>([
    ['global maintenance spares rates and support', { maintenance: true }, codes.slice(0, 8)],
    [
      'a parent puts its children in maintenance',
      { serviceMaintenance: { crypto: true } },
      ['crypto', 'cryptoBuy', 'cryptoSell'],
    ],
    [
      'a child does not affect its parent or sibling',
      { serviceMaintenance: { cryptoBuy: true } },
      ['cryptoBuy'],
    ],
    [
      'own entries for codes outside the set',
      { serviceMaintenance: { rates: true, custom7: true } },
      ['rates'],
    ],
    [
      'only the boolean true starts maintenance',
      { maintenance: 'true', serviceMaintenance: { topup: 1 } },
      [],
    ],
  ])('maintenance: %s', (_name, config, expected) => {
    expect(who(config, serviceMaintenance)).toEqual(expected);
    expect(who({ ...on, ...config }, serviceEnabled)).toEqual(
      codes.filter((code) => !expected.includes(code)),
    );
  });

  it('switches the crypto sides separately', () => {
    expect(serviceEnabled({ ...on, cryptoSellEnabled: false }, 'cryptoSell')).toBe(false);
    expect(serviceEnabled({ ...on, cryptoSellEnabled: false }, 'crypto')).toBe(true);
    expect(serviceEnabled({ ...on, cryptoSellEnabled: 'false' }, 'cryptoSell')).toBe(true);
    expect(serviceEnabled({ ...on, cryptoBuyEnabled: false }, 'cryptoBuy')).toBe(false);
    expect(serviceMaintenance({ serviceMaintenance: { custom7: true } }, 'custom7')).toBe(true);
  });

  it('reads administration texts', () => {
    const config = { serviceContent: { topup: { label: '  شحن  ', description: '   ', icon: 7 } } };
    expect(serviceContent(config, 'topup', 'label', 'F')).toBe('شحن');
    expect(serviceContent(config, 'topup', 'description', 'F')).toBe('');
    expect(serviceContent(config, 'topup', 'icon', 'F')).toBe('F');
    expect(
      serviceContent({ serviceContent: { topup: { label: '  ' } } }, 'topup', 'label', 'F'),
    ).toBe('F');
    expect(serviceContent(config, 'cards', 'label', 'F')).toBe('F');
  });

  it.each<[JsonRecord, string, string]>([
    [
      { operatingMode: 'MANUAL', serviceMaintenance: { cards: true } },
      'cards',
      'إصدار البطاقات غير متاح قبل إعداد جهة إصدار معتمدة.',
    ],
    [{ serviceMaintenance: { cards: true } }, 'cards', 'الخدمة في صيانة مؤقتة. حاول لاحقًا.'],
    [
      { services: { cards: false }, serviceMaintenance: { cards: true } },
      'cards',
      'هذه الخدمة غير متاحة حاليًا من الإدارة.',
    ],
    [{}, 'topup', 'هذه الخدمة غير متاحة حاليًا من الإدارة.'],
  ])('unavailable message %j %s', (config, code, message) => {
    expect(unavailableServiceMessage(config, code)).toBe(message);
  });

  it.each([
    ['CARD', null, null, 'cards'],
    ['TOPUP', null, null, 'topup'],
    ['REMITTANCE', 'RECEIVE', null, 'receive'],
    ['REMITTANCE', 'SEND', null, 'send'],
    ['REMITTANCE', null, null, 'send'],
    ['CRYPTO', null, 'SELL', 'cryptoSell'],
    ['CRYPTO', null, 'BUY', 'cryptoBuy'],
    ['OTHER', null, null, ''],
  ])('orderService(%s, %s, %s) = %s', (type, direction, side, code) => {
    expect(orderService(type, direction, side)).toBe(code);
  });
});
