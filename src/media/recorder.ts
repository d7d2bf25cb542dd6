// A voice or round-video recording: the capture, the recorder's pieces and a level
// meter; stopping or cancelling releases the microphone, the camera and the meter.
import { pickRecordingMime, type RecordingKind } from './recordingMime';
import { levelOfSamples, waveformFromLevels } from './waveform';
import { withWebmDuration } from './webmDuration';

export interface Recording {
  file: Blob;
  /** Seconds. */
  duration: number;
  /**
   * Derived from the levels the meter collected while recording.
   */
  waveform: number[];
  mime: string;
}

/**
 * The recorder hands over data every 250 ms rather than in one piece at the end.
 */
const PIECE_MS = 250;
const LEVEL_EVERY_MS = 100;
const VIDEO_BITS_PER_SECOND = 900_000;

function constraints(kind: RecordingKind): MediaStreamConstraints {
  const audio = { echoCancellation: true, noiseSuppression: true };
  if (kind === 'audio') return { audio };
  // Bare and `ideal` values are preferences, so a camera without a square 480 mode is still
  // accepted.
  return { audio, video: { facingMode: 'user', width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: 1 } };
}

/**
 * One recording per instance: `start`, then either `stop` for the result or `cancel` to discard
 * it. Both end in `release`, as does a failed `start`.
 */
export class MediaRecorderSession {
  stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private pieces: Blob[] = [];
  private levels: number[] = [];
  /**
   * On the `performance.now()` clock; 0 means recording has not begun, and `elapsed` then gives 0.
   */
  private startedAt = 0;
  private meterTimer: ReturnType<typeof setInterval> | null = null;
  private audioContext: AudioContext | null = null;

  constructor(
    readonly kind: RecordingKind,
    private readonly onLevel: (level: number) => void = () => {},
  ) {}

  /** Fails when capture is refused or no device is there; nothing stays open then. */
  async start(): Promise<void> {
    try {
      this.stream = await navigator.mediaDevices.getUserMedia(constraints(this.kind));
      const mimeType = pickRecordingMime(this.kind, (type) => MediaRecorder.isTypeSupported(type));
      // With no supported type the options stay empty, and the recorder chooses its own container
      // and bitrate.
      const options: MediaRecorderOptions = mimeType ? { mimeType } : {};
      if (mimeType && this.kind === 'video') options.videoBitsPerSecond = VIDEO_BITS_PER_SECOND;
      this.recorder = new MediaRecorder(this.stream, options);
      this.recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.pieces.push(event.data);
      };
      this.recorder.start(PIECE_MS);
      this.startedAt = performance.now();
      this.startMeter(this.stream);
    } catch (error) {
      // Capture may already be granted when a later step throws, so the tracks are stopped here
      // before the error goes on.
      this.release();
      throw error;
    }
  }

  private startMeter(stream: MediaStream): void {
    this.audioContext = new AudioContext();
    const analyser = this.audioContext.createAnalyser();
    analyser.fftSize = 512;
    // The analyser is not connected to the destination, so the microphone is measured but not
    // played back.
    this.audioContext.createMediaStreamSource(stream).connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    this.meterTimer = setInterval(() => {
      analyser.getByteTimeDomainData(samples);
      const level = levelOfSamples(samples);
      this.levels.push(level);
      this.onLevel(level);
    }, LEVEL_EVERY_MS);
  }

  /** Seconds since recording began. */
  elapsed(): number {
    return this.startedAt ? (performance.now() - this.startedAt) / 1000 : 0;
  }

  /**
   * Needs a `start` that succeeded, since it relies on the recorder being there. The length is
   * read first, so waiting for the recorder to finish does not add to it.
   */
  async stop(): Promise<Recording> {
    const duration = this.elapsed();
    const recorder = this.recorder!;
    await new Promise<void>((resolve) => {
      // The stop event comes after the last data event, so `pieces` is complete once this
      // resolves. The handler is set before `stop()` is called.
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    this.release();
    // The type the recorder reports wins; the fallback applies only when it reports none.
    const mime = recorder.mimeType || (this.kind === 'audio' ? 'audio/webm' : 'video/webm');
    const joined = new Blob(this.pieces, { type: mime });
    // The recorder writes no length into WebM, so players could neither seek nor show it.
    const file = mime.includes('webm') ? await withWebmDuration(joined, duration * 1000) : joined;
    return { file, duration, waveform: waveformFromLevels(this.levels), mime };
  }

  cancel(): void {
    if (this.recorder && this.recorder.state !== 'inactive') {
      // Stopping still delivers a last piece; without removing the handler it would land in
      // `pieces` after they are cleared.
      this.recorder.ondataavailable = null;
      this.recorder.stop();
    }
    this.pieces = [];
    this.release();
  }

  /**
   * Can be called again or after a partial start: what was never opened is skipped, and the
   * context is forgotten so it is not closed twice.
   */
  private release(): void {
    if (this.meterTimer !== null) clearInterval(this.meterTimer);
    this.meterTimer = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
  }
}
