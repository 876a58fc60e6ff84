// Limits that keep one client from starving the others. Each is a setting (settings.ts); the
// defaults suit a single small server.

export interface ServerLimits {
  /** Registrations (any outcome) per client address per window. */
  registerMaxPerAddress: number;
  registerWindowMs: number;
  /** Password-recovery codes asked for, per e-mail and per client address, per window. */
  resetMaxPerEmail: number;
  resetMaxPerAddress: number;
  resetWindowMs: number;
  /** Quotes per customer per window. */
  quoteMaxPerCustomer: number;
  quoteWindowMs: number;
  /** Deepest nesting of arrays and objects accepted in a JSON body. */
  maxJsonDepth: number;
  /** Whole request, body included, from its first byte. */
  requestTimeoutMs: number;
  /** Request line and headers. */
  headersTimeoutMs: number;
  /** A connection with no traffic is closed after this long. */
  idleTimeoutMs: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** How often expired quotes and sessions are cleared, in batches. */
  pruneIntervalMs: number;
  pruneBatch: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  registerMaxPerAddress: 20,
  registerWindowMs: 15 * 60 * 1000,
  resetMaxPerEmail: 3,
  resetMaxPerAddress: 10,
  resetWindowMs: 15 * 60 * 1000,
  quoteMaxPerCustomer: 120,
  quoteWindowMs: 60 * 1000,
  maxJsonDepth: 32,
  requestTimeoutMs: 60 * 1000,
  headersTimeoutMs: 15 * 1000,
  idleTimeoutMs: 65 * 1000,
  maxConnectionsPerAddress: 128,
  pruneIntervalMs: 60 * 1000,
  pruneBatch: 1000,
};
