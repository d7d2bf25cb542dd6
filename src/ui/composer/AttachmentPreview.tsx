// Picked, pasted or dropped files shown before they go, with one caption for the first.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { formatSize } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { Modal } from '../controls/Modal';

/**
 * Enforced by the caption input's `maxLength`, so it limits what can be typed before `send` trims
 * it.
 */
export const CAPTION_MAX = 1024;

interface PreviewProps {
  files: readonly File[];
  onSend: (caption: string) => void;
  onClose: () => void;
}

/**
 * Goes by the MIME type the browser reports; a file with an empty `type` matches neither test and
 * gets the plain name-and-size tile.
 */
const isImage = (file: File) => file.type.startsWith('image/');
const isVideo = (file: File) => file.type.startsWith('video/');

export function AttachmentPreview({ files, onSend, onClose }: PreviewProps) {
  const t = useTranslate();
  const [caption, setCaption] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Index-aligned with `files`: null for anything but images and videos, which is why those tiles
  // alone may read `urls[i]!`. The list is rebuilt only when the array's identity changes, so
  // typing a caption reuses the same URLs while the parent passes the same array.
  const urls = useMemo(() => files.map((file) => (isImage(file) || isVideo(file) ? URL.createObjectURL(file) : null)), [files]);
  // The cleanup holds the `urls` of its own run, so a new list or an unmount revokes exactly the
  // old ones. Without it the browser would keep the blobs referenced while the page lives.
  useEffect(() => () => urls.forEach((url) => url && URL.revokeObjectURL(url)), [urls]);
  useEffect(() => field.current?.focus(), []);

  // Needs at least one file: with an empty list `files[0]!` is undefined and reading its type
  // throws. The composer opens this view with non-empty lists only.
  const title = files.length > 1 ? `${files.length} ${t('chat.file').toLowerCase()}` : isImage(files[0]!) ? t('chat.photo') : t('chat.file');
  // A caption of spaces alone goes out as an empty string.
  const send = () => onSend(caption.trim());
  return (
    <Modal
      title={title}
      onClose={onClose}
      class="attach-preview"
      footer={
        <div class="attach-foot">
          <input
            ref={field}
            class="attach-caption"
            value={caption}
            maxLength={CAPTION_MAX}
            placeholder={t('chat.typeMessage')}
            aria-label={t('chat.typeMessage')}
            onInput={(event) => setCaption(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                send();
              }
            }}
          />
          <button type="button" class="attach-send" onClick={send}>
            {t('common.send')}
          </button>
        </div>
      }
    >
      <div class="attach-grid">
        {files.map((file, i) =>
          isImage(file) ? (
            <img key={i} class="attach-tile" src={urls[i]!} alt={file.name} />
          ) : isVideo(file) ? (
            <video key={i} class="attach-tile" src={urls[i]!} muted playsInline />
          ) : (
            <div key={i} class="attach-tile attach-file">
              <span aria-hidden="true">📄</span>
              <span class="attach-file-name">{file.name}</span>
              <span class="attach-file-size">{formatSize(file.size)}</span>
            </div>
          ),
        )}
      </div>
    </Modal>
  );
}
