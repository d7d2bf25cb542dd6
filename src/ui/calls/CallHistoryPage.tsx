// This device's call log, newest first, read once when the page opens.
import { useEffect, useState } from 'preact/hooks';
import { formatDuration, formatTime } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { startCall } from '../../calls/engine';
import { getUser } from '../../people/users';
import { callLogNewestFirst, type CallLogRecord } from '../../storage';
import { Avatar } from '../controls/Avatar';
import { Page } from '../controls/Page';
import './CallHistoryPage.css';

/**
 * The peer is looked up in the store by id, so a row whose user is not there yet shows "…" as its
 * name. A click calls the same peer again, with video if the logged call had it.
 */
function CallRow({ record }: { record: CallLogRecord }) {
  const t = useTranslate();
  const peer = useAppState((s) => s.users.get(record.peer));
  // `missed` is tested first, so a missed record reads as missed whatever `out` says.
  const direction = t(record.missed ? 'calls.missed' : record.out ? 'calls.outgoing' : 'calls.incoming');
  // The length is left out at 0: an unanswered call gives "Missed · 09:06", while an outgoing one
  // of 65 s gives "Outgoing · 09:05 · 1:05".
  const parts = [direction, formatTime(record.ts), ...(record.duration > 0 ? [formatDuration(record.duration)] : [])];
  return (
    <button type="button" class={record.missed ? 'call-row row missed' : 'call-row row'} onClick={() => void startCall(record.peer, record.video)}>
      <Avatar id={record.peer} name={peer?.name ?? '…'} picture={peer?.avatar} size={46} />
      <span class="call-row-text">
        <span class="call-row-name">{peer?.name ?? '…'}</span>
        <span class="call-row-sub">{parts.join(' · ')}</span>
      </span>
      <span class="call-row-kind" aria-hidden="true">
        {record.video ? '📹' : '📞'}
      </span>
    </button>
  );
}

/** `tab`: shown as the phone layout's Calls tab, without a back button. */
export function CallHistoryPage({ tab = false }: { tab?: boolean }) {
  const t = useTranslate();
  // Null means the log is still being read and draws neither list nor empty state; an empty array,
  // also set when reading fails, draws the empty state.
  const [records, setRecords] = useState<readonly CallLogRecord[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that finishes later sets no state and starts no user lookups.
    let current = true;
    callLogNewestFirst().then(
      (list) => {
        if (!current) return;
        setRecords(list);
        // The Set asks once per peer: five calls with one person make one lookup. The results are
        // dropped here because the rows take their users from the store.
        for (const peer of new Set(list.map((r) => r.peer))) void getUser(peer);
      },
      () => current && setRecords([]),
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <Page title={t('calls.title')} noBack={tab}>
      {records?.length === 0 && (
        <div class="calls-empty">
          <span class="calls-empty-icon">📞</span>
          <strong>{t('calls.empty')}</strong>
        </div>
      )}
      {records && records.length > 0 && (
        <div class="call-list">
          {records.map((record) => (
            <CallRow key={record.id} record={record} />
          ))}
        </div>
      )}
    </Page>
  );
}
