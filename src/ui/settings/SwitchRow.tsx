/*
 * A settings row with a label and a switch that holds no state: both hand the wanted value to
 * onChange, and the caller feeds it back through checked.
 */
import { ListItem } from '../controls/ListItem';
import { Switch } from '../controls/Switch';

/** A row whose whole width flips its switch. */
export function SwitchRow({ label, checked, onChange, disabled = false }: { label: string; checked: boolean; onChange: (on: boolean) => void; disabled?: boolean }) {
  // The row keeps its click handler when disabled, so the check has to sit here.
  const toggle = () => !disabled && onChange(!checked);
  return <ListItem label={label} right={<Switch checked={checked} onChange={onChange} label={label} disabled={disabled} />} onClick={toggle} />;
}
