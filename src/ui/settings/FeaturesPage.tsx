/*
 * Draws the feature tips as a column of buttons by joining two lists: the fixed table here gives
 * the colour, glyph and target, and the translated content gives the title and text. The join is
 * by index alone, so both lists must keep the same order and length in each language. A tip
 * without a target is still a button, but a disabled one.
 */
import { currentLanguage, useTranslate } from '../../core/i18n';
import { pushOverlay } from '../../core/overlays';
import { openSettingsPage } from '../../settings/pages';
import { Page } from '../controls/Page';
import { TIPS } from './faqContent';
import { SettingsGlyph, type SettingsGlyphName } from './settingsGlyphs';
import './FaqPage.css';
import './FeaturesPage.css';

/**
 * The delay grows with the index, so the eleventh tip starts at 10 × 45 = 450 ms.
 */
const STAGGER_MS = 45;

// The tips in order: tile colour, glyph, and where a tip leads, if anywhere.
const FEATURE_TIPS: readonly { colour: string; glyph: SettingsGlyphName; open?: () => void }[] = [
  { colour: '#4fae4e', glyph: 'lock' },
  { colour: '#3390ec', glyph: 'heart' },
  { colour: '#e0509b', glyph: 'mic' },
  { colour: '#4fae4e', glyph: 'phone', open: () => pushOverlay({ kind: 'calls' }) },
  { colour: '#a65cf0', glyph: 'video' },
  { colour: '#f0a030', glyph: 'folder', open: () => openSettingsPage('folders') },
  { colour: '#f0a030', glyph: 'smile', open: () => openSettingsPage('stickers') },
  { colour: '#e0509b', glyph: 'gift', open: () => pushOverlay({ kind: 'myGifts' }) },
  { colour: '#3390ec', glyph: 'palette', open: () => openSettingsPage('appearance') },
  { colour: '#27b5a6', glyph: 'shield', open: () => openSettingsPage('proxy') },
  { colour: '#7c5cff', glyph: 'star', open: () => pushOverlay({ kind: 'premium' }) },
];

/** The settings page "features": what Quorvale can do, each tip leading to it where it can. */
export function FeaturesPage() {
  const t = useTranslate();
  // Adding, removing or moving a tile means doing the same in the texts of each language; a
  // missing text throws during render.
  const texts = TIPS[currentLanguage()];
  return (
    <Page title={t('settings.features')}>
      <div class="tips-list">
        {FEATURE_TIPS.map((tip, i) => (
          <button key={i} type="button" class="tip" disabled={!tip.open} onClick={tip.open} style={{ animationDelay: `${i * STAGGER_MS}ms` }}>
            <span class="tip-tile" style={{ background: tip.colour }}>
              <SettingsGlyph name={tip.glyph} />
            </span>
            <span class="tip-text">
              <b>{texts[i]!.title}</b>
              <span>{texts[i]!.text}</span>
            </span>
          </button>
        ))}
      </div>
    </Page>
  );
}
