// Two devices talking for a long time through a network that reorders everything.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tests/harness/crypto-random';
import { sessionPair } from '../../tests/harness/crypto-sessions';
import { ratchetDecrypt, ratchetEncrypt } from './ratchet';
import { dumpState, loadState, type RatchetState } from './ratchetState';

type Side = 'alice' | 'bob';
interface Packet { id: number; to: Side; bytes: Uint8Array }

const MAX_IN_FLIGHT = 40;
// Pure CPU: nearly 3 000 X25519 operations in plain JS per seed (a DH ratchet step for each
// change of speaker and each replay from an older chain), 4–5 s of one core here and
// several times that when the machine is busy.
const CPU_BUDGET_MS = 60_000;

describe.each(['conversation-1', 'conversation-2'])('a long conversation (seed %s)', (seed) => {
  it('every message opens exactly once, in any order; replays never open and change nothing', () => {
    const random = seededRandom(seed);
    const states: Record<Side, RatchetState> = sessionPair(random.bytes);
    const other = (side: Side): Side => (side === 'alice' ? 'bob' : 'alice');
    let inFlight: Packet[] = [];
    const delivered: Packet[] = [];
    const opened = new Map<number, number>();
    let speaker: Side = 'alice';
    let sent = 0;
    let speakerChanges = 0;

    const deliver = (index: number) => {
      const packet = inFlight[index]!;
      inFlight = inFlight.filter((_, i) => i !== index);
      const plaintext = new TextDecoder().decode(ratchetDecrypt(states[packet.to], packet.bytes, random.bytes));
      expect(plaintext).toBe(`message ${packet.id}`);
      opened.set(packet.id, (opened.get(packet.id) ?? 0) + 1);
      delivered.push(packet);
    };

    while (sent < 3000) {
      const roll = random.int(100);
      if (roll < 45 && inFlight.length < MAX_IN_FLIGHT) {
        if (random.int(4) === 0) {
          speaker = other(speaker);
          speakerChanges++;
        }
        // the responder may speak only after it has read something
        const from: Side = states[speaker].cks ? speaker : other(speaker);
        const id = sent++;
        const bytes = ratchetEncrypt(states[from], new TextEncoder().encode(`message ${id}`), random.bytes);
        inFlight.push({ id, to: other(from), bytes });
      } else if (roll < 90 && inFlight.length > 0) {
        deliver(random.int(inFlight.length));
      } else if (roll < 97 && delivered.length > 0) {
        const replay = delivered[random.int(delivered.length)]!;
        const before = dumpState(states[replay.to]);
        expect(() => ratchetDecrypt(states[replay.to], replay.bytes, random.bytes)).toThrow();
        expect(dumpState(states[replay.to])).toBe(before);
      } else {
        // what a device does between two runs of the app
        const side: Side = random.int(2) === 0 ? 'alice' : 'bob';
        states[side] = loadState(dumpState(states[side]));
      }
    }
    while (inFlight.length > 0) deliver(random.int(inFlight.length));

    expect(opened.size).toBe(sent);
    expect([...opened.values()].every((count) => count === 1)).toBe(true);
    expect(speakerChanges).toBeGreaterThan(300);
    // every key kept for a late message was used by it
    expect(states.alice.skipped.size + states.bob.skipped.size).toBe(0);
  }, CPU_BUDGET_MS);
});
