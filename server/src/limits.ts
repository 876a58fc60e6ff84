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
  /** Longest period of a wallet statement, in days. */
  statementMaxDays: number;
  /** Largest JSON body of sign-in, registration and password changes (customers and staff). */
  authBodyBytes: number;
  /** Largest JSON body of every other customer route. */
  customerBodyBytes: number;
  /** Largest JSON body of the staff API (the whole configuration travels in one). */
  adminBodyBytes: number;
  /** Saved payout accounts one customer may keep. */
  savedAccountsPerCustomer: number;
  /** Bytes one customer may upload within any 24 hours. */
  uploadBytesPerDay: number;
  /** Uploads of one customer that no order uses yet. */
  unattachedUploadsPerCustomer: number;
  /** An upload no order uses is deleted this long after it arrived. */
  unattachedUploadKeepMs: number;
  /** Orders one customer may place per minute, and may have waiting for staff at once. */
  ordersPerMinute: number;
  pendingOrdersPerCustomer: number;
  /** The same for service orders. */
  serviceOrdersPerMinute: number;
  pendingServiceOrdersPerCustomer: number;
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
  statementMaxDays: 366,
  authBodyBytes: 4 * 1024,
  customerBodyBytes: 32 * 1024,
  adminBodyBytes: 1024 * 1024,
  savedAccountsPerCustomer: 50,
  uploadBytesPerDay: 50 * 1024 * 1024,
  unattachedUploadsPerCustomer: 20,
  unattachedUploadKeepMs: 24 * 60 * 60 * 1000,
  ordersPerMinute: 10,
  pendingOrdersPerCustomer: 20,
  serviceOrdersPerMinute: 10,
  pendingServiceOrdersPerCustomer: 20,
};
