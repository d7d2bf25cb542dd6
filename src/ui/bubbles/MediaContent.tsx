// Photos, videos, round videos, files and voice notes: their boxes, and the file
// behind each, fetched as the kind wants it (photos and round videos at once, the
// others on a click).
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatDuration, formatSize } from '../../core/format';
import { pushOverlay } from '../../core/overlays';
import { useAppState } from '../../core/useAppState';
import type { MessageRecord } from '../../storage';
import { Spinner } from '../controls/Spinner';
import { Glyph } from './glyphs';
import { mediaBoxSize, waveformBars } from './look';
import { mediaOf, type MediaInfo } from './payload';
import { playExclusive } from './playExclusive';
import { useMediaLoader } from './useMediaLoader';

/**
 * mediaBoxSize answers in one of two shapes, told apart by the minHeight key: a bare minimum
 * height, or a width with an aspect ratio. A 1280 by 800 photo, for example, gets width 440px and
 * ratio 1280 / 800.
 */
function boxStyle(media: MediaInfo | undefined) {
  const box = mediaBoxSize(media);
  return 'minHeight' in box ? { minHeight: `${box.minHeight}px` } : { width: `${box.width}px`, aspectRatio: box.aspectRatio };
}

/**
 * Puts the thumb into src without checking it, so which addresses may be drawn has to be settled
 * before media gets here.
 */
function Preview({ media }: { media: MediaInfo | undefined }) {
  return media?.thumb ? <img class="mb-thumb" src={media.thumb} alt="" draggable={false} /> : null;
}

/** How far the file's upload (by message) or download (by media id) has got, while one runs. */
function Progress({ message, media, inline = false }: { message: MessageRecord; media: MediaInfo | undefined; inline?: boolean }) {
  // An upload under the message id wins over a download under the media id. The ?? keeps a share
  // of 0, so a transfer that has just begun shows 0% and not nothing.
  const share = useAppState((s) => s.transfers.get(message.id) ?? (media?.id ? s.transfers.get(media.id) : undefined));
  if (share === undefined) return null;
  const percent = `${Math.round(share * 100)}%`;
  return <span class={inline ? 'mb-progress inline' : 'mb-progress'}>{inline ? ` · ${percent}` : percent}</span>;
}

/** A click on the file's control is its own, not the bubble's. */
function own(handler: () => void) {
  // Propagation is stopped before the handler runs, so the row's click handling stays out of it
  // even when the handler does nothing.
  return (event: Event) => {
    event.stopPropagation();
    handler();
  };
}

export function PhotoBox({ message }: { message: MessageRecord }) {
  const media = mediaOf(message);
  const { url, loading, error } = useMediaLoader(message);
  // While messages are being selected a click on a photo selects it, as on any bubble.
  const selecting = useAppState((s) => s.selection.length > 0);
  // While selecting, the box has no click handler, so the event rises to the row. Otherwise own
  // swallows it, even before there is a url to open. The mark over the box shows error before
  // loading, and over a thumb it appears only for those two states.
  return (
    <div class="mb-media mb-photo" style={boxStyle(media)} onClick={selecting ? undefined : own(() => url && pushOverlay({ kind: 'media', chatId: message.chat, id: message.id }))}>
      {url ? <img class="mb-picture" src={url} alt="" draggable={false} /> : <Preview media={media} />}
      {!url && !media?.thumb && <span class="mb-media-mark">{error ? '⚠' : loading ? <Spinner size={32} /> : <Glyph name="photo" size={34} />}</span>}
      {!url && media?.thumb && (error || loading) && <span class="mb-media-mark on-thumb">{error ? '⚠' : <Spinner size={32} />}</span>}
      <Progress message={message} media={media} />
    </div>
  );
}

/**
 * The false passed to useMediaLoader leaves the fetch to load(), which the first click calls.
 */
export function VideoBox({ message }: { message: MessageRecord }) {
  const media = mediaOf(message);
  const { url, loading, load } = useMediaLoader(message, false);
  // Set by the first click and never reset: from then on the player has its controls, and the play
  // mark goes once the url is there too.
  const [asked, setAsked] = useState(false);
  const [started, setStarted] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  // The video element exists only after a render with a url, so playback starts here and not in
  // the click. This covers both orders: a click before the download and a click after it. A
  // refused play() is swallowed, leaving the controls to start it.
  useEffect(() => {
    if (url && asked) void video.current?.play().catch(() => undefined);
  }, [url, asked]);

  const click = () => {
    if (!url) {
      setAsked(true);
      load();
      return;
    }
    const el = video.current;
    // With the url at hand the first click only sets asked, and the effect above does the playing.
    // Later clicks switch between play and pause.
    if (!asked) setAsked(true);
    else if (el) void (el.paused ? el.play().catch(() => undefined) : el.pause());
  };

  // A load nobody clicked for shows no spinner when the media has an id; without an id, loading
  // alone is enough. The length pill goes at the first play and stays away after a pause.
  return (
    <div class="mb-media mb-video" style={boxStyle(media)} onClick={own(click)}>
      {url ? (
        <video ref={video} class="mb-picture" src={url} playsInline preload="metadata" controls={asked || started} onPlay={() => setStarted(true)} />
      ) : (
        <Preview media={media} />
      )}
      {!(url && asked) && <span class="mb-play">{loading && (asked || !media?.id) ? <Spinner size={26} /> : <Glyph name="play" size={28} />}</span>}
      {media?.duration !== undefined && !started && <span class="mb-media-pill top">{formatDuration(media.duration)}</span>}
      <Progress message={message} media={media} />
    </div>
  );
}

export function RoundVideo({ message }: { message: MessageRecord }) {
  const media = mediaOf(message);
  const { url, loading } = useMediaLoader(message);
  // Follows the element's own events and not the click, so a refused play() leaves the play mark
  // in place.
  const [playing, setPlaying] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  const click = () => {
    const el = video.current;
    // Until the url arrives no video element is rendered, and a click does nothing.
    if (!el) return;
    if (el.paused) {
      // The element is rendered muted, so it has to be unmuted before play() or it would run
      // without sound.
      el.muted = false;
      void el.play().catch(() => undefined);
    } else el.pause();
  };

  return (
    <div class="mb-round" onClick={own(click)}>
      {url ? (
        <video ref={video} class="mb-round-video" src={url} muted playsInline preload="auto" onPlay={() => setPlaying(true)} onPause={() => setPlaying(false)} onEnded={() => setPlaying(false)} />
      ) : (
        <Preview media={media} />
      )}
      {loading ? (
        <span class="mb-round-play">
          <Spinner size={24} />
        </span>
      ) : (
        url && !playing && (
          <span class="mb-round-play">
            <Glyph name="play" size={26} />
          </span>
        )
      )}
      {media?.duration !== undefined && <span class="mb-media-pill bottom">{formatDuration(media.duration)}</span>}
      <Progress message={message} media={media} />
    </div>
  );
}

/**
 * Saves through a link that is never added to the page; its download attribute carries the file
 * name.
 */
function saveAs(url: string, name: string) {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.click();
}

export function FileCard({ message }: { message: MessageRecord }) {
  const media = mediaOf(message);
  // An empty name also falls back to 'file', which is why this is || and not ??.
  const name = media?.name || 'file';
  const { url, loading, load } = useMediaLoader(message, false);
  // A click waiting for its download saves once the file is there, once.
  const wantsSave = useRef(false);

  // Acts only on a url that a click was waiting for; one that turns up unasked saves nothing. The
  // flag is cleared before saving, so a later url does not save again.
  useEffect(() => {
    if (url && wantsSave.current) {
      wantsSave.current = false;
      saveAs(url, name);
    }
  }, [url]);

  const click = () => {
    if (url) saveAs(url, name);
    else {
      // Raised before load(), so the effect finds it however soon the url comes.
      wantsSave.current = true;
      load();
    }
  };

  return (
    <div class="mb-file" role="button" tabIndex={0} onClick={own(click)}>
      <span class="mb-file-icon">{loading ? <Spinner size={24} /> : <Glyph name={url ? 'download' : 'file'} size={24} />}</span>
      <span class="mb-file-text">
        <span class="mb-file-name" dir="auto">
          {name}
        </span>
        <span class="mb-file-size">
          {formatSize(media?.size ?? 0)}
          <Progress message={message} media={media} inline />
        </span>
      </span>
    </div>
  );
}

export function VoiceNote({ message }: { message: MessageRecord }) {
  const media = mediaOf(message);
  const { url, loading, load } = useMediaLoader(message, false);
  // Held as state and not as a ref, because the length and the played bars have to be drawn again
  // once the element exists.
  const [audio, setAudio] = useState<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // What the click that started the download asked for: play, from where.
  const pending = useRef<{ from?: number } | null>(null);
  const duration = media?.duration ?? 0;
  // The element's duration is NaN until its metadata is read and can be infinite, so the length
  // given in the message stands in until a usable one is known.
  const length = () => (audio && Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : duration);

  // Each url gets its own Audio element, whose events drive playing and position. The listeners go
  // on before any playback, so the first play event is not missed.
  useEffect(() => {
    if (!url) return;
    const el = new Audio(url);
    el.preload = 'auto';
    el.addEventListener('play', () => setPlaying(true));
    el.addEventListener('pause', () => setPlaying(false));
    el.addEventListener('timeupdate', () => setPosition(el.currentTime));
    el.addEventListener('seeked', () => setPosition(el.currentTime));
    el.addEventListener('ended', () => {
      // Rewound so that the next click plays from the start.
      el.currentTime = 0;
      setPosition(0);
      setPlaying(false);
    });
    setAudio(el);
    // Taken and cleared in one go, so a later url does not replay an old request.
    const asked = pending.current;
    pending.current = null;
    if (asked) {
      // Tested against undefined because 0, a click at the very left of the wave, is a real
      // position.
      if (asked.from !== undefined) {
        el.currentTime = asked.from;
        setPosition(asked.from);
      }
      playExclusive(el);
    }
    // The element is not in the page, so removing the component would not silence it; it has to be
    // paused here.
    return () => el.pause();
  }, [url]);

  const toggle = () => {
    if (!audio) {
      pending.current = {};
      load();
    } else if (audio.paused) playExclusive(audio);
    else audio.pause();
  };

  const seek = (event: MouseEvent) => {
    event.stopPropagation();
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    // Clamped to 0..1, with a width of at least 1 to avoid dividing by zero. With left 100 and
    // width 200, a click at 150 gives 0.25, which is 3.5 s of a 14 s note.
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / Math.max(1, box.width)));
    if (!audio) {
      // Only the message's own duration is known before the download. The effect starts playing
      // from this point, while a seek on an existing element just moves it.
      pending.current = { from: fraction * duration };
      load();
      return;
    }
    audio.currentTime = fraction * length();
    setPosition(audio.currentTime);
  };

  const bars = waveformBars(media?.waveform);
  // A bar is lit when its left edge lies before the played share: of two bars at 0.5, bar 0 is on
  // (0 < 0.5) and bar 1 is not.
  const played = length() > 0 ? position / length() : 0;
  return (
    <div class="mb-voice">
      <button type="button" class="mb-voice-play" aria-label={playing ? 'pause' : 'play'} onClick={own(toggle)}>
        {loading && (pending.current || !media?.id) ? <Spinner size={22} /> : <Glyph name={playing ? 'pause' : 'play'} size={22} />}
      </button>
      <span class="mb-voice-body">
        <span class="mb-wave" onClick={seek}>
          {bars.map((height, i) => (
            <i key={i} class={i / bars.length < played ? 'on' : undefined} style={{ height: `${height}px` }} />
          ))}
        </span>
        <span class="mb-voice-time">
          {formatDuration(playing ? position : duration)}
          <Progress message={message} media={media} inline />
        </span>
      </span>
    </div>
  );
}
