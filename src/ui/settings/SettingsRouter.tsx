// Which page a settings overlay shows. Pages of features still to come keep the placeholder.
import type { JSX } from 'preact';
import { DevicesPage } from '../../auth/devices/DevicesPage';
import { TwoStepPage } from './TwoStepPage';
import type { Overlay } from '../../core/state';
import { settingsRoute, type SettingsPageName } from '../../settings/pages';
import { FolderEditScreen } from '../folders/FolderEditPage';
import { FoldersEditor } from '../folders/FoldersEditor';
import { editedFolderOf } from '../folders/folders';
import { SettingsHome } from './SettingsHome';
import { NotificationsPage } from './NotificationsPage';
import { BlockedUsersPage } from './BlockedUsersPage';
import { PrivacyPage } from './PrivacyPage';
import { AboutPage } from './AboutPage';
import { FaqPage } from './FaqPage';
import { FeaturesPage } from './FeaturesPage';
import { ProfileEditPage } from './ProfileEditPage';
import { PowerSavingPage } from './PowerSavingPage';
import { LanguagePage } from './LanguagePage';
import { DataStoragePage } from './DataStoragePage';
import { PrivacyRulePage } from './PrivacyRulePage';
import { SoonScreen } from '../shell/SoonScreen';

/**
 * Narrows the overlay union to the settings kind, so the page name can be read without a check.
 */
type SettingsOverlay = Extract<Overlay, { kind: 'settings' }>;

/**
 * Partial on purpose: a page name without an entry is valid and ends at the placeholder screen.
 * The entries are functions, so an element is created only for the page being shown.
 */
const PAGES: Partial<Record<SettingsPageName, () => JSX.Element>> = {
  root: () => <SettingsHome />,
  folders: () => <FoldersEditor />,
  devices: () => <DevicesPage />,
  notifications: () => <NotificationsPage />,
  tfa: () => <TwoStepPage />,
  privacy: () => <PrivacyPage />,
  blocked: () => <BlockedUsersPage />,
  about: () => <AboutPage />,
  faq: () => <FaqPage />,
  features: () => <FeaturesPage />,
  profile: () => <ProfileEditPage />,
  power: () => <PowerSavingPage />,
  language: () => <LanguagePage />,
  data: () => <DataStoragePage />,
};

/**
 * Resolves the overlay's page in a fixed order. A page that names a folder to edit is taken first,
 * before the general route is worked out; then come the privacy rules, which share one component
 * and need the rule passed in; the rest are looked up in the table.
 */
export function SettingsRouter({ overlay }: { overlay: SettingsOverlay }) {
  const folderId = editedFolderOf(overlay.page);
  // Compared with undefined rather than tested for truth, so a falsy id would still open the
  // editor.
  if (folderId !== undefined) return <FolderEditScreen folderId={folderId} />;
  const route = settingsRoute(overlay.page);
  if (route.screen === 'privacyRule') return <PrivacyRulePage rule={route.rule} />;
  // The rule screen has returned above, so what remains is a plain page name that can index the
  // table.
  const page = PAGES[route.screen];
  return page ? page() : <SoonScreen overlay={overlay} />;
}
