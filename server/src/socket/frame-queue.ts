import type { ClientFrame, ReadMarkFrame } from '../../../wire/frames';
import type { ChatId } from '../../../wire/ids';

/** Read marks of one socket taken together, per chat: the highest, and whether one of them read everything (0 or less). */
export type ReadMarks = Map<ChatId, { upTo: number; all: boolean }>;

export interface FrameHandlers {
  frame(frame: Exclude<ClientFrame, ReadMarkFrame>): Promise<void>;
  readMarks(marks: ReadMarks): Promise<void>;
  failed(error: unknown): void;
}

/**
 * Handles one socket's frames one after another, in the order they came.
 * Read marks that wait in a row are taken together, the highest per chat, so
 * that a burst of them costs a write per chat rather than one per frame: a
 * mark only moves forward, and the one sent on says where reading stands.
 */
export function frameQueue(handlers: FrameHandlers): (frame: ClientFrame) => void {
  let handled: Promise<void> = Promise.resolve();
  let waiting: ReadMarks | null = null;
  const next = (work: () => Promise<void>) => {
    handled = handled.then(work).catch(handlers.failed);
  };
  return (frame) => {
    if (frame.t !== 'read') {
      waiting = null;
      next(() => handlers.frame(frame));
      return;
    }
    if (!waiting) {
      const marks: ReadMarks = (waiting = new Map());
      next(() => {
        if (waiting === marks) waiting = null;
        return handlers.readMarks(marks);
      });
    }
    const held = waiting.get(frame.chat);
    waiting.set(frame.chat, { upTo: Math.max(held?.upTo ?? -Infinity, frame.upTo), all: held?.all === true || frame.upTo <= 0 });
  };
}
