import { useState } from 'preact/hooks';
import { currentLanguage, LANGUAGES, preloadLanguage, setLanguage, translate, useTranslate } from '../../core/i18n';
import { showToast } from '../../core/toast';
import { CheckIcon, GlobeIcon } from './icons';

/** The globe button with the current language's own name, and the menu of every language. */
export function LanguageMenu() {
  useTranslate();
  const [open, setOpen] = useState(false);
  const current = currentLanguage();
  const native = LANGUAGES.find((language) => language.code === current)?.native ?? current;
  const toggle = () => {
    // While the user picks, the texts of the languages on offer are fetched.
    if (!open) for (const language of LANGUAGES) preloadLanguage(language.code);
    setOpen(!open);
  };
  return (
    <div class="signin-lang">
      <button type="button" class="signin-lang-btn btn" aria-haspopup="menu" aria-expanded={open} onClick={toggle}>
        <GlobeIcon size={20} />
        <span>{native}</span>
      </button>
      {open && (
        // Mouse, not pointer: a finger "leaves" right after every tap.
        <div class="signin-lang-menu" role="menu" onMouseLeave={() => setOpen(false)}>
          {LANGUAGES.map((language) => (
            <button
              key={language.code}
              type="button"
              role="menuitemradio"
              aria-checked={language.code === current}
              class={`signin-lang-item menu-item${language.code === current ? ' on' : ''}`}
              onClick={() => {
                setLanguage(language.code).catch(() => showToast(translate('common.error')));
                setOpen(false);
              }}
            >
              <span>{language.native}</span>
              {language.code === current && <CheckIcon size={18} />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
