// The client's short synthesised sounds. Without Web Audio (Node, locked-down pages)
// every sound is silent; a context the browser keeps suspended plays nothing either.

export interface Tone {
  frequency: number;
  /** Seconds after now. */
  start: number;
  duration: number;
  gain: number;
}

export type SoundName = 'incoming' | 'sent' | 'pop' | 'ring' | 'dial' | 'hangup';

const tone = (frequency: number, start: number, duration: number, gain: number): Tone => ({ frequency, start, duration, gain });

export const Sounds: Readonly<Record<SoundName, readonly Tone[]>> = {
  incoming: [tone(880, 0, 0.18, 0.12), tone(1318, 0.09, 0.24, 0.12)],
  sent: [tone(660, 0, 0.1, 0.07)],
  pop: [tone(520, 0, 0.07, 0.08)],
  ring: [tone(440, 0, 0.4, 0.1), tone(480, 0, 0.4, 0.1), tone(440, 0.6, 0.4, 0.1), tone(480, 0.6, 0.4, 0.1)],
  dial: [tone(425, 0, 1, 0.06)],
  hangup: [tone(480, 0, 0.12, 0.08), tone(330, 0.14, 0.2, 0.08)],
};

const RING_REPEAT_MS = 2400;
const OTHER_REPEAT_MS = 3000;

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null = null;
let loop: ReturnType<typeof setInterval> | null = null;

/** The page's one audio context, made on first use; null where there is none to be had. */
function audioContext(): AudioContext | null {
  if (context) return context;
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Context = g.AudioContext ?? g.webkitAudioContext;
  if (!Context) return null;
  try {
    context = new Context();
  } catch {
    return null;
  }
  return context;
}

export function playTone(frequency: number, start: number, duration: number, gain = 0.12, wave: OscillatorType = 'sine'): void {
  const ctx = audioContext();
  if (!ctx) return;
  try {
    const at = ctx.currentTime + start;
    const osc = ctx.createOscillator();
    const level = ctx.createGain();
    osc.type = wave;
    osc.frequency.value = frequency;
    level.gain.setValueAtTime(0, at);
    level.gain.linearRampToValueAtTime(gain, at + 0.01);
    level.gain.exponentialRampToValueAtTime(0.0001, at + duration);
    osc.connect(level);
    level.connect(ctx.destination);
    osc.start(at);
    osc.stop(at + duration + 0.05);
  } catch {
    // a sound is never worth a failure
  }
}

export function playSound(name: SoundName): void {
  for (const t of Sounds[name]) playTone(t.frequency, t.start, t.duration, t.gain);
}

/** Plays the sound now and again every 2.4 s (ring) or 3 s (others) until stopped; one loop at a time. */
export function startSoundLoop(name: SoundName): void {
  stopSoundLoop();
  playSound(name);
  loop = setInterval(() => playSound(name), name === 'ring' ? RING_REPEAT_MS : OTHER_REPEAT_MS);
}

/** Ends the repetition; a sound already started plays to its end. */
export function stopSoundLoop(): void {
  if (loop !== null) clearInterval(loop);
  loop = null;
}
