import { Icon } from './Icon';

/** The small arrow at the end of a row that opens something. */
export function Chevron() {
  return <Icon name="chevron" size={18} class="chevron" />;
}
