// The settings home until its own page is built: rows to the settings pages that
// exist so far, in the home's order, above the placeholder note.
import { useTranslate } from '../../core/i18n';
import { pushOverlay } from '../../core/overlays';
import { openSettingsPage, type SettingsPageName } from '../../settings/pages';
import { Glyph } from '../chatlist/glyphs';
import { Icon } from '../controls/Icon';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { SoonNote } from './SoonScreen';

/**
 * The stroke is currentColor, so the glyph takes the text colour of the place it is drawn in. It
 * is hidden from assistive technology because the row's label already names it.
 */
const DevicesGlyph = () => (
  <svg class="icon" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
    <path d="M3.5 16.5V7a1.5 1.5 0 0 1 1.5-1.5h11A1.5 1.5 0 0 1 17.5 7v1M2 18.5h11" />
    <rect x="15" y="10" width="6.5" height="10" rx="1.4" />
  </svg>
);

/**
 * Uses the same 24-unit box, stroke width and round ends as DevicesGlyph, so the two carry equal
 * weight in neighbouring rows; change those values in both.
 */
const BellGlyph = () => (
  <svg class="icon" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2.2 2.2 0 0 0 4 0" />
  </svg>
);

/**
 * Takes the page name while rendering and returns the click handler. Calling openSettingsPage
 * directly in the onClick expression would open the page during render instead of on the press.
 */
const openPage = (page: SettingsPageName) => () => openSettingsPage(page);

/** `tab`: shown as the phone layout's Settings tab, without a back button. */
export function SettingsHomeSoon({ tab = false }: { tab?: boolean }) {
  // Recent calls is the odd row out: it pushes an overlay kind of its own, while the other three
  // go through openSettingsPage with a page name.
  const t = useTranslate();
  return (
    <Page title={t('settings.title')} noBack={tab}>
      <Group>
        <ListItem icon={<Icon name="calls" size={20} />} iconColor="#4fae4e" label={t('settings.recentCalls')} onClick={() => pushOverlay({ kind: 'calls' })} />
        <ListItem icon={<DevicesGlyph />} iconColor="#f0a030" label={t('settings.devices')} onClick={openPage('devices')} />
        <ListItem icon={<BellGlyph />} iconColor="#e95c5c" label={t('settings.notifications')} onClick={openPage('notifications')} />
        <ListItem icon={<Glyph name="folder" size={19} />} iconColor="#3390ec" label={t('settings.folders')} onClick={openPage('folders')} />
      </Group>
      <SoonNote />
    </Page>
  );
}
