import type { ComponentChildren } from 'preact';
import { Chevron } from './Chevron';
import './ListItem.css';

interface ListItemProps {
  /** A glyph, shown white on a rounded tile. */
  icon?: ComponentChildren;
  /** The tile's colour; the accent colour unless given. */
  iconColor?: string;
  label: ComponentChildren;
  sub?: ComponentChildren;
  /** A short value at the right end (one line, at most 55% of the row). */
  value?: ComponentChildren;
  /** An element at the right end (a switch, a badge …); it replaces the chevron. */
  right?: ComponentChildren;
  danger?: boolean;
  chevron?: boolean;
  onClick?: (event: MouseEvent) => void;
}

export function ListItem({ icon, iconColor, label, sub, value, right, danger = false, chevron = true, onClick }: ListItemProps) {
  const clickable = onClick !== undefined;
  const classes = ['list-item', clickable && 'row', icon != null && 'has-icon', danger && 'danger'].filter(Boolean).join(' ');
  const content = (
    <>
      {icon != null && (
        <span class="li-icon" style={iconColor ? { background: iconColor } : undefined}>
          {icon}
        </span>
      )}
      <span class="li-text">
        <span class="li-label">{label}</span>
        {sub != null && <span class="li-sub">{sub}</span>}
      </span>
      {value != null && <span class="li-value">{value}</span>}
      {right}
      {clickable && chevron && right == null && <Chevron />}
    </>
  );
  if (!clickable) return <div class={classes}>{content}</div>;
  // A div with the button role, so that a switch inside stays a control of its own.
  return (
    <div
      class={classes}
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        (event.currentTarget as HTMLElement).click();
      }}
    >
      {content}
    </div>
  );
}
