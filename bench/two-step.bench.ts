// The two-step password change on the server: a PUT with the current password checks it
// and hashes the new one, so it should cost about two scrypt derivations and little more.
import { hashPassword } from '../server/src/services/passwords';
import { createTestAccount } from '../tests/harness/accounts';
import { api } from '../tests/harness/http';
import { startServer } from '../tests/harness/server';
import { median, type BenchRow } from './lib';

const ROUNDS = 12;

/**
 * The hash is timed in this process before the server starts, so the server's start-up work does
 * not weigh on the baseline.
 */
export default async function run(): Promise<BenchRow[]> {
  const derivations: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await hashPassword(`tulip garden ${i}`);
    derivations.push(performance.now() - t);
  }

  const server = await startServer({ distDir: null });
  try {
    const ann = await createTestAccount(server);
    let current = 'tulip garden start';
    // This first change sends no `current` and is not timed. It gives the account the password
    // that round 0 sends as its current one.
    await api(server, 'PUT', '/v1/me/password', { token: ann.token, body: { password: current, hint: '' } });
    const changes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const next = `tulip garden ${i}`;
      const t = performance.now();
      const answer = await api(server, 'PUT', '/v1/me/password', { token: ann.token, body: { current, password: next, hint: '' } });
      changes.push(performance.now() - t);
      // The clock has stopped by now, so the check costs the figure nothing. An answer other than
      // 204 ends the run, since a refused change may skip a derivation and would pull the median
      // down.
      if (answer.status !== 204) throw new Error(`password change answered ${answer.status}`);
      // Each round's new password is the next round's current one: round 1 sends "tulip garden 0"
      // and sets "tulip garden 1".
      current = next;
    }
    const one = median(derivations);
    return [
      { name: 'scrypt derivation (N=16384, r=8, p=1), median', value: one, unit: 'ms' },
      { name: 'PUT /v1/me/password with the current password, median', value: median(changes), unit: 'ms', reference: 2 * one, referenceLabel: 'two scrypt derivations' },
    ];
  } finally {
    await server.close();
  }
}
