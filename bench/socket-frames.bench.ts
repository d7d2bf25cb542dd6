import { createTestAccount, type TestAccount } from '../tests/harness/accounts';
import { groupChat } from '../tests/harness/chats';
import { startServer, type TestServer } from '../tests/harness/server';
import { connectDevice, type TestSocket } from '../tests/harness/socket';
import type { BenchRow } from './lib';

const SOCKETS = 50;

/**
 * Small frames a socket may send at once: its burst, less the "auth" already
 * spent and the closing "ping". Each is a cloud read mark; the server writes
 * the marks of a socket that wait together as one.
 */
function framesPerSocket(server: TestServer): number {
  return server.settings.socket.frameBurst - 2;
}

/** Frames per second the server takes from these sockets, each sending its burst of read marks and then a ping. */
async function measure(server: TestServer, sockets: TestSocket[], chat: string): Promise<number> {
  const count = framesPerSocket(server);
  const start = performance.now();
  await Promise.all(
    sockets.map(async (socket) => {
      for (let i = 0; i < count; i++) socket.send({ t: 'read', chat, upTo: i + 1 });
      socket.send({ t: 'ping' });
      // Frames of one socket are handled in order: the pong comes after the last mark.
      await socket.next('pong', () => true, 60_000);
    }),
  );
  return ((count + 1) * sockets.length * 1000) / (performance.now() - start);
}

export default async function run(): Promise<BenchRow[]> {
  const server = await startServer({ distDir: null }, { SOCKETS_UNAUTHENTICATED_PER_ADDRESS: String(2 * SOCKETS) });
  try {
    const owner = await createTestAccount(server);
    const members: TestAccount[] = await Promise.all(Array.from({ length: SOCKETS }, () => createTestAccount(server)));
    const chat = await groupChat(server, owner, members);
    const single = await connectDevice(server, members[0]!.token);
    const one = await measure(server, [single], chat);
    await single.close();
    const many = await Promise.all(members.map((m) => connectDevice(server, m.token)));
    const fifty = await measure(server, many, chat);
    await Promise.all(many.map((s) => s.close()));
    return [
      { name: `small frames (read marks) from 1 socket, its burst of ${framesPerSocket(server)} within the frame budget`, value: one, unit: 'frames/s', reference: fifty, referenceLabel: `the same from ${SOCKETS} sockets at once` },
      { name: `small frames (read marks) from ${SOCKETS} sockets at once, each its burst`, value: fifty, unit: 'frames/s' },
    ];
  } finally {
    await server.close();
  }
}
