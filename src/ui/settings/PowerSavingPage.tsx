/*
 * Shows the power saver switch and below it one switch for each animated feature, all drawn from
 * the account's power settings in the store. The page holds no state of its own, so a switch moves
 * when the store changes.
 */
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { featureOn, flipPowerSwitch, POWER_FEATURES, type PowerSwitch } from '../../settings/power';
import { Group } from '../controls/Group';
import { Page } from '../controls/Page';
import { SwitchRow } from './SwitchRow';

/** The settings page "power": power saving, and each animated feature on its own. */
export function PowerSavingPage() {
  const t = useTranslate();
  const power = useAppState((s) => s.me?.settings.power);
  // Takes the switch name first and returns its change handler, which passes along the power
  // settings of the current render.
  const flip = (which: PowerSwitch) => (on: boolean) => void flipPowerSwitch(power, which, on);
  return (
    <Page title={t('power.title')}>
      <Group hint={t('power.saverHint')}>
        <SwitchRow label={t('power.saver')} checked={power?.saver === true} onChange={flip('saver')} />
      </Group>
      <Group>
        {POWER_FEATURES.map((feature) => (
          <SwitchRow key={feature} label={t(`power.${feature}`)} checked={featureOn(power, feature)} onChange={flip(feature)} />
        ))}
      </Group>
    </Page>
  );
}
