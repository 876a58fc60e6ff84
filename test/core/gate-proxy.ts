import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

type Matcher = (path: string) => boolean;

interface Hold {
  matches: Matcher;
  remaining: number;
  released: boolean;
  waiting: (() => void)[];
  markReached: () => void;
}

/**
 * A small forwarding proxy in front of the real back-end. It can hold the replies of chosen
 * requests until released (to order replies as a slow network would), drop the connection of
 * a path (a network failure), or send a path to another back-end.
 */
export async function gateProxy(target: string) {
  const upstream = new URL(target);
  const basePath = upstream.pathname.replace(/\/$/, '');
  const holds: Hold[] = [];
  const drops = new Set<Matcher>();
  const routes: { matches: Matcher; target: URL }[] = [];
  const seen: string[] = [];
  const agent = new http.Agent({ keepAlive: true });

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push(`${req.method} ${path}`);
    // A hold is taken when the request arrives, so later requests of the same path pass.
    const hold = holds.find(
      (candidate) => !candidate.released && candidate.remaining > 0 && candidate.matches(path),
    );
    if (hold !== undefined) hold.remaining--;
    const dropped = [...drops].some((drop) => drop(path));

    const forward = () => {
      if (dropped) {
        res.socket?.destroy();
        return;
      }
      const destination = routes.find((route) => route.matches(path))?.target ?? upstream;
      const outgoing = http.request(
        {
          host: destination.hostname,
          port: destination.port,
          method: req.method,
          path,
          headers: { ...req.headers, host: destination.host },
          agent,
        },
        (reply) => {
          if (hold === undefined) {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
            return;
          }
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const deliver = () => {
              res.writeHead(reply.statusCode ?? 502, reply.headers);
              res.end(Buffer.concat(chunks));
            };
            if (hold.released) return deliver();
            hold.waiting.push(deliver);
            hold.markReached();
          });
        },
      );
      outgoing.on('error', () => res.socket?.destroy());
      req.pipe(outgoing);
    };
    forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const matcher =
    (pattern: string | RegExp): Matcher =>
    (path) =>
      typeof pattern === 'string'
        ? path.split('?')[0] === `${basePath}${pattern}`
        : pattern.test(path);

  return {
    origin,
    apiBase: `${origin}${basePath}`,
    seen,
    /**
     * Holds the replies of the next `count` requests to `pattern` (an API path such as
     * "/orders", or a pattern of the full path). `reached` settles when one reply is held.
     */
    hold(pattern: string | RegExp, count = 1) {
      let markReached = () => {};
      const reached = new Promise<void>((resolve) => (markReached = resolve));
      const hold: Hold = {
        matches: matcher(pattern),
        remaining: count,
        released: false,
        waiting: [],
        markReached,
      };
      holds.push(hold);
      return {
        reached,
        release() {
          hold.released = true;
          for (const deliver of hold.waiting.splice(0)) deliver();
        },
      };
    },
    /** Drops the connection of every request to `pattern` until the returned function is called. */
    drop(pattern: string | RegExp): () => void {
      const drop = matcher(pattern);
      drops.add(drop);
      return () => drops.delete(drop);
    },
    /** Sends the requests to `pattern` to another back-end origin. */
    route(pattern: string | RegExp, origin: string) {
      routes.push({ matches: matcher(pattern), target: new URL(origin) });
    },
    count(method: string, path: string): number {
      return seen.filter((line) => line === `${method} ${basePath}${path}`).length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const hold of holds) {
          hold.released = true;
          hold.waiting.splice(0);
        }
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type GateProxy = Awaited<ReturnType<typeof gateProxy>>;
