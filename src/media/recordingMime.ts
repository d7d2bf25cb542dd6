// The container a recording is made in: the first one this browser's recorder takes.

export type RecordingKind = 'audio' | 'video';

const PREFERRED: Record<RecordingKind, readonly string[]> = {
  audio: ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm'],
  video: ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/mp4', 'video/webm'],
};

/** Undefined when none is supported: the recorder then picks its own. */
export function pickRecordingMime(kind: RecordingKind, isTypeSupported: (type: string) => boolean): string | undefined {
  return PREFERRED[kind].find((type) => isTypeSupported(type));
}
