// The sign-in screens' line icons, drawn in the current text colour.
import type { ComponentChildren } from 'preact';
import { SHARED_GLYPHS, SvgGlyph } from '../../ui/controls/Icon';

/**
 * The icons pass these props on by spreading them, so a missing or undefined size falls to the
 * default of 24 in Icon.
 */
type IconProps = { size?: number };

function Icon({ size = 24, children }: IconProps & { children: ComponentChildren }) {
  return (
    <SvgGlyph size={size} strokeWidth={2}>
      {children}
    </SvgGlyph>
  );
}

/**
 * The last path is the meridian: two arcs of radius 14 between (12, 3) and (12, 21). Each bulges
 * about 3.3 units sideways, which makes a lens inside the circle.
 */
export const GlobeIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18" />
    <path d="M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>{SHARED_GLYPHS.check}</Icon>
);

export const MailIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5" width="18" height="14" rx="3" />
    <path d="m4 7 8 6 8-6" />
  </Icon>
);

/**
 * Three rounded squares stand for the finder marks. The two .01-long strokes are meant as dots, so
 * their visible size comes from the stroke and not from their length.
 */
export const QrIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1.6" />
    <rect x="14" y="3.5" width="6.5" height="6.5" rx="1.6" />
    <rect x="3.5" y="14" width="6.5" height="6.5" rx="1.6" />
    <path d="M14 14h2.5v2.5M20.5 14v.01M14 20.5h.01M17.5 20.5h3v-3" />
  </Icon>
);

/**
 * open is taken out before the spread, so Icon receives only its own props. When it is false, a
 * diagonal stroke crosses the eye.
 */
export const EyeIcon = ({ open, ...p }: IconProps & { open: boolean }) => (
  <Icon {...p}>
    <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
    {!open && <path d="M4 20 20 4" />}
  </Icon>
);

export const ArrowRightIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 12h14" />
    <path d="m13 6 6 6-6 6" />
  </Icon>
);

export const ShieldIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3 5 6v5.5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6l-7-3z" />
    <path d="m9 12 2.2 2.2L15.5 10" />
  </Icon>
);
