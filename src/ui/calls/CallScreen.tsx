// The full-screen layer of the current call, over everything; nothing while there is none.
import { avatarColors, formatDuration } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import type { CallState } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { acceptCall, callVerificationEmojis, declineCall, hangUp, toggleCamera, toggleMute } from '../../calls/engine';
import { Avatar } from '../controls/Avatar';
import { useTick } from '../conversation/useTick';
import { CallGlyph, type CallGlyphName } from './callGlyphs';
import { CallMediaElement } from './CallMediaElement';
import './CallScreen.css';

/**
 * Two renders a second keep the shown second at most about half a second behind.
 */
const CLOCK_MS = 500;

type Translate = ReturnType<typeof useTranslate>;

/**
 * Only the active phase uses `now`; the other phases have fixed texts. There is no default branch,
 * so under strict null checks a phase added to CallState fails to compile until it gets a text.
 */
function statusText(call: CallState, now: number, t: Translate): string {
  switch (call.phase) {
    case 'ringing':
      return t(call.video ? 'calls.incomingVideo' : 'calls.incomingVoice');
    case 'calling':
      return t('calls.calling');
    case 'connecting':
      return t('calls.connecting');
    case 'ended':
      return t('calls.ended');
    case 'active':
      // Rounded down to whole seconds: 65,400 ms gives 65 and reads 1:05. Without a `startedAt`
      // the difference is 0, so the clock shows 0:00 instead of NaN.
      return formatDuration(Math.floor((now - (call.startedAt ?? now)) / 1000));
  }
}

interface RoundButtonProps {
  glyph: CallGlyphName;
  label: string;
  tone: 'red' | 'green' | 'glass' | 'white';
  shake?: boolean;
  onClick: () => void;
}

/**
 * The label is used twice, as the button's accessible name and as the visible text beneath it,
 * since the button itself holds only a glyph.
 */
function RoundButton({ glyph, label, tone, shake = false, onClick }: RoundButtonProps) {
  return (
    <span class="call-control">
      <button type="button" class={`call-button ${tone}${shake ? ' shake' : ''}`} aria-label={label} onClick={onClick}>
        <CallGlyph name={glyph} />
      </button>
      <span class="call-control-label">{label}</span>
    </span>
  );
}

/**
 * Ringing is the one phase with a choice to accept or decline. Every other phase, ended included,
 * gets the same row of buttons, so the layout does not jump when a call connects or ends.
 */
function Controls({ call, t }: { call: CallState; t: Translate }) {
  if (call.phase === 'ringing') {
    return (
      <div class="call-controls">
        <RoundButton glyph="hangup" label={t('calls.decline')} tone="red" onClick={declineCall} />
        <RoundButton glyph={call.video ? 'video' : 'phone'} label={t('calls.accept')} tone="green" shake onClick={() => void acceptCall()} />
      </div>
    );
  }
  // A switched-off microphone or camera changes glyph and tone but not its label: the button says
  // "Mute" in both states. The camera button exists only in video calls.
  return (
    <div class="call-controls">
      <RoundButton glyph={call.muted ? 'micOff' : 'mic'} label={t('calls.mute')} tone={call.muted ? 'white' : 'glass'} onClick={toggleMute} />
      {call.video && <RoundButton glyph={call.camOff ? 'videoOff' : 'video'} label={t('calls.camera')} tone={call.camOff ? 'white' : 'glass'} onClick={toggleCamera} />}
      <RoundButton glyph="hangup" label={t('calls.hangup')} tone="red" onClick={hangUp} />
    </div>
  );
}

/**
 * Shows the verification emojis in place of the lock once the call is active and the engine gives
 * exactly four. Any other count falls back to the lock line, so a partial set is never displayed.
 */
function EncryptionLine({ call, t }: { call: CallState; t: Translate }) {
  const emoji = call.phase === 'active' ? callVerificationEmojis() : [];
  if (emoji.length === 4) {
    return (
      <div class="call-emoji-pill">
        <span class="call-emoji">{emoji.join(' ')}</span>
        <span class="call-emoji-note">{t('calls.encrypted')}</span>
      </div>
    );
  }
  return (
    <div class="call-lock">
      <CallGlyph name="lock" size={14} />
      <span>{t('calls.encrypted')}</span>
    </div>
  );
}

export function CallScreen() {
  const t = useTranslate();
  const call = useAppState((s) => s.call);
  const users = useAppState((s) => s.users);
  // Hooks must run in the same order on every render, so the tick stands above the early return
  // and is called even while there is no call. Its renders are what move the clock, as
  // `Date.now()` is read anew in each.
  useTick(CLOCK_MS);
  if (!call) return null;

  const peer = users.get(call.peer);
  const [first, second] = avatarColors(call.peer);
  // The peer's picture replaces the avatar from connecting onwards. While calling or ringing the
  // avatar stays, even in a video call; the own preview does not depend on this and shows as soon
  // as there is a local stream.
  const videoMode = call.video && (call.phase === 'active' || call.phase === 'connecting');
  const rippling = call.phase === 'ringing' || call.phase === 'calling';
  // The appended 66 is a hex alpha of 102/255, or 40 %, so the avatar colours must be six-digit
  // hex values for the gradients to be valid.
  const background = `radial-gradient(circle at 30% 20%, ${first}66, transparent 55%), radial-gradient(circle at 80% 90%, ${second}66, transparent 55%), #0d1b2a`;

  // In video mode the remote stream feeds two elements: a muted video for the picture and an audio
  // element for the sound. Dropping the audio element would silence the peer. The own preview is
  // hidden rather than removed while the camera is off, so its element keeps the stream.
  return (
    <div class={videoMode ? 'call-screen video-mode' : 'call-screen'} style={{ background }} role="dialog" aria-label={peer?.name ?? '…'} data-phase={call.phase}>
      {videoMode && <CallMediaElement stream={call.remote} kind="video" class="call-remote-video" />}
      {call.video && call.local && <CallMediaElement stream={call.local} kind="video" class="call-self-view" hidden={call.camOff === true} />}
      {call.remote && <CallMediaElement stream={call.remote} kind="audio" />}
      <div class="call-info">
        {!videoMode && (
          <span class={rippling ? 'call-avatar rippling' : 'call-avatar'}>
            <Avatar id={call.peer} name={peer?.name ?? '…'} picture={peer?.avatar} size={132} />
          </span>
        )}
        <span class="call-name">{peer?.name ?? '…'}</span>
        <span class="call-status">{statusText(call, Date.now(), t)}</span>
        <EncryptionLine call={call} t={t} />
      </div>
      <Controls call={call} t={t} />
    </div>
  );
}
