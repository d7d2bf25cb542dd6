/*
 * Shows the possible values of one privacy rule and saves the one clicked. The rule's name selects
 * the title, the current value and the key to save, so one component serves all the rules.
 */
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { settingsPage, settingsPageTitle } from '../../settings/pages';
import { updateSettings } from '../../settings/updateSettings';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { RULE_VALUES, ruleValue } from './privacyValues';
import { CheckMark } from './CheckMark';

/** One privacy rule's page: the three values, the current one checked; a choice saves that rule alone. */
export function PrivacyRulePage({ rule }: { rule: string }) {
  const t = useTranslate();
  // The tick follows the store rather than the click, so it moves only once the settings there
  // hold the new value.
  const current = useAppState((s) => ruleValue(s.me?.settings, rule));
  return (
    <Page title={t(settingsPageTitle(settingsPage(`privacy.${rule}`)))}>
      <Group title={t('privacy.whoCan')}>
        {RULE_VALUES.map(([value, label]) => (
          <ListItem
            key={value}
            label={t(label)}
            right={<CheckMark on={value === current} />}
            onClick={() => void updateSettings({ privacy: { [rule]: value } })}
          />
        ))}
      </Group>
    </Page>
  );
}
