// Settings' way in: the registry of its pages, which every way to open one goes through.
export { openSettingsPage, settingsPage, settingsPageTitle, type SettingsPage, type SettingsPageName } from './pages';
