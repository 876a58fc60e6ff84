// The console's one way to the back-end: the staff API on the same origin, with the staff
// member's token. A 401 signs the console out; every failure carries the server's Arabic text.
// The session is shared by the console's tabs of one browser: a new tab asks the open ones for
// it, and a sign-out in any tab ends it in all of them and on the server.

export type Rec = Record<string, unknown>;
export type Role = 'operator' | 'admin';

/**
 * Stored as JSON in `sessionStorage`, so its fields must survive a round trip through text; the
 * expiry therefore stays a date string and is parsed where it is needed.
 */
export interface StaffSession {
  token: string;
  expiresAt: string;
  staff: { id: string; name: string; email: string; role: Role };
}

const KEY = 'nakhla-staff-session';
export const API = '/api';

/**
 * Status 0 means that no response arrived. `messages` keeps the sentences apart for display, while
 * the inherited `message` joins them with line breaks.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly messages: string[],
    readonly code: string | null,
  ) {
    super(messages.join('\n'));
  }
}

type Listener = () => void;
/**
 * Must stay below `KEY`: read any earlier, the constant would throw inside `readSession`, whose
 * catch would turn that into a signed-out start.
 */
let session: StaffSession | null = readSession();
const listeners = new Set<Listener>();

type TabMessage =
  | { type: 'ask' }
  | { type: 'session'; session: StaffSession }
  | { type: 'signed-out'; token: string };

const channel =
  typeof BroadcastChannel === 'function' ? new BroadcastChannel('nakhla-staff-session') : null;

/** How long a new tab waits for an open tab's session before it offers the sign-in. */
const ASK_MS = 400;
let asking = session === null && channel !== null;

function readSession(): StaffSession | null {
  try {
    const text = sessionStorage.getItem(KEY);
    if (!text) return null;
    const value = JSON.parse(text) as StaffSession;
    // A date that does not parse gives NaN, which fails the comparison, so such a session counts
    // as expired.
    return Date.parse(value.expiresAt) > Date.now() ? value : null;
  } catch {
    return null;
  }
}

export function currentSession(): StaffSession | null {
  return session;
}

/** True while a new tab is still waiting for the other tabs' answer. */
export function askingTabs(): boolean {
  return asking;
}

function usable(value: StaffSession | null | undefined): value is StaffSession {
  return (
    !!value &&
    typeof value.token === 'string' &&
    typeof value.expiresAt === 'string' &&
    Date.parse(value.expiresAt) > Date.now()
  );
}

if (channel) {
  channel.onmessage = (event: MessageEvent<TabMessage>) => {
    const message = event.data;
    if (message.type === 'ask') {
      if (session) channel.postMessage({ type: 'session', session } satisfies TabMessage);
    } else if (message.type === 'session') {
      if (usable(message.session) && message.session.token !== session?.token)
        setSession(message.session, false);
    } else if (message.type === 'signed-out') {
      if (session && session.token === message.token) setSession(null, false);
    }
  };
  if (asking) {
    channel.postMessage({ type: 'ask' } satisfies TabMessage);
    window.setTimeout(() => {
      asking = false;
      for (const listener of listeners) listener();
    }, ASK_MS);
  }
}

/**
 * Listeners receive no value and read `currentSession()` themselves. The returned function
 * unsubscribes; a function added twice is still called once.
 */
export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let expiryTimer: number | undefined;

/** The console signs itself out when the 12-hour token runs out, not at the next click. */
function armExpiry(): void {
  // Without this, the timer of an earlier session could sign out the one that replaced it.
  window.clearTimeout(expiryTimer);
  if (!session) return;
  const left = Date.parse(session.expiresAt) - Date.now();
  // Timers hold at most about 24 days; a staff token lives 12 hours.
  expiryTimer = window.setTimeout(() => setSession(null), Math.max(0, Math.min(left, 2 ** 31 - 1)));
}

/** `tell` passes the change on to the other tabs (not when it came from one of them). */
function setSession(next: StaffSession | null, tell = true): void {
  const previous = session;
  session = next;
  asking = false;
  if (next) sessionStorage.setItem(KEY, JSON.stringify(next));
  else sessionStorage.removeItem(KEY);
  armExpiry();
  if (tell && channel) {
    if (next) channel.postMessage({ type: 'session', session: next } satisfies TabMessage);
    else if (previous)
      channel.postMessage({ type: 'signed-out', token: previous.token } satisfies TabMessage);
  }
  for (const listener of listeners) listener();
}

// A session restored from storage did not go through `setSession`, so its timer is started here.
armExpiry();

/** Ends the session in every tab at once, and the token on the server. */
export function signOut(): void {
  const ending = session;
  setSession(null);
  if (!ending) return;
  // keepalive: the request goes out even when the tab closes right after.
  void fetch(`${API}/admin/session`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${ending.token}` },
    keepalive: true,
  }).catch(() => undefined);
}

/**
 * `message` may be a list or a single string; any other shape keeps the general sentence.
 */
async function failure(response: Response): Promise<ApiError> {
  let messages = ['تعذّر إتمام الطلب. حاول مجددًا.'];
  let code: string | null = null;
  try {
    const body = (await response.json()) as { message?: unknown; code?: unknown };
    if (Array.isArray(body.message)) messages = body.message.map(String);
    else if (typeof body.message === 'string') messages = [body.message];
    if (typeof body.code === 'string') code = body.code;
  } catch {
    // Not JSON: keep the general sentence.
  }
  return new ApiError(response.status, messages, code);
}

async function send(path: string, init: RequestInit): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Accept', 'application/json');
  if (session) headers.set('Authorization', `Bearer ${session.token}`);
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, { ...init, headers });
  } catch {
    throw new ApiError(0, ['تعذّر الاتصال بالخادم. تحقق من الشبكة ثم حاول مجددًا.'], null);
  }
  // With nobody signed in, a 401 is a refused sign-in: it is thrown below without notifying the
  // listeners.
  if (response.status === 401 && session) {
    setSession(null);
  }
  if (!response.ok) throw await failure(response);
  return response;
}

/** `version`: the version the record was read at; a save over a newer one is refused (409). */
export async function tagged<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  version?: string | null,
): Promise<{ value: T; version: string | null }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (version) headers['If-Match'] = version;
  const response = await send(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    value: (text === '' ? null : JSON.parse(text)) as T,
    version: response.headers.get('ETag'),
  };
}

export async function call<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  version?: string | null,
): Promise<T> {
  return (await tagged<T>(method, path, body, version)).value;
}

/** Someone else saved the record after this page read it. */
export function isConflict(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'VERSION_CONFLICT';
}

export async function list<T = Rec>(path: string): Promise<{ items: T[]; total: number }> {
  const response = await send(path, { method: 'GET' });
  const items = (await response.json()) as T[];
  // Without the header, the total is the number of items received.
  const total = Number(response.headers.get('X-Total-Count') ?? items.length);
  return { items, total };
}

export async function upload(path: string, file: File, fields: Rec = {}): Promise<Rec> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  form.append('file', file, file.name);
  // No content type is set, because the browser must add the multipart boundary itself.
  const response = await send(path, { method: 'POST', body: form });
  return (await response.json()) as Rec;
}

/** A staff-only file (receipt, passport, selfie, evidence) as a local object URL. */
export async function fileUrl(id: string): Promise<{ url: string; type: string }> {
  // Fetched through `send` because an image or link address cannot carry the Authorization header.
  const response = await send(`/admin/uploads/${encodeURIComponent(id)}?inline=1`, {
    method: 'GET',
  });
  const blob = await response.blob();
  // The blob stays in memory until the caller passes this URL to `URL.revokeObjectURL` or the page
  // closes.
  return { url: URL.createObjectURL(blob), type: blob.type };
}

/** A staff-only file (an export) saved by the browser under its own name. */
export async function download(path: string, name: string): Promise<void> {
  const response = await send(path, { method: 'GET' });
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function signIn(email: string, password: string): Promise<void> {
  const reply = await call<{
    accessToken: string;
    expiresAt: string;
    staff: StaffSession['staff'];
  }>('POST', '/admin/session', { email, password });
  // Reached only after a successful reply; a refused sign-in has already thrown its `ApiError`.
  setSession({ token: reply.accessToken, expiresAt: reply.expiresAt, staff: reply.staff });
}

export function errorText(error: unknown): string[] {
  if (error instanceof ApiError) return error.messages;
  return ['حدث خطأ غير متوقع. حدّث الصفحة وحاول مجددًا.'];
}
