// One flood against the reference back-end, run in its own process so that the flood's own
// client work never delays the bench's measuring requests:
//
//   node --import tsx bench/support/flood.ts '{"kind":"quotes","apiBase":"…","tokens":["…"],"seconds":4}'
//
// Prints "go" as it starts and {"statuses":{"201":40,…},"requests":N} when done. Only 127.0.0.1 is ever called.
import { randomUUID } from 'node:crypto';

export interface FloodPlan {
  kind: 'register' | 'quotes' | 'accounts' | 'bodies';
  apiBase: string;
  /** Parallel loops. */
  concurrency: number;
  /** register: how many in all; the others run for `seconds`. */
  count?: number;
  seconds?: number;
  tokens?: string[];
  /** bodies: bytes per body. */
  size?: number;
}

async function send(url: string, init: RequestInit): Promise<string> {
  try {
    const reply = await fetch(url, init);
    await reply.arrayBuffer();
    return String(reply.status);
  } catch {
    // A connection the server closed while the body was still going out.
    return 'closed';
  }
}

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: {
    'Content-Type': 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  },
  body: JSON.stringify(body),
});

function request(plan: FloodPlan, loop: number): [string, RequestInit] {
  const token = plan.tokens?.[loop % plan.tokens.length];
  switch (plan.kind) {
    case 'register':
      return [
        `${plan.apiBase}/auth/register`,
        json({
          name: 'سيل التسجيل',
          email: `flood-${randomUUID()}@example.com`,
          password: 'a-long-flood-password',
        }),
      ];
    case 'quotes':
      return [
        `${plan.apiBase}/quotes`,
        json(
          {
            sourceCurrency: 'SAR',
            destinationCurrency: 'SDG',
            direction: 'SEND',
            operationType: 'BUY',
            amount: '100',
          },
          token,
        ),
      ];
    case 'accounts':
      return [`${plan.apiBase}/me/accounts`, { headers: { Authorization: `Bearer ${token}` } }];
    case 'bodies':
      return [
        `${plan.apiBase}/auth/login`,
        json({ email: 'flood@example.com', password: 'x'.repeat(plan.size ?? 1024 * 1024) }),
      ];
  }
}

async function main(): Promise<void> {
  const plan = JSON.parse(process.argv[2] ?? '{}') as FloodPlan;
  if (!new URL(plan.apiBase).hostname.startsWith('127.')) throw new Error('loopback only');
  const statuses: Record<string, number> = {};
  let left = plan.count ?? Number.POSITIVE_INFINITY;
  const end = performance.now() + (plan.seconds ?? 600) * 1000;
  process.stdout.write('go\n');
  await Promise.all(
    Array.from({ length: plan.concurrency }, async (_, loop) => {
      while (left > 0 && performance.now() < end) {
        left -= 1;
        const [url, init] = request(plan, loop);
        const status = await send(url, init);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const requests = Object.values(statuses).reduce((sum, n) => sum + n, 0);
  process.stdout.write(`${JSON.stringify({ statuses, requests })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
