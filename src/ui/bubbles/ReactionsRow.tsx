// The chips under a message: each emoji chosen, how many chose it, the user's own filled.
// What the bubble first shows stands still; chips and counts that come later animate.
import { useRef } from 'preact/hooks';
import { currentUserId } from '../../core/identity';
import { reactToMessage } from '../../messaging/changes';
import type { MessageRecord } from '../../storage';
import { reactionCounts } from './look';

interface Seen {
  /** The count each chip showed last. */
  counts: Map<string, number>;
  /** Chips that appeared while the row was shown, and chips whose count has changed: they animate. */
  added: Set<string>;
  changed: Set<string>;
}

export function ReactionsRow({ message }: { message: MessageRecord }) {
  const counts = reactionCounts(message.reactions);
  const mine = message.reactions?.[currentUserId()];
  const seen = useRef<Seen | null>(null);
  if (seen.current === null) {
    seen.current = { counts: new Map(counts), added: new Set(), changed: new Set() };
  } else {
    const { counts: before, added, changed } = seen.current;
    for (const [emoji, count] of counts) {
      const was = before.get(emoji);
      if (was === undefined) added.add(emoji);
      else if (was !== count) changed.add(emoji);
      before.set(emoji, count);
    }
    // A chip that goes and comes back pops in again.
    for (const emoji of [...before.keys()]) {
      if (counts.some(([shown]) => shown === emoji)) continue;
      before.delete(emoji);
      changed.delete(emoji);
    }
  }
  const { added, changed } = seen.current;
  // Kept mounted without reactions, so that the first one to come pops in.
  if (counts.length === 0) return null;
  return (
    <div class="mb-reactions">
      {counts.map(([emoji, count]) => (
        <button
          key={emoji}
          type="button"
          data-ripple
          class={`mb-chip${emoji === mine ? ' own' : ''}${added.has(emoji) ? ' pop' : ''}`}
          aria-pressed={emoji === mine}
          onClick={(event) => {
            event.stopPropagation();
            void reactToMessage(message.chat, message.id, emoji);
          }}
        >
          <span class="mb-chip-emoji">{emoji}</span>
          {count > 1 && (
            <span key={count} class={changed.has(emoji) ? 'mb-chip-count slide' : 'mb-chip-count'}>
              {count}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
