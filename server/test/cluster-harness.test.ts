// Three server processes on one SQLite file behind nginx: requests are spread over all of them,
// a session opened on one is good on the others, and losing an instance loses no request.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { customer } from '../../test/support/backend';
import { findNginx, nginxMissing, startCluster } from './support/cluster';
import type { Cluster } from './support/cluster';

// A CI machine must have nginx: there a missing one fails instead of skipping.
const skip = !findNginx() && !process.env.CI ? nginxMissing() : false;

async function status(url: string, init?: RequestInit): Promise<number> {
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return response.status;
}

async function signIn(apiBase: string): Promise<string> {
  const { email, password } = customer('sara');
  const response = await fetch(`${apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(response.status, 200, await response.clone().text());
  const body = (await response.json()) as { accessToken: string };
  return body.accessToken;
}

/** Which instances answered the requests that went through nginx after `from`. */
const answeredBy = (cluster: Cluster, from: number): Set<number> =>
  new Set(
    cluster
      .proxied()
      .slice(from)
      .map((row) => row.instance),
  );

describe('several instances behind nginx', { skip }, () => {
  let cluster: Cluster;

  before(async () => {
    if (!findNginx()) assert.fail(nginxMissing());
    cluster = await startCluster({ instances: 3 });
  });
  after(() => cluster?.stop());

  test('nginx spreads requests over every instance', async () => {
    const from = cluster.proxied().length;
    for (let i = 0; i < 9; i++) assert.equal(await status(`${cluster.apiBase}/public/rates`), 200);
    assert.deepEqual([...answeredBy(cluster, from)].sort(), [0, 1, 2]);
  });

  test('a session opened on one instance is good on the others and through nginx', async () => {
    const [first, ...others] = cluster.instances;
    const token = await signIn((first as Cluster['instances'][number]).apiBase);
    const bases = [...others.map((instance) => instance.apiBase), cluster.apiBase];
    for (const apiBase of bases) {
      const init = { headers: { Authorization: `Bearer ${token}` } };
      assert.equal(await status(`${apiBase}/auth/me`, init), 200, apiBase);
    }
  });

  test('a killed instance loses no request; restart() brings it back on its port', async () => {
    const victim = cluster.instances[1] as Cluster['instances'][number];
    const oldPid = victim.pid;
    await victim.kill('SIGKILL');
    assert.equal(victim.running, false);

    const from = cluster.proxied().length;
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await status(`${cluster.apiBase}/public/rates`));
    assert.deepEqual(answers, Array(30).fill(200));
    // A sign-in (a POST) is not lost either: a refused connection was never sent anything.
    await signIn(cluster.apiBase);
    assert.equal(answeredBy(cluster, from).has(1), false);

    await victim.restart();
    assert.notEqual(victim.pid, oldPid);
    assert.equal(await status(`${victim.apiBase}/public/rates`), 200);
    // nginx tries it again once its fail_timeout (1 s) is over.
    const back = cluster.proxied().length;
    const deadline = Date.now() + 10_000;
    while (!answeredBy(cluster, back).has(1) && Date.now() < deadline) {
      assert.equal(await status(`${cluster.apiBase}/public/rates`), 200);
      await new Promise((done) => setTimeout(done, 100));
    }
    assert.ok(answeredBy(cluster, back).has(1), 'the restarted instance gets requests again');
  });
});
