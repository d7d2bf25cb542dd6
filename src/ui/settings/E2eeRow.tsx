import { useTranslate } from '../../core/i18n';
import { ListItem } from '../controls/ListItem';
import { SettingsGlyph } from './settingsGlyphs';

/** What end-to-end encryption means here, on the privacy and about pages. */
export function E2eeRow() {
  const t = useTranslate();
  return <ListItem icon={<SettingsGlyph name="lock" />} iconColor="#4fae4e" label={t('privacy.e2eeTitle')} sub={t('privacy.e2eeBody')} />;
}
