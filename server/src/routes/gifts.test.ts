/*
 * Checks that the gift catalogue is an empty list for a signed-in user and closed to a request
 * without a session; both tests share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

describe('GET /v1/gifts/catalog', () => {
  it('gives a signed-in user the shop, empty while no gift is on sale', async () => {
    const { token } = await createTestAccount(server);
    const answer = await api(server, 'GET', '/v1/gifts/catalog', { token });
    // Status and body are compared as one object, so a failing test shows the error body beside
    // the status.
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 200, body: [] });
  });

  it('is refused without a session', async () => {
    expectError(await api(server, 'GET', '/v1/gifts/catalog'), 'unauthorized');
  });
});
