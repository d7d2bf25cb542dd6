// Checking a send against the outbox bounds, from the shares as each backend reads them.
import type { DeviceId, UserId } from '../../../wire/ids';
import type { FullOutbox, OutboxBound, OutboxBounds } from './areas';

/** Entries and bytes per device and sender, summed as rows come or go. */
export type Tally = Map<DeviceId, Map<UserId, OutboxBound>>;

export function tally(into: Tally, device: DeviceId, sender: UserId, bytes: number): void {
  let bySender = into.get(device);
  if (!bySender) into.set(device, (bySender = new Map()));
  const sum = bySender.get(sender);
  if (sum) {
    sum.entries += 1;
    sum.bytes += bytes;
  } else bySender.set(sender, { entries: 1, bytes });
}

function sum(parts: Iterable<OutboxBound>): OutboxBound {
  const total = { entries: 0, bytes: 0 };
  for (const part of parts) {
    total.entries += part.entries;
    total.bytes += part.bytes;
  }
  return total;
}

const wouldPass = (held: OutboxBound, added: OutboxBound, bound: OutboxBound) =>
  held.entries + added.entries > bound.entries || held.bytes + added.bytes > bound.bytes;

/** The devices `adding` would take past a bound, given what each holds per sender. */
export function fullOutboxes(adding: Tally, sharesOf: (device: DeviceId) => ReadonlyMap<UserId, OutboxBound>, bounds: OutboxBounds): FullOutbox[] {
  const full: FullOutbox[] = [];
  for (const [device, bySender] of adding) {
    const shares = sharesOf(device);
    if (wouldPass(sum(shares.values()), sum(bySender.values()), bounds.device)) full.push({ device, whole: true });
    else if ([...bySender].some(([sender, added]) => wouldPass(shares.get(sender) ?? { entries: 0, bytes: 0 }, added, bounds.sender))) {
      full.push({ device, whole: false });
    }
  }
  return full;
}
