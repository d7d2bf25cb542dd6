// The conversation with 5 000 messages stored on the device, in Chromium: time from a
// click on the chat's row to the first frame painted with its bubbles (a fresh page each
// time, so the history comes from the database), and the frame time while scrolling up
// through the whole history as its pages load.
import path from 'node:path';
import { createTestAccount } from '../tests/harness/accounts';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { startServer } from '../tests/harness/server';
import { signUpOnScreen } from '../tests/e2e/helpers/signUp';
import type { ConversationPage } from '../tests/e2e/pages/conversation';
import { median, percentile, type BenchContext, type BenchRow } from './lib';

const STORED = 5000;
const OPENS = 7;
const OPEN_BUDGET_MS = 100;
const FRAME_MS = 1000 / 60;
const SCROLL_PX_PER_FRAME = 120;
const MAX_FRAMES = 4000;

const entry = path.resolve(import.meta.dirname, '../tests/e2e/pages/conversation.tsx');

const call = pageCall<ConversationPage>('conversationPage');

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer({}, { HUMAN_CHECK: 'off', DEMO_CODE: '246810' });
  const { page, close } = await openModulePage(await ctx.browser(), entry);
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    const restart = async () => {
      await call(page, 'start', server.url);
      await page.locator('.chat-row', { hasText: 'Bea' }).waitFor({ timeout: 20_000 });
    };
    await call(page, 'start', server.url);
    await signUpOnScreen(page, 'Ann', true);
    const bea = await createTestAccount(server, { name: 'Bea' });
    const chatId = await call(page, 'openPrivateChat', bea.userId);
    await call(page, 'seed', chatId, bea.userId, STORED);

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.reload();
      await page.waitForFunction(() => (globalThis as { __ready?: boolean }).__ready === true);
      await restart();
      // Let start-up settle so the click is measured, not the boot behind it.
      await page.waitForTimeout(300);
      opens.push(await call(page, 'openTimed', 'Bea'));
    }

    await page.waitForTimeout(300);
    const { intervals, rows } = await call(page, 'scrollUpThrough', SCROLL_PX_PER_FRAME, MAX_FRAMES);
    if (rows < STORED) throw new Error(`scrolled through only ${rows} of ${STORED} messages`);
    return [
      { name: `open a chat of ${STORED} stored messages, click to painted bubbles (median)`, value: median(opens), unit: 'ms', reference: OPEN_BUDGET_MS, referenceLabel: 'budget' },
      { name: `open a chat of ${STORED} stored messages, click to painted bubbles (worst of ${OPENS})`, value: Math.max(...opens), unit: 'ms', reference: OPEN_BUDGET_MS, referenceLabel: 'budget' },
      { name: `frame time scrolling up through ${STORED} messages (median of ${intervals.length})`, value: median(intervals), unit: 'ms', reference: FRAME_MS, referenceLabel: '60 Hz frame' },
      { name: `frame time scrolling up through ${STORED} messages (p95)`, value: percentile(intervals, 95), unit: 'ms', reference: FRAME_MS, referenceLabel: '60 Hz frame' },
      { name: `frame time scrolling up through ${STORED} messages (worst)`, value: Math.max(...intervals), unit: 'ms', reference: FRAME_MS, referenceLabel: '60 Hz frame' },
    ];
  } finally {
    await close();
    await server.close();
  }
}
