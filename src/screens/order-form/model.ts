import { ApiException, invalidReplyMessage } from '../../core/api';
import type { JsonRecord } from '../../core/json';
import { copyRecord, field, isRecord, textForm } from '../../core/json';
import { normalizeAmount, validateAmount } from '../../core/amount';
import type { NetworkRecord } from '../../core/operational';
import {
  _cardPrice as cardPriceFor,
  _depositInstruction as depositInstructionFor,
  cardPaymentMethodEnabled,
  cryptoConfigurationError,
  cryptoNetwork,
  cryptoSideEnabled,
  manualMode,
  payoutEnabled,
  topupMethodEnabled,
} from '../../core/operational';
import { currencySymbol } from '../../core/labels';
import { orderService, unavailableServiceMessage } from '../../core/service-policy';
import type { AppState } from '../../core/state';
import type { WalletCheck } from '../../core/wallet-guard';
import { randomUuid } from '../../platform/uuid';
import {
  endSessionOnRefusal,
  financialError,
  fundsError,
  invalidFieldsMessage,
  shortfallError,
  validateOperational,
  validateOrderAmount,
  walletCheck,
} from './checks';
import {
  cardCheck,
  cardDocumentsMessage,
  cryptoQuoteBody,
  cryptoQuoteDelayMs,
  noAccountText,
  orderBody,
  preCheck,
  recordReply,
  serviceStoppedMessage,
  topupStoppedMessage,
} from './prepare';
import type { CameraOptions, PickedFile, UploadKind } from './submit';
import {
  cardMethodStoppedMessage,
  freshConfiguration,
  fundsMessage,
  imageExtensions,
  pendingAfter,
  receiptExtensions,
  selfieCamera,
  signInMessage,
  unconfirmedMessage,
  unreadableFileMessage,
} from './submit';
import { orderSuccessMessage } from './success';

export type { CameraOptions, PickedFile, UploadKind } from './submit';
import { applyPrefill, prefillFromOrder } from './prefill';

export type OrderType = 'CRYPTO' | 'TOPUP' | 'CARD' | 'REMITTANCE';
export type Direction = 'SEND' | 'RECEIVE';
export type CryptoSide = 'BUY' | 'SELL';

export interface OrderFormParams {
  type: OrderType;
  direction?: Direction;
  cryptoSide?: CryptoSide;
  /** An earlier order whose values the new one starts with (a re-order). */
  prefill?: JsonRecord;
}

/** What `validateFields` found: every validator of the visible step has run and shown its message. */
export interface FieldValidation {
  valid: boolean;
  /** The first field in error in drawing order, when one could be located. */
  firstInvalid: string | null;
}

/** The order form's only way to its screen; the views implement it. */
export interface OrderFormPort {
  /** Runs every validator of the visible step; null when the form is not on screen. */
  validateFields(): FieldValidation | null;
  /** Scrolls a field so that it stands at `alignment` (0 to 1) of the viewport's height. */
  revealField(field: string, alignment: number, durationMs: number): void;
  /** Scrolls the error banner likewise; does nothing when no banner is drawn. */
  revealErrorBanner(alignment: number, durationMs: number): void;
  /** Jumps to the top without animation when the scroll view is attached. */
  jumpToTop(): void;
  /** Runs the action once the next frame has been drawn. */
  afterFrame(action: () => void): void;
  /** One file, limited to the given extensions (lower case, without the dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** A new photo from the camera; null when cancelled. */
  takePhoto(options: CameraOptions): Promise<PickedFile | null>;
  /** Replaces this page by the detail page of the order. */
  replaceWithOrderDetail(order: JsonRecord): void;
  /** The success dialog over the detail page, after its first frame. */
  showSuccessDialog(message: string): void;
  /** Replaces this page by a fresh order form. */
  replaceWithOrderForm(type: OrderType, direction: Direction, cryptoSide: CryptoSide): void;
  /** Opens a top-up order form over this page. */
  openTopup(): void;
}

export interface OrderFormOptions {
  /** Random UUID version 4 for idempotency keys. */
  uuid?: () => string;
}

type Listener = () => void;
type Timer = ReturnType<typeof setTimeout>;

const topupChoiceMessage = 'اختر دولة وطريقة دفع مفعّلتين من الإدارة.';

/** Where a field in error and the banner are brought to, as a fraction of the viewport. */
const fieldAlignment = 0.2;
const fieldScrollMs = 250;
const bannerAlignment = 0.1;
const bannerScrollMs = 180;

/**
 * A text input's content, owned by the form and released with it. Its field watches it alone, so
 * a keystroke redraws that field and not the whole form.
 */
export class TextController {
  private _text: string;
  private _released = false;
  private readonly _listeners = new Set<Listener>();

  constructor(
    private readonly onChange: (text: string) => void = () => undefined,
    initial = '',
  ) {
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  /** A typed change: the form reacts to it. */
  set text(value: string) {
    if (this._released || value === this._text) return;
    this._text = value;
    this._notify();
    this.onChange(value);
  }

  /** A change made by the form itself, which redraws once afterwards. */
  replace(value: string): void {
    if (this._released || value === this._text) return;
    this._text = value;
    this._notify();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly snapshot = (): string => this._text;

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._released = true;
    this._listeners.clear();
  }
}

/**
 * State and logic of the order form: steps, quotes, checks, preparation, uploads and submission.
 * Views draw from it, call it, and are told of every change.
 */
export class OrderFormModel {
  readonly state: AppState;
  readonly type: OrderType;
  readonly direction: Direction;
  readonly cryptoSide: CryptoSide;
  readonly _port: OrderFormPort;
  readonly _uuid: () => string;
  private readonly _prefill: JsonRecord | null;

  _step = 0;
  readonly _amount: TextController;
  readonly _recipientName: TextController;
  readonly _recipientAccount: TextController;
  readonly _recipientPhone: TextController;
  readonly _cryptoAddress: TextController;
  readonly _senderName: TextController;
  readonly _senderAddress: TextController;
  readonly _senderPhone: TextController;
  _savedAccountsRequested = false;
  _savedAccounts: JsonRecord[] = [];
  _operationAccounts: JsonRecord[] = [];
  _receiptBytes: Uint8Array | null = null;
  readonly _cryptoReference: TextController;
  readonly _payoutBank: TextController;
  _payoutMethod: string | null = null;
  private _manualValue: boolean | null = null;
  _frozenNetwork: NetworkRecord | null = null;
  _sourceCurrency = 'SAR';
  _destinationCurrency = 'SDG';
  _paymentMethod = 'WALLET';
  _cryptoNetwork = 'BEP20';
  _paymentAccountId: string | null = null;
  _error: string | null = null;
  _receipt: JsonRecord | null = null;
  _passport: JsonRecord | null = null;
  _selfie: JsonRecord | null = null;
  _quote: JsonRecord | null = null;
  _prepared: JsonRecord | null = null;
  _busy = false;
  _reviewing = false;
  _pendingRetry = false;
  _insufficientFunds = false;
  _quoteTimer: Timer | null = null;
  _quoteSerial = 0;
  _quoting = false;
  _quoteError: string | null = null;
  _idempotencyKey: string;

  /** Orders account loads: only the latest request may set the accounts. */
  _accountsSerial = 0;
  /** The last load of the company accounts failed (no connection, a server error). */
  _accountsFailed = false;
  _accountsLoading = false;
  private _started = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(
    state: AppState,
    params: OrderFormParams,
    port: OrderFormPort,
    options: OrderFormOptions = {},
  ) {
    this.state = state;
    this.type = params.type;
    this.direction = params.direction ?? 'SEND';
    this.cryptoSide = params.cryptoSide ?? 'BUY';
    this._prefill = params.prefill ?? null;
    this._port = port;
    this._uuid = options.uuid ?? randomUuid;
    // Nothing else on the editing steps shows these texts: typing redraws only the field.
    this._amount = new TextController(() => this._amountEdited());
    this._recipientName = new TextController();
    this._recipientAccount = new TextController();
    this._recipientPhone = new TextController();
    this._cryptoAddress = new TextController();
    this._senderName = new TextController();
    this._senderAddress = new TextController();
    this._senderPhone = new TextController();
    this._cryptoReference = new TextController();
    this._payoutBank = new TextController();
    this._idempotencyKey = this._uuid();
  }

  // Observation, in the shape `useSyncExternalStore` wants.

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  /** Tells the view to redraw; nothing once the page is gone. */
  _changed(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** The page is still shown: every continuation checks this after its wait. */
  get _shown(): boolean {
    return !this._disposed;
  }

  // Derived values.

  /** The operating mode as it was when the page opened. */
  get _manual(): boolean {
    return this._manualValue ?? false;
  }

  get _isCard(): boolean {
    return this.type === 'CARD';
  }

  get _isTopup(): boolean {
    return this.type === 'TOPUP';
  }

  get _isCrypto(): boolean {
    return this.type === 'CRYPTO';
  }

  get _isTransfer(): boolean {
    return this.type === 'REMITTANCE';
  }

  get _isSell(): boolean {
    return this.type === 'CRYPTO' && this.cryptoSide === 'SELL';
  }

  get _isReceive(): boolean {
    return this.type === 'REMITTANCE' && this.direction === 'RECEIVE';
  }

  get _isStepped(): boolean {
    return this.type !== 'CRYPTO';
  }

  get _operationType(): 'BUY' | 'SELL' {
    return this._isReceive || this._isSell ? 'SELL' : 'BUY';
  }

  get _accountCurrency(): string {
    return this._isTransfer && this.direction === 'SEND'
      ? this._destinationCurrency
      : this._sourceCurrency;
  }

  get _limitCurrency(): string {
    return this._isCrypto ? 'USDT' : this._sourceCurrency;
  }

  get _fiat(): 'SDG' | 'SAR' {
    return this._manual ? 'SDG' : 'SAR';
  }

  get _service(): string {
    return orderService(this.type, this.direction, this.cryptoSide);
  }

  _enabled(state: AppState = this.state): boolean {
    if (!state.enabled(this._service)) return false;
    return !this._isCrypto || cryptoSideEnabled(state.config, this.cryptoSide);
  }

  _cardPrice(config: JsonRecord = this.state.config): string {
    return cardPriceFor(config, this._manual);
  }

  _depositInstruction(config: JsonRecord = this.state.config): string {
    return depositInstructionFor(config, this._manual, this._cryptoNetwork);
  }

  /** Picks the text of the form's mode: the live one in manual mode, else the trial one. */
  _copy(trial: string, live: string): string {
    return this._manual ? live : trial;
  }

  get _noAccountText(): string {
    return noAccountText(this.state.config, this._operationType, this._accountCurrency);
  }

  // Life.

  /**
   * Freezes the mode and sets the currencies and methods of the type, then loads the company's
   * receiving accounts after the first frame.
   */
  initState(): void {
    this._initValues();
    if (this._started) return;
    this._started = true;
    this._port.afterFrame(() => {
      if (!this._shown) return;
      void this._loadOperationAccounts();
      // A re-ordered USDT amount is priced as if typed.
      if (this._isCrypto && this._amount.text !== '') this._scheduleCryptoQuote();
    });
  }

  /** The start values alone; the screen runs it before its first frame, so none is drawn stale. */
  _initValues(): void {
    if (this._manualValue !== null) return;
    const config = this.state.config;
    const manual = manualMode(config);
    this._manualValue = manual;
    const fiat = this._fiat;
    this._sourceCurrency = fiat;
    if (this._isTransfer) {
      const user = this.state.user;
      this._senderName.replace(textForm(field(user, 'name')));
      this._senderPhone.replace(textForm(field(user, 'phone')));
      this._paymentMethod = 'BANK';
      if (this.direction === 'RECEIVE') {
        this._sourceCurrency = 'SAR';
        this._destinationCurrency = 'SDG';
      } else {
        this._sourceCurrency = fiat;
        this._destinationCurrency = fiat === 'SDG' ? 'SAR' : 'SDG';
      }
    }
    if (this._isCrypto && !this._isSell) this._paymentMethod = 'BANK';
    if (this._isTopup || this._isCard) this._paymentMethod = 'BANK';
    if (
      this._isCard &&
      !manual &&
      !cardPaymentMethodEnabled(config, 'BANK') &&
      cardPaymentMethodEnabled(config, 'WALLET')
    ) {
      this._paymentMethod = 'WALLET';
    }
    if (this._isSell) {
      this._sourceCurrency = 'USDT';
      this._destinationCurrency = fiat;
      this._paymentMethod = 'CRYPTO';
      // A payout the administration has switched off cannot be chosen; the other one can.
      this._payoutMethod =
        manual && !payoutEnabled(config, 'BANK') && payoutEnabled(config, 'WALLET')
          ? 'WALLET'
          : 'BANK';
    }
    if (this._prefill !== null) {
      const { type, direction, cryptoSide } = this;
      const target = { type, direction, cryptoSide, manual, config };
      applyPrefill(this, prefillFromOrder(this._prefill, target));
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._quoteTimer !== null) {
      clearTimeout(this._quoteTimer);
      this._quoteTimer = null;
    }
    for (const input of [
      this._amount,
      this._recipientName,
      this._recipientAccount,
      this._recipientPhone,
      this._cryptoAddress,
      this._senderName,
      this._senderAddress,
      this._senderPhone,
      this._cryptoReference,
      this._payoutBank,
    ]) {
      input.dispose();
    }
    this._listeners.clear();
  }

  // Steps.

  async _next(): Promise<void> {
    if (this._busy) return;
    if (!this._validateForm()) return;
    const config = this.state.config;

    if (this._isCard && this._step === 0) {
      if (this._passport === null || this._selfie === null) {
        this._showError(cardDocumentsMessage);
        return;
      }
      this._advance();
      return;
    }

    if (this._isTopup) {
      const currencyOpen = this.state.rates.some(
        (rate) => field(rate, 'code') === this._sourceCurrency && field(rate, 'enabled') === true,
      );
      if (!topupMethodEnabled(config, this._paymentMethod) || !currencyOpen) {
        this._showError(topupChoiceMessage);
        return;
      }
      if (this._step === 0) {
        this._advance();
        return;
      }
    }

    if (
      this._isTransfer &&
      this._step !== 4 &&
      !(this._step === 3 && this._paymentMethod === 'WALLET')
    ) {
      if (this._step === 1 && this._quote === null) {
        await this._fetchRemittanceQuote();
        return;
      }
      if (this._step === 2) {
        // The accounts load before the payment step; the page is busy meanwhile.
        this._busy = true;
        this._changed();
        await this._loadOperationAccounts();
        if (!this._shown) return;
        this._busy = false;
      }
      this._advance();
      return;
    }

    await this._prepare();
    if (this._shown && this._reviewing) this._top();
  }

  private _advance(): void {
    this._step += 1;
    this._error = null;
    this._top();
    this._changed();
  }

  /** A message of a step's own check: shown in the banner, which is brought into view. */
  _showError(message: string): void {
    this._error = message;
    this._changed();
    this._revealError();
  }

  async _fetchRemittanceQuote(): Promise<void> {
    const amount = normalizeAmount(this._amount.text);
    this._busy = true;
    this._error = null;
    this._changed();
    try {
      const reply = await this.state.api.request('/quotes', 'POST', {
        sourceCurrency: this._sourceCurrency,
        destinationCurrency: this._destinationCurrency,
        direction: this.direction,
        operationType: this._operationType,
        amount,
      });
      if (!this._shown) return;
      if (!isRecord(reply)) throw new ApiException(invalidReplyMessage, 502);
      // A reply for an amount edited meanwhile belongs to no amount on screen.
      if (normalizeAmount(this._amount.text) === amount) this._quote = copyRecord(reply);
    } catch (failure) {
      endSessionOnRefusal(this.state, failure);
      if (this._shown) this._error = this._financialError(failure);
    } finally {
      if (this._shown) {
        this._busy = false;
        this._changed();
        this._revealError();
      }
    }
  }

  _previous(): void {
    if (this._busy || this._pendingRetry) return;
    if (this._reviewing) {
      this._reviewing = false;
      this._prepared = null;
      this._quote = null;
      this._error = null;
      this._changed();
      if (this._isCrypto) this._scheduleCryptoQuote();
    } else if (this._step > 0) {
      this._step -= 1;
      this._error = null;
      this._changed();
    }
    this._top();
  }

  _top(): void {
    this._port.jumpToTop();
  }

  /** Back control of the header or title bar: true when the page should close. */
  _back(): boolean {
    if (this._busy) return false;
    if (this._stepsBack) {
      this._previous();
      return false;
    }
    return true;
  }

  /** Whether the system back gesture is held back (it then runs `_previous`). */
  get _backBlocked(): boolean {
    return this._busy || this._stepsBack;
  }

  private get _stepsBack(): boolean {
    return this._isStepped && !this._pendingRetry && (this._step > 0 || this._reviewing);
  }

  // Company and saved accounts.

  async _loadOperationAccounts(): Promise<void> {
    const serial = ++this._accountsSerial;
    this._accountsLoading = true;
    let list: JsonRecord[];
    try {
      list = await this.state.fetchOperationAccounts(this._operationType, this._accountCurrency);
    } catch {
      // Said as such: "no account" would blame the company for a failed connection.
      if (this._shown && serial === this._accountsSerial) {
        this._accountsLoading = false;
        this._accountsFailed = true;
        this._changed();
      }
      return;
    }
    // A load for an earlier currency choice must not replace a later one.
    if (!this._shown || serial !== this._accountsSerial) return;
    this._accountsLoading = false;
    this._accountsFailed = false;
    this._operationAccounts = list;
    const available = this._availableAccounts(list);
    if (available.length === 0) {
      this._paymentAccountId = null;
    } else if (!available.some((account) => this._isChosenAccount(account))) {
      const id = field(available[0], 'id');
      this._paymentAccountId = id === undefined || id === null ? null : textForm(id);
    }
    this._changed();
  }

  /** The retry of a failed account load. */
  _retryAccounts(): void {
    if (this._busy || this._accountsLoading) return;
    void this._loadOperationAccounts();
    // Shows the load in progress.
    this._changed();
  }

  _availableAccounts(list: readonly JsonRecord[]): JsonRecord[] {
    const matching = list.filter((account) => {
      if (field(account, 'active') !== true) return false;
      const raw = field(account, 'operationType');
      const operation = raw === undefined || raw === null ? 'BUY' : textForm(raw).toUpperCase();
      return operation === this._operationType;
    });
    if (this._operationType === 'BUY') return matching;
    return matching.filter((account) => field(account, 'currency') === this._accountCurrency);
  }

  private _isChosenAccount(account: JsonRecord): boolean {
    const id = field(account, 'id');
    return (
      this._paymentAccountId !== null &&
      id !== undefined &&
      id !== null &&
      textForm(id) === this._paymentAccountId
    );
  }

  /** The company account to show; follows the first available one when the choice is gone. */
  _selectedAccount(): JsonRecord | null {
    const candidates = this._availableAccounts(this._operationAccounts);
    const account =
      candidates.find((candidate) => this._isChosenAccount(candidate)) ?? candidates[0] ?? null;
    if (account !== null) {
      const id = field(account, 'id');
      const text = id === undefined || id === null ? null : textForm(id);
      if (text !== this._paymentAccountId) this._paymentAccountId = text;
    }
    return account;
  }

  async _ensureSavedAccounts(): Promise<void> {
    if (this._savedAccountsRequested) return;
    this._savedAccountsRequested = true;
    try {
      const reply = await this.state.api.request('/me/accounts');
      const list = Array.isArray(reply) ? reply.filter(isRecord).map(copyRecord) : [];
      if (!this._shown) return;
      this._savedAccounts = list;
      this._changed();
    } catch {
      // No saved accounts on this page; the fields stay free to type.
    }
  }

  // Control changes.

  /** REMITTANCE step 0: a country chosen. */
  _chooseCountry(code: string): void {
    if (this._busy) return;
    if (this._isReceive) {
      this._sourceCurrency = code;
      this._destinationCurrency = this._fiat;
    } else {
      this._sourceCurrency = this._fiat;
      this._destinationCurrency = code;
    }
    this._quote = null;
    this._paymentAccountId = null;
    // The receipt was for the former country's account.
    this._receipt = null;
    this._receiptBytes = null;
    this._changed();
    this._port.afterFrame(() => {
      if (this._shown) void this._loadOperationAccounts();
    });
  }

  /** TOPUP step 0: a currency chosen. */
  _chooseTopupCurrency(code: string): void {
    if (this._busy) return;
    this._sourceCurrency = code;
    this._paymentAccountId = null;
    this._receipt = null;
    this._receiptBytes = null;
    this._error = null;
    this._changed();
    // The company accounts are per currency: the ones loaded for the former currency do not fit.
    this._port.afterFrame(() => {
      if (this._shown) void this._loadOperationAccounts();
    });
  }

  /** TOPUP step 0: a method chosen. */
  _chooseTopupMethod(code: string): void {
    if (this._busy) return;
    this._paymentMethod = code;
    this._error = null;
    this._changed();
  }

  /** REMITTANCE step 3, CRYPTO purchase and CARD: the payment method. */
  _choosePaymentMethod(code: string): void {
    if (this._busy) return;
    if (code !== this._paymentMethod && this._insufficientFunds) {
      // The shortfall was the wallet's; another method leaves nothing to top up.
      this._insufficientFunds = false;
      this._error = null;
    }
    this._paymentMethod = code;
    if (this._isCard) {
      this._receipt = null;
      this._receiptBytes = null;
      this._paymentAccountId = null;
      this._error = null;
    }
    this._changed();
  }

  /** A manual USDT sale: where the proceeds go, among the methods the administration allows. */
  _choosePayout(code: string): void {
    if (this._busy || code === this._payoutMethod) return;
    this._payoutMethod = code;
    this._error = null;
    this._changed();
  }

  _chooseNetwork(code: string): void {
    if (this._busy) return;
    this._cryptoNetwork = code;
    this._cryptoAddress.replace('');
    if (this._isSell) {
      this._cryptoReference.replace('');
      this._receipt = null;
      this._receiptBytes = null;
    }
    this._changed();
  }

  private _amountEdited(): void {
    if (this._isTransfer) {
      // Only a shown quote changes the page; otherwise the field redraws itself.
      if (this._quote !== null) {
        this._quote = null;
        this._changed();
      }
    } else if (this._isCrypto) {
      this._scheduleCryptoQuote();
    }
  }

  /** The crypto switch: only the side not shown reacts. */
  _switchCryptoSide(side: CryptoSide): void {
    if (this._busy || side === this.cryptoSide) return;
    const service = orderService('CRYPTO', this.direction, side);
    if (this.state.enabled(service) && cryptoSideEnabled(this.state.config, side)) {
      this._port.replaceWithOrderForm('CRYPTO', this.direction, side);
      return;
    }
    this._error = unavailableServiceMessage(this.state.config, service);
    this._changed();
  }

  /**
   * A saved account chosen: by its place in the list, or by its id (the first with it). The list
   * may hold numeric ids and repeated ones, so the picker passes the place.
   */
  _chooseSavedAccount(choice: string | number, fillBank = false): void {
    if (this._busy) return;
    const account =
      typeof choice === 'number'
        ? this._savedAccounts[choice]
        : this._savedAccounts.find((saved) => {
            const value = field(saved, 'id');
            return (value === undefined || value === null ? '—' : textForm(value)) === choice;
          });
    if (account === undefined) return;
    this._recipientName.replace(textForm(field(account, 'accountName')));
    this._recipientAccount.replace(textForm(field(account, 'accountNumber')));
    if (fillBank) this._payoutBank.replace(textForm(field(account, 'bankName')));
    this._changed();
  }

  /** The primary action: submission in the review stage, the next step otherwise. */
  async _primaryAction(): Promise<void> {
    if (!this._primaryEnabled) return;
    if (this._reviewing) await this._submit();
    else await this._next();
  }

  get _primaryEnabled(): boolean {
    return !this._busy && (this._pendingRetry || this._enabled());
  }

  /** "تعديل البيانات": back to the first step with every typed value kept. */
  _editData(): void {
    if (this._busy || this._pendingRetry) return;
    this._reviewing = false;
    this._step = 0;
    this._quote = null;
    this._prepared = null;
    this._error = null;
    this._changed();
    if (this._isCrypto) this._scheduleCryptoQuote();
    this._top();
  }

  /** "اختيار طريقة دفع أخرى": leaves the review so the method can change. */
  _chooseOtherPayment(): void {
    if (this._busy || this._pendingRetry) return;
    this._reviewing = false;
    this._prepared = null;
    this._error = null;
    this._insufficientFunds = false;
    this._changed();
  }

  /** "إضافة رصيد": a top-up over this page. */
  _addBalance(): void {
    if (this._busy || !this.state.enabled('topup')) return;
    this._port.openTopup();
  }

  // Quotes and preparation.

  private _cancelQuoteTimer(): void {
    if (this._quoteTimer !== null) {
      clearTimeout(this._quoteTimer);
      this._quoteTimer = null;
    }
  }

  _scheduleCryptoQuote(): void {
    if (!this._shown) return;
    this._cancelQuoteTimer();
    this._quoteSerial += 1;
    // A keystroke redraws the page only when a price or its state was on it.
    const shown = this._quote !== null || this._quoteError !== null || this._quoting;
    this._quote = null;
    this._quoteError = null;
    this._quoting = false;
    if (shown) this._changed();
    if (validateAmount(this._amount.text) !== null) return;
    this._quoteTimer = setTimeout(() => {
      this._quoteTimer = null;
      void this._previewCryptoQuote();
    }, cryptoQuoteDelayMs);
  }

  async _previewCryptoQuote(): Promise<void> {
    if (!this._shown) return;
    const amount = normalizeAmount(this._amount.text);
    if (this._validateAmount(amount) !== null) return;
    if (
      cryptoConfigurationError(this.state.config, this._isSell) !== null ||
      this._reviewing ||
      this._busy ||
      !this._enabled()
    ) {
      return;
    }
    const serial = this._quoteSerial + 1;
    this._quoteSerial = serial;
    this._quoting = true;
    this._quoteError = null;
    this._changed();
    const current = () => this._shown && this._quoteSerial === serial;
    try {
      const reply = await this.state.api.request(
        '/crypto-quotes',
        'POST',
        cryptoQuoteBody(this, amount),
      );
      if (!current()) return;
      this._quote = recordReply(reply);
    } catch (failure) {
      if (current())
        this._quoteError = failure instanceof ApiException ? failure.message : String(failure);
    } finally {
      if (current()) {
        this._quoting = false;
        this._changed();
      }
    }
  }

  async _prepare(): Promise<void> {
    if (this._busy || !this._validateForm()) return;
    const state = this.state;
    this._insufficientFunds = false;
    this._cancelQuoteTimer();
    this._quoteSerial += 1;
    this._quoting = false;

    const checked = preCheck(this);
    this._paymentAccountId = checked.paymentAccountId;
    if (checked.refusal !== null) {
      this._showError(checked.refusal);
      return;
    }

    this._busy = true;
    this._error = null;
    this._changed();
    try {
      this._validateOperational(state, false);
      if (!this._enabled()) throw new ApiException(serviceStoppedMessage, 400);
      if (this._isCard) cardCheck(this, state.config);
      if (this._isTopup && !topupMethodEnabled(state.config, this._paymentMethod)) {
        throw new ApiException(topupStoppedMessage, 400);
      }

      const amount = normalizeAmount(this._amount.text);
      if (this._isTransfer) {
        const reply = await state.api.request('/quotes', 'POST', {
          sourceCurrency: this._sourceCurrency,
          destinationCurrency: this._destinationCurrency,
          direction: this.direction,
          operationType: this._operationType,
          amount,
        });
        if (!this._shown) return;
        this._quote = recordReply(reply);
      } else if (this._isCrypto) {
        const reply = await state.api.request(
          '/crypto-quotes',
          'POST',
          cryptoQuoteBody(this, amount),
        );
        // A closed page prepares nothing further: no wallet refresh, no new key.
        if (!this._shown) return;
        this._quote = recordReply(reply);
      }
      if (this._isSell && this._manual) {
        this._frozenNetwork = cryptoNetwork(state.config, this._cryptoNetwork);
      }
      this._prepared = orderBody(this, state.config);
      await this._verifyWallet(state);
      if (!this._shown || state.user === null || !this._enabled()) return;
      this._idempotencyKey = this._uuid();
      this._reviewing = true;
    } catch (failure) {
      endSessionOnRefusal(state, failure);
      if (this._shown) this._error = this._financialError(failure);
    } finally {
      if (this._shown) {
        this._busy = false;
        this._changed();
        this._revealError();
      }
    }
  }

  // Checks.

  _validateForm(): boolean {
    if (!this._shown) return false;
    const result = this._port.validateFields();
    if (result === null) return false;
    if (result.valid) return true;
    this._error = invalidFieldsMessage;
    this._changed();
    if (result.firstInvalid !== null) {
      this._port.revealField(result.firstInvalid, fieldAlignment, fieldScrollMs);
    }
    return false;
  }

  _validateAmount(text: string | null | undefined): string | null {
    return validateOrderAmount(this.state.config, this, text);
  }

  _validateOperational(state: AppState = this.state, frozen = false): void {
    validateOperational(this, state, frozen);
  }

  _walletCheck(state: AppState = this.state): WalletCheck {
    return walletCheck(this, state);
  }

  /** Fresh balances first: a wallet order is checked against what the server holds now. */
  async _verifyWallet(state: AppState = this.state): Promise<void> {
    if (field(this._prepared, 'paymentMethod') !== 'WALLET') return;
    await state.refreshWallets();
    const check = this._walletCheck(state);
    this._insufficientFunds = !check.sufficient;
    if (!check.sufficient) throw shortfallError(check, state, this._prepared);
  }

  _financialError(failure: unknown): string {
    return financialError(failure);
  }

  _fundsError(failure: ApiException): boolean {
    return fundsError(failure);
  }

  _revealError(): void {
    if (this._error === null) return;
    this._port.afterFrame(() => {
      if (this._shown && this._error !== null) {
        this._port.revealErrorBanner(bannerAlignment, bannerScrollMs);
      }
    });
  }

  // Uploads and submission.

  async _upload(kind: UploadKind, camera = false): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this._changed();
    try {
      const picked: PickedFile | null = camera
        ? await this._port.takePhoto(selfieCamera)
        : await this._port.pickFile(kind === 'RECEIPT' ? receiptExtensions : imageExtensions);
      if (picked === null || !this._shown) return;
      if (picked.bytes === null) throw new ApiException(unreadableFileMessage, 0);
      const bytes = picked.bytes;
      const record = await this.state.api.upload(bytes, picked.name, kind);
      if (!this._shown) return;
      if (kind === 'RECEIPT') {
        this._receipt = record;
        this._receiptBytes = bytes;
      } else if (kind === 'PASSPORT') {
        this._passport = record;
      } else {
        this._selfie = record;
      }
    } catch (failure) {
      endSessionOnRefusal(this.state, failure);
      if (this._shown) this._error = this._financialError(failure);
    } finally {
      if (this._shown) {
        this._busy = false;
        this._changed();
      }
    }
  }

  async _submit(): Promise<void> {
    if (this._busy || this._prepared === null) return;
    const state = this.state;
    const prepared = this._prepared;
    const retry = this._pendingRetry;
    let sent = false;
    this._busy = true;
    this._error = null;
    this._changed();
    try {
      if (state.user === null) throw new ApiException(signInMessage, 0);
      if (!retry) {
        if (this._manual || manualMode(state.config)) {
          await freshConfiguration(state, this._manual, this._frozenNetwork !== null);
          this._validateOperational(state, true);
          if (!this._shown) return;
        }
        if (!this._enabled()) {
          throw new ApiException(unavailableServiceMessage(state.config, this._service), 400);
        }
        this._validateOperational(state, true);
        await this._verifyWallet(state);
      }
      if (!this._shown || state.user === null) return;
      if (!retry) {
        if (!this._enabled()) return;
        if (
          this._isCard &&
          !this._manual &&
          !cardPaymentMethodEnabled(state.config, textForm(field(prepared, 'paymentMethod')))
        ) {
          throw new ApiException(cardMethodStoppedMessage, 400);
        }
      }

      sent = true;
      const reply = await state.api.request('/orders', 'POST', prepared, this._idempotencyKey);
      // A reply that is no order leaves the outcome unknown.
      if (!isRecord(reply)) throw new Error('order reply is not an object');
      const order: JsonRecord = copyRecord(reply);
      this._pendingRetry = false;
      await state.refresh();
      state.setPage(2);
      if (this._shown) {
        this._port.replaceWithOrderDetail(order);
        this._port.showSuccessDialog(orderSuccessMessage(order));
      }
    } catch (failure) {
      endSessionOnRefusal(state, failure);
      if (failure instanceof ApiException) {
        const funds = this._fundsError(failure);
        let walletText: string | null = null;
        if (funds && field(prepared, 'paymentMethod') === 'WALLET') {
          try {
            await state.refreshWallets();
            const check = this._walletCheck(state);
            if (!check.sufficient) {
              walletText = check.message(
                currencySymbol(state.config, textForm(field(prepared, 'sourceCurrency'))),
              );
            }
          } catch {
            // The general text below stands in for the exact figures.
          }
        }
        if (this._shown) {
          this._insufficientFunds = funds;
          this._error = funds ? (walletText ?? fundsMessage) : this._financialError(failure);
          this._pendingRetry = pendingAfter(retry, sent, failure.status, failure.code);
        }
      } else if (this._shown) {
        this._error = unconfirmedMessage;
        this._pendingRetry = retry || sent;
      }
    } finally {
      if (this._shown) {
        this._busy = false;
        this._changed();
        this._revealError();
      }
    }
  }
}
