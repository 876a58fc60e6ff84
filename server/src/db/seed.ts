// The two seeded worlds. "simulation" is the SAR trial; "manual" is the live SDG desk with
// operational limits, a configured BEP20 receiving wallet and company accounts for buying and
// selling. Switching worlds replaces the company data and keeps customers, wallets and orders.

import type { Db } from './engine';
import { getMeta, setMeta } from './schema';
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMERS } from './demo-customers';
import { createPaymentAccount, createService, saveConfig, upsertRate } from '../domain/catalog';
import type { AccountInput, ServiceInput } from '../domain/catalog';
import type { JsonObject } from '../domain/policy';
import { findUserByEmail, hashPassword, insertUser } from '../domain/users';
import { setBalance } from '../domain/wallets';

export { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMERS } from './demo-customers';
export type { DemoCustomer } from './demo-customers';

export type World = 'simulation' | 'manual';
export const WORLDS: readonly World[] = ['simulation', 'manual'];

export const BRAND_NAME = 'النخلة للصرافة';
const SUPPORT_WHATSAPP = '249912345678';
export const MANUAL_BEP20_ADDRESS = '0x4E9a1C2b3D5f6071829304A5b6C7d8E9f0a1B2c3';
export const SIMULATION_BEP20_ADDRESS = '0x7d1f00A3c4B2e9D05f6a8b7C1e2d3F4a5b6c7D8e';

function allServices(value: boolean): JsonObject {
  return {
    topup: value,
    cards: value,
    remittance: value,
    send: value,
    receive: value,
    crypto: value,
    cryptoBuy: value,
    cryptoSell: value,
    rates: value,
    support: value,
  };
}

const SERVICE_CONTENT: JsonObject = {
  remittance: {
    label: 'إرسال واستقبال',
    description: 'حوالات بين السودان والسعودية والإمارات ومصر بأسعار الإدارة.',
    icon: 'currency_exchange',
  },
  crypto: {
    label: 'العملات الرقمية',
    description: 'شراء وبيع USDT عبر BEP20 أو Binance Pay.',
    icon: 'currency_bitcoin',
  },
  topup: {
    label: 'شحن المحفظة',
    description: 'أضف رصيدًا إلى محفظتك بعد مراجعة الإيصال.',
    icon: 'account_balance_wallet_outlined',
  },
  cards: {
    label: 'البطاقات',
    description: 'طلب بطاقة افتراضية تجريبية.',
    icon: 'credit_card_outlined',
  },
  support: { label: 'دعم فني', description: 'واتساب', icon: 'chat_outlined' },
  rates: {
    label: 'أسعار الصرف',
    description: 'أسعار العملات مقابل الجنيه السوداني.',
    icon: 'currency_exchange',
  },
};

const COMMON_CONFIG: JsonObject = {
  brandName: BRAND_NAME,
  supportWhatsapp: SUPPORT_WHATSAPP,
  maintenance: false,
  services: allServices(true),
  serviceMaintenance: allServices(false),
  serviceContent: SERVICE_CONTENT,
  cryptoBuyEnabled: true,
  cryptoSellEnabled: true,
  currencyDisplay: { SDG: { symbol: 'ج.س' } },
  appearance: { icons: {}, images: {} },
};

export function worldConfig(world: World): JsonObject {
  if (world === 'manual') {
    return structuredClone({
      ...COMMON_CONFIG,
      operatingMode: 'MANUAL',
      rateBaseCurrency: 'SDG',
      defaultCurrency: 'SDG',
      announcement:
        'ساعات العمل من السبت إلى الخميس، من 9 صباحًا حتى 9 مساءً بتوقيت السودان. تُنفّذ الطلبات بعد التحقق من الإيصال.',
      minAmount: '1000.00',
      maxAmount: '5000000.00',
      feePercent: '1.5',
      topupMethods: { BANK: true, CARD: false, EWALLET: false },
      cardPaymentMethods: { BANK: true, WALLET: false },
      cardPriceSar: '25.00',
      usdtSarRate: '3.80',
      usdtSarSellRate: '3.70',
      cryptoDepositInstructions: {},
      operational: {
        limits: {
          topup: { SDG: { min: '5000', max: '5000000' } },
          send: { SDG: { min: '10000', max: '10000000' } },
          receive: {
            SAR: { min: '50', max: '20000' },
            AED: { min: '50', max: '20000' },
            EGP: { min: '500', max: '300000' },
          },
          cryptoBuy: { USDT: { min: '10', max: '20000' } },
          cryptoSell: { USDT: { min: '10', max: '20000' } },
        },
        cryptoNetworks: {
          BEP20: {
            enabled: true,
            depositAddress: MANUAL_BEP20_ADDRESS,
            instructions:
              'حوّل USDT عبر شبكة BEP20 (BNB Smart Chain) فقط إلى العنوان أعلاه، ثم أرفق إثبات التحويل.',
          },
          BINANCE_PAY: {
            enabled: true,
            depositAddress: 'NAKHLA_EXCHANGE_PAY',
            instructions: 'يمكنك استلام USDT على معرّف Binance الخاص بك.',
          },
        },
        usdtBuyRate: '2650.00',
        usdtSellRate: '2600.00',
        sellPayoutMethods: { WALLET: true, BANK: true },
        cardPriceSdg: '75000.00',
      },
    });
  }
  return structuredClone({
    ...COMMON_CONFIG,
    operatingMode: 'SIMULATION',
    rateBaseCurrency: 'SAR',
    defaultCurrency: 'SAR',
    announcement: 'نسخة تجريبية: الأرصدة والطلبات للتجربة فقط ولا تُنفّذ تحويلات حقيقية.',
    minAmount: '1.00',
    maxAmount: '100000.00',
    feePercent: '1',
    usdtSarRate: '3.80',
    usdtSarSellRate: '3.70',
    cryptoDepositInstructions: {
      BEP20: 'عنوان اختباري فقط: لا ترسل USDT حقيقيًا. أرفق أي صورة اختبارية كإثبات للبيع.',
      BINANCE_PAY: 'معرّف اختباري فقط: لا ترسل USDT حقيقيًا.',
    },
    topupMethods: { BANK: true, CARD: true, EWALLET: false },
    cardPaymentMethods: { BANK: true, WALLET: true },
    cardPriceSar: '25.00',
    operational: {
      cryptoNetworks: {
        BEP20: {
          enabled: true,
          depositAddress: SIMULATION_BEP20_ADDRESS,
          instructions: 'عنوان اختباري فقط: لا ترسل USDT حقيقيًا.',
        },
      },
    },
  });
}

const RATES: {
  code: string;
  name: string;
  country: string;
  buyRate: string;
  sellRate: string;
  manual: boolean;
}[] = [
  {
    code: 'SAR',
    name: 'الريال السعودي',
    country: 'السعودية',
    buyRate: '700.00',
    sellRate: '690.00',
    manual: true,
  },
  {
    code: 'AED',
    name: 'الدرهم الإماراتي',
    country: 'الإمارات',
    buyRate: '715.00',
    sellRate: '705.00',
    manual: true,
  },
  {
    code: 'EGP',
    name: 'الجنيه المصري',
    country: 'مصر',
    buyRate: '53.50',
    sellRate: '52.00',
    manual: true,
  },
  {
    code: 'SDG',
    name: 'الجنيه السوداني',
    country: 'السودان',
    buyRate: '1.00',
    sellRate: '1.00',
    manual: true,
  },
  {
    code: 'MYR',
    name: 'الرينغيت الماليزي',
    country: 'ماليزيا',
    buyRate: '590.00',
    sellRate: '580.00',
    manual: false,
  },
];

const BANKS: Record<
  string,
  { bankName: string; accountName: string; accountNumber: string; phone?: string; iban?: string }
> = {
  SDG: {
    bankName: 'بنك الخرطوم (بنكك)',
    accountName: 'شركة النخلة للصرافة',
    accountNumber: '3012456789',
    phone: '+249912000111',
  },
  SAR: {
    bankName: 'مصرف الراجحي',
    accountName: 'Nakhla Exchange Co.',
    accountNumber: '608010167519',
    iban: 'SA0380000000608010167519',
  },
  AED: {
    bankName: 'بنك الإمارات دبي الوطني',
    accountName: 'Nakhla Exchange LLC',
    accountNumber: '1234567890123',
    iban: 'AE070331234567890123456',
  },
  EGP: {
    bankName: 'البنك الأهلي المصري',
    accountName: 'شركة النخلة للصرافة',
    accountNumber: '0263180002',
    phone: '+201001234567',
    iban: 'EG380019000500000000263180002',
  },
  MYR: {
    bankName: 'Maybank',
    accountName: 'Nakhla Exchange Sdn Bhd',
    accountNumber: '514012345678',
  },
};

function worldAccounts(world: World): AccountInput[] {
  const trial = world === 'simulation' ? ' (تجريبي)' : '';
  const accounts: AccountInput[] = [];
  // BUY accounts: one per operation currency; the customer pays in the fiat of the world
  // (SDG on the desk, SAR in the trial), except SDG accounts, which take SDG.
  const buyCurrencies =
    world === 'manual' ? ['SDG', 'SAR', 'AED', 'EGP'] : ['SAR', 'SDG', 'AED', 'EGP', 'MYR'];
  const payIn = world === 'manual' ? 'SDG' : 'SAR';
  for (const currency of buyCurrencies) {
    const bank = BANKS[currency === 'SDG' ? 'SDG' : payIn];
    if (!bank) continue;
    accounts.push({
      operationType: 'BUY',
      currency,
      bankName: bank.bankName + trial,
      accountName: bank.accountName,
      accountNumber: bank.accountNumber,
      phone: bank.phone ?? null,
      iban: bank.iban ?? null,
      active: true,
    });
  }
  // SELL accounts: the customer transfers the foreign currency to the company's account there.
  const sellCurrencies = world === 'manual' ? ['SAR', 'AED', 'EGP'] : ['SAR', 'SDG', 'AED', 'EGP'];
  for (const currency of sellCurrencies) {
    const bank = BANKS[currency];
    if (!bank) continue;
    accounts.push({
      operationType: 'SELL',
      currency,
      bankName: bank.bankName + trial,
      accountName: bank.accountName,
      accountNumber: bank.accountNumber,
      phone: bank.phone ?? null,
      iban: bank.iban ?? null,
      active: true,
    });
  }
  // An account the administration switched off: never offered to customers.
  accounts.push({
    operationType: 'BUY',
    currency: payIn,
    bankName: 'بنك فيصل الإسلامي' + trial,
    accountName: 'شركة النخلة للصرافة',
    accountNumber: '7700112233',
    phone: null,
    iban: null,
    active: false,
  });
  return accounts;
}

const SERVICES: ServiceInput[] = [
  {
    id: 'skrill-balance',
    name: 'رصيد Skrill',
    description: 'شراء وبيع رصيد محفظة Skrill بالجنيه السوداني.',
    icon: '💳',
    type: 'buy_sell',
    buyRate: '2700',
    sellRate: '2550',
    minAmount: '10',
    maxAmount: '2000',
    accountInfo: {
      email: 'skrill@nakhla-exchange.example',
      note: 'أرسل الرصيد إلى البريد أعلاه ثم أرفق صورة التحويل.',
    },
    active: true,
  },
  {
    id: 'payeer-balance',
    name: 'رصيد Payeer',
    description: 'رصيد محفظة Payeer بأسعار الإدارة.',
    icon: '💱',
    type: 'buy_sell',
    buyRate: '2680',
    sellRate: '2520',
    minAmount: '5',
    maxAmount: '1500',
    accountInfo: 'P1000000001',
    active: true,
  },
  {
    id: 'google-play-cards',
    name: 'بطاقات Google Play',
    description: 'بطاقات شحن متجر Google Play بالدولار.',
    icon: '🎁',
    type: 'buy_only',
    buyRate: '2900',
    sellRate: null,
    minAmount: '10',
    maxAmount: '500',
    accountInfo: null,
    active: true,
  },
  {
    id: 'webmoney-balance',
    name: 'رصيد WebMoney',
    description: 'متوقفة مؤقتًا.',
    icon: '🌐',
    type: 'buy_sell',
    buyRate: '2650',
    sellRate: '2500',
    minAmount: '0',
    maxAmount: '0',
    accountInfo: 'Z123456789012',
    active: false,
  },
];

/** Replaces configuration, rates, company accounts and custom services with those of a world. */
export async function applyWorld(db: Db, world: World, now: Date): Promise<void> {
  await db.transaction(async () => {
    await saveConfig(db, worldConfig(world));
    await db.run('DELETE FROM rates');
    for (const rate of RATES) {
      await upsertRate(
        db,
        rate.code,
        {
          buyRate: rate.buyRate,
          sellRate: rate.sellRate,
          name: rate.name,
          country: rate.country,
          enabled: world === 'simulation' || rate.manual,
        },
        now,
      );
    }
    await db.run('DELETE FROM payment_accounts');
    for (const account of worldAccounts(world)) await createPaymentAccount(db, account, now);
    await db.run('DELETE FROM services');
    for (const service of SERVICES) await createService(db, service, now);
    await setMeta(db, 'world', world);
  });
}

export async function storedWorld(db: Db): Promise<World | null> {
  const value = await getMeta(db, 'world');
  return value === 'simulation' || value === 'manual' ? value : null;
}

export interface SeedOptions {
  world: World;
  demoPassword?: string;
  bcryptRounds: number;
  now: Date;
}

/**
 * Seeds an empty database; returns false when it already held data. Company data and demo
 * customers go in one transaction: a start that dies half-way leaves an empty database, which
 * the next start seeds again.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  if ((await storedWorld(db)) !== null) return false;
  const hash = await hashPassword(
    options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    options.bcryptRounds,
  );
  return await db.transaction(async () => {
    // Another start may have seeded while the hash was being made.
    if ((await storedWorld(db)) !== null) return false;
    await applyWorld(db, options.world, options.now);
    for (const customer of DEMO_CUSTOMERS) {
      if (await findUserByEmail(db, customer.email)) continue;
      const user = await insertUser(
        db,
        {
          name: customer.name,
          email: customer.email,
          phone: customer.phone,
          passwordHash: hash,
          accountNumber: customer.accountNumber,
        },
        options.now,
      );
      for (const [currency, balance] of Object.entries(customer.balances))
        await setBalance(db, user.id, currency, balance, options.now);
    }
    return true;
  });
}
