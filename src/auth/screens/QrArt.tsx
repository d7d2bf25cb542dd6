/*
 * Draws a text as a QR code in a single SVG. The text becomes a matrix, the layout turns that into
 * dots and finder corners, and the dots are joined into one path. All shapes are measured in
 * modules, the code's grid cells, and the view box scales them to `size` pixels.
 */
import { useId, useMemo } from 'preact/hooks';
import { qrArtLayout, qrMatrix } from './qrArtLayout';

interface QrArtProps {
  text: string;
  /** Pixels per side. */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  /**
   * Also passed to the layout, so the dots are computed anew when it changes.
   */
  logo?: boolean;
}

/**
 * In modules: each dot is 0.92 wide, which leaves a gap of 0.08 between neighbours.
 */
const DOT_R = 0.46;

/** All dots as one path: a thousand circle elements cost far more to lay out. */
function dotsPath(dots: ReadonlyArray<readonly [number, number]>): string {
  const d = DOT_R * 2;
  let path = '';
  // Two half circles, there and back, because a single arc that ends where it starts draws
  // nothing. The dot (5, 3) starts at x 4.54, reaches 5.46 and returns.
  for (const [x, y] of dots) path += `M${x - DOT_R} ${y}a${DOT_R} ${DOT_R} 0 1 0 ${d} 0a${DOT_R} ${DOT_R} 0 1 0 ${-d} 0`;
  return path;
}

/** A QR code of round dots with soft finder marks and the product's logo in the middle. */
export function QrArt({ text, size = 240, color = 'currentColor', logo = true }: QrArtProps) {
  // Gradient ids are shared by the whole page, so two codes on it need different ones.
  const gradient = `qv-qr-logo-${useId()}`;
  const layout = useMemo(() => qrArtLayout(qrMatrix(text), logo), [text, logo]);
  const dots = useMemo(() => dotsPath(layout.dots), [layout]);
  const { n } = layout;
  // For n = 25 the centre is 12.5 and the logo tile is 5 wide, from 10 to 15.
  const c = n / 2;
  const tile = 0.2 * n;
  const mark = 0.09 * n;
  return (
    <svg class="qr-art" width={size} height={size} viewBox={`-1 -1 ${n + 2} ${n + 2}`} role="img" aria-label="QR code">
      <path d={dots} fill={color} />
      {layout.finders.map(([x, y]) => (
        <g key={`${x},${y}`} fill={color}>
          <rect x={x + 0.5} y={y + 0.5} width={6} height={6} rx={2} fill="none" stroke={color} stroke-width={1} />
          <rect x={x + 2} y={y + 2} width={3} height={3} rx={1} />
        </g>
      ))}
      {logo && (
        <g>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stop-color="#7c5cff" />
              <stop offset="1" stop-color="#2aa7ff" />
            </linearGradient>
          </defs>
          <rect x={c - tile / 2} y={c - tile / 2} width={tile} height={tile} rx={0.05 * n} fill={`url(#${gradient})`} />
          <g fill="none" stroke="#fff" stroke-width={0.022 * n} stroke-linecap="round" stroke-linejoin="round">
            <circle cx={c - mark * 0.08} cy={c - mark * 0.08} r={mark * 0.36} />
            <path d={`M${c + mark * 0.16} ${c + mark * 0.16}L${c + mark * 0.46} ${c + mark * 0.46}`} />
          </g>
        </g>
      )}
    </svg>
  );
}
