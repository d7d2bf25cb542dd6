/*
 * Checks the synthesised sounds by the calls they make on a fake Web Audio, written down as text
 * so that pitch, envelope and timing can be compared in order. Each test loads its own copy of the
 * sounds module through freshSounds, because that module keeps its audio context and its running
 * loop in module variables. The fakes write to one shared log, which freshSounds empties, and the
 * loop tests move the repetition along with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A Web Audio stand-in that writes down what a sound asked of it.
class FakeParam {
  constructor(private readonly log: string[], private readonly name: string) {}
  value = 0;
  setValueAtTime(v: number, t: number) { this.log.push(`${this.name}.set ${v} @${t.toFixed(2)}`); }
  linearRampToValueAtTime(v: number, t: number) { this.log.push(`${this.name}.linear ${v} @${t.toFixed(2)}`); }
  exponentialRampToValueAtTime(v: number, t: number) { this.log.push(`${this.name}.exp ${v} @${t.toFixed(2)}`); }
}

const log: string[] = [];
let contexts = 0;
class FakeAudioContext {
  /**
   * The audio clock stands still at 10, so a logged time is 10 plus the offset asked for.
   */
  currentTime = 10;
  destination = { name: 'out' };
  constructor() { contexts++; }
  createOscillator() {
    const osc = {
      type: '', frequency: { value: 0 },
      connect: () => undefined,
      // Type and frequency are read at the moment of the call, so the log shows what had been
      // assigned before start.
      start: (t: number) => log.push(`start ${osc.type} ${osc.frequency.value} @${t.toFixed(2)}`),
      stop: (t: number) => log.push(`stop @${t.toFixed(2)}`),
    };
    return osc;
  }
  createGain() { return { gain: new FakeParam(log, 'gain'), connect: () => undefined }; }
}

/**
 * The module reset must come before the import, or a cached module would keep the context of an
 * earlier test. With `withAudio` false nothing is stubbed, so silence rests on the test
 * environment having no AudioContext.
 */
async function freshSounds(withAudio: boolean) {
  vi.resetModules();
  log.length = 0;
  contexts = 0;
  if (withAudio) vi.stubGlobal('AudioContext', FakeAudioContext);
  return import('./sounds');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('playTone', () => {
  it('shapes one tone: silent start, 10 ms rise, fall to 0.0001 at its end, stops 50 ms later', async () => {
    const { playTone } = await freshSounds(true);
    playTone(660, 0.5, 0.1, 0.07);
    // From 10 + 0.5 = 10.50 the rise ends at 10.51, the fall at 10.50 + 0.1 = 10.60, and the stop
    // follows at 10.65.
    expect(log).toEqual(['gain.set 0 @10.50', 'gain.linear 0.07 @10.51', 'gain.exp 0.0001 @10.60', 'start sine 660 @10.50', 'stop @10.65']);
  });

  it('uses one audio context for the page', async () => {
    const { playSound } = await freshSounds(true);
    playSound('incoming');
    playSound('sent');
    expect(contexts).toBe(1);
    expect(log.filter((l) => l.startsWith('start'))).toEqual(['start sine 880 @10.00', 'start sine 1318 @10.09', 'start sine 660 @10.00']);
  });

  it('is silent without Web Audio', async () => {
    const { playSound, startSoundLoop, stopSoundLoop } = await freshSounds(false);
    expect(() => playSound('ring')).not.toThrow();
    startSoundLoop('ring');
    stopSoundLoop();
  });
});

describe('sound loops', () => {
  const starts = () => log.filter((l) => l.startsWith('start')).length;

  it.each([
    ['ring', 4, 2400],
    ['dial', 1, 3000],
  ] as const)('repeats %s every %s… ms and stops when told', async (name, tones, every) => {
    const { startSoundLoop, stopSoundLoop } = await freshSounds(true);
    vi.useFakeTimers();
    startSoundLoop(name);
    expect(starts()).toBe(tones);
    vi.advanceTimersByTime(every - 1);
    expect(starts()).toBe(tones);
    vi.advanceTimersByTime(1);
    expect(starts()).toBe(2 * tones);
    stopSoundLoop();
    vi.advanceTimersByTime(every * 3);
    expect(starts()).toBe(2 * tones);
  });

  it('keeps one loop at a time: a new one replaces the old', async () => {
    const { startSoundLoop, stopSoundLoop } = await freshSounds(true);
    vi.useFakeTimers();
    startSoundLoop('ring');
    startSoundLoop('dial');
    // Forgets the tones both loops played at once. The 3000 ms that follow also cover ring's 2400
    // ms, so a ring loop still running would add its four starts here.
    log.length = 0;
    vi.advanceTimersByTime(3000);
    expect(log.filter((l) => l.startsWith('start'))).toEqual(['start sine 425 @10.00']);
    stopSoundLoop();
  });
});
