import type { ComponentChildren } from 'preact';
import { popOverlay } from '../../core/overlays';
import { useTranslate } from '../../core/i18n';
import { IconButton } from './IconButton';
import './Page.css';

interface PageProps {
  title: ComponentChildren;
  /** What the back button does; closes the top overlay unless given. */
  onBack?: () => void;
  /** Shown at the right end of the header. */
  right?: ComponentChildren;
  /** A screen shown as a tab: no back button, and room for the tab bar below. */
  noBack?: boolean;
  class?: string;
  children?: ComponentChildren;
}

export function Page({ title, onBack = popOverlay, right, noBack = false, class: className, children }: PageProps) {
  const t = useTranslate();
  const classes = ['page', noBack && 'page-tab', className].filter(Boolean).join(' ');
  return (
    <section class={classes}>
      <header class="page-head">
        {noBack ? <div class="page-spacer" /> : <IconButton icon="back" label={t('common.back')} onClick={() => onBack()} />}
        <h1 class="page-title">{title}</h1>
        <div class="page-right">{right}</div>
      </header>
      <div class="page-body">{children}</div>
    </section>
  );
}
