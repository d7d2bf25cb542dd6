// What a running recording shows: the bar in place of the text box, and for round
// videos the live camera above the conversation.
import { useEffect, useRef } from 'preact/hooks';
import { formatDuration } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import type { RecordingState } from './useRecording';

/**
 * The end of the bar depends on the state, with `locked` tested first: a locked recording no
 * longer follows the finger, so it gets a delete button. Otherwise a cross shows that release will
 * discard, or a hint tells how to cancel. Elapsed time is rounded down, so 3.9 shows as 3 seconds.
 * A level of 0 still draws a 3px bar, 0.5 gives 13px and 1 gives 23px.
 */
export function RecordingBar({ state, levels, onDiscard }: { state: RecordingState; levels: readonly number[]; onDiscard: () => void }) {
  const t = useTranslate();
  return (
    <div class="recording-bar" role="status">
      <span class="rec-dot" aria-hidden="true" />
      <span class="rec-time">{formatDuration(Math.floor(state.elapsed))}</span>
      <span class="rec-levels" aria-hidden="true">
        {levels.map((level, i) => (
          <i key={i} style={{ height: `${3 + level * 20}px` }} />
        ))}
      </span>
      {state.locked ? (
        <button type="button" class="rec-delete" aria-label={t('common.delete')} title={t('common.delete')} onClick={onDiscard}>
          <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true">
            <path d="M5 7h14M10 11v6M14 11v6M6.5 7l1 12.5h9L17.5 7M9.5 7V4.5h5V7" />
          </svg>
        </button>
      ) : state.cancel ? (
        <span class="rec-hint cancel">✕</span>
      ) : (
        <span class="rec-hint">‹ {t('chat.slideCancel')}</span>
      )}
    </div>
  );
}

export function RoundPreview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // A stream can be set only through the DOM property, not as an attribute, hence the ref. A new
    // stream is swapped into the same element; stopping its tracks is left to whoever passed it
    // in.
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  // Muted, so that the user's own sound is not played back while recording.
  return <video ref={video} class="round-preview" autoplay muted playsInline />;
}

/**
 * Keyed by mode, so a switch replaces the icon element instead of patching its path.
 */
export function RecordGlyph({ mode }: { mode: 'voice' | 'round' }) {
  return (
    <svg key={mode} class="send-glyph" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      {mode === 'voice' ? (
        <path d="M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3zM6 11.5a6 6 0 0 0 12 0M12 17.5V21" />
      ) : (
        <path d="M4 7.5h10.5v9H4zM14.5 10.5 20 7.5v9l-5.5-3" />
      )}
    </svg>
  );
}
