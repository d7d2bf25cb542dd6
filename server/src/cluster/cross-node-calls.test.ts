// Calls whose two ends are on different server nodes sharing one database: the
// relay's rules hold as on one node, whichever node took the offer.
import { beforeAll, describe, expect, it } from 'vitest';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { newCall, nextSignal, say, signals } from '../../../tests/harness/calls';
import { nodeCluster, NODE_EXPIRY_WAIT_MS } from '../../../tests/harness/node-cluster';
import type { TestSocket } from '../../../tests/harness/socket';

const { cluster, seeded } = nodeCluster(2, async (server) => {
  const ann = await createTestAccount(server, { name: 'Ann' });
  const bob = await createTestAccount(server, { name: 'Bob' });
  return { ann, bob, ann2: await addTestSession(server, ann.userId), bob2: await addTestSession(server, bob.userId) };
});
const nodes = cluster.nodes;
const connect = cluster.connect;
let ann: TestAccount;
let bob: TestAccount;

/** Ann calls from either node; Bob's first device is on the first node, his second on the second. */
let a: [TestSocket, TestSocket];
let b: [TestSocket, TestSocket];
// The index into `a` and `b` is the node's index: `a[1]` is Ann's second session on the second
// node. Each of the four sockets has a session of its own, because a device keeps only one socket
// and a second one would close the first.
beforeAll(async () => {
  const { ann2, bob2 } = seeded();
  ({ ann, bob } = seeded());
  const [a0, a1, b0, b1] = await Promise.all([connect(0, ann), connect(1, ann2), connect(0, bob), connect(1, bob2)]);
  a = [a0, a1];
  b = [b0, b1];
});

/** The call rings both of Bob's devices, from Ann's device on that node. */
async function ring(callerNode: 0 | 1): Promise<string> {
  // A fresh id per call lets `signals(socket, call)` pick out one call's frames, though the same
  // four sockets serve the tests one after another.
  const call = newCall();
  say(a[callerNode], bob.userId, call, 'offer', { sdp: 'v=0 offer' });
  // Returning only once both devices have the offer means both nodes know of the call before a
  // test answers, refuses or closes anything.
  for (const device of b) expect(await nextSignal(device, call, 'offer')).toMatchObject({ from: ann.userId, data: { sdp: 'v=0 offer' } });
  return call;
}

/**
 * Absence can only be checked after a wait: this gives a wrongly relayed frame time to reach any
 * of the four sockets before the lists are compared.
 */
const settleAll = () => Promise.all([...a, ...b].map((s) => s.settle(300)));
const HANGUP_DATA = { type: 'hangup', reason: 'remote' };

describe("a callee's devices on two nodes", () => {
  it.each([
    { case: 'answered on the node that did not take the offer', callerNode: 0, answers: 1 },
    { case: 'answered on the node that took it, the other device elsewhere', callerNode: 1, answers: 1 },
    { case: 'offer and answer on one node, the other device on the first', callerNode: 1, answers: 0 },
  ] as const)('$case: the answer takes the call, the other device stops, and the rest passes between the two', async ({ callerNode, answers }) => {
    // In the first case (callerNode 0, answers 1) the caller is `a[0]`, the taker `b[1]` on the
    // other node, and `b[0]` is the device that must stop.
    const caller = a[callerNode];
    const taker = b[answers];
    const other = b[1 - answers]!;
    const call = await ring(callerNode);
    // Sent before the answer, so it goes to both devices; waiting for it on each keeps it from
    // racing with the answer, after which only the taker would get it.
    say(caller, bob.userId, call, 'ice', { c: 'early' });
    for (const device of b) await nextSignal(device, call, 'ice');

    say(taker, ann.userId, call, 'answer', { sdp: 'v=0 answer' });
    expect(await nextSignal(caller, call, 'answer')).toMatchObject({ from: bob.userId, data: { sdp: 'v=0 answer' } });
    // Once the other device has its hangup, its own node knows the call is taken, so the two
    // signals it sends next are certainly late.
    await nextSignal(other, call, 'hangup');

    // From here on only the two ends hear of the call, on whichever node they are.
    say(other, ann.userId, call, 'answer', { sdp: 'too late' });
    say(other, ann.userId, call, 'ice', { c: 'from the other' });
    say(caller, bob.userId, call, 'ice', { c: 'late' });
    say(taker, ann.userId, call, 'ice', { c: 'taker' });
    // The caller's candidate has to arrive before the taker hangs up, or the end of the call could
    // overtake it.
    await nextSignal(taker, call, 'ice');
    say(taker, ann.userId, call, 'hangup', { reason: 'local' });
    await nextSignal(caller, call, 'hangup');
    await settleAll();

    // Exact lists, not single matches: neither "too late" nor "from the other" may show up here.
    expect(signals(caller, call)).toEqual([
      { from: bob.userId, type: 'answer', sdp: 'v=0 answer' },
      { from: bob.userId, type: 'ice', c: 'taker' },
      { from: bob.userId, type: 'hangup', reason: 'local' },
    ]);
    // Offer, early candidate, late candidate; the taker gets no hangup for the call it ended
    // itself.
    expect(signals(taker, call).map((s) => s.type)).toEqual(['offer', 'ice', 'ice']);
    // The hangup carries Ann's id although it was Bob's other device that took the call, and the
    // late candidate is missing.
    expect(signals(other, call)).toEqual([{ from: ann.userId, type: 'offer', sdp: 'v=0 offer' }, { from: ann.userId, type: 'ice', c: 'early' }, { from: ann.userId, ...HANGUP_DATA }]);
    expect(signals(a[1 - callerNode]!, call)).toEqual([]);
  });

  it.each([
    { case: 'a refusal on the other node', callerNode: 0, refuses: 1, type: 'reject' },
    { case: "a hangup while ringing on the caller's node", callerNode: 1, refuses: 0, type: 'hangup' },
  ] as const)('$case reaches the caller and stops the device that did not refuse', async ({ callerNode, refuses, type }) => {
    const call = await ring(callerNode);
    say(b[refuses], ann.userId, call, type);
    expect(await nextSignal(a[callerNode], call, type)).toMatchObject({ from: bob.userId });
    await nextSignal(b[1 - refuses]!, call, 'hangup');
    // The call is over: the other device answering changes nothing.
    say(b[1 - refuses]!, ann.userId, call, 'answer', { sdp: 'late' });
    await settleAll();
    // One entry only: the refusal ends the call, so the late answer is not passed on.
    expect(signals(a[callerNode], call)).toEqual([{ from: bob.userId, type }]);
  });

  it('tells the caller "busy" only once the devices on both nodes are busy, and not when one answers', async () => {
    for (const callerNode of [0, 1] as const) {
      const call = await ring(callerNode);
      // The first "busy" comes from the node the caller is not on and the second from the caller's
      // own, so the count has to be kept across nodes in both rounds.
      say(b[1 - callerNode]!, ann.userId, call, 'busy');
      await settleAll();
      expect(signals(a[callerNode], call)).toEqual([]);
      say(b[callerNode], ann.userId, call, 'busy');
      expect(await nextSignal(a[callerNode], call, 'busy')).toMatchObject({ from: bob.userId });
    }

    const call = await ring(0);
    say(b[0], ann.userId, call, 'busy');
    // The two devices speak to different nodes without waiting for each other, so either signal
    // may be handled first; the caller must see just the answer in both orders.
    say(b[1], ann.userId, call, 'answer', { sdp: 'v=0 answer' });
    await nextSignal(a[0], call, 'answer');
    await settleAll();
    expect(signals(a[0], call).map((s) => s.type)).toEqual(['answer']);
  });

  it("stops the ringing on both nodes when the caller's socket closes before an answer, and not after one", async () => {
    const unanswered = await ring(1);
    // Both calls start from the same socket, so its closing has to be judged call by call: the
    // unanswered one stops ringing, the answered one goes on.
    const answered = await ring(1);
    say(b[0], ann.userId, answered, 'answer', { sdp: 'v=0 answer' });
    await nextSignal(a[1], answered, 'answer');
    await a[1].close();
    for (const device of b) await nextSignal(device, unanswered, 'hangup');
    await settleAll();
    expect(signals(b[0], answered).map((s) => s.type)).toEqual(['offer']);
    // `a` is shared by the tests, and the next one calls from the second node again.
    a[1] = await connect(1, seeded().ann2);
  });
});

describe('the node that took the offer dies', () => {
  it('ends the call for the devices on the other node, ringing or answered', async () => {
    const ringing = await ring(1);
    const answered = await ring(1);
    say(b[0], ann.userId, answered, 'answer', { sdp: 'v=0 answer' });
    await nextSignal(a[1], answered, 'answer');
    await nodes[1]!.kill();
    // The dead node cannot send these hangups. The surviving one gives it up only after a long
    // enough silence and then ends both calls in Ann's name, hence the longer wait.
    for (const call of [ringing, answered]) expect(await nextSignal(b[0], call, 'hangup', NODE_EXPIRY_WAIT_MS)).toMatchObject({ from: ann.userId, data: HANGUP_DATA });
    // Calls kept by the surviving node still ring there.
    const call = newCall();
    // `ring` is no use here: it waits for the offer on `b[1]` too, and that socket went with its
    // node.
    say(a[0], bob.userId, call, 'offer', { sdp: 'again' });
    await nextSignal(b[0], call, 'offer');
  }, NODE_EXPIRY_WAIT_MS + 10_000);
});
