// The chat list in Chromium: from the store holding the chats to the frame that shows
// their rows painted, for 1 000 chats and for 20, and the re-order after one new message.
import path from 'node:path';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { median, percentile, type BenchContext, type BenchRow } from './lib';
import type { ChatListBenchPage } from './pages/chatlist';

const RUNS = 25;
/** One frame at 60 Hz: a list that shows within it never makes the user wait a frame. */
const FRAME_MS = 1000 / 60;

const call = pageCall<ChatListBenchPage>('chatListBench');

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/chatlist.tsx'));
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    // A first pass lets the engine compile the code paths before anything is timed.
    await call(page, 'fill', 1000, 3);
    const small = await call(page, 'fill', 20, RUNS);
    const large = await call(page, 'fill', 1000, RUNS);
    const rows = await call(page, 'rowsDrawn');
    const moved = await call(page, 'newMessage', 1000, RUNS);
    return [
      { name: 'chat list, 1 000 chats: data to painted rows (median)', value: median(large.painted), unit: 'ms', reference: FRAME_MS, referenceLabel: 'one frame' },
      { name: 'chat list, 1 000 chats: data to painted rows (p90)', value: percentile(large.painted, 90), unit: 'ms', reference: FRAME_MS, referenceLabel: 'one frame' },
      { name: 'chat list, 1 000 chats: render and layout (median)', value: median(large.work), unit: 'ms', reference: FRAME_MS, referenceLabel: 'one frame' },
      { name: 'chat list, 20 chats: render and layout (median)', value: median(small.work), unit: 'ms', reference: median(large.work), referenceLabel: '1 000 chats' },
      { name: 'chat list, 1 000 chats: rows in the page', value: rows, unit: 'rows', reference: 1000, referenceLabel: 'chats' },
      { name: 'chat list, 1 000 chats: new message to painted re-order (median)', value: median(moved.painted), unit: 'ms', reference: FRAME_MS, referenceLabel: 'one frame' },
      { name: 'chat list, 1 000 chats: new message, render and layout (median)', value: median(moved.work), unit: 'ms', reference: FRAME_MS, referenceLabel: 'one frame' },
    ];
  } finally {
    await close();
  }
}
