// One voice message plays at a time: starting one pauses the one started before.
let current: HTMLMediaElement | null = null;

export function playExclusive(audio: HTMLMediaElement): void {
  if (current && current !== audio) current.pause();
  current = audio;
  void audio.play().catch(() => undefined);
}
