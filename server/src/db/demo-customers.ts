// Demo customers of both seeded worlds. Plain data without imports, so the app's test helpers
// can re-export it. Their password is a setting (DEMO_PASSWORD); this is its default.

export const DEFAULT_DEMO_PASSWORD = 'Nakhla-Demo-2025';

export interface DemoCustomer {
  email: string;
  name: string;
  phone: string | null;
  accountNumber: string;
  /** Starting balances per currency; currencies not listed start at 0.00. */
  balances: Readonly<Record<string, string>>;
}

export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  {
    email: 'sara@example.com',
    name: 'سارة أحمد عثمان',
    phone: '+249912345678',
    accountNumber: '2490001001',
    balances: { SAR: '5000.00', SDG: '3000000.00', AED: '1000.00', EGP: '20000.00' },
  },
  {
    email: 'omar@example.com',
    name: 'عمر الطيب محمد',
    phone: '+966501234567',
    accountNumber: '2490001002',
    balances: { SAR: '120.00', SDG: '50000.00' },
  },
  {
    email: 'huda@example.com',
    name: 'هدى إبراهيم',
    phone: null,
    accountNumber: '2490001003',
    balances: {},
  },
];
