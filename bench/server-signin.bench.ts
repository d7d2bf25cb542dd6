/*
 * Measures how many requests per second a freshly started server answers on three routes, then how
 * long a proof of work takes to solve. The phases run one after another, so no measurement
 * competes with another for the machine. Ann's prekeys have to be uploaded before Bob's bundle
 * requests draw on them, and the plain config rate becomes the reference for the two authenticated
 * routes.
 */
import { createTestAccount } from '../tests/harness/accounts';
import { startServer } from '../tests/harness/server';
import { fakeKeys, solvePow } from '../tests/harness/signin';
import { median, type BenchRow } from './lib';

/** Requests per second over `ms` with `concurrency` requests in flight. */
async function throughput(request: () => Promise<Response>, ms: number, concurrency = 16): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only before a request starts, so up to `concurrency` requests can
      // finish after it and still count.
      while (performance.now() < end) {
        const res = await request();
        await res.arrayBuffer();
        done++;
      }
    }),
  );
  // Dividing by the time really elapsed, not by `ms`, accounts for those late finishers: 3000
  // answers in 2010 ms give about 1493 per second.
  return (done * 1000) / (performance.now() - start);
}

export default async function run(): Promise<BenchRow[]> {
  const server = await startServer({ distDir: null });
  try {
    const ann = await createTestAccount(server, { keys: fakeKeys(0) });
    const config = await throughput(() => fetch(`${server.url}/v1/config`), 2000);
    const me = await throughput(() => fetch(`${server.url}/v1/me`, { headers: { authorization: `Bearer ${ann.token}` } }), 2000);

    // Bundles while the stock lasts: each answer hands out one one-time prekey in a transaction.
    for (let batch = 0; batch < 5; batch++) {
      // Ids continue across batches, 1 to 100 first and 401 to 500 last, so no upload repeats an
      // earlier id.
      const oneTimePrekeys = Array.from({ length: 100 }, (_, i) => ({ id: 1 + batch * 100 + i, pub: `p${batch * 100 + i}` }));
      await fetch(`${server.url}/v1/keys`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...fakeKeys(0), identity: 'identity-bench', oneTimePrekeys }),
      });
    }
    const bob = await createTestAccount(server);
    const bundles = await throughput(
      () => fetch(`${server.url}/v1/keys/${ann.userId}?devices=${ann.deviceId}`, { headers: { authorization: `Bearer ${bob.token}` } }),
      500,
    );

    // What the default difficulty costs a client, here in one Node thread.
    const solves: number[] = [];
    // The search length varies with the salt, so each round draws a new one and the median is
    // reported.
    for (let i = 0; i < 12; i++) {
      const salt = Buffer.from(Array.from({ length: 16 }, () => Math.floor(Math.random() * 256))).toString('hex');
      const t = performance.now();
      solvePow(salt, server.settings.powBits);
      solves.push(performance.now() - t);
    }

    return [
      { name: 'GET /v1/config (16 in flight)', value: config, unit: 'req/s' },
      { name: 'GET /v1/me with bearer check (16 in flight)', value: me, unit: 'req/s', reference: config, referenceLabel: 'GET /v1/config' },
      { name: 'GET /v1/keys bundle taking a one-time prekey', value: bundles, unit: 'req/s', reference: config, referenceLabel: 'GET /v1/config' },
      { name: `proof of work at ${server.settings.powBits} bits, median solve`, value: median(solves), unit: 'ms', reference: 1000, referenceLabel: 'one second' },
    ];
  } finally {
    await server.close();
  }
}
