/*
 * Lists the interface languages with a tick on the current one and switches on a click. The switch
 * itself comes first and the account setting is saved after it.
 */
import { currentLanguage, LANGUAGES, setLanguage, useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { updateSettings } from '../../settings/updateSettings';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { CheckMark } from './CheckMark';

/** The settings page "language": the interface languages by their own names. */
export function LanguagePage() {
  const t = useTranslate();
  const current = currentLanguage();
  const choose = (code: string) => {
    // Saving waits for the switch to succeed, so a language that could not be applied is not
    // stored; a failure shows the error toast instead.
    setLanguage(code).then(
      () => void updateSettings({ language: code }),
      () => showToast(t('common.error')),
    );
  };
  return (
    <Page title={t('lang.title')}>
      <Group>
        {LANGUAGES.map((language) => (
          <ListItem key={language.code} label={language.native} sub={language.name} right={<CheckMark on={language.code === current} />} onClick={() => choose(language.code)} />
        ))}
      </Group>
    </Page>
  );
}
