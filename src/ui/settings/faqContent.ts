// The FAQ and the feature tips: content per language, in files beside the pages.
import type { LanguageCode } from '../../core/i18n';
import { FAQ_EN } from './faq.en';
import { FAQ_RU } from './faq.ru';
import { TIPS_EN } from './features.en';
import { TIPS_RU } from './features.ru';
import type { FaqEntry, TipText } from './faqTypes';


export const FAQ: Record<LanguageCode, readonly FaqEntry[]> = { en: FAQ_EN, ru: FAQ_RU };
export const TIPS: Record<LanguageCode, readonly TipText[]> = { en: TIPS_EN, ru: TIPS_RU };
