import { SettingsGlyph } from './settingsGlyphs';
import './CheckMark.css';

/** The accent tick on the chosen row of a list of choices; the room it takes stays when it is off. */
export function CheckMark({ on }: { on: boolean }) {
  return (
    <span class={on ? 'check-mark on' : 'check-mark'} aria-hidden={!on} role={on ? 'img' : undefined} aria-label={on ? '✓' : undefined}>
      {on && <SettingsGlyph name="check" />}
    </span>
  );
}
