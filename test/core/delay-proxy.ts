import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP pass-through that holds every chunk the client sends for `delayMs` before passing it on:
 * each request arrives that much later, as over a slow link, without any HTTP work in between.
 */
export async function delayProxy(target: string, delayMs: number) {
  const upstream = new URL(target);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    client.setNoDelay(true);
    const server = net.connect({ host: upstream.hostname, port: Number(upstream.port) });
    server.setNoDelay(true);
    sockets.add(client).add(server);
    client.on('data', (chunk) => {
      setTimeout(() => {
        if (!server.destroyed) server.write(chunk);
      }, delayMs);
    });
    server.on('data', (chunk) => {
      if (!client.destroyed) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBase: `${origin}${upstream.pathname.replace(/\/$/, '')}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
