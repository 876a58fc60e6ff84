import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the proxy saw it. */
export interface ProxyEntry {
  method: string;
  /** Path and query, e.g. "/api/orders". */
  url: string;
  headers: IncomingHttpHeaders;
  /** The request body as text (empty when there was none). */
  body: string;
}

/**
 * Chooses requests by "METHOD /path" (e.g. "POST /api/orders"): a request matches when that line
 * starts with the text, or when the function answers true for its entry.
 */
export type RequestMatcher = string | ((entry: ProxyEntry) => boolean);

/**
 * A forwarding HTTP proxy in front of the reference back-end whose connection can be cut and
 * restored, and which can delay every request: a real network failure for the app's client.
 * It can also let the back-end handle a request and then cut the connection before the reply
 * (an outcome the client never learns), answer a request itself (a failing gateway), and run a
 * hook before a request is forwarded.
 */
export interface SwitchableProxy {
  origin: string;
  apiBase: string;
  offline: boolean;
  delayMs: number;
  /** Requests seen, as "METHOD /path". */
  requests: string[];
  /** Requests seen with their headers and bodies. */
  entries: ProxyEntry[];
  /** Requests received and not yet answered (or cut). */
  readonly inFlight: number;
  /** Runs (and is awaited) before each request is forwarded. */
  beforeForward: ((entry: ProxyEntry) => void | Promise<void>) | null;
  /** The next matching request reaches the back-end; its reply is dropped with the connection. */
  dropReplyOnce(matcher: RequestMatcher): void;
  /** The next matching request is answered by the proxy with this status and JSON body. */
  replyOnce(matcher: RequestMatcher, status: number, body: unknown): void;
  close(): Promise<void>;
}

interface Rule {
  matcher: RequestMatcher;
  action: { kind: 'drop' } | { kind: 'reply'; status: number; body: unknown };
}

function matches(matcher: RequestMatcher, entry: ProxyEntry): boolean {
  return typeof matcher === 'string'
    ? `${entry.method} ${entry.url}`.startsWith(matcher)
    : matcher(entry);
}

export async function startSwitchableProxy(target: string): Promise<SwitchableProxy> {
  const upstream = new URL(target);
  const state = {
    offline: false,
    delayMs: 0,
    requests: [] as string[],
    entries: [] as ProxyEntry[],
    beforeForward: null as SwitchableProxy['beforeForward'],
    rules: [] as Rule[],
    inFlight: 0,
  };
  const server: Server = createServer((incoming, outgoing) => {
    state.requests.push(`${incoming.method} ${incoming.url}`);
    if (state.offline) {
      incoming.socket.destroy();
      return;
    }
    state.inFlight++;
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      state.inFlight--;
    };
    // A response closes when it is answered and also when its connection is cut.
    outgoing.on('close', finished);
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const entry: ProxyEntry = {
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        headers: incoming.headers,
        body: body.toString('utf8'),
      };
      state.entries.push(entry);
      const ruleIndex = state.rules.findIndex((rule) => matches(rule.matcher, entry));
      const rule = ruleIndex < 0 ? null : state.rules.splice(ruleIndex, 1)[0];

      const forward = async () => {
        if (rule?.action.kind === 'reply') {
          const text = JSON.stringify(rule.action.body);
          outgoing.writeHead(rule.action.status, { 'Content-Type': 'application/json' });
          outgoing.end(text);
          return;
        }
        try {
          await state.beforeForward?.(entry);
        } catch {
          incoming.socket.destroy();
          return;
        }
        const proxied = request(
          {
            hostname: upstream.hostname,
            port: upstream.port,
            path: incoming.url,
            method: incoming.method,
            headers: { ...incoming.headers, host: upstream.host },
          },
          (reply) => {
            if (rule?.action.kind === 'drop') {
              // The back-end has finished the request; the client only sees the line go dead.
              reply.resume();
              reply.on('end', () => incoming.socket.destroy());
              return;
            }
            outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(outgoing);
          },
        );
        proxied.on('error', () => incoming.socket.destroy());
        proxied.end(body);
      };
      if (state.delayMs > 0) setTimeout(() => void forward(), state.delayMs);
      else void forward();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBase: `${origin}/api`,
    get offline() {
      return state.offline;
    },
    set offline(value: boolean) {
      state.offline = value;
    },
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(value: number) {
      state.delayMs = value;
    },
    get inFlight() {
      return state.inFlight;
    },
    get beforeForward() {
      return state.beforeForward;
    },
    set beforeForward(hook: SwitchableProxy['beforeForward']) {
      state.beforeForward = hook;
    },
    requests: state.requests,
    entries: state.entries,
    dropReplyOnce(matcher: RequestMatcher) {
      state.rules.push({ matcher, action: { kind: 'drop' } });
    },
    replyOnce(matcher: RequestMatcher, status: number, body: unknown) {
      state.rules.push({ matcher, action: { kind: 'reply', status, body } });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
