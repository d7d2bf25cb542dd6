import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { Spinner } from '../controls/Spinner';
import './ConnectionBanner.css';

/** A strip at the top of the sidebar while the socket is not online. */
export function ConnectionBanner() {
  const t = useTranslate();
  const conn = useAppState((s) => s.conn);
  if (conn === 'online') return null;
  return (
    <div class="conn-banner" role="status">
      <Spinner size={13} />
      <span>{t(conn === 'connecting' ? 'net.connecting' : 'net.offline')}</span>
    </div>
  );
}
