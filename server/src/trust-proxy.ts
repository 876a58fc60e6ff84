// Which X-Forwarded-For entries to believe. Only the forms a client cannot forge: the number of
// proxies in front of the server (the address the last of them saw is taken), or the proxies'
// own addresses and subnets. "true" would take the left-most entry, which the client writes.

import { isIP } from 'node:net';

/** false, a hop count, or the proxies' addresses and subnets (Fastify's `trustProxy`). */
export type TrustProxy = false | number | string[];

// Names proxy-addr knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const MAX_HOPS = 10;

function validEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

export function trustProxySetting(raw: string | undefined): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true')
    throw new Error(
      'TRUST_PROXY=true would let every client choose its own address (the left-most X-Forwarded-For entry is written by the client). ' +
        'Set the number of proxies in front of the server (TRUST_PROXY=1 behind one proxy) or their addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24).',
    );
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > MAX_HOPS)
      throw new Error(`TRUST_PROXY must be a hop count from 1 to ${MAX_HOPS}, got "${text}"`);
    return hops;
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.filter((entry) => !validEntry(entry));
  if (wrong.length > 0)
    throw new Error(
      `TRUST_PROXY must be false, a hop count, or proxy addresses/subnets separated by commas; not understood: ${wrong.join(', ')}`,
    );
  return entries;
}

export function describeTrustProxy(value: TrustProxy): string {
  if (value === false) return 'false';
  if (typeof value === 'number') return `${value} (proxies in front)`;
  return value.join(',');
}

/** The form Fastify takes: a hop count becomes "the first n hops, the socket's included". */
export function fastifyTrustProxy(
  value: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value !== 'number') return value;
  return (_address, hop) => hop < value;
}
