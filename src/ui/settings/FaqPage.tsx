/*
 * Draws the questions of the current language as an accordion whose whole state is the index of
 * the open entry, or null when all are closed. A click on another question replaces the index, so
 * two answers can't be open together.
 */
import { useState } from 'preact/hooks';
import { currentLanguage, useTranslate } from '../../core/i18n';
import { Page } from '../controls/Page';
import { FAQ } from './faqContent';
import './FaqPage.css';

/**
 * Entry i starts its animation i × 30 ms late, so the tenth begins at 270 ms.
 */
const STAGGER_MS = 30;

/** The settings page "faq": questions and answers, one open at a time. */
export function FaqPage() {
  const t = useTranslate();
  const [open, setOpen] = useState<number | null>(0);
  return (
    <Page title={t('settings.faq')}>
      <div class="faq-list">
        {FAQ[currentLanguage()].map((entry, i) => (
          <div key={entry.q} class={open === i ? 'faq-entry open' : 'faq-entry'} style={{ animationDelay: `${i * STAGGER_MS}ms` }}>
            <button type="button" class="faq-q" aria-expanded={open === i} onClick={() => setOpen(open === i ? null : i)}>
              {entry.q}
            </button>
            {open === i && <p class="faq-a">{entry.a}</p>}
          </div>
        ))}
      </div>
    </Page>
  );
}
