// Photos, videos, round videos, files and voice notes as their boxes with what the
// payload tells of them: size, preview, name, length, waveform. Their files are fetched
// by the attachments feature; until then each shows its placeholder.
import { formatDuration, formatSize } from '../../core/format';
import { Spinner } from '../controls/Spinner';
import { Glyph } from './glyphs';
import { mediaBoxSize, waveformBars } from './look';
import type { MediaInfo } from './payload';

/** An upload still running has no id yet; its box shows that work goes on. */
const uploading = (media: MediaInfo | undefined) => media !== undefined && media.id === '';

/**
 * `mediaBoxSize` answers in one of two shapes, and the `in` check tells them apart: a minimum
 * height alone, or a width with a ratio from which the browser works out the height. A 1280 by 800
 * photo gets 440px and "1280 / 800".
 */
function boxStyle(media: MediaInfo | undefined) {
  const box = mediaBoxSize(media);
  return 'minHeight' in box ? { minHeight: `${box.minHeight}px` } : { width: `${box.width}px`, aspectRatio: box.aspectRatio };
}

/**
 * Draws nothing without a thumb, so each box below has to look complete with its own mark alone.
 */
function Preview({ media }: { media: MediaInfo | undefined }) {
  return media?.thumb ? <img class="mb-thumb" src={media.thumb} alt="" draggable={false} /> : null;
}

/**
 * The mark stands in for the preview and gives way to it. Missing media does not count as an
 * upload, so it gets the photo glyph and not the spinner.
 */
export function PhotoBox({ media }: { media: MediaInfo | undefined }) {
  return (
    <div class="mb-media" style={boxStyle(media)}>
      <Preview media={media} />
      {!media?.thumb && <span class="mb-media-mark">{uploading(media) ? <Spinner size={32} /> : <Glyph name="photo" size={34} />}</span>}
    </div>
  );
}

/**
 * Unlike a photo's mark, the play mark stays on top of the preview. The length is compared with
 * undefined, so a duration of 0 still gets its pill.
 */
export function VideoBox({ media }: { media: MediaInfo | undefined }) {
  return (
    <div class="mb-media" style={boxStyle(media)}>
      <Preview media={media} />
      <span class="mb-play">{uploading(media) ? <Spinner size={26} /> : <Glyph name="play" size={28} />}</span>
      {media?.duration !== undefined && <span class="mb-media-pill top">{formatDuration(media.duration)}</span>}
    </div>
  );
}

/**
 * Takes no `boxStyle`: the width and height in the payload have no say in how this one is sized.
 */
export function RoundVideo({ media }: { media: MediaInfo | undefined }) {
  return (
    <div class="mb-round">
      <Preview media={media} />
      <span class="mb-round-play">{uploading(media) ? <Spinner size={24} /> : <Glyph name="play" size={26} />}</span>
      {media?.duration !== undefined && <span class="mb-media-pill bottom">{formatDuration(media.duration)}</span>}
    </div>
  );
}

/**
 * `||` rather than `??`, so an empty name also falls back to "file". A missing size is formatted
 * as 0.
 */
export function FileCard({ media }: { media: MediaInfo | undefined }) {
  return (
    <div class="mb-file">
      <span class="mb-file-icon">{uploading(media) ? <Spinner size={24} /> : <Glyph name="file" size={24} />}</span>
      <span class="mb-file-text">
        <span class="mb-file-name" dir="auto">
          {media?.name || 'file'}
        </span>
        <span class="mb-file-size">{formatSize(media?.size ?? 0)}</span>
      </span>
    </div>
  );
}

/**
 * The bars have no identity of their own, so the index serves as key. `waveformBars` is called
 * without a waveform too and turns levels into pixel heights: 0 gives 4px, 31 gives 26px.
 */
export function VoiceNote({ media }: { media: MediaInfo | undefined }) {
  return (
    <div class="mb-voice">
      <span class="mb-voice-play">{uploading(media) ? <Spinner size={22} /> : <Glyph name="play" size={22} />}</span>
      <span class="mb-voice-body">
        <span class="mb-wave" aria-hidden="true">
          {waveformBars(media?.waveform).map((height, i) => (
            <i key={i} style={{ height: `${height}px` }} />
          ))}
        </span>
        <span class="mb-voice-time">{formatDuration(media?.duration ?? 0)}</span>
      </span>
    </div>
  );
}
