/*
 * Shows the numbers two people compare to check their end-to-end chat. The page fetches the user's
 * device list, combines this device's identity key with each listed one, and draws one number per
 * usable entry. The name comes from the app state, separately from that request, so it can show
 * before the numbers do.
 */
import { useEffect, useState } from 'preact/hooks';
import { asUserId } from '../../../wire/ids';
import { apiRequest } from '../../core/api';
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { currentDevice } from '../../crypto/deviceStore';
import { safetyNumberOfTexts } from '../../crypto/safety';
import { Group } from '../controls/Group';
import { Page } from '../controls/Page';
import './profile.css';

// Not translated: the same words whoever reads them, so that both sides know what to do.
const COMPARE_HINT = 'Compare these numbers on both phones (in person or over a call). If they match, nobody is intercepting your chat.';

interface DeviceNumber {
  device: string;
  number: string;
}

/** One number per listed device of the user, from this device's identity and the listed one. */
async function deviceNumbers(userId: string, signal: AbortSignal): Promise<DeviceNumber[]> {
  // The id is encoded so that it stays a single path segment whatever characters it holds.
  const listed = await apiRequest<unknown>(`/v1/keys/${encodeURIComponent(userId)}/devices`, { signal });
  if (!Array.isArray(listed)) return [];
  const own = currentDevice().identityKey;
  const numbers: DeviceNumber[] = [];
  for (const entry of listed as Array<{ device?: unknown; identity?: unknown }>) {
    // The reply is unchecked data. A null entry makes the first test true, so its identity is
    // never read and the loop moves on.
    if (typeof entry?.device !== 'string' || typeof entry.identity !== 'string') continue;
    const number = safetyNumberOfTexts(own, entry.identity);
    // An entry for which no number results is left out; the others still show.
    if (number) numbers.push({ device: entry.device, number });
  }
  return numbers;
}

export function SafetyNumberPage({ userId }: { userId: string }) {
  const t = useTranslate();
  const name = useAppState((s) => s.users.get(asUserId(userId))?.name ?? '');
  const [numbers, setNumbers] = useState<DeviceNumber[]>([]);
  useEffect(() => {
    const aborter = new AbortController();
    // The abort flag is checked again on arrival, so a late answer for an earlier user cannot
    // replace the current list. Failures, aborted requests among them, end silently and leave the
    // list as it was.
    deviceNumbers(userId, aborter.signal).then(
      (found) => !aborter.signal.aborted && setNumbers(found),
      () => undefined,
    );
    return () => aborter.abort();
  }, [userId]);

  return (
    <Page title={t('chat.safety')} class="safety-page">
      <div class="safety-head">
        <span class="safety-lock" aria-hidden="true">
          🔐
        </span>
        <h2 class="profile-name">{name}</h2>
      </div>
      <Group hint={t('privacy.e2eeBody')}>
        {numbers.map((entry) => (
          <div key={entry.device} class="safety-number" data-device={entry.device}>
            {entry.number}
          </div>
        ))}
      </Group>
      <Group hint={COMPARE_HINT} />
    </Page>
  );
}
