/*
 * Draws a plain button around a single icon; the label serves both as the accessible name and as
 * the hover title, and a caller's class is added beside the base one.
 */
import { Icon, type IconName } from './Icon';
import './IconButton.css';

interface IconButtonProps {
  icon: IconName;
  /** The accessible name; icon buttons have no visible text. */
  label: string;
  onClick?: (event: MouseEvent) => void;
  class?: string;
  disabled?: boolean;
}

export function IconButton({ icon, label, onClick, class: className, disabled }: IconButtonProps) {
  return (
    <button
      type="button"
      class={className ? `icon-btn ${className}` : 'icon-btn'}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon name={icon} />
    </button>
  );
}
