import { decodeUtf8, encodeUtf8 } from './bytes';
import type { JsonRecord, JsonValue } from './json';
import { copyRecord, field, isRecord, textForm } from './json';

/** The one failure type of every request and of the app's own checks. */
export class ApiException extends Error {
  readonly status: number;
  readonly code: string | null;

  constructor(message: string, status = 0, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

export const connectionMessage = 'تعذّر الاتصال بالخادم. تحقق من تشغيل الخدمة ثم أعد المحاولة.';
export const invalidReplyMessage =
  'استجابة الخادم غير صالحة. تحقق من رابط API وإتاحة النفق ثم أعد المحاولة.';
export const serverErrorMessage = 'حدث خطأ بالخادم. حاول لاحقًا.';
const fileTooLargeMessage = 'الحد الأقصى للملف 5 ميجابايت.';
const fileTypeMessage = 'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.';
const uploadFailedMessage = 'تعذّر رفع الملف. تحقق من الاتصال ثم حاول مجددًا.';
const evidenceSignInMessage = 'سجّل الدخول لعرض إثبات التنفيذ الخاص.';
const evidenceIdMessage = 'معرّف إثبات التنفيذ غير صالح.';
const evidenceReplyMessage = 'تعذّر تنزيل إثبات التنفيذ الخاص.';
const evidenceFailedMessage = 'تعذّر تنزيل الإثبات. تحقق من الاتصال وأعد المحاولة.';

export const requestTimeLimitMs = 20_000;
export const uploadTimeLimitMs = 40_000;
export const maxUploadBytes = 5 * 1024 * 1024;

/**
 * Deployment settings for deriving the API base from the address the app was loaded from.
 * The defaults are neutral placeholders; a real build sets its own.
 */
export interface ApiHostSettings {
  /** IP address of the production server (the app may be opened by address). */
  productionAddress: string;
  /** The company's web domain; the app served from it or a sub-domain talks to its own origin. */
  companyDomain: string;
  /** Development tunnel host that serves the app (port 8080); empty when no tunnel is used. */
  devTunnelAppHost: string;
  /** The same tunnel's host for the API (port 3000). */
  devTunnelApiHost: string;
  /** Domain of the development-tunnel service; its hosts get the anti-phishing skip header. */
  devTunnelDomain: string;
}

export const defaultApiHostSettings: Readonly<ApiHostSettings> = Object.freeze({
  productionAddress: '192.0.2.10',
  companyDomain: 'nakhla.example',
  devTunnelAppHost: '',
  devTunnelApiHost: '',
  devTunnelDomain: 'devtunnels.ms',
});

export interface ResolveApiBaseOptions {
  /**
   * The build-time base URL setting (a production build sets the production API base here).
   * Unset or empty, the base is derived from `appUrl`.
   */
  buildSetting?: string;
  /** The address the running app was loaded from (the page address on the web). */
  appUrl?: string;
  hosts?: Partial<ApiHostSettings>;
}

const loopbackBase = 'http://127.0.0.1:3000/api';

export function resolveApiBase(options: ResolveApiBaseOptions = {}): string {
  const hosts: ApiHostSettings = { ...defaultApiHostSettings, ...options.hosts };
  const setting = (options.buildSetting ?? '').trim();
  if (setting !== '') return setting.endsWith('/') ? setting.slice(0, -1) : setting;

  let app: URL;
  try {
    app = new URL(options.appUrl ?? '');
  } catch {
    return loopbackBase;
  }
  const scheme = app.protocol.replace(/:$/, '').toLowerCase();
  const host = app.hostname.toLowerCase();
  const tunnelApp = hosts.devTunnelAppHost.trim().toLowerCase();
  const tunnelApi = hosts.devTunnelApiHost.trim().toLowerCase();
  if (scheme === 'https' && tunnelApp !== '' && tunnelApi !== '' && host === tunnelApp) {
    return `https://${tunnelApi}/api`;
  }
  if (scheme !== 'http' && scheme !== 'https') return loopbackBase;
  const domain = hosts.companyDomain.trim().toLowerCase();
  const address = hosts.productionAddress.trim().toLowerCase();
  const port = app.port === '' ? null : Number(app.port);
  if (
    (address !== '' && host === address) ||
    (domain !== '' && (host === domain || host.endsWith(`.${domain}`))) ||
    (port !== null && port >= 10000)
  ) {
    return `${app.origin}/api`;
  }
  return loopbackBase;
}

/** A complete HTTP reply as `_decode` reads it. */
export interface HttpReply {
  status: number;
  body: Uint8Array;
  /** The reply's ETag header, when it has one. */
  tag?: string | null;
}

/** A tagged GET reply, kept to be asked for again with If-None-Match. */
interface KeptReply {
  tag: string;
  value: JsonValue;
}

/** If-None-Match compares weakly: a "W/" prefix does not make two tags differ. */
function sameTag(a: string, b: string): boolean {
  const opaque = (tag: string): string => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return opaque(a) === opaque(b);
}

export type HttpClient = typeof fetch;

export interface ApiClientOptions {
  baseUrl: string;
  httpClient?: HttpClient;
  /** Where the anti-phishing header applies; defaults to the neutral host settings. */
  devTunnelDomain?: string;
  /** Time limits in milliseconds; the defaults are those of the app. */
  timeLimits?: { request?: number; upload?: number };
  /**
   * Development builds let a fault of the app's own code (a TypeError outside the transport)
   * through as it is, so it reaches the error boundary and the developer log instead of
   * reading as a lost connection.
   */
  developmentBuild?: boolean;
}

/** A failure of the transport itself: no connection, refused, TLS, the time limit. */
class TransportFailure extends Error {
  constructor(readonly failure: unknown) {
    super('transport failure');
    this.name = 'TransportFailure';
  }
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];
const jpegSignature = [255, 216, 255];
const pdfSignature = [37, 80, 68, 70, 45];
const evidenceIdPattern = /^[a-zA-Z0-9-]+$/;

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return (
    bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte)
  );
}

/** Quotes a multipart parameter the way browsers do, so a file name can never break the framing. */
function quoteMultipartParameter(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The client of the back-end REST API. */
export class ApiClient {
  readonly httpClient: HttpClient;
  readonly baseUrl: string;
  readonly developmentBuild: boolean;
  /** Domain of the development-tunnel service whose hosts get the anti-phishing skip header. */
  readonly devTunnelDomain: string;
  private readonly requestLimitMs: number;
  private readonly uploadLimitMs: number;
  private _accessToken: string | null = null;
  /**
   * The last tagged reply of each GET path, with its tag, in memory only and for one token:
   * an unchanged reply then comes back as a bodiless 304 and the kept value is returned again,
   * the same object.
   */
  private readonly _kept = new Map<string, KeptReply>();
  /** Moves whenever the kept replies are dropped, so a reply to an older token is not kept. */
  private _keptGeneration = 0;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    // Bound once: some platforms' fetch refuses to run detached from the global object.
    this.httpClient = options.httpClient ?? ((input, init) => globalThis.fetch(input, init));
    this.devTunnelDomain = (options.devTunnelDomain ?? defaultApiHostSettings.devTunnelDomain)
      .trim()
      .toLowerCase();
    this.requestLimitMs = options.timeLimits?.request ?? requestTimeLimitMs;
    this.uploadLimitMs = options.timeLimits?.upload ?? uploadTimeLimitMs;
    this.developmentBuild = options.developmentBuild ?? false;
  }

  /** The bearer token of the signed-in user; a change (sign-in, sign-out) drops the kept replies. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  set accessToken(token: string | null) {
    if (token !== this._accessToken) this.forgetReplies();
    this._accessToken = token;
  }

  /** Drops the kept reply of one path (one that will not be asked for again). */
  forgetReply(path: string): void {
    this._kept.delete(path);
  }

  /** Drops every kept reply: the next request of each path is sent unconditionally. */
  forgetReplies(): void {
    this._kept.clear();
    this._keptGeneration++;
  }

  /**
   * What a failure of a request becomes: an `ApiException` passes, a transport failure takes the
   * operation's message; so does any other failure, except in a development build.
   */
  _failure(failure: unknown, message: string): unknown {
    if (failure instanceof ApiException) return failure;
    if (failure instanceof TransportFailure || !this.developmentBuild) {
      return new ApiException(message, 0);
    }
    return failure;
  }

  _previewHeaders(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    try {
      const url = new URL(this.baseUrl);
      if (
        url.protocol === 'https:' &&
        this.devTunnelDomain !== '' &&
        url.hostname.toLowerCase().endsWith(`.${this.devTunnelDomain}`)
      ) {
        headers['X-Tunnel-Skip-AntiPhishing-Page'] = 'true';
      }
    } catch {
      // A base that is no URL gets no tunnel header; the request itself reports the failure.
    }
    return headers;
  }

  /**
   * A JSON request. A GET whose last reply was tagged asks with If-None-Match and, on 304, gets
   * that reply's value again: the same object, shared by every caller, which callers copy
   * before they change anything.
   */
  async request(
    path: string,
    method = 'GET',
    body: JsonValue | undefined = undefined,
    idempotencyKey: string | null = null,
  ): Promise<JsonValue> {
    try {
      const headers: Record<string, string> = {
        ...this._previewHeaders(),
        'Content-Type': 'application/json',
      };
      if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken}`;
      if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
      const get = method === 'GET';
      const kept = get ? this._kept.get(path) : undefined;
      const generation = this._keptGeneration;
      // Browsers leave a request with its own If-None-Match to the script: the 304 comes here.
      if (kept !== undefined) headers['If-None-Match'] = kept.tag;
      const init: RequestInit = { method, headers };
      if (body !== undefined && body !== null) init.body = JSON.stringify(body);
      const reply = await this._send(`${this.baseUrl}${path}`, init, this.requestLimitMs);
      if (
        reply.status === 304 &&
        kept !== undefined &&
        (reply.tag == null || sameTag(reply.tag, kept.tag))
      ) {
        return kept.value;
      }
      const value = this._decode(reply);
      if (get && generation === this._keptGeneration) {
        if (reply.status === 200 && reply.tag != null && reply.tag !== '') {
          this._kept.set(path, { tag: reply.tag, value });
        } else {
          this._kept.delete(path);
        }
      }
      return value;
    } catch (failure) {
      throw this._failure(failure, connectionMessage);
    }
  }

  async upload(bytes: Uint8Array, fileName: string, purpose: string): Promise<JsonRecord> {
    if (bytes.length > maxUploadBytes) throw new ApiException(fileTooLargeMessage, 0);
    let contentType: string;
    if (startsWith(bytes, pngSignature)) contentType = 'image/png';
    else if (startsWith(bytes, jpegSignature)) contentType = 'image/jpeg';
    else if (startsWith(bytes, pdfSignature)) contentType = 'application/pdf';
    else throw new ApiException(fileTypeMessage, 0);
    if (contentType === 'application/pdf' && purpose !== 'RECEIPT')
      throw new ApiException(fileTypeMessage, 0);

    try {
      // The multipart body is built here as bytes: the phone's FormData cannot carry in-memory bytes.
      const boundary = `----nakhla-${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
      const head = encodeUtf8(
        `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="purpose"\r\n\r\n` +
          `${purpose}\r\n` +
          `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="file"; filename="${quoteMultipartParameter(fileName)}"\r\n` +
          `Content-Type: ${contentType}\r\n\r\n`,
      );
      const tail = encodeUtf8(`\r\n--${boundary}--\r\n`);
      const headers: Record<string, string> = {};
      if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken}`;
      Object.assign(headers, this._previewHeaders());
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      const reply = await this._send(
        `${this.baseUrl}/uploads`,
        { method: 'POST', headers, body: concatBytes([head, bytes, tail]) as BodyInit },
        this.uploadLimitMs,
      );
      const value = this._decode(reply);
      if (!isRecord(value)) throw new ApiException(uploadFailedMessage, 0);
      return copyRecord(value);
    } catch (failure) {
      throw this._failure(failure, uploadFailedMessage);
    }
  }

  async downloadPrivateEvidence(id: string): Promise<Uint8Array> {
    if (this.accessToken === null) throw new ApiException(evidenceSignInMessage, 401);
    if (!evidenceIdPattern.test(id)) throw new ApiException(evidenceIdMessage, 400);
    try {
      const headers: Record<string, string> = {
        ...this._previewHeaders(),
        Authorization: `Bearer ${this.accessToken}`,
      };
      const reply = await this._send(
        `${this.baseUrl}/uploads/${id}`,
        { method: 'GET', headers },
        this.requestLimitMs,
      );
      if (reply.status >= 200 && reply.status <= 299) return reply.body;
      this._decode(reply);
      throw new ApiException(evidenceReplyMessage, 0);
    } catch (failure) {
      throw this._failure(failure, evidenceFailedMessage);
    }
  }

  /** Sends and reads the whole body; the time limit covers both. */
  private async _send(url: string, init: RequestInit, limitMs: number): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      // Everything here is the transport: fetch itself throws a TypeError when the network fails.
      const response = await this.httpClient(new URL(url).toString(), {
        ...init,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body, tag: response.headers.get('ETag') };
    } catch (failure) {
      throw new TransportFailure(failure);
    } finally {
      clearTimeout(timer);
    }
  }

  _decode(reply: HttpReply): JsonValue {
    let value: JsonValue = null;
    let parsed = true;
    try {
      value = JSON.parse(decodeUtf8(reply.body)) as JsonValue;
    } catch {
      parsed = false;
    }
    if (!parsed && reply.status >= 200 && reply.status <= 299) {
      throw new ApiException(invalidReplyMessage, 502);
    }
    if (reply.status < 400) return value;

    let message = serverErrorMessage;
    let code: string | null = null;
    if (isRecord(value)) {
      const raw = field(value, 'message');
      let text: string | null = null;
      if (Array.isArray(raw)) text = raw.map(textForm).join('\n');
      else if (raw !== undefined && raw !== null) text = textForm(raw);
      // A blank message would leave the customer with an empty notice.
      if (text !== null && text.trim() !== '') message = text;
      const rawCode = field(value, 'code');
      if (rawCode !== undefined && rawCode !== null) code = textForm(rawCode);
    }
    throw new ApiException(message, reply.status, code);
  }
}
