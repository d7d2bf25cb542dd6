import { useEffect, useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { openSettingsPage } from '../../settings/pages';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';

const MB = 1048576;

/** Megabytes with one decimal, "—" until the estimate is known. */
export const usedText = (bytes: number | null): string => (bytes === null ? '—' : `${(bytes / MB).toFixed(1)} MB`);

/** The settings page "data": what this device keeps, and keeping it when space runs low. */
export function DataStoragePage() {
  const t = useTranslate();
  const [used, setUsed] = useState<number | null>(null);
  useEffect(() => {
    let open = true;
    navigator.storage?.estimate?.().then((estimate) => open && setUsed(estimate.usage ?? 0), () => undefined);
    return () => void (open = false);
  }, []);
  const persist = () => {
    const asked = navigator.storage?.persist?.() ?? Promise.resolve(false);
    asked.then(
      (granted) => showToast(granted ? `✓ ${t('data.persisted')}` : t('common.error')),
      () => showToast(t('common.error')),
    );
  };
  return (
    <Page title={t('settings.data')}>
      <Group title={t('data.storage')}>
        <ListItem label={t('data.used')} value={usedText(used)} />
      </Group>
      <Group hint={t('data.localHint')}>
        <ListItem label={t('data.persist')} chevron={false} onClick={persist} />
      </Group>
      <Group>
        {/* No proxy can be switched on until proxies are built. */}
        <ListItem label={t('proxy.title')} value={t('tfa.off')} onClick={() => openSettingsPage('proxy')} />
      </Group>
    </Page>
  );
}
