import './Spinner.css';

/** A turning arc; it keeps turning even with animations off, to show that work goes on. */
export function Spinner({ size = 16 }: { size?: number }) {
  return (
    <svg class="spinner" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-dasharray="42 100" />
    </svg>
  );
}
