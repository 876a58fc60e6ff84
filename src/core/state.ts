import { ApiException, invalidReplyMessage } from './api';
import type { ApiClient } from './api';
import { decodeBase64Url, decodeUtf8, encodeUtf8 } from './bytes';
import type { Trend } from './exchange-display';
import { crossRateTrends } from './exchange-display';
import type { JsonRecord, JsonValue } from './json';
import { copyRecord, field, isRecord, recordField, setField, textForm } from './json';
import { rateAnchor } from './operational';
import {
  serviceContent,
  serviceEnabled,
  serviceMaintenance,
  serviceVisible,
} from './service-policy';
import type { SessionStorage } from './session-storage';
import {
  appendPage,
  changesPath,
  firstPagePath,
  hasPending,
  nextPagePath,
  noOrders,
  outOfStep,
  ReplyShapeError,
  takeOrdersReply,
  type OrdersHeld,
} from './state-orders';

export const sessionExpiredNotice = 'انتهت جلسة الدخول. يمكنك متابعة التصفح أو تسجيل الدخول مجددًا.';
const refreshFailedMessage = 'لم نتمكن من تحديث البيانات. اسحب للأسفل للمحاولة مجددًا.';
const signInFirstMessage = 'سجّل الدخول قبل متابعة الطلب.';
const sessionEndedMessage = 'انتهت جلسة الدخول. سجّل الدخول مجددًا.';
const rateAnchorChangedMessage = 'تغيّر أساس الأسعار. حدّث البيانات قبل المتابعة.';
const defaultBrand = 'النخلة للصرافة';

/** The longest single wait of the expiry timer; longer waits are done in steps. */
export const expiryStepMs = 7 * 24 * 60 * 60 * 1000;

type Timer = ReturnType<typeof setTimeout>;
type Listener = () => void;

/** The token's `exp` as an instant in milliseconds, or null when it cannot be read. */
function jwtExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const payload: unknown = JSON.parse(decodeUtf8(decodeBase64Url(parts[1])));
    if (!isRecord(payload)) return null;
    const exp = field(payload, 'exp');
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return Math.trunc(exp) * 1000;
  } catch {
    return null;
  }
}

/** The app's one state object: session, server data and what screens derive from it. */
export class AppState {
  readonly api: ApiClient;
  readonly sessionStorage: SessionStorage;
  user: JsonRecord | null = null;
  config: JsonRecord = {};
  wallets: JsonRecord[] = [];
  rates: JsonRecord[] = [];
  previousRates: JsonRecord[] = [];
  /** The orders loaded so far, newest first: the first page and those the customer paged to. */
  orders: JsonRecord[] = [];
  /** Where the next page of orders starts; null once all are loaded. */
  ordersCursor: string | null = null;
  /** Orders per status over the whole list, when the server counts them; else null. */
  ordersCounts: Readonly<Record<string, number>> | null = null;
  ordersTotal: number | null = null;
  loadingMoreOrders = false;
  /** The last page asked for did not come; asking again is the customer's (a retry button). */
  loadMoreOrdersFailed = false;
  services: JsonRecord[] = [];
  cryptoSellAddress: JsonRecord | null = null;
  offline = false;
  loading = false;
  authBusy = false;
  dark = false;
  error: string | null = null;
  authError: string | null = null;
  page = 0;
  sessionGeneration = 0;
  refreshGeneration = 0;
  expiryTimer: Timer | null = null;

  /**
   * What each field was last built from: when the client hands back the same reply object (the
   * server said it had not changed), the field keeps its value, so nothing is copied again and
   * views that compare by identity see no change.
   */
  private readonly _builtFrom = new Map<string, { reply: JsonValue; value: unknown }>();
  /** What the next refresh asks the orders changed since; null: the first page. */
  private _ordersToken: string | null = null;
  /** The session text this state last wrote to the session file. */
  private _persisted: string | null = null;
  /** The configuration and the address it was last merged with. */
  private _merged: { config: JsonRecord; address: JsonRecord | null } | null = null;

  /** Bumped on every notification; screens watch it. */
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(api: ApiClient, sessionStorage: SessionStorage) {
    this.api = api;
    this.sessionStorage = sessionStorage;
    this._restoreSession();
  }

  // Observation. Both are arrow properties so they can be handed to a store hook as they are.

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // Session.

  get signedIn(): boolean {
    return this.user !== null;
  }

  _restoreSession(): void {
    const saved = this.sessionStorage.read();
    if (saved === null || saved === '') return;
    try {
      const value: unknown = JSON.parse(saved);
      if (!isRecord(value)) {
        this.sessionStorage.clear();
        return;
      }
      const token = field(value, 'accessToken');
      const user = field(value, 'user');
      if (
        typeof token !== 'string' ||
        token.trim() === '' ||
        !isRecord(user) ||
        this._isJwtExpired(token)
      ) {
        this.sessionStorage.clear();
        return;
      }
      this.api.accessToken = token;
      this.user = copyRecord(user);
      const dark = field(value, 'dark');
      if (typeof dark === 'boolean') this.dark = dark;
      this._scheduleExpiry();
    } catch {
      this.api.accessToken = null;
      this.user = null;
      this.dark = false;
      this.sessionStorage.clear();
    }
  }

  /** True only when the token is certainly expired; an unreadable expiry counts as valid. */
  _isJwtExpired(token: string): boolean {
    const expiry = jwtExpiry(token);
    return expiry !== null && expiry <= Date.now();
  }

  _scheduleExpiry(): void {
    if (this.expiryTimer !== null) {
      clearTimeout(this.expiryTimer);
      this.expiryTimer = null;
    }
    const token = this.api.accessToken;
    if (token === null) return;
    const expiry = jwtExpiry(token);
    if (expiry === null) return;
    const remaining = expiry - Date.now();
    if (remaining > expiryStepMs) {
      this.expiryTimer = setTimeout(() => {
        this.expiryTimer = null;
        this._scheduleExpiry();
      }, expiryStepMs);
    } else {
      this.expiryTimer = setTimeout(
        () => {
          this.expiryTimer = null;
          this.invalidateSession();
        },
        Math.max(0, remaining),
      );
    }
  }

  login(email: string, password: string): Promise<boolean> {
    return this._authenticate('/auth/login', { email: email.trim(), password });
  }

  register(name: string, email: string, password: string, phone?: string | null): Promise<boolean> {
    const body: JsonRecord = { name: name.trim(), email: email.trim(), password };
    const trimmedPhone = phone?.trim() ?? '';
    if (trimmedPhone !== '') body.phone = trimmedPhone;
    return this._authenticate('/auth/register', body);
  }

  async _authenticate(path: string, body: JsonRecord): Promise<boolean> {
    if (this.authBusy) return false;
    const generation = this.sessionGeneration;
    this.authBusy = true;
    this.authError = null;
    this.notify();
    try {
      const reply = await this.api.request(path, 'POST', body);
      if (generation !== this.sessionGeneration) return false;
      const token = field(reply, 'accessToken');
      const user = field(reply, 'user');
      // An empty token would be refused at the next start; it is no session.
      if (typeof token !== 'string' || token.trim() === '' || !isRecord(user)) {
        throw new ApiException(invalidReplyMessage, 502);
      }
      this.api.accessToken = token;
      this.user = copyRecord(user);
      // Pages and change tokens belong to one customer's list.
      this._holdOrders(noOrders);
      this._persistSession();
      this._scheduleExpiry();
    } catch (failure) {
      if (generation === this.sessionGeneration) {
        this.authError = failure instanceof ApiException ? failure.message : invalidReplyMessage;
        this.authBusy = false;
        this.notify();
      }
      if (this._isProgrammingError(failure)) throw failure;
      return false;
    }
    try {
      await this.refresh();
    } finally {
      // Also when a development build lets a fault of the refresh through.
      if (generation === this.sessionGeneration) {
        this.authBusy = false;
        this.notify();
      }
    }
    if (generation !== this.sessionGeneration) return false;
    return this.user !== null;
  }

  _persistSession(): void {
    try {
      if (this.api.accessToken === null || this.user === null) {
        this._persisted = null;
        this.sessionStorage.clear();
        return;
      }
      const text = JSON.stringify({
        accessToken: this.api.accessToken,
        user: this.user,
        dark: this.dark,
      });
      // Every refresh ends here: a session that did not change is not written again.
      if (text === this._persisted) return;
      this.sessionStorage.write(text);
      this._persisted = text;
    } catch {
      // The session file is a convenience; failing to keep it never reaches the user.
    }
  }

  logout(): void {
    this.sessionGeneration++;
    this.refreshGeneration++;
    if (this.expiryTimer !== null) {
      clearTimeout(this.expiryTimer);
      this.expiryTimer = null;
    }
    this._persisted = null;
    // Nothing of the customer's replies stays behind, not even as the source of a list.
    this._builtFrom.clear();
    this._merged = null;
    this.sessionStorage.clear();
    this.api.accessToken = null;
    this.user = null;
    this.wallets = [];
    this.previousRates = [];
    this._holdOrders(noOrders);
    this.loadingMoreOrders = false;
    this.loadMoreOrdersFailed = false;
    if (this.cryptoSellAddress !== null) {
      this.cryptoSellAddress = null;
      this._hideCryptoSellAddress();
    }
    this.error = null;
    this.authError = null;
    this.loading = false;
    this.authBusy = false;
    this.page = 0;
    this.notify();
  }

  invalidateSession(): void {
    this.logout();
    this.error = sessionExpiredNotice;
    this.notify();
  }

  /** Merges local profile edits into the signed-in user; a late edit after sign-out is dropped. */
  updateUser(changes: JsonRecord): void {
    if (this.user === null) return;
    const next = copyRecord(this.user);
    for (const key of Object.keys(changes)) setField(next, key, changes[key]);
    this.user = next;
    this._persistSession();
    this.notify();
  }

  clearAuthError(): void {
    this.authError = null;
  }

  dispose(): void {
    this.sessionGeneration++;
    this.refreshGeneration++;
    if (this.expiryTimer !== null) {
      clearTimeout(this.expiryTimer);
      this.expiryTimer = null;
    }
    this._listeners.clear();
  }

  // Data refresh.

  /** A list of record copies (or the records themselves); anything else is a reply of the wrong shape. */
  _list(value: JsonValue | undefined, copy = true): JsonRecord[] {
    if (!Array.isArray(value)) throw new ReplyShapeError('expected a list');
    return value.map((item) => {
      if (!isRecord(item)) throw new ReplyShapeError('expected a list of objects');
      return copy ? copyRecord(item) : item;
    });
  }

  /**
   * A fault of the app's own code (not a server reply, not the network) that a development build
   * lets through to the developer log instead of reporting it as a refresh failure.
   */
  _isProgrammingError(failure: unknown): boolean {
    return (
      this.api.developmentBuild &&
      !(failure instanceof ApiException) &&
      !(failure instanceof ReplyShapeError)
    );
  }

  /**
   * `current` when it was built from this very reply and has not been replaced since; otherwise
   * a new value built from the reply.
   */
  private _fromReply<T>(key: string, reply: JsonValue, current: T, build: () => T): T {
    if (this._builtFromReply(key, reply, current)) return current;
    const value = build();
    this._builtFrom.set(key, { reply, value });
    return value;
  }

  /** Whether a list still holds what it was built from `reply`. */
  private _builtFromReply(key: string, reply: JsonValue, current: unknown): boolean {
    const built = this._builtFrom.get(key);
    return built !== undefined && built.reply === reply && built.value === current;
  }

  /** Merges the address unless the configuration already holds this very address. */
  private _mergeCryptoSellAddressOnce(): void {
    const merged = this._merged;
    const address = this.user === null ? null : this.cryptoSellAddress;
    if (merged !== null && merged.config === this.config && merged.address === address) return;
    const before = this.config;
    this._mergeCryptoSellAddress();
    this._merged = { config: this.config, address };
    // The merged configuration still stands for the reply it was copied from.
    const built = this._builtFrom.get('config');
    if (built !== undefined && built.value === before) built.value = this.config;
  }

  /** Requests whose failure only keeps the old value. */
  private async _tolerant<T>(
    request: Promise<JsonValue>,
    accept: (value: JsonValue) => T,
  ): Promise<T | null> {
    try {
      return accept(await request);
    } catch (failure) {
      if (this._isProgrammingError(failure)) throw failure;
      return null;
    }
  }

  async refresh(): Promise<void> {
    const session = this.sessionGeneration;
    const generation = ++this.refreshGeneration;
    const current = (): boolean =>
      session === this.sessionGeneration && generation === this.refreshGeneration;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const servicesRequest = this._tolerant(this.api.request('/public/services'), (value) =>
        this._fromReply('services', value, this.services, () => this._list(value)),
      );
      // Awaited below; a failure while the other replies are awaited is not unhandled.
      servicesRequest.catch(() => undefined);
      const [configReply, ratesReply] = await Promise.all([
        this.api.request('/public/config'),
        this.api.request('/public/rates'),
      ]);
      if (!current()) return;
      // Views are told only of what changed: an unchanged public phase notifies nobody.
      let changed = this.offline;
      this.offline = false;

      const services = await servicesRequest;
      if (!current()) return;
      if (services !== null && services !== this.services) {
        this.services = services;
        changed = true;
      }

      const anchor = rateAnchor(this.config);
      if (!isRecord(configReply)) throw new ReplyShapeError('configuration is not an object');
      const config = this.config;
      this.config = this._fromReply('config', configReply, this.config, () =>
        copyRecord(configReply),
      );
      if (rateAnchor(this.config) !== anchor) this.rates = [];
      if (this._builtFromReply('rates', ratesReply, this.rates)) {
        // The same rates again: the previous ones are these, and every trend is flat.
        if (JSON.stringify(this.previousRates) !== JSON.stringify(this.rates)) {
          this.previousRates = this.rates.map(copyRecord);
          changed = true;
        }
      } else {
        const rates = this._fromReply('rates', ratesReply, this.rates, () =>
          this._list(ratesReply),
        );
        this.previousRates = this.rates.map(copyRecord);
        this.rates = rates;
        changed = true;
      }
      this._mergeCryptoSellAddressOnce();
      if (changed || this.config !== config) this.notify();
      if (this.user === null) return;

      // The private phase: all four at once, the tolerant address after the other three.
      const addressRequest = this._tolerant(this.api.request('/crypto-sell-address'), (value) => {
        if (!isRecord(value)) throw new ReplyShapeError('address is not an object');
        return this._fromReply('address', value, this.cryptoSellAddress, () => copyRecord(value));
      });
      addressRequest.catch(() => undefined);
      const [me, wallets, orders] = await Promise.all([
        this.api.request('/auth/me'),
        this.api.request('/wallets'),
        this.api.request(
          this._ordersToken === null ? firstPagePath() : changesPath(this._ordersToken),
        ),
      ]);
      const address = await addressRequest;
      if (!current()) return;
      let ordersHeld = Array.isArray(orders) ? null : takeOrdersReply(this._heldOrders(), orders);
      if (ordersHeld !== null && outOfStep(ordersHeld)) {
        ordersHeld = takeOrdersReply(noOrders, await this.api.request(firstPagePath()));
        if (!current()) return;
      }

      if (!isRecord(me)) throw new ReplyShapeError('user is not an object');
      this.user = this._fromReply('user', me, this.user, () => copyRecord(me));
      this.wallets = this._fromReply('wallets', wallets, this.wallets, () => this._list(wallets));
      // The list can be thousands of orders and the state never changes one in place: it keeps
      // the reply's own records (the client keeps the same ones for its 304s) instead of a copy.
      if (ordersHeld === null) {
        // A server without pages answers the whole list.
        this._holdOrders({
          ...noOrders,
          orders: this._fromReply('orders', orders, this.orders, () => this._list(orders, false)),
        });
      } else {
        this._holdOrders(ordersHeld);
      }
      if (address !== null) this.cryptoSellAddress = address;
      this._mergeCryptoSellAddressOnce();
      this._persistSession();
    } catch (failure) {
      // `finally` still ends the loading.
      if (this._isProgrammingError(failure)) throw failure;
      if (failure instanceof ApiException) {
        if (!current()) return;
        if (this.user !== null && (failure.status === 401 || failure.status === 403)) {
          this.invalidateSession();
        } else {
          this.error = failure.message;
          if (failure.status === 0) this.offline = true;
        }
      } else if (current()) {
        this.error = refreshFailedMessage;
      }
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  _mergeCryptoSellAddress(): void {
    const address = this.cryptoSellAddress;
    if (address === null || this.user === null) return;
    const operational = copyRecord(recordField(this.config, 'operational') ?? {});
    const networks = copyRecord(recordField(operational, 'cryptoNetworks') ?? {});
    const bep20 = copyRecord(recordField(networks, 'BEP20') ?? {});
    const text = (key: string): string => {
      const value = field(address, key);
      return value === undefined || value === null ? '' : textForm(value);
    };
    bep20.enabled = field(address, 'enabled') === true;
    bep20.depositAddress = text('address');
    bep20.instructions = text('instructions');
    networks.BEP20 = bep20;
    operational.cryptoNetworks = networks;
    const config = copyRecord(this.config);
    config.operational = operational;
    this.config = config;
  }

  _hideCryptoSellAddress(): void {
    const operational = recordField(this.config, 'operational');
    const networks = recordField(operational, 'cryptoNetworks');
    const bep20 = recordField(networks, 'BEP20');
    if (operational === undefined || networks === undefined || bep20 === undefined) return;
    const hidden = { ...copyRecord(bep20), depositAddress: '', instructions: '' };
    const config = copyRecord(this.config);
    config.operational = {
      ...copyRecord(operational),
      cryptoNetworks: { ...copyRecord(networks), BEP20: hidden },
    };
    this.config = config;
  }

  /** Whether any order waits for checking, among all of them, not only those loaded. */
  get hasPendingOrders(): boolean {
    return hasPending(this._heldOrders());
  }

  /**
   * Loads the next page of orders after those loaded; does nothing when all are loaded or a
   * page is on its way. A failure is shown like a refresh's; scrolling on asks again.
   */
  async loadMoreOrders(): Promise<void> {
    const cursor = this.ordersCursor;
    if (cursor === null || this.user === null || this.loadingMoreOrders) return;
    const session = this.sessionGeneration;
    // A refresh that started the pages anew, or a sign-out, makes this page stale.
    const current = (): boolean =>
      session === this.sessionGeneration && this.ordersCursor === cursor;
    this.loadingMoreOrders = true;
    this.loadMoreOrdersFailed = false;
    this.notify();
    try {
      const reply = await this.api.request(nextPagePath(cursor));
      if (!current()) return;
      this._holdOrders(appendPage(this._heldOrders(), reply));
    } catch (failure) {
      if (this._isProgrammingError(failure)) throw failure;
      if (!current()) return;
      this.loadMoreOrdersFailed = true;
      if (failure instanceof ApiException) {
        if (failure.status === 401 || failure.status === 403) {
          this.invalidateSession();
          return;
        }
        this.error = failure.message;
        if (failure.status === 0) this.offline = true;
      } else {
        this.error = refreshFailedMessage;
      }
    } finally {
      if (session === this.sessionGeneration) {
        this.loadingMoreOrders = false;
        this.notify();
      }
    }
  }

  private _heldOrders(): OrdersHeld {
    return {
      orders: this.orders,
      cursor: this.ordersCursor,
      token: this._ordersToken,
      counts: this.ordersCounts,
      total: this.ordersTotal,
    };
  }

  private _holdOrders(held: OrdersHeld): void {
    // The changes since an older token are never asked for again.
    if (this._ordersToken !== null && this._ordersToken !== held.token) {
      this.api.forgetReply(changesPath(this._ordersToken));
    }
    this.orders = held.orders;
    this.ordersCursor = held.cursor;
    this._ordersToken = held.token;
    this.ordersCounts = held.counts;
    this.ordersTotal = held.total;
  }

  async refreshWallets(): Promise<void> {
    const session = this.sessionGeneration;
    if (this.user === null) throw new ApiException(signInFirstMessage, 0);
    const reply = await this.api.request('/wallets');
    if (session !== this.sessionGeneration || this.user === null)
      throw new ApiException(sessionEndedMessage, 0);
    this.wallets = this._records(reply);
    this.notify();
  }

  /** Re-reads the company's USDT receiving address; a sale checks it again right before sending. */
  async refreshCryptoSellAddress(): Promise<void> {
    const session = this.sessionGeneration;
    if (this.user === null) throw new ApiException(signInFirstMessage, 0);
    const reply = await this.api.request('/crypto-sell-address');
    if (session !== this.sessionGeneration || this.user === null)
      throw new ApiException(sessionEndedMessage, 0);
    if (!isRecord(reply)) throw new ApiException(invalidReplyMessage, 502);
    this.cryptoSellAddress = copyRecord(reply);
    this.notify();
  }

  async fetchOperationAccounts(operationType: string, currency: string): Promise<JsonRecord[]> {
    const session = this.sessionGeneration;
    if (this.user === null) return [];
    let query = `operationType=${formComponent(operationType)}`;
    if (currency !== '') query += `&currency=${formComponent(currency)}`;
    const reply = await this.api.request(`/payment-accounts?${query}`);
    if (session !== this.sessionGeneration || this.user === null) return [];
    const accounts = this._records(reply);
    this.notify();
    return accounts;
  }

  /** `_list` for callers that expect every failure as an `ApiException`. */
  private _records(reply: JsonValue): JsonRecord[] {
    try {
      return this._list(reply);
    } catch {
      throw new ApiException(invalidReplyMessage, 502);
    }
  }

  updateOperationalConfig(configuration: JsonRecord): void {
    if (rateAnchor(this.config) !== rateAnchor(configuration))
      throw new ApiException(rateAnchorChangedMessage, 0);
    this.config = copyRecord(configuration);
    this._mergeCryptoSellAddress();
    this.notify();
  }

  setPage(page: number): void {
    this.page = page;
    this.notify();
  }

  toggleTheme(): void {
    this.dark = !this.dark;
    if (this.user !== null) this._persistSession();
    this.notify();
  }

  rateTrendsFor(): Map<string, Trend> {
    return crossRateTrends(this.rates, this.previousRates);
  }

  enabled(code: string): boolean {
    return serviceEnabled(this.config, code);
  }

  visible(code: string): boolean {
    return serviceVisible(this.config, code);
  }

  maintenance(code: string): boolean {
    return serviceMaintenance(this.config, code);
  }

  serviceLabel(code: string, fallback: string): string {
    return serviceContent(this.config, code, 'label', fallback);
  }

  serviceDescription(code: string, fallback: string): string {
    return serviceContent(this.config, code, 'description', fallback);
  }

  get brand(): string {
    const name = field(this.config, 'brandName');
    return name === undefined || name === null ? defaultBrand : textForm(name);
  }
}

/** Form encoding of a query component: every byte but the unreserved ones escaped, space as "+". */
function formComponent(value: string): string {
  let out = '';
  for (const byte of encodeUtf8(value)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
