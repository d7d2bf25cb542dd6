/*
 * Lets a signed-in user approve another device's login by scanning its QR code. One state value
 * decides what is open: nothing, the scanner, or the confirmation. A scanned link is parsed to a
 * token, the token is used to ask where the request comes from, and only that answer opens the
 * confirmation. Approving sends the same token, and the outcome shows as a toast.
 */
import { useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { Modal } from '../../ui/controls/Modal';
import { Portal } from '../../ui/controls/Portal';
import { errorCode } from '../authErrors';
import { parseLoginLink, type LoginToken } from '../loginLink';
import { confirmQrApproval, describeQrOrigin, previewQrApproval } from '../qrLogin';
import { QrIcon } from './icons';
import { QrScanner } from './QrScanner';
import './QrApproval.css';

/**
 * The token and its origin exist only in `confirm`, so nothing can be approved before the preview
 * has arrived.
 */
type ApprovalState = { kind: 'idle' } | { kind: 'scanning' } | { kind: 'confirm'; token: LoginToken; where: string };

/**
 * The scanner's filter: a text that does not parse as a login link is not accepted.
 */
const isLoginLink = (text: string) => parseLoginLink(text) !== null;

/**
 * The signed-in side of a QR login: "Link Desktop Device" opens the scanner; a scanned
 * login link shows where the request comes from, and "Log in" lets that device in.
 */
export function LinkDeviceBlock({ onApproved }: { onApproved?: () => void }) {
  const t = useTranslate();
  const [state, setState] = useState<ApprovalState>({ kind: 'idle' });
  // Only the `qr_expired` code gets its own text; every other failure shows the general one.
  const expired = (error: unknown) => t(errorCode(error) === 'qr_expired' ? 'auth.err.qr_expired' : 'common.error');

  const scanned = (text: string) => {
    // The scanner hands over plain text, so it is parsed again here to get the token.
    const token = parseLoginLink(text);
    // Closes the scanner before the preview is requested, so the camera view is not left open
    // during the wait.
    setState({ kind: 'idle' });
    if (!token) return;
    previewQrApproval(token).then(
      (preview) => setState({ kind: 'confirm', token, where: describeQrOrigin(preview) }),
      (error: unknown) => showToast(expired(error)),
    );
  };

  const confirm = (token: LoginToken) => {
    // Closing first takes the button away, so a second click cannot send the approval twice.
    setState({ kind: 'idle' });
    confirmQrApproval(token).then(
      () => {
        showToast(`✓ ${t('qr.done')}`);
        // Runs only after the approval has succeeded, never on cancel or failure.
        onApproved?.();
      },
      () => showToast(t('auth.err.qr_expired')),
    );
  };

  return (
    <div class="link-device">
      <span class="link-device-icon" aria-hidden="true">
        <QrIcon size={40} />
      </span>
      <button type="button" class="link-device-btn btn" onClick={() => setState({ kind: 'scanning' })}>
        <QrIcon size={20} />
        <span>{t('devices.link')}</span>
      </button>
      <p class="link-device-hint">{t('devices.linkHint')}</p>
      {/* At the end of the body: a sliding page around the block must not carry the full-screen camera with it. */}
      {state.kind === 'scanning' && (
        <Portal>
          <QrScanner accept={isLoginLink} onResult={scanned} onClose={() => setState({ kind: 'idle' })} />
        </Portal>
      )}
      {state.kind === 'confirm' && (
        <Modal
          size="small"
          title={t('qr.confirmTitle')}
          onClose={() => setState({ kind: 'idle' })}
          footer={
            <div class="link-device-actions">
              <button type="button" class="link-device-action btn" onClick={() => setState({ kind: 'idle' })}>
                {t('common.cancel')}
              </button>
              <button type="button" class="link-device-action btn" onClick={() => confirm(state.token)}>
                {t('qr.confirm')}
              </button>
            </div>
          }
        >
          <p class="link-device-body">{t('qr.confirmBody', { where: state.where })}</p>
        </Modal>
      )}
    </div>
  );
}
