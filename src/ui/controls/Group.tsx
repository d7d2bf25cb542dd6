import type { ComponentChildren } from 'preact';
import './Group.css';

interface GroupProps {
  title?: ComponentChildren;
  /** A note under the card. */
  hint?: ComponentChildren;
  children?: ComponentChildren;
}

/** Rows on one rounded card, with an optional heading above and a note below. */
export function Group({ title, hint, children }: GroupProps) {
  return (
    <div class="group">
      {title != null && <div class="group-title">{title}</div>}
      <div class="group-card">{children}</div>
      {hint != null && <div class="group-hint">{hint}</div>}
    </div>
  );
}
