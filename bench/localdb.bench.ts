// LocalDb in Chromium: sealed message writes and history pages from a chat of 100 000
// messages, each next to the same operation on an unsealed copy of the store.
import path from 'node:path';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { median, type BenchContext, type BenchRow } from './lib';
import type { LocalDbBenchPage } from './pages/localdb';

const CHAT_SIZE = 100_000;
// Concurrent writes, as when a burst of deliveries or a restore stores many at once.
const IN_FLIGHT = 100;
// One write awaited before the next, as a lone incoming message is stored.
const SERIAL_COUNT = 5_000;
const SERIAL_ROUND = 500;
const READ_RUNS = 50;

const call = pageCall<LocalDbBenchPage>('localDbBench');

const perSecond = (count: number, ms: number) => (count * 1000) / ms;

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/localdb.ts'));
  try {
    const sealedBulk = await call(page, 'writeSealed', 0, CHAT_SIZE, IN_FLIGHT);
    const plainBulk = await call(page, 'writePlainGrouped', 0, CHAT_SIZE, IN_FLIGHT);
    // Serial writes go on past the bulk ones, into the same large chat, taking turns in
    // rounds so that background work of the database weighs on both alike.
    let sealedSerial = 0;
    let plainSerial = 0;
    for (let from = CHAT_SIZE; from < CHAT_SIZE + SERIAL_COUNT; from += SERIAL_ROUND) {
      sealedSerial += await call(page, 'writeSealed', from, from + SERIAL_ROUND, 1);
      plainSerial += await call(page, 'writePlain', from, from + SERIAL_ROUND, 1);
    }

    const newest = Number.MAX_SAFE_INTEGER;
    const middle = await call(page, 'tsOf', CHAT_SIZE / 2);
    const sealedNewest = median(await call(page, 'readSealed', newest, READ_RUNS));
    const plainNewest = median(await call(page, 'readPlain', newest, READ_RUNS));
    const sealedMiddle = median(await call(page, 'readSealed', middle, READ_RUNS));
    const plainMiddle = median(await call(page, 'readPlain', middle, READ_RUNS));

    return [
      { name: `putMessage, ${CHAT_SIZE} messages, ${IN_FLIGHT} in flight`, value: perSecond(CHAT_SIZE, sealedBulk), unit: 'msg/s', reference: perSecond(CHAT_SIZE, plainBulk), referenceLabel: 'unsealed, same groups in one transaction' },
      { name: `putMessage, ${SERIAL_COUNT} messages one at a time`, value: perSecond(SERIAL_COUNT, sealedSerial), unit: 'msg/s', reference: perSecond(SERIAL_COUNT, plainSerial), referenceLabel: 'unsealed put, one at a time' },
      { name: 'messagesBefore, newest 60 of 100 000', value: sealedNewest, unit: 'ms', reference: plainNewest, referenceLabel: 'same read, unsealed' },
      { name: 'messagesBefore, 60 from the middle of 100 000', value: sealedMiddle, unit: 'ms', reference: plainMiddle, referenceLabel: 'same read, unsealed' },
    ];
  } finally {
    await close();
  }
}
