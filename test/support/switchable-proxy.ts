import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A forwarding HTTP proxy in front of the reference back-end whose connection can be cut and
 * restored, and which can delay every request: a real network failure for the app's client.
 */
export interface SwitchableProxy {
  origin: string;
  apiBase: string;
  offline: boolean;
  delayMs: number;
  /** Requests seen, as "METHOD /path". */
  requests: string[];
  close(): Promise<void>;
}

export async function startSwitchableProxy(target: string): Promise<SwitchableProxy> {
  const upstream = new URL(target);
  const state = { offline: false, delayMs: 0, requests: [] as string[] };
  const server: Server = createServer((incoming, outgoing) => {
    state.requests.push(`${incoming.method} ${incoming.url}`);
    if (state.offline) {
      incoming.socket.destroy();
      return;
    }
    const forward = () => {
      const proxied = request(
        {
          hostname: upstream.hostname,
          port: upstream.port,
          path: incoming.url,
          method: incoming.method,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      proxied.on('error', () => incoming.socket.destroy());
      incoming.pipe(proxied);
    };
    if (state.delayMs > 0) setTimeout(forward, state.delayMs);
    else forward();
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
    requests: state.requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
