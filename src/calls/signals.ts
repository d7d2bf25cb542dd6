// The signalling messages of a call, as they travel in a "call.signal" frame's `data`.
import type { CallSignalData } from '../../wire/frames';

export type EndReason = 'declined' | 'hangup' | 'noanswer' | 'failed' | 'error' | 'busy' | 'rejected' | 'remote';

export type CallSignal =
  | { type: 'offer'; sdp: string; video: boolean }
  | { type: 'answer'; sdp: string }
  | { type: 'ice'; candidate: RTCIceCandidateInit }
  | { type: 'reject' }
  | { type: 'busy' }
  | { type: 'hangup'; reason: string }
  | { type: 'rejected'; reason?: string };

const isText = (value: unknown): value is string => typeof value === 'string';

/** The received `data` as one of the messages, or null when it is none of them or lacks its members. */
export function readSignal(data: CallSignalData): CallSignal | null {
  switch (data.type) {
    case 'offer':
      return isText(data.sdp) ? { type: 'offer', sdp: data.sdp, video: data.video === true } : null;
    case 'answer':
      return isText(data.sdp) ? { type: 'answer', sdp: data.sdp } : null;
    case 'ice': {
      const c = data.candidate as Record<string, unknown> | null;
      if (typeof c !== 'object' || c === null || !isText(c.candidate)) return null;
      return { type: 'ice', candidate: c as RTCIceCandidateInit };
    }
    case 'reject':
    case 'busy':
      return { type: data.type };
    case 'hangup':
      return { type: 'hangup', reason: isText(data.reason) ? data.reason : '' };
    case 'rejected':
      return { type: 'rejected', ...(isText(data.reason) ? { reason: data.reason } : {}) };
    default:
      return null;
  }
}
