// The composer's recording: the record button's gesture, the running session, its
// levels and elapsed time; a recording never outlives the composer.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import { translate } from '../../core/i18n';
import { patch } from '../../core/store';
import { showToast } from '../../core/toast';
import { MediaRecorderSession } from '../../media/recorder';
import { sendTyping } from '../../messaging/composer';
import { sendMediaMessage } from '../../messaging/sendMedia';
import { HOLD_MS, recordGesture, type GestureEffect, type GestureEvent, type Press } from './recordGesture';

export type RecordMode = 'voice' | 'round';

export interface RecordingState {
  mode: RecordMode;
  locked: boolean;
  /** Seconds. */
  elapsed: number;
  cancel: boolean;
}

const LEVELS_KEPT = 40;
const ELAPSED_EVERY_MS = 200;
/**
 * In seconds, compared with the session's own elapsed(): a recording of 0.5 is dropped unsent, one
 * of exactly 0.6 goes out.
 */
const SHORTEST_S = 0.6;
const ROUND_SIDE = 480;

export function captureSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined';
}

export function useRecording(chatId: ChatId, replyTo: string | undefined) {
  const [mode, setMode] = useState<RecordMode>('voice');
  const [state, setState] = useState<RecordingState | null>(null);
  const [levels, setLevels] = useState<number[]>([]);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const session = useRef<MediaRecorderSession | null>(null);
  const press = useRef<Press | null>(null);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read by handlers that outlive the render that made them.
  const live = useRef({ state, mode, replyTo });
  live.current = { state, mode, replyTo };

  const start = async (recordMode: RecordMode) => {
    if (!captureSupported()) {
      showToast(translate('common.error'));
      return;
    }
    // slice(1 - 40) keeps at most the last 39 levels, so adding the new one never makes the list
    // longer than 40.
    const next = new MediaRecorderSession(recordMode === 'voice' ? 'audio' : 'video', (level) => setLevels((old) => [...old.slice(1 - LEVELS_KEPT), level]));
    // Set before the wait, so that a release or an unmount while the devices are opening has a
    // session to clear; the check after the wait then sees the mismatch.
    session.current = next;
    try {
      await next.start();
    } catch {
      // A newer press may already have put its own session here, and that one must stay.
      if (session.current === next) session.current = null;
      showToast(`🎤 ${translate('common.error')}`);
      return;
    }
    // Released or cancelled while the devices were being opened.
    if (session.current !== next) {
      next.cancel();
      return;
    }
    setLevels([]);
    setStream(next.stream);
    setState({ mode: recordMode, locked: false, elapsed: 0, cancel: false });
    sendTyping(chatId, recordMode === 'voice' ? 'voice' : 'video');
  };

  // Ends the session for good: it is either cancelled or turned into a file and sent as a message.
  // Clearing the ref before any wait makes a second call find nothing and return, and tells a
  // start() still waiting for the devices to give up.
  const stop = async (send: boolean) => {
    const running = session.current;
    // Mode and reply are read before the waits below: the render that follows setState(null) puts
    // a null state into live, and the reply may have changed by the time the file is ready.
    const recordMode = live.current.state?.mode ?? live.current.mode;
    const reply = live.current.replyTo;
    session.current = null;
    setState(null);
    setStream(null);
    if (!running) return;
    if (!send || running.elapsed() < SHORTEST_S) {
      running.cancel();
      return;
    }
    const { file, duration, waveform, mime } = await running.stop();
    const details = recordMode === 'voice'
      ? { kind: 'voice' as const, name: 'voice', mime, duration, waveform }
      : { kind: 'round' as const, name: 'round', mime, duration, width: ROUND_SIDE, height: ROUND_SIDE };
    await sendMediaMessage(chatId, file, reply ? { ...details, replyTo: reply } : details);
    // Reached only when the send did not throw, so a failed one leaves the reply in place.
    patch({ reply: null });
  };

  // Keyed on whether there is a recording, not on the state itself: each tick makes a new state
  // object, which would otherwise tear down and restart the interval every time.
  useEffect(() => {
    if (!state) return;
    const timer = setInterval(() => {
      const elapsed = session.current?.elapsed() ?? 0;
      // A tick that finds the state already null keeps it null, so it cannot bring an ended
      // recording back.
      setState((old) => (old ? { ...old, elapsed } : old));
    }, ELAPSED_EVERY_MS);
    return () => clearInterval(timer);
  }, [state !== null]);

  // Leaving the chat or signing out closes the microphone and camera.
  useEffect(
    () => () => {
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
      session.current?.cancel();
      session.current = null;
    },
    [],
  );

  const apply = (effects: GestureEffect[]) => {
    for (const effect of effects) {
      switch (effect.type) {
        case 'startTimer':
          holdTimer.current = setTimeout(() => {
            holdTimer.current = null;
            gesture({ type: 'hold' });
          }, HOLD_MS);
          break;
        case 'stopTimer':
          if (holdTimer.current !== null) clearTimeout(holdTimer.current);
          holdTimer.current = null;
          break;
        case 'record':
          void start(live.current.mode);
          break;
        case 'lock':
          setState((old) => (old ? { ...old, locked: true, cancel: false } : old));
          break;
        case 'cancel':
          setState((old) => (old ? { ...old, cancel: effect.cancel } : old));
          break;
        case 'toggleMode':
          setMode((old) => (old === 'voice' ? 'round' : 'voice'));
          break;
        case 'stop':
          void stop(effect.send);
          break;
      }
    }
  };

  // Feeds one pointer or timer event to recordGesture with the current press and recording, keeps
  // the press it returns and carries out the effects. If the release comes while the devices are
  // opening, state is still null but the session is set, so recording is true, with locked and
  // cancel false.
  function gesture(event: GestureEvent) {
    const current = live.current.state;
    // A hold released before the devices opened still ends the recording.
    const recording = current !== null || session.current !== null;
    const [next, effects] = recordGesture(press.current, event, { recording, locked: current?.locked ?? false, cancel: current?.cancel ?? false });
    press.current = next;
    apply(effects);
  }

  const buttonHandlers = {
    onPointerDown(event: PointerEvent) {
      // Once captured, the pointer keeps sending its moves and its release to the button after the
      // finger slides off it.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      gesture({ type: 'down', x: event.clientX, y: event.clientY });
    },
    onPointerMove(event: PointerEvent) {
      if (press.current) gesture({ type: 'move', x: event.clientX, y: event.clientY });
    },
    onPointerUp: () => gesture({ type: 'up' }),
    onPointerCancel: () => gesture({ type: 'up' }),
    onContextMenu: (event: Event) => event.preventDefault(),
  };

  return { mode, state, levels, stream, buttonHandlers, sendLocked: () => void stop(true), discard: () => void stop(false) };
}
