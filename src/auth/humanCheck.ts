// The slider check's request: the drag's samples for a challenge, a pass text back.
import type { HumanCheckAnswer, HumanCheckRequest } from '../../wire/account-api';
import type { HumanChallenge, SliderSample } from '../../wire/records';
import { ApiError, apiRequest } from '../core/api';

/** Gives the pass to send with the next code request; a refusal is an ApiError. */
export async function checkSliderPath(id: string, path: SliderSample[]): Promise<string> {
  const body: HumanCheckRequest = { id, path };
  const answer = await apiRequest<Partial<HumanCheckAnswer>>('/v1/auth/human', { body });
  if (typeof answer?.pass !== 'string' || answer.pass === '') throw new ApiError(200, 'error', answer);
  return answer.pass;
}

/** The fresh challenge a refused check carries in its data, or null. */
export function replacementChallenge(error: unknown): HumanChallenge | null {
  if (!(error instanceof ApiError)) return null;
  const data = error.data as { challenge?: Partial<HumanChallenge> } | null | undefined;
  const c = typeof data === 'object' && data !== null ? data.challenge : undefined;
  if (typeof c !== 'object' || c === null) return null;
  return typeof c.id === 'string' && typeof c.width === 'number' && typeof c.target === 'number'
    ? { id: c.id, width: c.width, target: c.target }
    : null;
}
