import type { DeviceId, UserId } from '../../wire/ids';
import type { PublicKeys, SignInDevice } from '../../wire/records';
import { createAccount } from '../../server/src/services/accounts';
import { openSession } from '../../server/src/services/sessions';
import type { TestServer } from './server';

export interface TestAccount {
  userId: UserId;
  email: string;
  name: string;
  token: string;
  deviceId: DeviceId;
}

let counter = 0;

export const TEST_DEVICE: SignInDevice = { name: 'Chrome 126', platform: 'web', app: 'Quorvale Web', version: '0.2.0', system: 'Linux' };

type SessionOptions = { keys?: PublicKeys; device?: SignInDevice };

function testSession(server: TestServer, userId: UserId, firstOfAccount: boolean, options: SessionOptions) {
  return openSession(server.app.ctx, {
    userId,
    device: options.device ?? TEST_DEVICE,
    keys: options.keys ?? null,
    ip: '127.0.0.1',
    country: '',
    firstOfAccount,
  });
}

/**
 * An account with one session, made straight in the server's store (tests
 * only: the running server offers no way round sign-in).
 */
export async function createTestAccount(server: TestServer, options: SessionOptions & { email?: string; name?: string } = {}): Promise<TestAccount> {
  const email = options.email ?? `user${++counter}.${Date.now()}@example.test`;
  const name = options.name ?? `Test User ${counter}`;
  const account = await createAccount(server.app.ctx, email, name);
  return { userId: account.id, email, name, ...(await testSession(server, account.id, true, options)) };
}

/** Another session of an existing account, as if it signed in on a new device. */
export function addTestSession(server: TestServer, userId: UserId, options: SessionOptions = {}) {
  return testSession(server, userId, false, options);
}
