/*
 * Draws a list of labelled actions as menu buttons and starts a clicked one without waiting for
 * its result, so an async action may outlive the menu.
 */
import { Glyph, type GlyphName } from './glyphs';

export interface MenuEntry {
  /**
   * Also the row's key, so labels within one menu must differ.
   */
  label: string;
  glyph: GlyphName;
  danger?: boolean;
  run: () => unknown;
}

/** The rows of a pop-up menu: each closes the menu, then runs its action. */
export function MenuEntries({ entries, onClose }: { entries: readonly MenuEntry[]; onClose: () => void }) {
  return (
    <>
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          role="menuitem"
          class={entry.danger ? 'menu-item danger' : 'menu-item'}
          onClick={() => {
            onClose();
            void entry.run();
          }}
        >
          <Glyph name={entry.glyph} size={20} />
          <span>{entry.label}</span>
        </button>
      ))}
    </>
  );
}
