import { useId } from 'preact/hooks';

interface AppLogoProps {
  size?: number;
  /** Rounded square (default) or circle. */
  rounded?: boolean;
  class?: string;
}

/** The product mark: a white speech bubble holding the initial, on the brand gradient. */
export function AppLogo({ size = 96, rounded = true, class: className }: AppLogoProps) {
  // Ids of its own, so several logos can share a page without borrowing each other's gradients.
  const id = useId();
  const tile = `qv-logo-tile-${id}`;
  const ink = `qv-logo-ink-${id}`;
  return (
    <svg class={className} width={size} height={size} viewBox="0 0 100 100" role="img" aria-label="Quorvale">
      <defs>
        <linearGradient id={tile} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#8a5cff" />
          <stop offset="0.55" stop-color="#4d7cff" />
          <stop offset="1" stop-color="#00c2ff" />
        </linearGradient>
        <linearGradient id={ink} gradientUnits="userSpaceOnUse" x1="37" y1="32" x2="66" y2="62">
          <stop offset="0" stop-color="#6a45f0" />
          <stop offset="1" stop-color="#2a8bff" />
        </linearGradient>
      </defs>
      {rounded ? <rect width="100" height="100" rx="24" fill={`url(#${tile})`} /> : <circle cx="50" cy="50" r="50" fill={`url(#${tile})`} />}
      <path
        fill="#fff"
        d="M51 20C67.6 20 80 31.4 80 46S67.6 72 51 72c-4.9 0-9.5-.9-13.6-2.6L24 76.5l4.3-12.9C24.3 58.8 22 52.7 22 46c0-14.6 12.9-26 29-26z"
      />
      <g fill="none" stroke={`url(#${ink})`} stroke-width="7" stroke-linecap="round">
        <circle cx="51" cy="45.5" r="11.5" />
        <path d="M57.5 52.5 64.5 60" />
      </g>
    </svg>
  );
}
