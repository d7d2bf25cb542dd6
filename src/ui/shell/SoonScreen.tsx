// What a screen shows until its feature is built: its real title and a plain note.
import { popOverlay } from '../../core/overlays';
import type { Overlay } from '../../core/state';
import { useTranslate } from '../../core/i18n';
import { Icon } from '../controls/Icon';
import { IconButton } from '../controls/IconButton';
import { Modal } from '../controls/Modal';
import { Page } from '../controls/Page';
import { overlayPresentation } from './overlayPresentation';
import { overlayTitle } from './overlayTitles';
import './SoonScreen.css';

/**
 * Carries no title or frame of its own, so it fits below the rows of the settings home as well as
 * inside each frame that SoonScreen draws.
 */
export function SoonNote() {
  const t = useTranslate();
  return (
    <div class="soon-note">
      <span class="soon-badge">
        <Icon name="hourglass" size={30} />
      </span>
      <p class="soon-text">{t('soon')}</p>
    </div>
  );
}

export function SoonScreen({ overlay }: { overlay: Overlay }) {
  const t = useTranslate();
  const title = overlayTitle(overlay, t);
  // The frame depends on the presentation because OverlayHost puts a panel around pages and info
  // panels only; a viewer or a modal has to bring its own.
  switch (overlayPresentation(overlay.kind)) {
    case 'page':
    case 'info':
      return (
        <Page title={title}>
          <SoonNote />
        </Page>
      );
    // With no Page or Modal around it, the viewer supplies the dialog role, its accessible name
    // and the close button itself. Closing pops the top of the stack, whichever overlay that is.
    case 'viewer':
      return (
        <div class="soon-viewer" role="dialog" aria-label={title}>
          <div class="soon-viewer-head">
            <span class="soon-viewer-title">{title}</span>
            <IconButton icon="close" label={t('common.close')} onClick={popOverlay} />
          </div>
          <SoonNote />
        </div>
      );
    // The modal's own close request takes the same path, popOverlay, as the viewer's button.
    case 'modal':
      return (
        <Modal title={title} onClose={popOverlay}>
          <SoonNote />
        </Modal>
      );
  }
}
