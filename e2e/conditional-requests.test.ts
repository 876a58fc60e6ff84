// The app's API client in a real browser: it asks again with If-None-Match, the browser hands
// the 304 to the script (its own HTTP cache stays out of the way), and a change made in between
// arrives in full; from the back-end's own origin and from another one through CORS.

import assert from 'node:assert/strict';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';

import { customer, type Backend } from '../test/support/backend';
import { customerApi, placeCardOrder } from './support/api';
import { visible } from './support/browser';
import { backendFor, newContext, signedInPage } from './support/fixtures';

let backend: Backend;
let pages: http.Server;
let pageOrigin: string;
let clientScript: string;

before(async () => {
  const bundle = await build({
    entryPoints: [resolve(__dirname, '..', 'src', 'core', 'api.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'core',
    platform: 'browser',
  });
  clientScript = bundle.outputFiles[0]!.text;
  // A page of another origin, allowed by the back-end's CORS setting.
  pages = http.createServer((request, response) => {
    if (request.url === '/client.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(clientScript);
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end('<!doctype html><script src="/client.js"></script>');
  });
  await new Promise<void>((done) => pages.listen(0, '127.0.0.1', done));
  pageOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  backend = await backendFor({ world: 'simulation', env: { CORS_ORIGINS: pageOrigin } });
});

after(async () => {
  await new Promise((done) => pages?.close(done));
});

interface Seen {
  statuses: number[];
  sameObject: boolean;
  statusAfterChange?: string;
}

// Runs in the page, beside the bundled client; plain script so that no build step renames it.
const probeScript = `
window.probe = {
  async start(base, token) {
    this.statuses = [];
    const statuses = this.statuses;
    this.client = new core.ApiClient({
      baseUrl: base,
      httpClient: async (input, init) => {
        const response = await fetch(input, init);
        statuses.push(response.status);
        return response;
      },
    });
    this.client.accessToken = token;
    const first = await this.client.request('/orders');
    const second = await this.client.request('/orders');
    return { statuses: [...statuses], sameObject: first === second };
  },
  async again(id) {
    const orders = await this.client.request('/orders');
    const order = orders.find((item) => item.id === id);
    return { statuses: [...this.statuses], sameObject: false, statusAfterChange: order && order.status };
  },
};
`;

/** The first demo customer, their token and a card order of theirs placed just now. */
async function customerWithOrder() {
  const sara = customer('sara');
  const api = customerApi(() => backend.apiBase);
  const token = String(
    (await api('/auth/login', { body: { email: sara.email, password: sara.password } }))
      .accessToken,
  );
  return { token, id: await placeCardOrder(api, token) };
}

for (const where of ['the back-end’s origin', 'another origin']) {
  test(`from ${where}: 304s reach the client, a change arrives in full`, async () => {
    const { token, id } = await customerWithOrder();

    const context = await newContext({ bypassCSP: true });
    const page = await context.newPage();
    if (where === 'another origin') {
      await page.goto(`${pageOrigin}/`);
    } else {
      await page.goto(`${backend.apiBase}/public/config`);
      await page.addScriptTag({ content: clientScript });
    }

    await page.addScriptTag({ content: probeScript });
    const firstTwo = (await page.evaluate(
      `probe.start(${JSON.stringify(backend.apiBase)}, ${JSON.stringify(token)})`,
    )) as Seen;
    assert.deepEqual(firstTwo.statuses, [200, 304]);
    assert.equal(firstTwo.sameObject, true);

    await backend.admin(`/orders/${id}/review`, { method: 'POST' });
    const seen = (await page.evaluate(`probe.again(${JSON.stringify(id)})`)) as Seen;
    assert.deepEqual(seen.statuses, [200, 304, 200]);
    assert.equal(seen.statusAfterChange, 'IN_REVIEW');
  });
}

test('the app’s refresh button: unchanged orders come back as 304, a moved order shows', async () => {
  const { id } = await customerWithOrder();

  const { page, errors } = await signedInPage({
    world: 'simulation',
    env: { CORS_ORIGINS: pageOrigin },
    user: 'sara',
  });
  const orders: { status: number; conditional: boolean }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/orders') return;
    const conditional = response.request().headers()['if-none-match'] !== undefined;
    orders.push({ status: response.status(), conditional });
  });
  await visible(page, 'nav-2').click();
  const tile = visible(page, `order-tile-${id}`);
  await tile.getByText('بانتظار التحقق').waitFor();

  const refresh = async (): Promise<{ status: number; conditional: boolean }> => {
    const seen = orders.length;
    await visible(page, 'shell-refresh').click();
    const deadline = Date.now() + 10000;
    while (orders.length === seen && Date.now() < deadline) await page.waitForTimeout(50);
    assert.ok(orders.length > seen, 'the refresh asked for the orders');
    return orders[orders.length - 1]!;
  };
  // The first refresh asks what changed since the sign-in's page; asked again, it is a 304.
  await refresh();
  assert.deepEqual(await refresh(), { status: 304, conditional: true });
  await tile.getByText('بانتظار التحقق').waitFor();

  await backend.admin(`/orders/${id}/review`, { method: 'POST' });
  assert.deepEqual(await refresh(), { status: 200, conditional: true });
  await tile.getByText('قيد المراجعة').waitFor();
  assert.deepEqual(errors, []);
});
